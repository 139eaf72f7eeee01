// The lists screen: every stored provider list; choose, edit, remove or add one; each list's
// refresh schedule and how its refreshes went.

import type { Failure } from '../model/failure';
import type { ProviderList } from '../model/lists';
import {
  DEFAULT_DAILY_TIME,
  dailyScheduleOf,
  nextRefreshAt,
  parseSchedule,
  type RefreshSchedule,
  scheduleText,
} from '../model/refreshSchedule';
import { createState, quiet } from '../model/state';
import { readStoredFailure } from '../provider';
import type { AppContext } from '../storage/context';

/** A list's refreshes as the screen shows them; times in Unix seconds. */
export interface ListRefresh {
  schedule: RefreshSchedule;
  last: number | null;
  /** When the schedule refreshes it next; undefined when it is off. */
  next: number | undefined;
  failedAt: number | null;
  /** Why the last refresh failed, while no refresh has worked since. */
  failure: Failure | undefined;
}

export interface ListsState {
  lists: ProviderList[];
  menuFor: number | null;
  /** The list whose removal waits for the user's yes. */
  removing: ProviderList | null;
  /** By list id; a list not refreshed yet has its default schedule. */
  refresh: Record<number, ListRefresh>;
  /** The list whose daily refresh time is being chosen, with the time as typed. */
  dailyFor: { list: ProviderList; time: string; invalid: boolean } | null;
}

export function createListsController(ctx: AppContext) {
  const { platform, db } = ctx;
  const s = createState<ListsState>({ lists: [], menuFor: null, removing: null, refresh: {}, dailyFor: null });
  const reload = async () => {
    const [lists, states] = await Promise.all([db.getLists(), db.getRefreshStates()]);
    const refresh: Record<number, ListRefresh> = {};
    for (const list of lists) {
      const row = states.find((r) => r.list_id === list.id);
      const schedule = parseSchedule(row?.schedule);
      const failing = !!row?.failed_at && row.failed_at >= (row.refreshed_at ?? 0);
      refresh[list.id] = {
        schedule,
        last: row?.refreshed_at ?? null,
        // A list not on record yet has its clock started by the schedule's next look.
        next: row?.refreshed_at ? nextRefreshAt(schedule, row.refreshed_at, row.failed_at) : undefined,
        failedAt: row?.failed_at ?? null,
        failure: failing ? readStoredFailure(row?.failure) : undefined,
      };
    }
    s.set({ lists, refresh });
  };

  return {
    ...s.handle,
    onCreate: quiet(reload),
    /** A late reload of a screen that has gone changes nothing. */
    dispose: s.dispose,
    /** A press on a list's card opens its menu. */
    openMenu: (id: number) => s.set({ menuFor: id }),
    closeMenu: () => s.set({ menuFor: null }),
    back: () => platform.nav.goTo('Home'),
    addUser: () => platform.nav.goTo('AddList', { first: false, list: {} }),
    edit(list: ProviderList) {
      s.set({ menuFor: null });
      platform.nav.goTo('AddList', { first: false, list });
    },
    login: quiet(async (list: ProviderList) => {
      s.set({ menuFor: null });
      // The cache is emptied so the list's catalogue downloads afresh; its viewing progress
      // stays, so moving between two lists keeps the resume points of both.
      await db.removeDataForUpdate(list.user);
      const active = await db.getList();
      await db.updateListState('inactive', active?.id);
      await db.updateListState('active', list.id);
      platform.nav.goTo('Home');
    }),
    /** A list's refresh schedule chosen from its menu. */
    setSchedule: quiet(async (list: ProviderList, schedule: RefreshSchedule) => {
      s.set({ menuFor: null });
      await db.updateRefreshSchedule(list.id, scheduleText(schedule));
      await reload();
    }),
    /** "Daily at…" from a list's menu: the time is asked for, the current one or 04:00 first. */
    chooseDaily(list: ProviderList) {
      const current = s.get().refresh[list.id]?.schedule;
      const time = current?.kind === 'daily' ? scheduleText(current).slice('daily:'.length) : DEFAULT_DAILY_TIME;
      s.set({ menuFor: null, dailyFor: { list, time, invalid: false } });
    },
    changeDailyTime(time: string) {
      const open = s.get().dailyFor;
      if (open) s.set({ dailyFor: { ...open, time, invalid: false } });
    },
    cancelDaily: () => s.set({ dailyFor: null }),
    /** A time that is no time of day is refused and stays to be corrected. */
    confirmDaily: quiet(async () => {
      const open = s.get().dailyFor;
      if (!open) return;
      const schedule = dailyScheduleOf(open.time);
      if (!schedule) {
        s.set({ dailyFor: { ...open, invalid: true } });
        return;
      }
      s.set({ dailyFor: null });
      await db.updateRefreshSchedule(open.list.id, scheduleText(schedule));
      await reload();
    }),
    /** "Remove" asks first: nothing is deleted before the answer. */
    remove(list: ProviderList) {
      s.set({ menuFor: null, removing: list });
    },
    cancelRemove: () => s.set({ removing: null }),
    confirmRemove: quiet(async () => {
      const list = s.get().removing;
      s.set({ removing: null });
      if (!list) return;
      await db.deleteList(list.id);
      await db.deleteRefreshState(list.id);
      await reload();
    }),
  };
}

export type ListsController = ReturnType<typeof createListsController>;
