// What the series and movie screens do alike, told apart by kind: the item's fields and its
// favourite rows (its recently viewed record is written by channels/recently).

import type { Item } from '../model/catalogue';
import { scalar } from '../model/values';
import type { Row } from '../platform/types';
import type { Db } from '../storage';

export { scalar };

export type DetailKind = 'serie' | 'movie';

/** The item's fields and the storage operations of each kind, by name. */
const NAMES = {
  serie: {
    id: 'series_id',
    picture: 'cover',
    getFavourite: 'getFavouritesSeriesWithId',
    insertFavourite: 'insertFavoriteSerie',
    deleteFavourite: 'deleteFavouritesSeries',
  },
  movie: {
    id: 'stream_id',
    picture: 'stream_icon',
    getFavourite: 'getFavouritesMovieWithId',
    insertFavourite: 'insertFavoriteMovie',
    deleteFavourite: 'deleteFavouritesMovie',
  },
} as const;

/** A title's favourite rows, which carry its name, picture, rating and id. */
export function titleRows(kind: DetailKind, db: Db, user: string, item: Item) {
  const names = NAMES[kind];
  // Favourites and recently viewed rows use the item's own id (a playlist title's address).
  const id = scalar(item[names.id]);
  const shownAs = [scalar(item.name), scalar(item[names.picture]), scalar(item.rating_5based), id] as const;
  return {
    getFavourite: (): Promise<Row[]> => db[names.getFavourite](user, id),
    insertFavourite: (): Promise<unknown> => db[names.insertFavourite](user, ...shownAs),
    deleteFavourite: (): Promise<unknown> => db[names.deleteFavourite](user, id),
  };
}
