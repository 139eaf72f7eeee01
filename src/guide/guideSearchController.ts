// The guide's title search: the text is searched once typing rests, over the whole guide of the
// active list, and each programme found is shown with its channel among the list's live
// channels. One search at a time goes to the guide: text typed meanwhile waits for it, and an
// answer for a text that has changed since is dropped. Enter plays a programme running now and
// shows the details of a later one, from where the guide grid opens at its channel and time.

import { loadGuideChannels, playChannel } from '../channels/guideChannels';
import type { BrowseItem } from '../model/catalogue';
import type { GuideSearchParams } from '../model/routes';
import { createState, createTickets, quiet } from '../model/state';
import type { GuideProgramme, GuideProgrammeDetails, GuideStatus } from '../platform/types';
import type { AppContext } from '../storage/context';
import { NOW_TICK_MS } from './guideController';
import { guideKeyOf } from './labels';

/** Typing rests this long before the text is searched. */
export const SEARCH_REST_MS = 300;
/** The most programmes one search shows. */
export const SEARCH_LIMIT = 200;

/** Whether the list has a guide to search: being looked up, none yet, the first one on its way, or there. */
export type GuideAvailability = 'checking' | 'none' | 'importing' | 'ready';
/** No text to search, a search under way (typing or asked), its answer shown, or the guide could not be read. */
export type SearchStatus = 'idle' | 'searching' | 'ready' | 'failed';

export interface GuideSearchResult {
  programme: GuideProgramme;
  channel: BrowseItem;
  /** The channel's place among the list's live channels. */
  index: number;
}

export interface GuideSearchState {
  text: string;
  guide: GuideAvailability;
  /** Why the last import failed (the host's description), or empty. */
  guideError: string;
  status: SearchStatus;
  results: readonly GuideSearchResult[];
  /** The clock, for the mark on what runs now (Unix seconds). */
  now: number;
  /** The programme whose details are open, or undefined. */
  details: GuideProgrammeDetails | undefined;
}

const NONE: readonly GuideSearchResult[] = [];

/** Whether the text holds something to search: the guide searches words of letters and digits. */
export const hasWords = (text: string): boolean => /[\p{L}\p{N}]/u.test(text);

const availabilityOf = (status: GuideStatus): GuideAvailability =>
  status.importedAt !== undefined ? 'ready' : status.running ? 'importing' : 'none';

interface Channels {
  items: readonly BrowseItem[];
  byKey: ReadonlyMap<string, number>;
}

export function createGuideSearchController(ctx: AppContext, params: GuideSearchParams = {}) {
  const { platform, ls } = ctx;
  const list = ls.getList();
  const clock = () => Math.floor(platform.clock.now().getTime() / 1000);
  const s = createState<GuideSearchState>({
    text: '',
    guide: 'checking',
    guideError: '',
    status: 'idle',
    results: NONE,
    now: clock(),
    details: undefined,
  });
  const tickets = createTickets();
  let cancelRest: (() => void) | undefined;
  let stopTick: (() => void) | undefined;
  let stopProgress: (() => void) | undefined;
  let inFlight = false;
  let again = false;

  // The channels are read once, when the first search needs them; a failed read is tried again.
  let channels: Promise<Channels> | undefined;
  const channelsOnce = (): Promise<Channels> => {
    if (!channels && list) {
      channels = loadGuideChannels(ctx, list).then((items) => ({
        items,
        byKey: new Map(items.map((item, index) => [guideKeyOf(item), index])),
      }));
      channels.catch(() => {
        channels = undefined;
      });
    }
    return channels ?? Promise.resolve({ items: [], byKey: new Map() });
  };

  const checkGuide = quiet(async () => {
    if (!list) return;
    const status = await platform.guide.status(list.user);
    s.set({ guide: availabilityOf(status), guideError: status.error ?? '' });
  });

  /** The programmes of the text, each with its channel; programmes of channels the list lacks are left out. */
  const find = async (text: string): Promise<readonly GuideSearchResult[]> => {
    if (!list) return NONE;
    const { items, byKey } = await channelsOnce();
    const now = clock();
    s.set({ now });
    const found = await platform.guide.search(list.user, text, now, SEARCH_LIMIT);
    return found.flatMap((programme) => {
      const index = byKey.get(programme.channel);
      return index === undefined ? [] : [{ programme, channel: items[index], index }];
    });
  };

  /** Searches the text as it is now; while a search is on its way, the newest text goes once it is back. */
  const send = async () => {
    if (inFlight) {
      again = true;
      return;
    }
    inFlight = true;
    try {
      do {
        again = false;
        const text = s.get().text;
        if (!hasWords(text)) break;
        const isNewest = tickets.hold();
        try {
          const results = await find(text);
          if (isNewest()) s.set({ results, status: 'ready' });
        } catch {
          if (isNewest()) s.set({ results: NONE, status: 'failed' });
        }
      } while (again);
    } finally {
      inFlight = false;
    }
  };

  const setText = (text: string) => {
    s.set({ text });
    // Whatever is on its way answers an older text now.
    tickets.drop();
    cancelRest?.();
    cancelRest = undefined;
    if (!hasWords(text)) {
      s.set({ status: 'idle', results: NONE });
      return;
    }
    s.set({ status: 'searching' });
    cancelRest = platform.timers.after(SEARCH_REST_MS, () => {
      cancelRest = undefined;
      void send();
    });
  };

  /** Enter on a result: a programme running now plays its channel, a later one shows its details. */
  const open = quiet(async (position: number) => {
    const result = s.get().results[position];
    if (!list || !result) return;
    const now = clock();
    const { programme } = result;
    if (programme.start <= now && now < programme.stop) {
      await playChannel(ctx, list, (await channelsOnce()).items, result.index);
      return;
    }
    const details = await platform.guide.programme(list.user, programme.id);
    if (details) s.set({ details });
  });

  return {
    ...s.handle,
    onCreate() {
      stopTick = platform.timers.every(NOW_TICK_MS, () => s.set({ now: clock() }));
      stopProgress = platform.guide.onProgress((progress) => {
        if (!list || progress.user !== list.user) return;
        if (progress.phase === 'done') {
          s.set({ guide: 'ready', guideError: '' });
          // A new guide may hold other programmes for the same text.
          tickets.drop();
          void send();
        } else if (progress.phase === 'failed' || progress.phase === 'unchanged') void checkGuide();
        else if (s.get().guide !== 'ready') s.set({ guide: 'importing' });
      });
      void checkGuide();
    },
    dispose() {
      cancelRest?.();
      stopTick?.();
      stopProgress?.();
      s.dispose();
    },
    setText,
    open,
    closeDetails: () => s.set({ details: undefined }),
    /**
     * From the details: the guide grid at the programme's channel and time, on the channels of
     * the grid the search was opened from when the channel is among them, else on all of them.
     * The grid already on the stack opens afresh in its place.
     */
    showInGuide() {
      const { details, results } = s.get();
      const result = details && results.find((r) => r.programme.id === details.id);
      if (!details || !result) return;
      s.set({ details: undefined });
      const { channels } = params;
      const index = channels?.findIndex((item) => guideKeyOf(item) === result.programme.channel) ?? -1;
      if (channels && index >= 0) platform.nav.goTo('Guide', { channels, index, at: details.start });
      else platform.nav.goTo('Guide', { index: result.index, at: details.start });
    },
    /** Where a list gets its guide: the guide settings. */
    openSettings: () => platform.nav.goTo('GuideSettings'),
    back: () => platform.nav.back(),
  };
}

export type GuideSearchController = ReturnType<typeof createGuideSearchController>;
