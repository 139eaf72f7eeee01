// The user's arrangement of a section, applied to what the provider sent: the categories in the
// user's order with the hidden ones left out (all of them shown while they are being edited),
// and a category's items in the chosen sort, the user's own order among them, with the items
// the user hid left out. Categories and items the user never moved keep the provider's order,
// after the moved ones.

import {
  ALL_CATEGORY_ID,
  type BrowseItem,
  type CategoryRecord,
  FAVOURITES_CATEGORY_ID,
  RECENTLY_CATEGORY_ID,
} from './catalogue';

export interface CategoryArrangement {
  category_id: string;
  position: number | null;
  hidden: number;
  locked: number;
}

const SYNTHETIC = new Set<unknown>([ALL_CATEGORY_ID, FAVOURITES_CATEGORY_ID, RECENTLY_CATEGORY_ID]);

/** Favourites, Recently Viewed and All: the browser's own entries, never moved or hidden. */
export const isSyntheticCategory = (entry: CategoryRecord): boolean => SYNTHETIC.has(entry.category_id);

export interface ArrangeOptions {
  /** The edit mode: hidden categories show too, so they can be shown again. */
  editing?: boolean;
  /** The locked categories are open: the PIN was given a moment ago. */
  unlocked?: boolean;
}

/** The categories as the browser shows them: its own entries first, then the provider's in the user's order. */
export function arrangeCategories(
  categories: readonly CategoryRecord[],
  prefs: readonly CategoryArrangement[],
  options: ArrangeOptions = {},
): CategoryRecord[] {
  const byId = new Map(prefs.map((p) => [p.category_id, p]));
  const own = categories.filter(isSyntheticCategory);
  const provider = categories
    .map((entry, index) => ({ entry, index, pref: byId.get(String(entry.category_id)) }))
    .filter(({ entry, pref }) => {
      if (isSyntheticCategory(entry)) return false;
      if (pref?.locked && !options.unlocked) return false;
      return options.editing || !pref?.hidden;
    });
  const at = (p: CategoryArrangement | undefined) =>
    (p?.position ?? null) === null ? Number.POSITIVE_INFINITY : Number(p?.position);
  provider.sort((a, b) => at(a.pref) - at(b.pref) || a.index - b.index);
  return [...own, ...provider.map((p) => p.entry)];
}

/** Whether a category is hidden by the user. */
export const isHiddenCategory = (prefs: readonly CategoryArrangement[], entry: CategoryRecord): boolean =>
  prefs.some((p) => p.category_id === String(entry.category_id) && p.hidden === 1);

/** The provider's categories after moving `entry` one place up (-1) or down (+1); the same list at an end. */
export function moveCategory(
  arranged: readonly CategoryRecord[],
  entry: CategoryRecord,
  step: -1 | 1,
): CategoryRecord[] {
  const provider = arranged.filter((c) => !isSyntheticCategory(c));
  const from = provider.indexOf(entry);
  const to = from + step;
  if (from < 0 || to < 0 || to >= provider.length) return provider;
  const moved = [...provider];
  [moved[from], moved[to]] = [moved[to], moved[from]];
  return moved;
}

/** The sorts of a category's items, in the order the sort button goes through them. */
export const ITEM_SORTS = ['provider', 'az', 'za', 'added', 'rating', 'mine'] as const;
export type ItemSort = (typeof ITEM_SORTS)[number];

export const isItemSort = (value: unknown): value is ItemSort => ITEM_SORTS.includes(value as ItemSort);

const nameOf = (item: BrowseItem) => (item.name === undefined || item.name === null ? '' : String(item.name));
const numberOf = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};
const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** The user's place and visibility of one item of a category, by the item's id. */
export interface ItemArrangement {
  item_id: string;
  position: number | null;
  hidden: number;
}

/** The id an item is arranged by: its stream or series id, else its name. */
export const itemIdOf = (item: BrowseItem): string => String(item.stream_id ?? item.series_id ?? item.name ?? '');

const placeOf = (prefs: readonly ItemArrangement[]) => {
  const byId = new Map(prefs.map((p) => [p.item_id, p.position]));
  return (item: BrowseItem) => {
    const at = byId.get(itemIdOf(item));
    return at === undefined || at === null ? Number.POSITIVE_INFINITY : Number(at);
  };
};

/**
 * A category's items in a sort; the provider's order is the list as it came, the user's ("mine")
 * the moved ones first and the rest after them as they came. Equal ones keep the given order.
 */
export function sortItems<T extends BrowseItem>(
  items: readonly T[],
  sort: ItemSort,
  prefs: readonly ItemArrangement[] = [],
): readonly T[] {
  if (sort === 'provider') return items;
  const sorted = [...items];
  if (sort === 'mine') {
    const at = placeOf(prefs);
    return sorted
      .map((item, index) => ({ item, index, place: at(item) }))
      .sort((a, b) => a.place - b.place || a.index - b.index)
      .map((e) => e.item);
  }
  if (sort === 'az') sorted.sort((a, b) => collator.compare(nameOf(a), nameOf(b)));
  else if (sort === 'za') sorted.sort((a, b) => collator.compare(nameOf(b), nameOf(a)));
  else if (sort === 'added')
    sorted.sort((a, b) => numberOf((b as { added?: unknown }).added) - numberOf((a as { added?: unknown }).added));
  else sorted.sort((a, b) => numberOf(b.rating_5based) - numberOf(a.rating_5based));
  return sorted;
}

/** The items the user hid, left out of a list; all of them stay while the list is being edited. */
export function withoutHiddenItems<T extends BrowseItem>(
  items: readonly T[],
  prefs: readonly ItemArrangement[],
  editing = false,
): readonly T[] {
  if (editing) return items;
  const hidden = new Set(prefs.filter((p) => p.hidden === 1).map((p) => p.item_id));
  return hidden.size === 0 ? items : items.filter((item) => !hidden.has(itemIdOf(item)));
}

/** The items after moving `item` one place up (-1) or down (+1); the same order at an end. */
export function moveItem<T extends BrowseItem>(order: readonly T[], item: T, step: -1 | 1): T[] {
  const moved = [...order];
  const from = moved.indexOf(item);
  const to = from + step;
  if (from < 0 || to < 0 || to >= moved.length) return moved;
  [moved[from], moved[to]] = [moved[to], moved[from]];
  return moved;
}
