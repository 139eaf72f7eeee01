// Catch-up rows: where the user left each archived programme (kept a few days), the
// reminders of programmes to come with the channel record to play when one starts, and the
// device-wide settings by name (how early a reminder comes).

import type { SqlDriver } from '../platform/types';
import { firstRow, type NoRows, rows, run, type Value, write } from './results';
import { STATEMENTS as S } from './statements';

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

export function catchupOperations(driver: SqlDriver) {
  return {
    /** Keeps the position (seconds into the programme) of an archived programme; `saved` Unix seconds. */
    insertCatchupPosition: (user: Value, channel: Value, start: Value, seconds: Value, saved: Value) =>
      write(driver, 'insertCatchupPosition', S.insertCatchupPosition, [user, channel, start, seconds, saved]),
    getCatchupPosition: (user: Value, channel: Value, start: Value): Promise<CatchupPositionRow | undefined> =>
      firstRow<CatchupPositionRow>(driver, S.getCatchupPosition, [user, channel, start]),
    deleteCatchupPositionsBefore: (user: Value, saved: Value): Promise<NoRows> =>
      run(driver, S.deleteCatchupPositionsBefore, [user, saved]),

    insertReminder: (user: Value, channel: Value, title: Value, start: Value, stop: Value, channel_json: Value) =>
      write(driver, 'insertReminder', S.insertReminder, [user, channel, title, start, stop, channel_json]),
    /** A list's reminders, soonest first. */
    getReminders: (user: Value): Promise<ReminderRow[]> => rows<ReminderRow>(driver, S.getReminders, [user]),
    updateReminderTimes: (start: Value, stop: Value, id: Value): Promise<NoRows> =>
      run(driver, S.updateReminderTimes, [start, stop, id]),
    deleteReminder: (id: Value): Promise<NoRows> => run(driver, S.deleteReminder, [id]),

    insertSetting: (key: Value, value: Value) => write(driver, 'insertSetting', S.insertSetting, [key, value]),
    getSetting: (key: Value): Promise<{ key: string; value: string } | undefined> =>
      firstRow<{ key: string; value: string }>(driver, S.getSetting, [key]),
  };
}
