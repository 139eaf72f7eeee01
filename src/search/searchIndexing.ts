// Fills a list's search index: an account's three sections in one request each (every
// category at once), a playlist's from the catalogue built at load. Run in the background
// after the sections load and after "Update data"; the former index serves until it is done.

import { allCategory, type Item, type PlaylistItem, SECTION_KINDS } from '../model/catalogue';
import { isPlaylistList, type ProviderList } from '../model/lists';
import { groupCategoryIds, loadSectionItems, playlistBrowserRecords } from '../provider';
import type { AppContext } from '../storage/context';
import type { SearchEntry, SearchKind, SearchSource } from '../storage/searchIndex';

// What a result keeps of its item: what its tile shows and what the screen it opens reads.
// The name has a column of its own and is put back as a result is read.
const KEPT_FIELDS = [
  'stream_id',
  'series_id',
  'stream_icon',
  'cover',
  'rating_5based',
  'category_id',
  'container_extension',
  'epg_channel_id',
  'tvg_id',
  'added',
  'num',
] as const;

/** The index entry of one item: its name and the part of it that a result opens with. */
export function searchEntryOf(item: Item): SearchEntry | undefined {
  const name = typeof item.name === 'string' ? item.name : item.name == null ? '' : String(item.name);
  if (name.trim() === '') return undefined;
  const kept: Item = {};
  for (const field of KEPT_FIELDS) if (item[field] !== undefined && item[field] !== null) kept[field] = item[field];
  return { name, item: kept };
}

const itemsSource = (items: readonly Item[]): SearchSource<Item> => ({ items, entryOf: searchEntryOf });

// Each playlist item is made into its browser record as its part is sent, so the page never
// builds 100,000 records in one task.
function playlistSections(ctx: AppContext, list: ProviderList): Record<SearchKind, SearchSource<PlaylistItem>> {
  const all = allCategory('');
  const records = (kind: SearchKind, items = catalogueOf(ctx, kind) ?? []): SearchSource<PlaylistItem> => {
    // Each record gets its group's category id, so the parental lock finds it; they are counted
    // as the kind's first part is sent.
    let groups: number[] | undefined;
    return {
      items,
      entryOf: (item, i) => {
        groups ??= groupCategoryIds(items);
        const [record] = playlistBrowserRecords(kind, [item], all, list.user);
        return searchEntryOf({ ...record, category_id: groups[i] } as unknown as Item);
      },
    };
  };
  return { live: records('live'), movies: records('movies'), series: records('series') };
}

const catalogueOf = (ctx: AppContext, kind: SearchKind) =>
  kind === 'live' ? ctx.ls.getLiveM3U() : kind === 'movies' ? ctx.ls.getMoviesM3U() : ctx.ls.getSeriesM3U();

export interface IndexProgress {
  /** Sections read so far, of `total`. */
  done: number;
  total: number;
}

/**
 * Builds the list's index anew; resolves with the names stored, or undefined when it kept the
 * former index (an account with a section it could not read, a playlist whose stored catalogue
 * is the one the index was built from).
 */
export async function indexCatalogue(
  ctx: AppContext,
  list: ProviderList,
  onProgress: (progress: IndexProgress) => void = () => {},
): Promise<number | undefined> {
  const total = SECTION_KINDS.length;
  if (isPlaylistList(list)) {
    onProgress({ done: total, total });
    // A start that restored the catalogue the index was built from finds its names there already.
    if (await ctx.db.isSearchIndexOfStoredCatalogue(list.user)) return undefined;
    return ctx.db.replaceSearchIndex(list.user, playlistSections(ctx, list));
  }
  const sections: Partial<Record<SearchKind, SearchSource<Item>>> = {};
  let done = 0;
  onProgress({ done, total });
  for (const kind of SECTION_KINDS) {
    const items = await loadSectionItems(ctx, list, kind);
    if (items) sections[kind] = itemsSource(items);
    onProgress({ done: ++done, total });
  }
  // A section that failed would be missing from every search: the former index serves until all three read.
  const read = Object.keys(sections).length;
  if (read === 0 || (read < total && (await ctx.db.getSearchSlot(list.user)) !== undefined)) return undefined;
  return ctx.db.replaceSearchIndex(list.user, sections);
}
