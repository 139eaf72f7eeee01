// The programme guide screen: the live channels as rows and time as columns. Only the rows in
// view are asked for, each over a time window around what the grid shows; the focus keeps its
// time position between rows, and left and right walk the programmes and scroll the time line.

import { loadGuideChannels, playArchive, playChannel } from '../channels/guideChannels';
import { type PlanOutcome, type RecordingEntry, recordingsOf } from '../channels/recordings';
import { remindersOf } from '../channels/reminders';
import type { BrowseItem } from '../model/catalogue';
import type { GuideParams } from '../model/routes';
import { createState, quiet } from '../model/state';
import type { GuideProgramme, GuideProgrammeDetails } from '../platform/types';
import { archiveOf, isInArchive } from '../provider';
import type { AppContext } from '../storage/context';
import { t } from '../texts';
import { AHEAD_S, DAY_S, floorSlot, PAST_S, programmeAt, SPAN_S, scrollTo, stepTime } from './grid';
import { guideKeyOf } from './labels';

export type GuideStatus = 'loading' | 'ready' | 'empty';

export interface GuideState {
  status: GuideStatus;
  channels: readonly BrowseItem[];
  /** The first row in view and how many rows the view holds. */
  top: number;
  rows: number;
  /** The focused row and the time position the focus keeps between rows (Unix seconds). */
  row: number;
  cursor: number;
  /** The time line's left edge (Unix seconds, on a half hour); the grid shows `SPAN_S` from it. */
  from: number;
  /** The clock, for the now-line. */
  now: number;
  /** Programmes of the rows in view, by the channel's guide key, in start order. */
  programmes: ReadonlyMap<string, readonly GuideProgramme[]>;
  /** The programme whose details are open, or undefined. */
  details: GuideProgrammeDetails | undefined;
  /** The open programme is still to come: a reminder can be set, and whether one is. */
  remindable: boolean;
  reminded: boolean;
  /** The device host records, and the open programme is not over: it can be recorded. */
  recordable: boolean;
  /** The host's recordings, for the marks on the programmes planned or running. */
  recordings: readonly RecordingEntry[];
  /** A short message: a recording planned, or why not; `alarm` for a refusal. */
  notice: { text: string; alarm: boolean } | undefined;
}

/** How long the message of a recording planned (or refused) stays. */
export const GUIDE_NOTICE_MS = 6000;
/** How often the now-line moves. */
export const NOW_TICK_MS = 30_000;
/** The window read per row reaches this far beyond each side of what the grid shows. */
const MARGIN_S = SPAN_S;
const NONE: ReadonlyMap<string, readonly GuideProgramme[]> = new Map();

interface Held {
  from: number;
  to: number;
  programmes: readonly GuideProgramme[];
}

