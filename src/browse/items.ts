// What the three browsers have in common and where they differ: the kind of item, the history
// reads behind their synthetic categories, and the screen a tap on a cell opens.

import type { MemoryStore, PlaylistItem } from '../app/LS';
import type { SectionKind } from '../app/types';
import type { Row } from '../platform/types';
import type { Db } from '../storage';

export type BrowseKind = SectionKind;

/**
 * One cell of the grid: a provider object, a cached row, a favourites or recently viewed row, or
 * a record made from a playlist entry. They share the provider's field names, and the next
 * screens receive them whole.
 */
export interface BrowseItem {
  name?: unknown;
  cover?: unknown;
  stream_icon?: unknown;
  rating_5based?: unknown;
  stream_id?: unknown;
  series_id?: unknown;
}

export interface KindTraits {
  route: 'Series' | 'Movies' | 'Live';
  readFavourites(db: Db, user: string): Promise<Row[]>;
  readRecently(db: Db, user: string): Promise<Row[]>;
  /** Whether finding recently viewed titles asks for the review prompt. */
  reviewOnRecently: boolean;
  playlistCatalogue(ls: MemoryStore): PlaylistItem[] | undefined;
}

export const KINDS: Record<BrowseKind, KindTraits> = {
  series: {
    route: 'Series',
    readFavourites: (db, user) => db.getFavouritesSeries(user),
    readRecently: (db, user) => db.getRecentlySeries(user),
    reviewOnRecently: true,
    playlistCatalogue: (ls) => ls.getSeriesM3U(),
  },
  movies: {
    route: 'Movies',
    readFavourites: (db, user) => db.getFavouritesMovies(user),
    readRecently: (db, user) => db.getRecentlyMovies(user),
    reviewOnRecently: true,
    playlistCatalogue: (ls) => ls.getMoviesM3U(),
  },
  live: {
    route: 'Live',
    readFavourites: (db, user) => db.getFavouritesLives(user),
    readRecently: (db, user) => db.getRecentlyLives(user),
    // Recently viewed channels alone never ask for the prompt; favourite channels do.
    reviewOnRecently: false,
    playlistCatalogue: (ls) => ls.getLiveM3U(),
  },
};
