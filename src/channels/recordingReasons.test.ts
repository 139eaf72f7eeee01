/*
 * Checks that UTC times of day in the device host's messages land on the right date and are then
 * shown in the user's time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hostClock, reasonText } from './recordings';

const at = (iso: string) => Date.parse(iso) / 1000;

describe('times of day the device host names', () => {
  afterEach(() => {
    process.env.TZ = 'UTC';
  });

  it.each([
    ['the same day', '12:30', '2026-07-01T11:00:00Z', '2026-07-01T12:30:00Z'],
    ['just after midnight, read late the day before', '00:10', '2026-07-01T23:50:00Z', '2026-07-02T00:10:00Z'],
    ['just before midnight, read early the day after', '23:55', '2026-07-01T00:05:00Z', '2026-06-30T23:55:00Z'],
  ])('lands on the UTC day nearest the moment: %s', (_, hhmm, near, expected) => {
    // For 00:10 read at 23:50, the same day's 00:10 is 23 h 40 min away and the next day's 20
    // minutes, so the next day wins.
    expect(hostClock(hhmm, at(near))).toBe(at(expected));
  });

  it('are told on the user’s clock with that day’s offset, summer time included', () => {
    process.env.TZ = 'Europe/Madrid';
    const summer = at('2026-07-01T18:00:00Z');
    expect(reasonText('2 recordings and this channel at 18:00; your account allows 2', summer)).toContain('20:00');
    expect(reasonText('started late: the device host was not running at 18:00', summer)).toContain('20:00');
    const winter = at('2026-12-25T18:00:00Z');
    // The inner reason is translated with the same `near`, so winter's one-hour offset reaches it.
    expect(reasonText('no playable file: started late: the device host was not running at 18:00', winter)).toContain(
      '19:00',
    );
  });
});
