// The items of a browser's New entry: the titles a refresh brought in the last few days, read
// from the list's cached whole catalogue (an account's All lists, a playlist's items in memory).

import { markId } from '../channels/catalogueMarks';
import { ALL_CATEGORY_ID, allCategory, type BrowseItem, type SectionKind } from '../model/catalogue';
import type { ProviderList } from '../model/lists';
import { isPlaylistList } from '../model/lists';
import { playlistBrowserRecords, readCachedItems } from '../provider';
import type { AppContext } from '../storage/context';
import { KINDS } from './items';

async function wholeCatalogue(ctx: AppContext, list: ProviderList, kind: SectionKind): Promise<BrowseItem[]> {
  if (isPlaylistList(list))
    return playlistBrowserRecords(kind, KINDS[kind].playlistCatalogue(ctx.ls), allCategory(''), list.user);
  if (kind === 'series') {
    // Series rows are stored under each category they belong to: one per series here.
    const seen = new Set<string>();
    return (await ctx.db.getAllSeriesOfUser(list.user)).filter((row) => {
      const id = String(row.series_id);
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
  }
  const found =
    kind === 'movies'
      ? (await ctx.db.getMovies(list.user, ALL_CATEGORY_ID))[0]?.movies_json
      : (await ctx.db.getLive(list.user, ALL_CATEGORY_ID))[0]?.live_json;
  return readCachedItems(found, () => ctx.platform.timers.nextTask());
}

/** The titles of the whole catalogue whose ids are among `fresh`, in the catalogue's order. */
export async function readNewItems(
  ctx: AppContext,
  list: ProviderList,
  kind: SectionKind,
  fresh: ReadonlySet<string>,
): Promise<BrowseItem[]> {
  if (fresh.size === 0) return [];
  return (await wholeCatalogue(ctx, list, kind)).filter((item) => fresh.has(markId(kind, item)));
}
