// Reminders of programmes to come: set from the guide, kept in the database (so they outlive a
// restart), and told over whatever screen is in front a little before the programme starts,
// with "Watch" switching to its channel. A new guide that moved a programme moves its reminder.

import type { BrowseItem } from '../model/catalogue';
import type { ProviderList } from '../model/lists';
import { createState } from '../model/state';
import type { GuideProgramme } from '../platform/types';
import type { ReminderRow } from '../storage/catchup';
import type { AppContext } from '../storage/context';
import { playChannel } from './guideChannels';
import { guideKeyOf } from './nowNext';

/** The setting of how many minutes before its start a programme's reminder comes. */
export const REMINDER_MINUTES_KEY = 'reminder_minutes';
export const DEFAULT_REMINDER_MINUTES = 1;
export const REMINDER_MINUTE_CHOICES: readonly number[] = [1, 2, 5, 10, 15];
/** A notice not answered stays this long past the programme's start. */
export const NOTICE_AFTER_START_S = 5 * 60;
/** How often the active list is looked at, for one taken over by a start-up on the screen in front. */
export const LIST_CHECK_MS = 10_000;
/** A programme moved by a new guide is looked for this far either side of its former start. */
const MOVE_LOOKUP_S = 6 * 3600;

export interface ReminderNotice {
  id: number;
  title: string;
  channelName: string;
  start: number;
  /** Before the start, or once the programme has begun. */
  phase: 'soon' | 'started';
}

export interface RemindersState {
  /** The list's reminders, soonest first. */
  reminders: readonly ReminderRow[];
  notice: ReminderNotice | undefined;
  /** Minutes before the start at which a reminder is told. */
  minutes: number;
}

const nowOf = (ctx: AppContext) => Math.floor(ctx.platform.clock.now().getTime() / 1000);

const channelOf = (row: ReminderRow): BrowseItem => {
  try {
    return JSON.parse(row.channel_json) as BrowseItem;
  } catch {
    return { stream_id: row.channel };
  }
};

