// A catalogue browser (series, movies or live): the category list with its synthetic entries,
// the item load of the selected category, the search, and what a tap on a cell opens.

import { type CatalogueMarks, NO_MARKS, readCatalogueMarks } from '../channels/catalogueMarks';
import { livePlayerParams, saveRecently } from '../channels/liveChannel';
import { createNowNext, type NowNextMap } from '../channels/nowNext';
import type { BrowseItem, CategoryRecord } from '../model/catalogue';
import { isPlaylistList } from '../model/lists';
import type { BrowserParams } from '../model/routes';
import { createState, createTickets, quiet } from '../model/state';
import { loadCategoryItems, playlistBrowserRecords } from '../provider';
import type { AppContext } from '../storage/context';
import { t } from '../texts';
import {
  firstSelection,
  hasRecentlyAtHead,
  insertFavourites,
  insertRecently,
  isFavourites,
  isNew,
  isRecently,
  newEntry,
  removeFavourites,
} from './categories';
import { type BrowseKind, KINDS } from './items';
import { readNewItems } from './newItems';

import { searchByName } from './search';

/** `loading` shows the cover with the spinner; `failed` is a provider failure, already alerted. */
export type PaneStatus = 'loading' | 'ready' | 'failed';

export interface BrowseState {
  /** What the category pane draws: the shared list as it reads after its latest change. */
  categories: readonly CategoryRecord[];
  selected: CategoryRecord | undefined;
  /** Counts the builds of the item pane; each one starts from an empty search and no items. */
  pane: number;
  search: string;
  /** The selected category's whole item list. */
  items: readonly BrowseItem[];
  /** The items the search lets through, in the order of `items`. */
  shown: readonly BrowseItem[];
  status: PaneStatus;
  /** Live channels in view: what runs now and next, by the cell's guide key. */
  nowNext: NowNextMap;
  /** Titles marked "New" or "no longer offered" by the list's refreshes. */
  marks: CatalogueMarks;
}

const NONE: readonly BrowseItem[] = [];

/** How long the focus rests on a category before the category is shown, as TV apps do. */
export const CATEGORY_PREVIEW_MS = 600;
/** How often the live browser looks whether a programme in view has ended. */
export const NOW_NEXT_TICK_MS = 30_000;

const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>) => a.size === b.size && [...a].every((x) => b.has(x));
const sameMarks = (a: CatalogueMarks, b: CatalogueMarks) =>
  sameSet(a.fresh, b.fresh) && sameSet(a.gone, b.gone) && sameSet(a.freshCategories, b.freshCategories);

