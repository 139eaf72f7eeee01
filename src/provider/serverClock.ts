// The account server's own clock, which its /timeshift/ archive path is written in: the
// offset from UTC of the time zone its account answer names (`server_info.timezone`), else
// the gap between its local `time_now` and its `timestamp_now`.

import { isRecord } from '../model/catalogue';
import type { Credentials } from '../model/lists';
import type { AppContext } from '../storage/context';
import { request } from './xtreamRequest';
import { accountUrl } from './xtreamUrls';

/** Minutes a named time zone is ahead of UTC at Unix seconds `at`; undefined for a name it does not know. */
export function zoneOffsetMinutes(timeZone: string, at: number): number | undefined {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    }).formatToParts(new Date(at * 1000));
  } catch {
    return undefined;
  }
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const local = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute')) / 1000;
  return Math.round((local - Math.floor(at / 60) * 60) / 60);
}

/** The offset an account answer gives for Unix seconds `at`, or 0 when it tells nothing usable. */
export function readServerOffset(body: string, at: number): number {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return 0;
  }
  const info = isRecord(value) ? value.server_info : undefined;
  if (!isRecord(info)) return 0;
  const zone = typeof info.timezone === 'string' ? zoneOffsetMinutes(info.timezone, at) : undefined;
  if (zone !== undefined) return zone;
  // "2024-03-05 10:07:00" beside 1709629620: the local clock, to the quarter hour.
  const local = Date.parse(`${String(info.time_now ?? '').replace(' ', 'T')}Z`) / 1000;
  const stamp = Number(info.timestamp_now);
  if (!Number.isFinite(local) || !Number.isFinite(stamp)) return 0;
  return Math.round((local - stamp) / 900) * 15;
}

/** Asks the account server for its clock; 0 when it cannot be read. Never rejects. */
export async function requestServerOffset(ctx: AppContext, list: Credentials, at: number): Promise<number> {
  try {
    const answer = await request(ctx, accountUrl(list));
    return answer.status === 200 ? readServerOffset(answer.body, at) : 0;
  } catch {
    return 0;
  }
}