/** The reminders of the active list and their notice: one per application. */
export function createReminders(ctx: AppContext) {
  const { platform, db, ls } = ctx;
  const s = createState<RemindersState>({ reminders: [], notice: undefined, minutes: DEFAULT_REMINDER_MINUTES });
  let user: string | undefined;
  let cancelTimer: (() => void) | undefined;
  let stopProgress: (() => void) | undefined;
  let stopCheck: (() => void) | undefined;
  let reading = Promise.resolve();

  const schedule = () => {
    cancelTimer?.();
    cancelTimer = undefined;
    const now = nowOf(ctx);
    const { reminders, minutes, notice } = s.get();
    const lead = minutes * 60;
    const due = reminders.find((r) => r.start + NOTICE_AFTER_START_S > now);
    if (!due) {
      if (notice) s.set({ notice: undefined });
      return;
    }
    const tellAt = due.start - lead;
    if (now >= tellAt) {
      const phase = now >= due.start ? 'started' : 'soon';
      s.set({
        notice: {
          id: due.id,
          title: due.title,
          channelName: String(channelOf(due).name ?? ''),
          start: due.start,
          phase,
        },
      });
    } else if (notice) s.set({ notice: undefined });
    // Wake at the next change: the notice to tell, the start, or the notice's end.
    const next = now < tellAt ? tellAt : now < due.start ? due.start : due.start + NOTICE_AFTER_START_S;
    cancelTimer = platform.timers.after(Math.max(0, next - now) * 1000, () => {
      if (nowOf(ctx) >= due.start + NOTICE_AFTER_START_S) void forget(due.id);
      else schedule();
    });
  };

  const read = () => {
    reading = reading.then(async () => {
      const owner = user;
      if (owner === undefined) {
        s.set({ reminders: [], notice: undefined });
        return schedule();
      }
      const [rows, setting] = await Promise.all([db.getReminders(owner), db.getSetting(REMINDER_MINUTES_KEY)]);
      if (owner !== user) return;
      const minutes = Number(setting?.value);
      // Reminders whose programme is long over are let go.
      const now = nowOf(ctx);
      const over = rows.filter((r) => r.start + NOTICE_AFTER_START_S <= now);
      for (const r of over) await db.deleteReminder(r.id);
      s.set({
        reminders: rows.filter((r) => !over.includes(r)),
        minutes: REMINDER_MINUTE_CHOICES.includes(minutes) ? minutes : DEFAULT_REMINDER_MINUTES,
      });
      schedule();
    });
    reading = reading.catch(() => undefined);
    return reading;
  };

  const forget = async (id: number) => {
    await db.deleteReminder(id).catch(() => undefined);
    await read();
  };

  /** A new guide: each reminder follows its programme (same channel and title) to where it now starts. */
  const follow = async () => {
    const owner = user;
    if (owner === undefined) return;
    for (const r of s.get().reminders) {
      const found = await platform.guide.window(owner, [r.channel], r.start - MOVE_LOOKUP_S, r.start + MOVE_LOOKUP_S);
      const same = found
        .filter((p) => p.title === r.title)
        .sort((a, b) => Math.abs(a.start - r.start) - Math.abs(b.start - r.start))[0];
      if (same && (same.start !== r.start || same.stop !== r.stop))
        await db.updateReminderTimes(same.start, same.stop, r.id);
    }
    await read();
  };

  /** Follows the active list: its reminders are read when it changes. */
  const sync = () => {
    const next = ls.getList()?.user;
    if (next === user) return reading;
    user = next;
    return read();
  };

  return {
    ...s.handle,
    sync,
    /** Reads the list's reminders again, after something else than this changed them (the device sync). */
    reload: () => read(),
    start() {
      stopCheck = platform.timers.every(LIST_CHECK_MS, () => void sync());
      void sync();
      stopProgress = platform.guide.onProgress((progress) => {
        if (progress.user === user && progress.phase === 'done') void follow().catch(() => undefined);
      });
    },
    /** The reminder of a programme of a channel, if one is set. */
    find: (channel: BrowseItem, start: number): ReminderRow | undefined =>
      s.get().reminders.find((r) => r.channel === guideKeyOf(channel) && r.start === start),
    async add(channel: BrowseItem, p: Pick<GuideProgramme, 'start' | 'stop' | 'title'>): Promise<void> {
      await sync();
      if (user === undefined) return;
      const key = guideKeyOf(channel);
      if (s.get().reminders.some((r) => r.channel === key && r.start === p.start)) return;
      await db.insertReminder(user, key, p.title, p.start, p.stop, JSON.stringify(channel));
      await read();
    },
    remove: forget,
    /** "Watch": the channel of the notice plays, and the reminder is done. */
    async watch(list: ProviderList | undefined = ls.getList()): Promise<void> {
      const { notice, reminders } = s.get();
      const row = notice && reminders.find((r) => r.id === notice.id);
      if (!row || !list) return;
      s.set({ notice: undefined });
      await forget(row.id);
      await playChannel(ctx, list, [channelOf(row)], 0);
    },
    /** The notice closed without watching: the reminder is done. */
    dismiss: async (): Promise<void> => {
      const { notice } = s.get();
      if (!notice) return;
      s.set({ notice: undefined });
      await forget(notice.id);
    },
    async setMinutes(minutes: number): Promise<void> {
      if (!REMINDER_MINUTE_CHOICES.includes(minutes)) return;
      await db.insertSetting(REMINDER_MINUTES_KEY, String(minutes));
      s.set({ minutes });
      schedule();
    },
    dispose() {
      cancelTimer?.();
      stopProgress?.();
      stopCheck?.();
      s.dispose();
    },
  };
}

export type Reminders = ReturnType<typeof createReminders>;

// One set of reminders per application context's database and memory store: the guide that
// sets them and the notice over every screen share it.
const shared = new WeakMap<object, Reminders>();

/** The application's reminders, made on first use with the context that asked. */
export function remindersOf(ctx: AppContext): Reminders {
  let found = shared.get(ctx.ls);
  if (!found) {
    found = createReminders(ctx);
    shared.set(ctx.ls, found);
  }
  return found;
}
