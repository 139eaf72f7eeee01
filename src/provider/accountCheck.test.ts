/*
 * Checks how answers to an account request are classified, and what happens when no answer comes.
 * The first suite passes status and body pairs straight to readAccountCheck, with no connection
 * involved. The second sends checkAccount and requestCategories through a real HTTP client to a
 * loopback server that stays silent, then follows each failure through to the text shown for it.
 */
import { describe, expect, it } from 'vitest';
import { tempDatabase, testContext } from '../../test/support/context';
import { readFixture } from '../../test/support/fakeProvider';
import { loopbackServer } from '../../test/support/host';
import { createHttpClient } from '../host/http';
import { failureText } from '../texts';
import { type AccountCheck, checkAccount, readAccountCheck } from './accountCheck';
import { requestCategories } from './sectionLoads';
import { QUICK_ANSWER_MS } from './xtreamRequest';

const ok = (body: string) => ({ status: 200, body });
/**
 * The spread comes after auth: 1, so a row may override it: info({ auth: '0' }) sends "0", while
 * the other rows count as logged in.
 */
const info = (fields: Record<string, unknown>) => ok(JSON.stringify({ user_info: { auth: 1, ...fields } }));

describe('readAccountCheck, over the answers real panels give', () => {
  // The expected expiry is a number even where the panel sends text: exp_date '1700000000' becomes
  // 1_700_000_000. HTTP 200 alone proves nothing, since a body without user_info still gives
  // notPanel.
  const cases: [string, { status: number; body: string }, AccountCheck][] = [
    ['an active account without expiry', ok(readFixture('account.exp-null.json')), { kind: 'ok', expiry: null }],
    ['an expiry as a number', ok(readFixture('account.exp-number.json')), { kind: 'ok', expiry: 1_801_763_624 }],
    ['a real account answer', ok(readFixture('account.tellytv-eternal.json')), { kind: 'ok', expiry: null }],
    ['exp_date ""', info({ status: 'Active', exp_date: '' }), { kind: 'ok', expiry: null }],
    ['exp_date "null"', info({ status: 'Active', exp_date: 'null' }), { kind: 'ok', expiry: null }],
    ['auth 0 with HTTP 200', ok(readFixture('error.invalid-credentials.xc2.json')), { kind: 'wrongLogin' }],
    ['auth "0"', info({ auth: '0' }), { kind: 'wrongLogin' }],
    ['HTTP 401', { status: 401, body: '' }, { kind: 'wrongLogin' }],
    [
      'a newer panel’s 404 page',
      { status: 404, body: readFixture('error.invalid-credentials.404.html') },
      { kind: 'refusedLogin', status: 404 },
    ],
    [
      'status Expired',
      ok(readFixture('account.expired-as-list-answer.json')),
      { kind: 'expired', expiry: 1_600_000_000 },
    ],
    // The server's status decides: a panel may keep an account active past its date.
    ['Active past its date', info({ status: 'Active', exp_date: '1700000000' }), { kind: 'ok', expiry: 1_700_000_000 }],
    ['no status at all', info({ exp_date: '1735689600' }), { kind: 'ok', expiry: 1_735_689_600 }],
    ['status Banned', info({ status: 'Banned', exp_date: null }), { kind: 'disabled', status: 'Banned' }],
    ['status Disabled', info({ status: 'Disabled', exp_date: '1900000000' }), { kind: 'disabled', status: 'Disabled' }],
    ['an empty body', ok(readFixture('error.missing-credentials.xc2.empty')), { kind: 'notPanel', status: 200 }],
    ['a web page', ok('<!doctype html><h1>It works</h1>'), { kind: 'notPanel', status: 200 }],
    ['JSON without user_info', ok('{"status":"ok"}'), { kind: 'notPanel', status: 200 }],
    ['a list', ok('[]'), { kind: 'notPanel', status: 200 }],
    ['HTTP 500', { status: 500, body: 'oops' }, { kind: 'notPanel', status: 500 }],
  ];
  for (const [name, answer, expected] of cases)
    it(`${name}: ${expected.kind}`, () => expect(readAccountCheck(answer)).toEqual(expected));
});

describe('a server that accepts the connection and never answers', () => {
  // The test's limit is 4 deadlines and the client's header limit 10, so a step that lost its own
  // deadline would run out the test instead of passing late.
  it(
    'fails the account check and a section’s categories at their own deadline, saying it does not answer',
    async () => {
      const server = await loopbackServer(() => {});
      const database = tempDatabase();
      try {
        // The host's own limit is far beyond the steps' deadline: only theirs can end them.
        const { ctx } = await testContext({
          driver: database.driver,
          http: createHttpClient({ headersTimeoutMs: 10 * QUICK_ANSWER_MS }),
        });
        const list = { url: server.url, user: 'ana', pass: 'uno' };
        // Started together, so the two waits overlap instead of adding up.
        const [check, categories] = await Promise.all([checkAccount(ctx, list), requestCategories(ctx, list, 'live')]);
        for (const outcome of [check, categories]) {
          // Not every outcome kind carries a failure; one without it yields undefined here and
          // fails the next assertion.
          const failure = 'failure' in outcome ? outcome.failure : undefined;
          expect(failure).toMatchObject({
            kind: 'noAnswer',
            detail: expect.stringContaining(`within ${QUICK_ANSWER_MS / 1000} s`),
          });
          expect(failureText(failure!)).toBe('The server did not answer in time.');
        }
        expect(check.kind).toBe('unreachable');
        // The account request carries no action parameter, hence the null. Both requests run at
        // once, so arrayContaining leaves their order open. The recorded URL may be a bare path,
        // which needs server.url as its base to parse.
        expect(server.requests.map((r) => new URL(r.url ?? '', server.url).searchParams.get('action'))).toEqual(
          expect.arrayContaining([null, 'get_live_categories']),
        );
      } finally {
        database.dispose();
      }
    },
    4 * QUICK_ANSWER_MS,
  );
});
