// The browser's category list: its synthetic entries and the rule that picks the selected
// entry. The list is the home screen's own, so every change here is made in place.

import {
  ALL_CATEGORY_ID,
  type CategoryRecord,
  FAVOURITES_CATEGORY_ID,
  NEW_CATEGORY_ID,
  RECENTLY_CATEGORY_ID,
} from '../model/catalogue';
import { t } from '../texts';

/**
 * The name a category entry shows: the synthetic ones by their ids, in the page's language
 * whatever language they were built in; a playlist group without a title as "No group" (its
 * stored name stays empty).
 */
export function categoryLabel(entry: CategoryRecord | undefined): string {
  if (!entry) return '';
  if (entry.category_id === ALL_CATEGORY_ID) return t('all');
  if (entry.category_id === RECENTLY_CATEGORY_ID) return t('velmora_02');
  if (entry.category_id === FAVOURITES_CATEGORY_ID) return FAVOURITES_NAME;
  if (entry.category_id === NEW_CATEGORY_ID) return t('nuevo');
  const name = entry.category_name === undefined || entry.category_name === null ? '' : String(entry.category_name);
  return name.trim() === '' ? t('singrupo') : name;
}

/** The Favourites entry keeps this name in every language. */
export const FAVOURITES_NAME = 'Favourites';

export const isFavourites = (entry: CategoryRecord | undefined): boolean =>
  entry?.category_id === FAVOURITES_CATEGORY_ID;

export const isRecently = (entry: CategoryRecord | undefined): boolean => entry?.category_id === RECENTLY_CATEGORY_ID;

export const isNew = (entry: CategoryRecord | undefined): boolean => entry?.category_id === NEW_CATEGORY_ID;

/** The New entry, shown above the list's own entries while the refreshes brought anything lately. */
export const newEntry = (): CategoryRecord => ({
  category_id: NEW_CATEGORY_ID,
  category_name: t('nuevo'),
  parent_id: 0,
});

export const favouritesEntry = (): CategoryRecord => ({
  category_id: FAVOURITES_CATEGORY_ID,
  category_name: FAVOURITES_NAME,
  parent_id: 0,
});

export const recentlyEntry = (name: string): CategoryRecord => ({
  category_id: RECENTLY_CATEGORY_ID,
  category_name: name,
  parent_id: 0,
});

/**
 * The entry a browser selects: the second one, or the third when the second is All. On the list
 * as the home screen first hands it over that is the first provider category; once both
 * synthetic entries stand at the head it is Recently Viewed.
 */
export function firstSelection(list: readonly CategoryRecord[]): CategoryRecord | undefined {
  return list[1]?.category_id === ALL_CATEGORY_ID ? list[2] : list[1];
}

/** Puts Favourites at the head unless it is there already; tells whether the list changed. */
export function insertFavourites(list: CategoryRecord[]): boolean {
  if (isFavourites(list[0])) return false;
  list.unshift(favouritesEntry());
  return true;
}

/** Takes Favourites out of the list; tells whether it was there. */
export function removeFavourites(list: CategoryRecord[]): boolean {
  const at = list.findIndex(isFavourites);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}

export const hasRecentlyAtHead = (list: readonly CategoryRecord[]): boolean =>
  isRecently(list[0]) || isRecently(list[1]);

/** Puts Recently Viewed at the head, or right behind Favourites; tells whether the list changed. */
export function insertRecently(list: CategoryRecord[], name: string): boolean {
  if (hasRecentlyAtHead(list)) return false;
  list.splice(isFavourites(list[0]) ? 1 : 0, 0, recentlyEntry(name));
  return true;
}
