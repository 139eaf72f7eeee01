// How two devices' reminders merge: the union of both by channel and programme start, except
// where the reminder was let go on either device later than it was last set on either. Pure:
// the storage module writes the result over the list's reminders.

import type { Row } from '../platform/types';

/** The members of the history message that carry reminders, after the arrangement. */
export const REMINDER_MEMBERS = ['reminders', 'reminderTimes'] as const;
export type ReminderMember = (typeof REMINDER_MEMBERS)[number];
export type Reminders = Record<ReminderMember, Row[]>;

interface Times {
  channel: string;
  start: number;
  added: string | null;
  deleted: string | null;
}

const timeText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const later = (a: string | null, b: string | null): string | null => (a === null ? b : b === null || a >= b ? a : b);
export const reminderKey = (channel: unknown, start: unknown) => `${channel}\n${start}`;

/** The channel record a reminder plays: a JSON object, or it is no reminder. */
const isChannelRecord = (text: unknown): boolean => {
  if (typeof text !== 'string') return false;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
};

const isReminder = (row: Row): boolean =>
  typeof row.channel === 'string' &&
  typeof row.title === 'string' &&
  Number.isSafeInteger(row.start) &&
  Number.isSafeInteger(row.stop) &&
  isChannelRecord(row.channel_json);

/** When each reminder was last set and let go on either device, by channel and start. */
function reminderTimes(own: readonly Row[], peer: readonly Row[]): Map<string, Times> {
  const times = new Map<string, Times>();
  for (const row of [...own, ...peer]) {
    if (typeof row.channel !== 'string' || !Number.isSafeInteger(row.start)) continue;
    const key = reminderKey(row.channel, row.start);
    const found = times.get(key) ?? { channel: row.channel, start: row.start as number, added: null, deleted: null };
    found.added = later(found.added, timeText(row.added));
    found.deleted = later(found.deleted, timeText(row.deleted));
    times.set(key, found);
  }
  return times;
}

/** The time of the last change of a reminder (set or let go), '' when none is known. */
export function reminderChangedAt(row: Row): string {
  return later(timeText(row.added), timeText(row.deleted)) ?? '';
}

/**
 * The reminders kept: one per channel and start (this device's own when both have it), left
 * out when it was last let go later than it was last set; one set before the times were kept
 * loses to any letting go. The times of both devices travel on, so a reminder let go here is
 * let go on a third device too.
 */
export function mergeReminders(own: Reminders, peer: Reminders): Reminders {
  const times = reminderTimes(own.reminderTimes, peer.reminderTimes);
  const kept = new Map<string, Row>();
  for (const row of [...own.reminders, ...peer.reminders]) {
    if (!isReminder(row)) continue;
    const key = reminderKey(row.channel, row.start);
    if (kept.has(key)) continue;
    const found = times.get(key);
    if (found?.deleted && found.deleted > (found.added ?? '')) continue;
    kept.set(key, row);
  }
  return { reminders: [...kept.values()], reminderTimes: [...times.values()] as unknown as Row[] };
}
