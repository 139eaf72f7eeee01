// The mini guide over a live channel: the channels the player was opened with (the ones
// previous/next walks), a page of them at a time, centred on the channel playing when it
// opens. The rows in view ask the guide what runs now and next; the focused row also asks for
// its next few programmes. Enter switches the playback there the way previous/next does; the
// panel closes by itself after a while without a key.

import { createNowNext, guideKeyOf, type NowNextEntries } from '../channels/nowNext';
import type { BrowseItem } from '../model/catalogue';
import { createState, createTickets } from '../model/state';
import type { GuideProgramme } from '../platform/types';
import type { PlayerCore } from './playerState';

/** The panel closes after this long without a key. */
export const MINI_GUIDE_HIDE_MS = 8000;
/** The focused channel's programmes are asked for once the focus has rested this long. */
export const MINI_GUIDE_UPCOMING_DELAY_MS = 250;
/** How often the progress bars move while the panel is open. */
export const MINI_GUIDE_TICK_MS = 30_000;
/** How far ahead the focused channel's programmes are read, and how many of them show. */
export const UPCOMING_HOURS = 8;
export const UPCOMING_COUNT = 4;

const NO_ENTRIES: NowNextEntries = new Map();

export interface MiniGuideState {
  open: boolean;
  /** The focused row, an index into the player's `chapters`. */
  row: number;
  /** The first row drawn and how many rows the panel holds. */
  top: number;
  rows: number;
  /** The row of the channel playing. */
  playing: number;
  /** Now and next of the rows in view, by guide key, as the guide answered. */
  entries: NowNextEntries;
  /** The focused channel's programmes from the one running now, and whose they are. */
  upcoming: readonly GuideProgramme[];
  upcomingKey: string;
  /** The guide said nothing of any row in view (no guide, or channels not matched). */
  noData: boolean;
  /** The clock in Unix seconds, for the progress bars. */
  now: number;
}

/** What the mini guide asks of the player: a move to another item of `chapters`, the controls hidden. */
export interface MiniGuideActs {
  switchTo(index: number): void;
  hideControls(): void;
}