export function createGuideController(ctx: AppContext, params: GuideParams) {
  const { platform, ls } = ctx;
  const list = ls.getList();
  const clock = () => Math.floor(platform.clock.now().getTime() / 1000);
  const startNow = clock();
  // Opened at a time of its own (a programme found by the search), within the grid's bounds.
  const startAt = Math.max(floorSlot(startNow - PAST_S), Math.min(startNow + AHEAD_S, params.at ?? startNow));
  const s = createState<GuideState>({
    status: 'loading',
    channels: [],
    top: 0,
    rows: 8,
    row: 0,
    cursor: startAt,
    from: floorSlot(startAt),
    now: startNow,
    programmes: NONE,
    details: undefined,
    remindable: false,
    reminded: false,
    recordable: false,
    recordings: [],
    notice: undefined,
  });
  const reminders = remindersOf(ctx);
  const recordings = recordingsOf(ctx);
  let cancelNotice: (() => void) | undefined;
  const tell = (outcome: PlanOutcome | { kind: 'cancelled'; text: string }) => {
    cancelNotice?.();
    s.set({ notice: { text: outcome.text, alarm: outcome.kind === 'conflict' || outcome.kind === 'refused' } });
    cancelNotice = platform.timers.after(GUIDE_NOTICE_MS, () => s.set({ notice: undefined }));
  };
  const channelOfDetails = () => {
    const { details, channels } = s.get();
    return details && channels.find((c) => guideKeyOf(c) === details.channel);
  };
  const held = new Map<string, Held>();
  let stopTick: (() => void) | undefined;
  let stopProgress: (() => void) | undefined;
  let stopRecordings: (() => void) | undefined;

  const channelsInView = (): BrowseItem[] => {
    const { channels, top, rows } = s.get();
    return channels.slice(top, top + rows);
  };

  const showHeld = () => {
    const programmes = new Map<string, readonly GuideProgramme[]>();
    for (const item of channelsInView()) {
      const key = guideKeyOf(item);
      const h = held.get(key);
      if (h) programmes.set(key, h.programmes);
    }
    s.set({ programmes });
  };

  /** Reads the rows in view whose held window does not cover what the grid shows. */
  const load = quiet(async () => {
    if (!list) return;
    const { from } = s.get();
    const keys = channelsInView()
      .map(guideKeyOf)
      .filter((key) => {
        const h = held.get(key);
        return key !== '' && (!h || h.from > from || h.to < from + SPAN_S);
      });
    showHeld();
    if (keys.length === 0) return;
    const windowFrom = from - MARGIN_S;
    const windowTo = from + SPAN_S + MARGIN_S;
    const found = await platform.guide.window(list.user, keys, windowFrom, windowTo);
    const byKey = new Map<string, GuideProgramme[]>(keys.map((key) => [key, []]));
    for (const p of found) byKey.get(p.channel)?.push(p);
    for (const [key, programmes] of byKey) {
      programmes.sort((a, b) => a.start - b.start);
      held.set(key, { from: windowFrom, to: windowTo, programmes });
    }
    // Rows far from the view are let go, so the held windows stay a few screens' worth.
    if (held.size > 400) {
      const keep = new Set(channelsInView().map(guideKeyOf));
      for (const key of held.keys()) if (!keep.has(key)) held.delete(key);
    }
    showHeld();
  });

  const loadChannels = async (): Promise<readonly BrowseItem[]> => {
    if (params.channels) return params.channels;
    return list ? loadGuideChannels(ctx, list) : [];
  };

  const rowOf = (index: number) => {
    const item = s.get().channels[index];
    return item ? held.get(guideKeyOf(item))?.programmes : undefined;
  };

  const bounds = () => {
    const now = s.get().now;
    return { min: floorSlot(now - PAST_S), max: now + AHEAD_S };
  };

  /** Moves the time position to `at`, scrolling the time line when it leaves the view. */
  const moveTime = (at: number) => {
    const { min, max } = bounds();
    const cursor = Math.max(min, Math.min(max, at));
    const from = Math.max(min, scrollTo(s.get().from, cursor));
    s.set({ cursor, from });
    void load();
  };

  /** The focused programme, if the row has one at the time position. */
  const focused = (): GuideProgramme | undefined => programmeAt(rowOf(s.get().row), s.get().cursor);

  /** Whether a finished programme of the channel at `index` can be played from its archive. */
  const isArchived = (index: number, p: GuideProgramme): boolean => {
    const item = s.get().channels[index];
    const { now } = s.get();
    return (
      list !== undefined && item !== undefined && p.stop <= now && isInArchive(archiveOf(list, item), p.start, now)
    );
  };

  /**
   * Enter: a programme running now plays its channel, a finished one in the channel's archive
   * plays from there, another one shows its details.
   */
  const open = quiet(async () => {
    const { channels, row, now } = s.get();
    const item = channels[row];
    const p = focused();
    if (!list || !item) return;
    const { cursor } = s.get();
    const playing = p ? p.start <= now && now < p.stop : floorSlot(cursor) === floorSlot(now);
    if (playing) {
      await playChannel(ctx, list, channels, row);
      return;
    }
    if (!p) return;
    if (isArchived(row, p) && playArchive(ctx, list, channels, row, { start: p.start, stop: p.stop, title: p.title }))
      return;
    await openDetails(item, p);
  });

  const openDetails = async (item: BrowseItem, p: GuideProgramme) => {
    if (!list) return;
    const details = await platform.guide.programme(list.user, p.id);
    if (!details) return;
    await reminders.sync();
    s.set({
      details,
      remindable: details.start > clock(),
      reminded: reminders.find(item, details.start) !== undefined,
      recordable: recordings.getState().available && details.stop > clock(),
    });
  };

  /** The planned or running recording of a programme of the row at `index`. */
  const recordingOf = (index: number, p: Pick<GuideProgramme, 'start' | 'stop' | 'title'>) => {
    const item = s.get().channels[index];
    return list && item ? recordings.recordingOf(list, item, p) : undefined;
  };

  /** Records a programme of a channel, or cancels its recording when one is planned or running. */
  const toggleRecording = async (item: BrowseItem, p: GuideProgramme) => {
    if (!list) return;
    const found = recordings.recordingOf(list, item, p);
    if (found) {
      await recordings.remove(found.id);
      tell({ kind: 'cancelled', text: t('grabacioncancelada') as string });
      return;
    }
    if (p.stop <= clock()) return;
    tell(await recordings.planProgramme(list, item, p));
  };

  return {
    ...s.handle,
    onCreate() {
      stopTick = platform.timers.every(NOW_TICK_MS, () => s.set({ now: clock() }));
      stopRecordings = recordings.subscribe(() => s.set({ recordings: recordings.getState().entries }));
      s.set({ recordings: recordings.getState().entries });
      void recordings.read();
      stopProgress = platform.guide.onProgress((progress) => {
        if (!list || progress.user !== list.user || progress.phase !== 'done') return;
        held.clear();
        void load();
      });
      void quiet(async () => {
        const channels = await loadChannels();
        const row = Math.max(0, Math.min(channels.length - 1, params.index ?? 0));
        s.set({ channels, row, top: row, status: channels.length > 0 ? 'ready' : 'empty' });
        await load();
      })();
    },
    dispose() {
      stopTick?.();
      stopProgress?.();
      stopRecordings?.();
      cancelNotice?.();
      s.dispose();
    },
    /** The view's height changed: this many rows fit. */
    setRows(rows: number) {
      const { row, top } = s.get();
      const fit = Math.max(1, rows);
      s.set({ rows: fit, top: row < top ? row : row >= top + fit ? row - fit + 1 : top });
      void load();
    },
    /** Up or down `delta` rows (PageUp/PageDown a page, Home/End to the ends); the time position stays. */
    moveRow(delta: number) {
      const { channels, row, top, rows } = s.get();
      if (channels.length === 0) return;
      const next = Math.max(0, Math.min(channels.length - 1, row + delta));
      const nextTop = next < top ? next : next >= top + rows ? next - rows + 1 : top;
      s.set({ row: next, top: nextTop });
      void load();
    },
    /** Right (1) or left (-1) to the next or previous programme of the focused row. */
    moveProgramme(dir: 1 | -1) {
      const { row, cursor, from } = s.get();
      const to = stepTime(rowOf(row), cursor, dir);
      // Right from a programme that began before the time line's edge starts from the edge.
      moveTime(dir === 1 ? Math.max(to, from) : to);
    },
    /** A day on (1) or back (-1), at the same time of day. */
    jumpDay(delta: number) {
      const { cursor, from } = s.get();
      const { min, max } = bounds();
      const target = Math.max(min, Math.min(max, cursor + delta * DAY_S));
      s.set({ cursor: target, from: Math.max(min, from + (target - cursor)) });
      void load();
    },
    /** Back to what runs now. */
    jumpNow() {
      const now = clock();
      s.set({ now, cursor: now, from: floorSlot(now) });
      void load();
    },
    focused,
    isArchived,
    /** A tap on a cell: the focus goes there and the cell opens as Enter would open it. */
    pick(index: number, at: number) {
      const { channels, top, rows } = s.get();
      if (index < 0 || index >= channels.length) return;
      s.set({ row: index, top: index < top ? index : index >= top + rows ? index - rows + 1 : top, cursor: at });
      return open();
    },
    open,
    /** The details of the focused programme, whether it runs now or not (the remote's Info key). */
    showDetails: quiet(async () => {
      const item = s.get().channels[s.get().row];
      const p = focused();
      if (item && p) await openDetails(item, p);
    }),
    recordingOf,
    /** The planned or running recording of the open programme. */
    recordingOfDetails() {
      const { details } = s.get();
      const item = channelOfDetails();
      return list && details && item ? recordings.recordingOf(list, item, details) : undefined;
    },
    /** The remote's record key on the grid: the focused programme recorded, or its recording cancelled. */
    recordFocused: quiet(async () => {
      const item = s.get().channels[s.get().row];
      const p = focused();
      if (item && p && recordings.getState().available) await toggleRecording(item, p);
    }),
    /** "Record" or "Cancel recording" in the open programme's details. */
    toggleRecording: quiet(async () => {
      const { details } = s.get();
      const item = channelOfDetails();
      if (details && item) await toggleRecording(item, details);
    }),
    /** "Record series": every airing of the open programme's title on its channel. */
    recordSeries: quiet(async () => {
      const { details } = s.get();
      const item = channelOfDetails();
      if (!list || !details || !item) return;
      tell(await recordings.planSeries(list, item, details.title));
    }),
    dismissNotice() {
      cancelNotice?.();
      s.set({ notice: undefined });
    },
    closeDetails: () => s.set({ details: undefined }),
    /** "Remind me" on the open programme to come, or the reminder taken away again. */
    toggleReminder: quiet(async () => {
      const { details } = s.get();
      const item = channelOfDetails();
      if (!details || !item) return;
      const found = reminders.find(item, details.start);
      if (found) await reminders.remove(found.id);
      else await reminders.add(item, details);
      s.set({ reminded: reminders.find(item, details.start) !== undefined });
    }),
    /**
     * The title search; one already open below comes back as it was. A grid of given channels
     * hands them on, so that the search's way to the grid keeps them (such a grid never has a
     * search below it: going to the grid from there closes the search).
     */
    openSearch: () => platform.nav.goTo('GuideSearch', params.channels ? { channels: params.channels } : undefined),
    back: () => platform.nav.back(),
    openSettings: () => platform.nav.goTo('GuideSettings'),
  };
}

export type GuideController = ReturnType<typeof createGuideController>;
