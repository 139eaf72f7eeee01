// Refreshes every list on its schedule while the application runs: at start and then whenever
// the next list is due, one list at a time, in the background. A list with no refresh on
// record starts its clock when first seen, since its catalogue was loaded then or is loaded now.

import { isPlaylistList, type ProviderList } from '../model/lists';
import { nextRefreshAt, parseSchedule } from '../model/refreshSchedule';
import {
  type PlaylistBuilder,
  type PlaylistRefreshOutcome,
  type RefreshOutcome,
  refreshAccount,
  refreshPlaylist,
  secondsOf,
} from '../provider';
import type { AppContext } from '../storage/context';
import type { RefreshStateRow } from '../storage/refresh';

/** The longest wait between two looks at the schedules, so a changed schedule or clock is seen. */
export const REFRESH_CHECK_MS = 15 * 60_000;

export type ListRefreshOutcome = RefreshOutcome | PlaylistRefreshOutcome;

export interface RefreshReport {
  list: ProviderList;
  outcome: ListRefreshOutcome;
  /** Whether the list's previous refresh had failed too: a failure is told once. */
  wasFailing: boolean;
}

const isFailing = (state: RefreshStateRow | undefined): boolean =>
  !!state?.failed_at && state.failed_at >= (state.refreshed_at ?? 0);

/** Refreshes one list, account or playlist. Never rejects. */
export function refreshList(
  ctx: AppContext,
  list: ProviderList,
  builder?: PlaylistBuilder,
  onProgress?: (receivedBytes: number, totalBytes?: number) => void,
): Promise<ListRefreshOutcome> {
  return isPlaylistList(list) ? refreshPlaylist(ctx, list, builder, onProgress) : refreshAccount(ctx, list);
}

/** When each list is due next, by its schedule and last outcome (Unix seconds; undefined: never). */
export function dueTimes(lists: ProviderList[], states: RefreshStateRow[]): Map<number, number | undefined> {
  const byList = new Map(states.map((s) => [s.list_id, s]));
  return new Map(
    lists.map((l) => {
      const s = byList.get(l.id);
      return [l.id, nextRefreshAt(parseSchedule(s?.schedule), s?.refreshed_at, s?.failed_at)];
    }),
  );
}

export function createRefreshScheduler(
  ctx: AppContext,
  onRefreshed: (report: RefreshReport) => void,
  builder?: PlaylistBuilder,
) {
  const { db, platform } = ctx;
  let stopped = false;
  let running: Promise<void> | undefined;
  let cancel: (() => void) | undefined;
  let again = false;

  const wake = (ms: number) => {
    cancel?.();
    cancel = platform.timers.after(Math.max(0, ms), () => void check());
  };

  const pass = async () => {
    let next = Number.POSITIVE_INFINITY;
    for (;;) {
      if (stopped) return;
      const [lists, states] = await Promise.all([db.getLists(), db.getRefreshStates()]);
      const now = secondsOf(platform.clock.now());
      const known = new Set(states.map((s) => s.list_id));
      for (const list of lists) if (!known.has(list.id)) await db.updateRefreshDone(list.id, now);
      const due = dueTimes(lists, await db.getRefreshStates());
      const ready = lists
        .filter((l) => (due.get(l.id) ?? Number.POSITIVE_INFINITY) <= now)
        .sort((a, b) => (due.get(a.id) ?? 0) - (due.get(b.id) ?? 0));
      if (ready.length === 0) {
        for (const at of due.values()) if (at !== undefined) next = Math.min(next, at);
        break;
      }
      // One list per round: the schedules are read again after each, as the user may change them.
      const list = ready[0];
      const wasFailing = isFailing(states.find((s) => s.list_id === list.id));
      const outcome = await refreshList(ctx, list, builder);
      if (!stopped) onRefreshed({ list, outcome, wasFailing });
    }
    const now = secondsOf(platform.clock.now());
    wake(Math.min(REFRESH_CHECK_MS, (next - now) * 1000));
  };

  /** Looks at the schedules now; a look asked for during a pass runs after it. */
  const check = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = pass()
      .catch(() => {
        // A database that cannot be read now is looked at again later.
        if (!stopped) wake(REFRESH_CHECK_MS);
      })
      .finally(() => {
        running = undefined;
        if (again && !stopped) {
          again = false;
          void check();
        }
      });
    return running;
  };

  return {
    start: () => void check(),
    /** Looks at the schedules again at once (a schedule changed, or a list was added). */
    check,
    /** Completes when no refresh of the schedule is under way. */
    idle: (): Promise<void> => running ?? Promise.resolve(),
    stop() {
      stopped = true;
      cancel?.();
    },
  };
}

export type RefreshScheduler = ReturnType<typeof createRefreshScheduler>;
