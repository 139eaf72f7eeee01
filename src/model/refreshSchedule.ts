// When a list refreshes by itself: never, every 6, 12 or 24 hours after its last refresh, or
// daily at a local time. Stored as text: "off", "every:6", "daily:07:30".

export type RefreshSchedule = { kind: 'off' } | { kind: 'every'; hours: number } | { kind: 'daily'; minutes: number };

export const REFRESH_HOURS = [6, 12, 24] as const;
export const DEFAULT_SCHEDULE: RefreshSchedule = { kind: 'every', hours: 24 };
/** After a failed refresh, the next try waits at least this long (seconds), whatever the schedule. */
export const RETRY_AFTER_FAILURE_S = 60 * 60;

const pad2 = (n: number) => String(n).padStart(2, '0');

export function scheduleText(s: RefreshSchedule): string {
  if (s.kind === 'off') return 'off';
  if (s.kind === 'every') return `every:${s.hours}`;
  return `daily:${pad2(Math.floor(s.minutes / 60))}:${pad2(s.minutes % 60)}`;
}

/** A stored schedule; anything unreadable (or nothing stored) is the default. */
export function parseSchedule(text: string | null | undefined): RefreshSchedule {
  if (text === 'off') return { kind: 'off' };
  const every = /^every:(\d+)$/.exec(text ?? '');
  if (every && (REFRESH_HOURS as readonly number[]).includes(Number(every[1])))
    return { kind: 'every', hours: Number(every[1]) };
  const daily = /^daily:(\d\d):(\d\d)$/.exec(text ?? '');
  if (daily && Number(daily[1]) < 24 && Number(daily[2]) < 60)
    return { kind: 'daily', minutes: Number(daily[1]) * 60 + Number(daily[2]) };
  return DEFAULT_SCHEDULE;
}

/** The schedules the lists screen offers in a list's menu; a daily time is asked for apart. */
export const SCHEDULE_CHOICES: RefreshSchedule[] = [
  { kind: 'off' },
  ...REFRESH_HOURS.map((hours): RefreshSchedule => ({ kind: 'every', hours })),
];

/** The daily time first offered, as "HH:MM". */
export const DEFAULT_DAILY_TIME = '04:00';

/** A daily schedule from a typed "HH:MM" (or "H:MM"), or undefined when the text is no time of day. */
export function dailyScheduleOf(text: string): RefreshSchedule | undefined {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) return undefined;
  return { kind: 'daily', minutes: Number(match[1]) * 60 + Number(match[2]) };
}

/**
 * When a list should refresh next (Unix seconds), or undefined when never. `refreshedAt` is
 * its last refresh; a list never refreshed is due at once. A failure since the last refresh
 * holds the next try back by `RETRY_AFTER_FAILURE_S`. A daily time is read in local time.
 */
export function nextRefreshAt(
  schedule: RefreshSchedule,
  refreshedAt: number | null | undefined,
  failedAt?: number | null,
): number | undefined {
  if (schedule.kind === 'off') return undefined;
  let next: number;
  if (refreshedAt === null || refreshedAt === undefined) next = 0;
  else if (schedule.kind === 'every') next = refreshedAt + schedule.hours * 3600;
  else {
    const day = new Date(refreshedAt * 1000);
    day.setHours(Math.floor(schedule.minutes / 60), schedule.minutes % 60, 0, 0);
    let at = Math.floor(day.getTime() / 1000);
    if (at <= refreshedAt) {
      day.setDate(day.getDate() + 1);
      at = Math.floor(day.getTime() / 1000);
    }
    next = at;
  }
  if (failedAt !== null && failedAt !== undefined && failedAt >= (refreshedAt ?? 0))
    next = Math.max(next, failedAt + RETRY_AFTER_FAILURE_S);
  return next;
}
