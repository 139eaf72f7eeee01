// Building a playlist list's catalogue: the parsed items sorted into the three sections by
// their addresses, and each section's category list from its items' group titles. Pure; the
// same code runs in the browser's worker and in-process under Node.

import { allCategory, type CategoryRecord, isRecord, type PlaylistItem, type SectionKind } from '../model/catalogue';
import { getAttribute, NO_CATCHUP, NO_HTTP, type PlaylistHeader, parse } from './Parser';

export const PLAYLIST_SECTIONS: readonly SectionKind[] = ['series', 'movies', 'live'];

/** A section's items and categories, with the JSON texts under which they are stored. */
export interface BuiltSection {
  items: PlaylistItem[];
  categories: CategoryRecord[];
  itemsText: string;
  categoriesText: string;
  /**
   * The same items text in the parts it arrived in from a worker, joined they are `itemsText`:
   * what is cut into stored pieces part by part never has to be copied whole at once.
   */
  itemsParts?: readonly string[];
}

export type BuiltCatalogue = Record<SectionKind, BuiltSection>;

const isSeriesAddress = (url: string) => url.includes('series');
const isMovieAddress = (url: string) => url.includes('movie');
const FILM_ENDINGS = ['.mp4', '.mkv', '.avi'];

/** Whether the address's path (its query and fragment aside) ends in a film file's extension. */
function hasFilmEnding(url: string): boolean {
  let end = url.length;
  const query = url.indexOf('?');
  if (query >= 0) end = query;
  const fragment = url.indexOf('#');
  if (fragment >= 0 && fragment < end) end = fragment;
  const path = url.slice(Math.max(0, end - 4), end).toLowerCase();
  return FILM_ENDINGS.includes(path);
}

/**
 * A film: its address says "movie", or, when it does not say "series", it ends as a film file
 * does or its #EXTINF line gives it a running time. Many VOD lists have no "movie" in them.
 */
const isFilm = (item: PlaylistItem, url: string, series: boolean): boolean =>
  isMovieAddress(url) || (!series && (hasFilmEnding(url) || (item.duration ?? -1) > 0));

/**
 * The three sections' items in playlist order. An address with both words lands in series and
 * in movies; an item without an address is in no section.
 */
export function sortIntoSections(items: readonly PlaylistItem[]): Record<SectionKind, PlaylistItem[]> {
  const sections: Record<SectionKind, PlaylistItem[]> = { series: [], movies: [], live: [] };
  for (const item of items) {
    const url = item.url;
    if (url === undefined) continue;
    const series = isSeriesAddress(url);
    const movie = isFilm(item, url, series);
    if (series) sections.series.push(item);
    if (movie) sections.movies.push(item);
    if (!series && !movie) sections.live.push(item);
  }
  return sections;
}

/**
 * All first, then one category per group title in order of first appearance, whose id is the
 * position of that first item in the section. An empty title is a title like any other.
 */
export function buildCategories(items: readonly PlaylistItem[], allName: string): CategoryRecord[] {
  const categories: CategoryRecord[] = [allCategory(allName)];
  const seen = new Set<string>();
  items.forEach((item, position) => {
    const title = item.group.title;
    if (seen.has(title)) return;
    seen.add(title);
    categories.push({ category_name: title, category_id: position });
  });
  return categories;
}

/** A section with its stored texts; `withItemsText` false leaves the items' text to the caller. */
export function buildSection(items: PlaylistItem[], allName: string, withItemsText = true): BuiltSection {
  const categories = buildCategories(items, allName);
  const itemsText = withItemsText ? JSON.stringify(items) : '';
  return { items, categories, itemsText, categoriesText: JSON.stringify(categories) };
}

/** Parses the playlist text and builds the three sections; throws what the parser throws. */
export function buildCatalogue(text: string, allName: string, withItemsText = true): BuiltCatalogue {
  const playlist = parse(text);
  const sections = sortIntoSections(withHeaderCatchup(playlist.items, playlist.header));
  return {
    series: buildSection(sections.series, allName, withItemsText),
    movies: buildSection(sections.movies, allName, withItemsText),
    live: buildSection(sections.live, allName, withItemsText),
  };
}

/** An item stored when entries kept their lines as read: its #EXTINF line holds the time shift. */
type StoredItem = PlaylistItem & { raw?: unknown };

const CATCHUP_TYPE = 'catchup-type';

/**
 * The items with the catch-up of the header (`catchup` or `catchup-type`, `catchup-source`,
 * `catchup-days` on the #EXTM3U line) wherever an entry names none of its own (the parser reads
 * an entry's `catchup-type` as its `catchup`). Entries keep what they say themselves.
 */
export function withHeaderCatchup(items: PlaylistItem[], header: PlaylistHeader): PlaylistItem[] {
  const type = getAttribute(header.raw, 'catchup') || getAttribute(header.raw, CATCHUP_TYPE);
  const source = getAttribute(header.raw, 'catchup-source');
  const days = getAttribute(header.raw, 'catchup-days');
  for (const item of items) {
    const own = item.catchup;
    const next = {
      type: own.type || type,
      // An entry's own timeshift or tvg-rec counts before the header's days.
      days: own.days || (item.timeshift !== '' || item.tvg.rec !== '' ? '' : days),
      source: own.source || source,
    };
    if (next.type !== own.type || next.days !== own.days || next.source !== own.source) item.catchup = next;
  }
  return items;
}

/**
 * Lets items read back from JSON share their repeated records: one group record per title
 * (frozen, as it is shared) and one empty http and catchup record, and the one string of a name
 * given twice. A catalogue of 100,000 items then holds a few hundred group records instead of
 * 100,000. Items stored with their lines as read give up those lines, keeping the time shift
 * they held.
 */
export function compactItems(items: PlaylistItem[], groups: Map<string, PlaylistItem['group']>): PlaylistItem[] {
  for (const item of items as StoredItem[]) {
    if (item.raw !== undefined) {
      if (item.tvg.shift === undefined && typeof item.raw === 'string') {
        const lineEnd = item.raw.indexOf('\r\n');
        item.tvg.shift = getAttribute(lineEnd < 0 ? item.raw : item.raw.slice(0, lineEnd), 'tvg-shift');
      }
      delete item.raw;
    }
    // Most entries name their channel twice (tvg-name and the title): the name is kept once.
    if (item.tvg.name === item.name) item.tvg.name = item.name;
    const shared = groups.get(item.group.title);
    if (shared) item.group = shared;
    else groups.set(item.group.title, Object.freeze(item.group));
    const http = item.http;
    if (http.referrer === '' && http['user-agent'] === '' && !http.origin) item.http = NO_HTTP;
    const catchup = item.catchup;
    if (catchup.type === '' && catchup.days === '' && catchup.source === '') item.catchup = NO_CATCHUP;
  }
  return items;
}

/** Whether a stored list is made of playlist items, so that browsing it cannot break. */
const arePlaylistItems = (list: unknown[]): list is PlaylistItem[] =>
  list.every(
    (item) =>
      isRecord(item) &&
      typeof item.name === 'string' &&
      isRecord(item.tvg) &&
      isRecord(item.group) &&
      typeof item.group.title === 'string' &&
      isRecord(item.http) &&
      isRecord(item.catchup),
  );

/**
 * A section's stored items text read back. A text that is not JSON, not a list, or not a list
 * of playlist items (a piece lost, the key stored twice) gives none: the section is missing.
 */
export function readStoredItems(text: string): PlaylistItem[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(value) && arePlaylistItems(value) ? value : [];
}
