/*
 * Pins down how running times become the seconds given to the player, and how a viewing record is
 * matched to an episode. Two of the groups are tables whose rows each become a test named from
 * their values.
 */
import { describe, expect, it } from 'vitest';
import { recordedRunningTime, timeToSeconds } from './duration';
import { isRecordEpisode } from './seasons';

describe('timeToSeconds', () => {
  const cases: [text: unknown, seconds: number][] = [
    ['01:00:05', 3605],
    ['00:45:00', 2700],
    ['2:03:04', 7384],
    ['44:10', 2650],
    ['2700', 2700],
    [5400, 5400],
    // Nothing known: 1, never 0, which the player would take for a live channel.
    [undefined, 1],
    [null, 1],
    ['', 1],
    ['00:00:00', 1],
    ['abc', 1],
    ['1::2', 1],
    ['1:2:3:4', 1],
    [[], 1],
  ];
  for (const [text, seconds] of cases)
    it(`${JSON.stringify(text)} gives ${seconds}`, () => expect(timeToSeconds(text)).toBe(seconds));

  it('a recorded running time is kept, or 1 when the record holds none', () => {
    // The text '5400' is read through Number; null turns into 0 there, which is not above 0 and so
    // gives 1.
    expect([recordedRunningTime(1800), recordedRunningTime('5400'), recordedRunningTime(null)]).toEqual([
      1800, 5400, 1,
    ]);
  });
});

describe('the episode of a viewing record', () => {
  // Ids are parsed as whole numbers, so '0403' matches 403. Null and '' parse to NaN, which
  // matches nothing, not even another ''.
  const cases: [recorded: unknown, id: unknown, framed: boolean][] = [
    [403, '403', true],
    ['0403', 403, true],
    [403, 404, false],
    [null, 'x', false],
    ['', '', false],
  ];
  for (const [recorded, id, framed] of cases)
    it(`record ${JSON.stringify(recorded)}, episode ${JSON.stringify(id)}: ${framed}`, () =>
      expect(isRecordEpisode({ stream_id: recorded }, { id: id as string })).toBe(framed));
});
