// The marks a refresh leaves on titles: "New" on what came in the last few days, "no longer
// offered" on what the provider dropped. Read by id, so favourites and recently viewed rows,
// which the refresh never touches, carry them too.

import type { BrowseItem, SectionKind } from '../model/catalogue';
import type { AppContext } from '../storage/context';

/** How long a title counts as new after the refresh that brought it. */
export const NEW_MARK_DAYS = 3;

export interface CatalogueMarks {
  fresh: ReadonlySet<string>;
  gone: ReadonlySet<string>;
  /** Category ids a refresh brought lately. */
  freshCategories: ReadonlySet<string>;
}

export const NO_MARKS: CatalogueMarks = { fresh: new Set(), gone: new Set(), freshCategories: new Set() };

const CATEGORY_KINDS = { movies: 'categories_movies', series: 'categories_series', live: 'categories_live' } as const;

/** The id a title is known by in the refresh records: its series id or stream id, as text. */
export const markId = (kind: SectionKind, item: BrowseItem): string =>
  String((kind === 'series' ? item.series_id : item.stream_id) ?? '');

export async function readCatalogueMarks(ctx: AppContext, user: string, kind: SectionKind): Promise<CatalogueMarks> {
  const since = Math.floor(ctx.platform.clock.now().getTime() / 1000) - NEW_MARK_DAYS * 24 * 3600;
  // The first refresh of a list records its titles as seen at 0, so `since` is always after them.
  const [fresh, gone, categories] = await Promise.all([
    ctx.db.getNewItems(user, kind, Math.max(1, since)),
    readGoneIds(ctx, user, kind),
    ctx.db.getNewItems(user, CATEGORY_KINDS[kind], Math.max(1, since)),
  ]);
  return {
    fresh: new Set(fresh.map((row) => row.item_id)),
    gone,
    freshCategories: new Set(categories.map((row) => row.item_id)),
  };
}

/** The ids (as `markId` gives them) of the section's titles the provider no longer offers. */
export async function readGoneIds(ctx: AppContext, user: string, kind: SectionKind): Promise<ReadonlySet<string>> {
  return new Set(await ctx.db.getGoneItems(user, kind));
}
