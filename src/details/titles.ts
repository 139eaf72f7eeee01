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

interface TitleTraits {
  /** The item's id: favourites and recently viewed rows use it (a playlist title's address). */
  idOf(item: Item): unknown;
  /** The item's picture field. */
  pictureOf(item: Item): unknown;
  getFavourite(db: Db, user: string, id: unknown): Promise<Row[]>;
  insertFavourite(db: Db, user: string, item: Item): Promise<unknown>;
  deleteFavourite(db: Db, user: string, id: unknown): Promise<unknown>;
  getRecently(db: Db, user: string, id: unknown): Promise<Row[]>;
  updateRecently(db: Db, user: string, id: unknown, timestamp: string): Promise<unknown>;
  insertRecently(db: Db, user: string, item: Item, timestamp: string): Promise<unknown>;
}

export const TITLES: Record<DetailKind, TitleTraits> = {
  serie: {
    idOf: (item) => item.series_id,
    pictureOf: (item) => item.cover,
    getFavourite: (db, user, id) => db.getFavouritesSeriesWithId(user, scalar(id)),
    insertFavourite: (db, user, item) =>
      db.insertFavoriteSerie(
        user,
        scalar(item.name),
        scalar(item.cover),
        scalar(item.rating_5based),
        scalar(item.series_id),
      ),
    deleteFavourite: (db, user, id) => db.deleteFavouritesSeries(user, scalar(id)),
    getRecently: (db, user, id) => db.getRecentlySeriesWithId(user, scalar(id)),
    updateRecently: (db, user, id, timestamp) => db.updateRecentlySeriesTimestamp(user, scalar(id), timestamp),
    insertRecently: (db, user, item, timestamp) =>
      db.insertRecentlySerie(
        user,
        scalar(item.name),
        scalar(item.cover),
        scalar(item.rating_5based),
        scalar(item.series_id),
        timestamp,
      ),
  },
  movie: {
    idOf: (item) => item.stream_id,
    pictureOf: (item) => item.stream_icon,
    getFavourite: (db, user, id) => db.getFavouritesMovieWithId(user, scalar(id)),
    insertFavourite: (db, user, item) =>
      db.insertFavoriteMovie(
        user,
        scalar(item.name),
        scalar(item.stream_icon),
        scalar(item.rating_5based),
        scalar(item.stream_id),
      ),
    deleteFavourite: (db, user, id) => db.deleteFavouritesMovie(user, scalar(id)),
    getRecently: (db, user, id) => db.getRecentlyMoviesWithId(user, scalar(id)),
    updateRecently: (db, user, id, timestamp) => db.updateRecentlyMoviesTimestamp(user, scalar(id), timestamp),
    insertRecently: (db, user, item, timestamp) =>
      db.insertRecentlyMovies(
        user,
        scalar(item.name),
        scalar(item.stream_icon),
        scalar(item.rating_5based),
        scalar(item.stream_id),
        timestamp,
      ),
  },
};

/** Records the title as recently viewed now: a new time on its row, or a new row. */
export async function saveRecently(ctx: AppContext, kind: DetailKind, user: string, item: Item): Promise<void> {
  const traits = TITLES[kind];
  const timestamp = recentlyTimestamp(ctx.platform.clock.now());
  const id = traits.idOf(item);
  const found = await traits.getRecently(ctx.db, user, id);
  if (found.length > 0) await traits.updateRecently(ctx.db, user, id, timestamp);
  else await traits.insertRecently(ctx.db, user, item, timestamp);
}
