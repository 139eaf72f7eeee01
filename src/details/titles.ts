// What the series and movie screens do alike, told apart by kind: the item's fields, its
// favourite and recently viewed rows, and the recently viewed record written before playing.

import type { Item } from '../model/catalogue';
import type { Row } from '../platform/types';
import type { Db } from '../storage';
import type { AppContext } from '../storage/context';
import { recentlyTimestamp } from '../texts';

export type DetailKind = 'serie' | 'movie';

/** A field as the storage binds it: numbers and texts as they are, anything else as null. */
export const scalar = (value: unknown): string | number | null =>
  typeof value === 'number' || typeof value === 'string' ? value : null;

/** The item's fields and the storage operations of each kind, by name. */
const NAMES = {
  serie: {
    id: 'series_id',
    picture: 'cover',
    getFavourite: 'getFavouritesSeriesWithId',
    insertFavourite: 'insertFavoriteSerie',
    deleteFavourite: 'deleteFavouritesSeries',
    getRecently: 'getRecentlySeriesWithId',
    updateRecently: 'updateRecentlySeriesTimestamp',
    insertRecently: 'insertRecentlySerie',
  },
  movie: {
    id: 'stream_id',
    picture: 'stream_icon',
    getFavourite: 'getFavouritesMovieWithId',
    insertFavourite: 'insertFavoriteMovie',
    deleteFavourite: 'deleteFavouritesMovie',
    getRecently: 'getRecentlyMoviesWithId',
    updateRecently: 'updateRecentlyMoviesTimestamp',
    insertRecently: 'insertRecentlyMovies',
  },
} as const;

/** A title's favourite and recently viewed rows, which carry its name, picture, rating and id. */
export function titleRows(kind: DetailKind, db: Db, user: string, item: Item) {
  const names = NAMES[kind];
  // Favourites and recently viewed rows use the item's own id (a playlist title's address).
  const id = scalar(item[names.id]);
  const shownAs = [scalar(item.name), scalar(item[names.picture]), scalar(item.rating_5based), id] as const;
  return {
    getFavourite: (): Promise<Row[]> => db[names.getFavourite](user, id),
    insertFavourite: (): Promise<unknown> => db[names.insertFavourite](user, ...shownAs),
    deleteFavourite: (): Promise<unknown> => db[names.deleteFavourite](user, id),
    getRecently: (): Promise<Row[]> => db[names.getRecently](user, id),
    updateRecently: (timestamp: string): Promise<unknown> => db[names.updateRecently](user, id, timestamp),
    insertRecently: (timestamp: string): Promise<unknown> => db[names.insertRecently](user, ...shownAs, timestamp),
  };
}

/** Records the title as recently viewed now: a new time on its row, or a new row. */
export async function saveRecently(ctx: AppContext, kind: DetailKind, user: string, item: Item): Promise<void> {
  const rows = titleRows(kind, ctx.db, user, item);
  const timestamp = recentlyTimestamp(ctx.platform.clock.now());
  if ((await rows.getRecently()).length > 0) await rows.updateRecently(timestamp);
  else await rows.insertRecently(timestamp);
}