export function createBrowseController(ctx: AppContext, kind: BrowseKind, params: BrowserParams) {
  const { platform, db, ls } = ctx;
  const traits = KINDS[kind];
  const list = ls.getList();
  const playlist = isPlaylistList(list);
  // The home screen's own list: the synthetic entries put in here stay for the next visit.
  const categories: CategoryRecord[] = Array.isArray(params.categories) ? params.categories : [];
  const s = createState<BrowseState>({
    categories: [...categories],
    selected: undefined,
    pane: 0,
    search: '',
    items: NONE,
    shown: NONE,
    status: 'ready',
    nowNext: new Map(),
    marks: NO_MARKS,
  });
  const tickets = createTickets();
  const nowNext =
    kind === 'live' && list ? createNowNext(ctx, list.user, (lines) => s.set({ nowNext: lines })) : undefined;
  let stopTick: (() => void) | undefined;
  let stopFocus: (() => void) | undefined;
  let cancelPreview: (() => void) | undefined;
  // Recently viewed writes wait for each other, so two quick openings of one channel leave one row.
  let recording: Promise<void> = Promise.resolve();

  const loadItems = (
    selected: CategoryRecord,
    isCurrent: () => boolean,
  ): Promise<readonly BrowseItem[] | undefined> => {
    if (!list) return Promise.resolve(NONE);
    if (isFavourites(selected)) return traits.readFavourites(db, list.user);
    if (isRecently(selected)) return traits.readRecently(db, list.user);
    if (isNew(selected)) return readNewItems(ctx, list, kind, s.get().marks.fresh);
    if (playlist)
      return Promise.resolve(playlistBrowserRecords(kind, traits.playlistCatalogue(ls), selected, list.user));
    return loadCategoryItems(ctx, kind, list, selected, {
      isCurrent,
      // A long cached list shows its first cells while the rest is parsed.
      onFirstItems: (head) => {
        if (isCurrent()) s.set({ items: head, shown: searchByName(head, s.get().search), status: 'ready' });
      },
    });
  };

  /** Builds the item pane anew for the selected category: empty search, no items, then the load. */
  const buildPane = () => {
    const ticket = tickets.take();
    const isCurrent = () => tickets.isNewest(ticket);
    const { selected, pane } = s.get();
    // A playlist's items are in memory already: its pane never shows the spinner.
    const status: PaneStatus = selected && !playlist ? 'loading' : 'ready';
    s.set({ pane: pane + 1, search: '', items: NONE, shown: NONE, status });
    if (!selected) return;
    // A failing database read ends here quietly and the pane keeps its spinner; the provider's
    // loader gives nothing for a provider failure, already alerted, which ends the spinner.
    void quiet(async () => {
      const items = await loadItems(selected, isCurrent);
      if (!isCurrent()) return;
      if (items === undefined) s.set({ status: 'failed' });
      else s.set({ items, shown: searchByName(items, s.get().search), status: 'ready' });
    })();
  };

  // The New entry stands above the shared list while the refreshes brought anything lately; it
  // is the browser's own, so the home screen's list and its selection rules never see it.
  let newShown: CategoryRecord | undefined;
  const shownCategories = (): CategoryRecord[] => (newShown ? [newShown, ...categories] : [...categories]);

  const listChanged = (selected = s.get().selected) => {
    s.set({ categories: shownCategories(), selected });
    buildPane();
  };

  const storeReview = quiet(async () => {
    if (await platform.review.isAvailable()) await platform.review.request();
  });

  // Each upkeep step looks at the head of the list when it starts and again when its answer
  // arrives, so the list ends the same whichever of the two answers comes first.
  const existFavourites = quiet(async () => {
    if (!list) return;
    const headWasFavourites = isFavourites(categories[0]);
    const found = await traits.readFavourites(db, list.user);
    if (!headWasFavourites) {
      if (found.length === 0) return;
      void storeReview();
      if (insertFavourites(categories)) listChanged();
    } else if (found.length === 0 && removeFavourites(categories)) {
      // The selection moves even when another category than Favourites was selected.
      listChanged(firstSelection(categories));
    }
  });

  const existRecently = quiet(async () => {
    if (!list || hasRecentlyAtHead(categories)) return;
    // A channel opened a moment ago may still be on its way into the table; it counts already.
    await recording;
    const found = await traits.readRecently(db, list.user);
    if (found.length === 0) return;
    if (traits.reviewOnRecently) void storeReview();
    if (insertRecently(categories, t('velmora_02'))) listChanged();
  });

  const select = (entry: CategoryRecord) => {
    cancelPreview?.();
    cancelPreview = undefined;
    s.set({ selected: entry });
    buildPane();
  };

  const readMarks = quiet(async () => {
    if (!list) return;
    const marks = await readCatalogueMarks(ctx, list.user, kind);
    if (sameMarks(marks, s.get().marks)) return;
    s.set({ marks });
    const hadNew = newShown !== undefined;
    if (hadNew === marks.fresh.size > 0) return;
    newShown = marks.fresh.size > 0 ? newEntry() : undefined;
    s.set({ categories: shownCategories() });
  });

  const onFocus = () => {
    void existFavourites();
    void existRecently();
    void readMarks();
  };

  return {
    ...s.handle,
    kind,
    onCreate() {
      s.set({ selected: firstSelection(categories) });
      buildPane();
      void readMarks();
      stopFocus = platform.nav.onFocus(onFocus);
      if (nowNext) stopTick = platform.timers.every(NOW_NEXT_TICK_MS, () => void quiet(nowNext.tick)());
    },
    dispose() {
      stopFocus?.();
      stopTick?.();
      nowNext?.dispose();
      cancelPreview?.();
    },
    select,
    /** The focus came to a category: it is shown once the focus has rested there a moment. */
    preview(entry: CategoryRecord) {
      cancelPreview?.();
      cancelPreview = undefined;
      if (entry === s.get().selected) return;
      cancelPreview = platform.timers.after(CATEGORY_PREVIEW_MS, () => {
        cancelPreview = undefined;
        if (entry !== s.get().selected && categories.includes(entry)) select(entry);
      });
    },
    /** The focus left the category list before the pause was over. */
    cancelPreview() {
      cancelPreview?.();
      cancelPreview = undefined;
    },
    onChangeSearch(text: string) {
      s.set({ search: text, shown: searchByName(s.get().items, text) });
    },
    /** A tap on the cell at `position` of the shown list. */
    open(item: BrowseItem, position: number) {
      if (kind === 'series') platform.nav.goTo('Serie', { serie: item });
      else if (kind === 'movies') platform.nav.goTo('Movie', { serie: item });
      else if (list) {
        platform.nav.goTo('Player', livePlayerParams(list, item, s.get().shown, position));
        // The player opens without waiting; a failed write is not reported.
        recording = recording.then(() => saveRecently(ctx, list.user, item)).catch(() => {});
      }
    },
    back: () => platform.nav.back(),
    /** The programme guide of the channels as the grid shows them, from the first one. */
    openGuide() {
      platform.nav.goTo('Guide', { channels: s.get().shown });
    },
    /** The cells in view changed; the live browser shows their guide. A failure shows nothing. */
    showNowNext(items: readonly BrowseItem[]) {
      if (nowNext) void quiet(nowNext.show)(items);
    },
  };
}

export type BrowseController = ReturnType<typeof createBrowseController>;
