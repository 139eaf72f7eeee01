// Catch-up rows: where the user left each archived programme (kept a few days), the
// reminders of programmes to come with the channel record to play when one starts, and the
// device-wide settings by name (how early a reminder comes).

import type { SqlDriver } from '../platform/types';
import {
  firstRow,
  fromRecord,
  insertColumns,
  type NoRows,
  type RecordIn,
  rows,
  run,
  start,
  statement,
  type Value,
  write,
} from './results';
import { REMINDER_TIMES as R, STATEMENTS as S } from './statements';

const REMINDER_COLUMNS = insertColumns(S.insertReminder);
const REMINDER_TIME_COLUMNS = insertColumns(R.insertReminderTime);

export interface CatchupPositionRow {
  user: string;
  channel: string;
  start: number;
  seconds: number;
  saved: number;
}

export interface ReminderRow {
  id: number;
  user: string;
  channel: string;
  title: string;
  start: number;
  stop: number;
  channel_json: string;
}

/** When the reminder of a programme was last set and last let go: UTC texts to the millisecond, or null. */
export interface ReminderTimeRow {
  channel: string;
  start: number;
  added: string | null;
  deleted: string | null;
}

/** Statements run in one transaction; fails with no reason of the database's. */
const together = (driver: SqlDriver, name: string, build: () => ReturnType<typeof statement>[]): Promise<void> =>
  start(driver, build).then(
    () => undefined,
    () => {
      throw new Error(`[storage] ${name} failed`);
    },
  );

export function catchupOperations(driver: SqlDriver) {
  return {
    /** Keeps the position (seconds into the programme) of an archived programme; `saved` Unix seconds. */
    insertCatchupPosition: (user: Value, channel: Value, start: Value, seconds: Value, saved: Value) =>
      write(driver, 'insertCatchupPosition', S.insertCatchupPosition, [user, channel, start, seconds, saved]),
    getCatchupPosition: (user: Value, channel: Value, start: Value): Promise<CatchupPositionRow | undefined> =>
      firstRow<CatchupPositionRow>(driver, S.getCatchupPosition, [user, channel, start]),
    deleteCatchupPositionsBefore: (user: Value, saved: Value): Promise<NoRows> =>
      run(driver, S.deleteCatchupPositionsBefore, [user, saved]),

    /** Sets a reminder, and the time it was set, in one transaction. */
    insertReminder: (user: Value, channel: Value, title: Value, begins: Value, stop: Value, channel_json: Value) =>
      together(driver, 'insertReminder', () => [
        statement(S.insertReminder, [user, channel, title, begins, stop, channel_json]),
        statement(R.touchInsertedReminder, []),
      ]),
    /** A list's reminders, soonest first. */
    getReminders: (user: Value): Promise<ReminderRow[]> => rows<ReminderRow>(driver, S.getReminders, [user]),
    /** Moves a reminder to its programme's new times; the former start counts as let go. */
    updateReminderTimes: (begins: Value, stop: Value, id: Value): Promise<NoRows> =>
      start(driver, () => [
        statement(R.touchReminderMoved, [id, begins]),
        statement(S.updateReminderTimes, [begins, stop, id]),
        statement(R.touchReminderAdded, [id]),
      ]).then((): NoRows => []),
    /** Lets a reminder go, and keeps the time it was let go. */
    deleteReminder: (id: Value): Promise<NoRows> =>
      start(driver, () => [statement(R.touchReminderDeleted, [id]), statement(S.deleteReminder, [id])]).then(
        (): NoRows => [],
      ),
    /** When each reminder of the list was last set and let go (what the sync compares). */
    getReminderTimes: (user: Value): Promise<ReminderTimeRow[]> =>
      rows<ReminderTimeRow>(driver, R.getReminderTimes, [user]),
    /**
     * Writes the merge of another device's reminders over the list's own, in one transaction:
     * the own reminders let go by id (the others keep theirs), the peer's new ones added, and
     * the merged times in place of the list's.
     */
    replaceAllReminders: (
      user: Value,
      change: { removed: readonly Value[]; added: readonly RecordIn[]; times: readonly RecordIn[] },
    ): Promise<void> =>
      together(driver, 'replaceAllReminders', () => [
        ...change.removed.map((id) => statement(R.deleteUserReminder, [user, id])),
        statement(R.deleteAllReminderTimes, [user]),
        ...change.added.map((row) => statement(S.insertReminder, fromRecord(REMINDER_COLUMNS, { ...row, user }))),
        ...change.times.map((row) =>
          statement(R.insertReminderTime, fromRecord(REMINDER_TIME_COLUMNS, { ...row, user })),
        ),
      ]),

    insertSetting: (key: Value, value: Value) => write(driver, 'insertSetting', S.insertSetting, [key, value]),
    getSetting: (key: Value): Promise<{ key: string; value: string } | undefined> =>
      firstRow<{ key: string; value: string }>(driver, S.getSetting, [key]),
  };
}
