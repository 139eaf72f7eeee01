// A catalogue browser (series, movies or live): the category list with its synthetic entries,
// the item load of the selected category, the search, and what a tap on a cell opens.

import { type CatalogueMarks, NO_MARKS, readCatalogueMarks } from '../channels/catalogueMarks';
import { livePlayerParams } from '../channels/liveChannel';
import { createNowNext, type NowNextMap } from '../channels/nowNext';
import { isUnlocked, shutCategories, shutTitleIds, withoutShut, withoutTitles } from '../channels/parentalLock';
import { recentlyWritten, saveRecently } from '../channels/recently';
import {
  arrangeCategories,
  type CategoryArrangement,
  ITEM_SORTS,
  type ItemArrangement,
  type ItemSort,
  isItemSort,
  isSyntheticCategory,
  itemIdOf,
  moveCategory,
  moveItem,
  sortItems,
  withoutHiddenItems,
} from '../model/arrangement';
import { ALL_CATEGORY_ID, type BrowseItem, type CategoryRecord } from '../model/catalogue';
import { isPlaylistList } from '../model/lists';
import type { BrowserParams } from '../model/routes';
import { createState, createTickets, quiet } from '../model/state';
import { groupCategoryIds, loadCategoryItems, playlistBrowserRecords } from '../provider';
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
  /** The category list's edit mode: every category shows, with the ways to move, hide and show it. */
  editing: boolean;
  /** Ids of the categories the user hid, marked while editing. */
  hidden: ReadonlySet<string>;
  /** How the selected category's items are sorted. */
  sort: ItemSort;
  /** Titles marked "New" or "no longer offered" by the list's refreshes. */
  marks: CatalogueMarks;
  /** The item list's edit mode: every item shows, with the ways to move it, hide and show it. */
  editingItems: boolean;
  /** Ids of the selected category's items the user hid, marked while editing. */
  hiddenItems: ReadonlySet<string>;
}

const NONE: readonly BrowseItem[] = [];
const NO_IDS: ReadonlySet<string> = new Set();
const isAll = (entry: CategoryRecord) => entry.category_id === ALL_CATEGORY_ID;
/** Recently Viewed keeps the order of viewing and New that of the refreshes; the rest can be arranged. */
export const canArrangeItems = (entry: CategoryRecord | undefined): boolean =>
  entry !== undefined && !isRecently(entry) && !isNew(entry);
/** Favourites are taken out of Favourites, never hidden there. */
export const canHideItems = (entry: CategoryRecord | undefined): boolean =>
  canArrangeItems(entry) && !isFavourites(entry);

