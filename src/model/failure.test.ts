/*
 * Checks which kind a failure gets from its description, and which of several failures is told.
 * Each table row runs as its own test, its text wrapped in an `Error` for `failureOf`; the second
 * group hands ready-made failures to `mostTelling`, which ranks them by kind, not by place in the
 * list.
 */
import { describe, expect, it } from 'vitest';
import { type Failure, failureOf, mostTelling, statusFailure } from './failure';

describe('failureOf', () => {
  // The descriptions the device host's client, the bridge and the readers give.
  const cases: [string, Failure['kind'], number?][] = [
    ['the server refused the connection', 'refused'],
    ['the connection to the server was reset', 'refused'],
    ['the server name could not be found', 'notFound'],
    ['the server sent no answer within 30 s', 'noAnswer'],
    ['the server stopped sending the answer for 60 s', 'noAnswer'],
    ['the server closed the connection before the end of the answer', 'noAnswer'],
    ['not a valid address', 'badAddress'],
    ['only http and https addresses can be fetched, not ftp', 'badAddress'],
    ['the answer is larger than 400 MB, the most the device host reads (setting --max-body-mb)', 'tooLarge'],
    ['Playlist is not valid', 'notPlaylist'],
    ['the server answered with status 503', 'status', 503],
    ['the server answered with status 404', 'notFound', 404],
    ['the server answered with status 403', 'account', 403],
    ['[bridge] the connection to the device host was lost', 'host'],
    ['the device host could not be reached', 'host'],
    ['Unexpected token \'<\', "<html>" is not valid JSON', 'unreadable'],
    ['something else entirely', 'other'],
  ];
  for (const [description, kind, status] of cases)
    it(description, () => {
      const failure = failureOf(new Error(description));
      expect(failure.kind).toBe(kind);
      // Rows without a third entry expect undefined here, so a status attached to a text that
      // names none fails the test.
      expect(failure.status).toBe(status);
    });
});

describe('mostTelling', () => {
  it('puts the refused account before a bad status and the device host last', () => {
    // With host first, the pick has to change twice: host gives way to status 500, that to
    // account, and noAnswer ranks too low to replace it.
    const failures: Failure[] = [{ kind: 'host' }, statusFailure(500), { kind: 'account' }, { kind: 'noAnswer' }];
    expect(mostTelling(failures)?.kind).toBe('account');
    expect(mostTelling([{ kind: 'host' }, statusFailure(500)])?.kind).toBe('status');
    expect(mostTelling([])).toBeUndefined();
  });
});