export function createMiniGuide(core: PlayerCore, acts: MiniGuideActs) {
  const { ctx, params, user } = core;
  const { platform } = ctx;
  const channels = params.chapters as readonly BrowseItem[];
  const clock = () => Math.floor(platform.clock.now().getTime() / 1000);
  const s = createState<MiniGuideState>({
    open: false,
    row: 0,
    top: 0,
    rows: 7,
    playing: 0,
    entries: NO_ENTRIES,
    upcoming: [],
    upcomingKey: '',
    noData: false,
    now: clock(),
  });
  const upcomingLoads = createTickets();
  let nowNext: ReturnType<typeof createNowNext> | undefined;
  let cancelHide: (() => void) | undefined;
  let cancelUpcoming: (() => void) | undefined;
  let stopTick: (() => void) | undefined;
  /** No key has moved the focus since the panel opened: a new height centres it again. */
  let centred = false;

  /** Whether the mini guide has anything to list: a live channel opened with its channel list. */
  const available = () => params.type === 'live' && channels.length > 0;

  /**
   * The row of the channel playing. Once previous/next has moved, `indice` says; before that a
   * playlist channel is opened at index 0 of its list, so the opened channel is looked up.
   */
  const playingIndex = (): number => {
    const { indice, uriLoad } = core.s.get();
    const live = params.live;
    if (!live || uriLoad !== params.uri) return indice;
    const key = guideKeyOf(live);
    if (channels[indice] === live || guideKeyOf(channels[indice] ?? {}) === key) return indice;
    const found = channels.findIndex((item) => item === live || guideKeyOf(item) === key);
    return found >= 0 ? found : indice;
  };

  const clampTop = (top: number, rows: number) => Math.max(0, Math.min(top, channels.length - rows));

  const inView = (): BrowseItem[] => {
    const { top, rows } = s.get();
    return channels.slice(top, top + rows);
  };

  const showRows = () => {
    const guide = nowNext;
    if (!guide) return;
    guide.show(inView()).then(
      () => {
        if (nowNext === guide) s.set({ noData: noneKnown() });
      },
      () => {
        if (nowNext === guide) s.set({ noData: true });
      },
    );
  };

  /** True when every row in view has been answered and none has a programme. */
  const noneKnown = (): boolean => {
    const { entries } = s.get();
    const keys = inView().map(guideKeyOf);
    return keys.every((key) => {
      const entry = entries.get(key);
      return key === '' || (entry !== undefined && !entry.now && !entry.next);
    });
  };

  /**
   * Asks for the focused channel's next programmes once the focus rests there; `again` reads
   * them anew for the same channel, keeping what shows until the answer.
   */
  const askUpcoming = (again = false) => {
    cancelUpcoming?.();
    const key = guideKeyOf(channels[s.get().row] ?? {});
    if (!again && key === s.get().upcomingKey) return;
    if (!again) s.set({ upcoming: [], upcomingKey: '' });
    if (key === '') return;
    cancelUpcoming = platform.timers.after(MINI_GUIDE_UPCOMING_DELAY_MS, () => {
      cancelUpcoming = undefined;
      const isCurrent = upcomingLoads.hold();
      const now = clock();
      const show = (found: GuideProgramme[]) => {
        if (!s.get().open || !isCurrent()) return;
        const upcoming = found
          .filter((p) => p.channel === key && p.stop > now)
          .sort((a, b) => a.start - b.start)
          .slice(0, UPCOMING_COUNT + 1);
        s.set({ upcoming, upcomingKey: key });
      };
      try {
        platform.guide.window(user, [key], now, now + UPCOMING_HOURS * 3600).then(show, () => undefined);
      } catch {
        // A guide that cannot answer leaves the list empty.
      }
    });
  };

  const restartHide = () => {
    cancelHide?.();
    cancelHide = platform.timers.after(MINI_GUIDE_HIDE_MS, close);
  };

  function close() {
    cancelHide?.();
    cancelUpcoming?.();
    stopTick?.();
    nowNext?.dispose();
    cancelHide = cancelUpcoming = stopTick = nowNext = undefined;
    upcomingLoads.drop();
    core.s.set({ miniGuide: false });
    s.set({ open: false, entries: NO_ENTRIES, upcoming: [], upcomingKey: '', noData: false });
  }

  const open = () => {
    if (!available()) return;
    const playing = playingIndex();
    const { rows } = s.get();
    nowNext?.dispose();
    nowNext = createNowNext(ctx, user, (_lines, entries) => {
      s.set({ entries });
      s.set({ noData: noneKnown() });
    });
    stopTick?.();
    stopTick = platform.timers.every(MINI_GUIDE_TICK_MS, () => {
      const now = clock();
      s.set({ now });
      void nowNext?.tick().catch(() => undefined);
      // The focused channel's list starts with what runs now: once that has ended it is read again.
      const first = s.get().upcoming[0];
      if (first && first.stop <= now) askUpcoming(true);
    });
    acts.hideControls();
    core.s.set({ miniGuide: true, showEpg: false });
    s.set({
      open: true,
      row: playing,
      playing,
      top: clampTop(playing - Math.floor(rows / 2), rows),
      now: clock(),
      upcoming: [],
      upcomingKey: '',
      noData: false,
    });
    centred = true;
    restartHide();
    showRows();
    askUpcoming();
  };

  /** Moves the focus to `row`, scrolling the page so that it stays in view. */
  const focusRow = (row: number) => {
    const { top, rows } = s.get();
    const next = Math.max(0, Math.min(channels.length - 1, row));
    const nextTop = next < top ? next : next >= top + rows ? next - rows + 1 : top;
    s.set({ row: next, top: nextTop });
    if (nextTop !== top) showRows();
    askUpcoming();
  };

  return {
    ...s.handle,
    channels,
    available,
    open,
    close,
    toggle() {
      if (s.get().open) close();
      else open();
    },
    /** A key was pressed in the panel: it stays open a while longer. */
    touch() {
      if (s.get().open) restartHide();
    },
    /** Up or down `delta` rows (PageUp/PageDown a page, Home/End to the ends). */
    move(delta: number) {
      if (!s.get().open) return;
      restartHide();
      centred = false;
      focusRow(s.get().row + delta);
    },
    /** Enter on a row (or a tap): that channel plays, and the panel closes. */
    choose(index = s.get().row) {
      if (!s.get().open || index < 0 || index >= channels.length) return;
      const playing = playingIndex();
      close();
      if (index !== playing) acts.switchTo(index);
    },
    /** The panel's height changed: this many rows fit. */
    setRows(rows: number) {
      const fit = Math.max(1, rows);
      const { row, top, rows: before } = s.get();
      if (fit === before) return;
      const kept = row < top ? row : row >= top + fit ? row - fit + 1 : top;
      const nextTop = clampTop(centred ? row - Math.floor(fit / 2) : kept, fit);
      s.set({ rows: fit, top: nextTop });
      if (s.get().open) showRows();
    },
    dispose() {
      if (s.get().open) close();
      s.dispose();
    },
  };
}

export type MiniGuide = ReturnType<typeof createMiniGuide>;