/** How long the focus rests on a category before the category is shown, as TV apps do. */
export const CATEGORY_PREVIEW_MS = 600;
/** How many item places one write of the user's order holds. */
const POSITIONS_PER_WRITE = 5000;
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
    categories: arrangeCategories(categories, []),
    selected: undefined,
    pane: 0,
    search: '',
    items: NONE,
    shown: NONE,
    status: 'ready',
    nowNext: new Map(),
    editing: false,
    hidden: new Set(),
    sort: 'provider',
    marks: NO_MARKS,
    editingItems: false,
    hiddenItems: new Set(),
  });
  const tickets = createTickets();
  // The selected category's items as the provider gave them, which every sort starts from.
  let providerOrder: readonly BrowseItem[] = NONE;
  // The categories of this section the parental lock keeps shut, read as the pane is built.
  let paneShut: ReadonlySet<string> = NO_IDS;
  // The user's order and hidden categories of this section, by category id.
  let prefs: readonly CategoryArrangement[] = [];
  // The user's order and hidden items of the selected category, by item id.
  let itemPrefs: readonly ItemArrangement[] = [];
  /** The selected category's items as the pane shows them: the hidden ones out, in the chosen sort. */
  const showItems = (patch: Partial<BrowseState> = {}) => {
    const next = { ...s.get(), ...patch };
    const items = sortItems(withoutHiddenItems(providerOrder, itemPrefs, next.editingItems), next.sort, itemPrefs);
    s.set({
      ...patch,
      items,
      shown: searchByName(items, next.search),
      hiddenItems: new Set(itemPrefs.filter((p) => p.hidden === 1).map((p) => p.item_id)),
    });
  };
  const arranged = () => arrangeCategories(categories, prefs, { editing: s.get().editing, unlocked: isUnlocked(ctx) });
  const seconds = () => Math.floor(platform.clock.now().getTime() / 1000);
  const categoryOf = (entry: CategoryRecord | undefined) => (entry ? String(entry.category_id) : '');
  const nowNext =
    kind === 'live' && list ? createNowNext(ctx, list.user, (lines) => s.set({ nowNext: lines })) : undefined;
  let stopTick: (() => void) | undefined;
  let stopFocus: (() => void) | undefined;
  let cancelPreview: (() => void) | undefined;

  const loadItems = async (
    selected: CategoryRecord,
    isCurrent: () => boolean,
  ): Promise<readonly BrowseItem[] | undefined> => {
    if (!list) return NONE;
    // Favourites and recently viewed rows keep no category: a shut category's titles are found by id.
    if (isFavourites(selected) || isRecently(selected)) {
      const rows = await (isFavourites(selected) ? traits.readFavourites : traits.readRecently)(db, list.user);
      return withoutTitles(kind, rows, await shutTitleIds(ctx, list, kind, paneShut));
    }
    if (isNew(selected)) return readNewItems(ctx, list, kind, s.get().marks.fresh);
    if (playlist) {
      const items = traits.playlistCatalogue(ls) ?? [];
      const records = playlistBrowserRecords(kind, items, selected, list.user);
      if (paneShut.size === 0 || !isAll(selected)) return records;
      // All keeps every item in order: each one's group tells whether the lock keeps it shut.
      const groups = groupCategoryIds(items);
      return records.filter((_, i) => !paneShut.has(String(groups[i])));
    }
    return loadCategoryItems(ctx, kind, list, selected, {
      isCurrent,
      // A long cached list shows its first cells while the rest is parsed.
      onFirstItems: (head) => {
        if (!isCurrent()) return;
        providerOrder = withoutShut(head, paneShut);
        showItems({ status: 'ready' });
      },
    });
  };

  /** Builds the item pane anew for the selected category: empty search, no items, then the load. */
  const buildPane = () => {
    const isCurrent = tickets.hold();
    const { selected, pane } = s.get();
    // A playlist's items are in memory already: its pane never shows the spinner.
    const status: PaneStatus = selected && !playlist ? 'loading' : 'ready';
    providerOrder = NONE;
    itemPrefs = [];
    s.set({
      pane: pane + 1,
      search: '',
      items: NONE,
      shown: NONE,
      status,
      sort: 'provider',
      editingItems: false,
      hiddenItems: NO_IDS,
    });
    if (!selected) return;
    // A failing database read ends here quietly and the pane keeps its spinner; the provider's
    // loader gives nothing for a provider failure, already alerted, which ends the spinner.
    void quiet(async () => {
      const stored = list ? await db.getSortPref(list.user, kind, categoryOf(selected)) : undefined;
      const arranged =
        list && canArrangeItems(selected) ? await db.getItemPrefs(list.user, kind, categoryOf(selected)) : [];
      if (!isCurrent()) return;
      itemPrefs = arranged;
      if (isItemSort(stored)) s.set({ sort: stored });
      // All holds the titles of every category: those of a shut one stay out.
      paneShut = list ? (await shutCategories(ctx, list.user))[kind] : NO_IDS;
      if (!isCurrent()) return;
      // A shut category selected before the arrangement was read shows nothing; the selection moves off it.
      if (paneShut.has(categoryOf(selected))) {
        s.set({ status: 'ready' });
        return;
      }
      const read = await loadItems(selected, isCurrent);
      if (!isCurrent()) return;
      const loaded = read && withoutShut(read, paneShut);
      if (loaded === undefined) s.set({ status: 'failed' });
      else {
        providerOrder = loaded;
        showItems({ status: 'ready' });
      }
    })();
  };

  // The New entry stands above the shared list while the refreshes brought anything lately; it
  // is the browser's own, so the home screen's list and its selection rules never see it.
  let newShown: CategoryRecord | undefined;
  const shownCategories = (): CategoryRecord[] => {
    const shown = arranged();
    return newShown ? [newShown, ...shown] : shown;
  };

  const listChanged = (selected = s.get().selected) => {
    s.set({ categories: shownCategories(), selected });
    buildPane();
  };

  /** The user's arrangement read again: the list as it now reads, the selection moved off a category gone from it. */
  const applyPrefs = (next: readonly CategoryArrangement[]) => {
    prefs = next;
    const shown = shownCategories();
    s.set({
      categories: shown,
      hidden: new Set(prefs.filter((p) => p.hidden === 1).map((p) => p.category_id)),
    });
    const { selected } = s.get();
    if (!selected || !shown.includes(selected)) {
      s.set({ selected: firstSelection(shown) });
      buildPane();
    }
  };

  const readPrefs = quiet(async () => {
    if (!list) return;
    const read = await db.getCategoryPrefs(list.user, kind);
    // The first reading changes nothing for a section the user never arranged.
    if (read.length > 0 || prefs.length > 0) applyPrefs(read);
  });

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
    await recentlyWritten(ctx);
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
    // The lock may have been opened or shut meanwhile.
    void readPrefs();
    void readMarks();
  };

  return {
    ...s.handle,
    kind,
    onCreate() {
      s.set({ selected: firstSelection(s.get().categories) });
      buildPane();
      void readPrefs();
      void readMarks();
      stopFocus = platform.nav.onFocus(onFocus);
      if (nowNext) stopTick = platform.timers.every(NOW_NEXT_TICK_MS, () => void quiet(nowNext.tick)());
    },
    dispose() {
      stopFocus?.();
      stopTick?.();
      nowNext?.dispose();
      cancelPreview?.();
      s.dispose();
    },
    select,
    /** The focus came to a category: it is shown once the focus has rested there a moment. */
    preview(entry: CategoryRecord) {
      cancelPreview?.();
      cancelPreview = undefined;
      if (entry === s.get().selected) return;
      cancelPreview = platform.timers.after(CATEGORY_PREVIEW_MS, () => {
        cancelPreview = undefined;
        if (entry !== s.get().selected && s.get().categories.includes(entry)) select(entry);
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
        saveRecently(ctx, 'live', list.user, item).catch(() => {});
      }
    },
    back: () => platform.nav.back(),
    /** The edit mode of the category list, on and off. */
    toggleEdit() {
      s.set({ editing: !s.get().editing });
      applyPrefs(prefs);
    },
    /** Moves a provider category one place up (-1) or down (+1) in the user's order. */
    moveCategory: quiet(async (entry: CategoryRecord, step: -1 | 1) => {
      if (!list || isSyntheticCategory(entry)) return;
      const order = moveCategory(arrangeCategories(categories, prefs, { editing: true }), entry, step);
      const ids = order.map((c) => String(c.category_id));
      const byId = new Map(prefs.map((p) => [p.category_id, p]));
      // The new order shows at once; the write follows.
      applyPrefs(ids.map((id, position) => ({ hidden: 0, locked: 0, ...byId.get(id), category_id: id, position })));
      await db.updateCategoryOrder(list.user, kind, seconds(), ...ids);
    }),
    /** Hides a provider category from the list, or shows a hidden one again. */
    toggleHidden: quiet(async (entry: CategoryRecord) => {
      if (!list || isSyntheticCategory(entry)) return;
      const id = categoryOf(entry);
      const hide = !s.get().hidden.has(id);
      const rest = prefs.filter((p) => p.category_id !== id);
      const own = prefs.find((p) => p.category_id === id) ?? { category_id: id, position: null, hidden: 0, locked: 0 };
      applyPrefs([...rest, { ...own, hidden: hide ? 1 : 0 }]);
      await db.updateCategoryHidden(list.user, kind, id, hide, seconds());
    }),
    /** The next sort of the selected category's items, kept for that category. */
    cycleSort: quiet(async () => {
      const { selected, sort, search } = s.get();
      if (!list || !selected) return;
      const next = ITEM_SORTS[(ITEM_SORTS.indexOf(sort) + 1) % ITEM_SORTS.length];
      showItems({ sort: next, search });
      await db.updateSortPref(list.user, kind, categoryOf(selected), next, seconds());
    }),
    /** The edit mode of the selected category's items, on and off. */
    toggleEditItems() {
      if (!canArrangeItems(s.get().selected)) return;
      showItems({ editingItems: !s.get().editingItems });
    },
    /**
     * Moves an item one place up (-1) or down (+1) in the order the edit mode shows; that order
     * becomes the user's own, and the category's sort "my order".
     */
    moveItem: quiet(async (item: BrowseItem, step: -1 | 1) => {
      const { selected, items } = s.get();
      if (!list || !selected || !canArrangeItems(selected)) return;
      const ids = moveItem(items, item, step).map(itemIdOf);
      const byId = new Map(itemPrefs.map((p) => [p.item_id, p]));
      // Only the places that changed are written: after the first move, a move writes two rows.
      const changed = ids
        .map((id, position) => ({ item_id: id, position }))
        .filter((p) => byId.get(p.item_id)?.position !== p.position);
      const listed = new Set(ids);
      itemPrefs = [
        ...ids.map((id, position) => ({ hidden: 0, ...byId.get(id), item_id: id, position })),
        // Items the provider no longer sends keep what the user set for them.
        ...itemPrefs.filter((p) => !listed.has(p.item_id)),
      ];
      // The new order shows at once; the writes follow.
      showItems({ sort: 'mine' });
      const at = seconds();
      // A first move in a long list places every item: written in parts, each one passed as arguments.
      for (let from = 0; from < changed.length; from += POSITIONS_PER_WRITE)
        await db.updateItemPositions(
          list.user,
          kind,
          categoryOf(selected),
          at,
          ...changed.slice(from, from + POSITIONS_PER_WRITE),
        );
      await db.updateSortPref(list.user, kind, categoryOf(selected), 'mine', at);
    }),
    /** Hides an item of a provider category, or shows a hidden one again; Favourites hide nothing. */
    toggleItemHidden: quiet(async (item: BrowseItem) => {
      const { selected } = s.get();
      if (!list || !selected || !canHideItems(selected)) return;
      const id = itemIdOf(item);
      const hide = !s.get().hiddenItems.has(id);
      const own = itemPrefs.find((p) => p.item_id === id) ?? { item_id: id, position: null, hidden: 0 };
      itemPrefs = [...itemPrefs.filter((p) => p.item_id !== id), { ...own, hidden: hide ? 1 : 0 }];
      showItems();
      await db.updateItemHidden(list.user, kind, categoryOf(selected), id, hide, seconds());
    }),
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
