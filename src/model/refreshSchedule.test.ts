// Checks the next refresh time worked out from a stored schedule text, and that texts survive
// parsing and writing. Daily times are read in local time, so the zone is fixed before any test
// builds a date; in another zone the daily rows would expect the wrong hours.
process.env.TZ = 'UTC';

import { describe, expect, it } from 'vitest';
import { nextRefreshAt, parseSchedule, RETRY_AFTER_FAILURE_S, scheduleText } from './refreshSchedule';

const H = 3600;
// 2024-03-05 09:00 UTC
const AT = 1_709_629_200;

describe('refresh schedules', () => {
  // Each row holds name, stored text, last refresh, last failure and expected time, in Unix
  // seconds. A failure at 5.5 h allows a retry at 6.5 h, later than the 6 h schedule, so it wins;
  // one at 2 h allows 3 h, and the schedule stands.
  const cases: [string, string | null, number | null, number | null, number | undefined][] = [
    ['nothing stored: every 24 hours', null, AT, null, AT + 24 * H],
    ['every 6 hours', 'every:6', AT, null, AT + 6 * H],
    ['off: never', 'off', AT, null, undefined],
    ['never refreshed: due at once', 'every:12', null, null, 0],
    ['daily at a later time: the same day', 'daily:21:30', AT, null, AT + 12 * H + 30 * 60],
    ['daily at an earlier time: the next day', 'daily:04:00', AT, null, AT + 19 * H],
    ['daily at the very time: the next day', 'daily:09:00', AT, null, AT + 24 * H],
    [
      'a failure since: an hour after it at the soonest',
      'every:6',
      AT,
      AT + 5.5 * H,
      AT + 5.5 * H + RETRY_AFTER_FAILURE_S,
    ],
    ['a failure long since: the schedule', 'every:6', AT, AT + 2 * H, AT + 6 * H],
    ['a failure before the last refresh counts for nothing', 'every:6', AT, AT - H, AT + 6 * H],
    ['an unknown text: the default', 'every:5', AT, null, AT + 24 * H],
    ['a time that is no time: the default', 'daily:25:00', AT, null, AT + 24 * H],
  ];
  for (const [name, stored, refreshedAt, failedAt, expected] of cases)
    it(name, () => expect(nextRefreshAt(parseSchedule(stored), refreshedAt, failedAt)).toBe(expected));

  it('reads back every text it writes', () => {
    // `daily:00:05` becomes 5 minutes, so both parts need their zeros padded back.
    for (const text of ['off', 'every:6', 'every:12', 'every:24', 'daily:00:05', 'daily:23:59'])
      expect(scheduleText(parseSchedule(text))).toBe(text);
  });
});
