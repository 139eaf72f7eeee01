// What the three browsers have in common and where they differ: the kind of item, the history
// reads behind their synthetic categories, and where a playlist's items are held.

import type { BrowseItem, PlaylistItem, SectionKind } from '../model/catalogue';
import type { MemoryStore } from '../model/memoryStore';
import type { Db } from '../storage';

export type BrowseKind = SectionKind;

export interface KindTraits {
  readFavourites(db: Db, user: string): Promise<BrowseItem[]>;
  readRecently(db: Db, user: string): Promise<BrowseItem[]>;
  /** Whether finding recently viewed titles asks for the review prompt. */
  reviewOnRecently: boolean;
  playlistCatalogue(ls: MemoryStore): PlaylistItem[] | undefined;
}

export const KINDS: Record<BrowseKind, KindTraits> = {
  series: {
    readFavourites: (db, user) => db.getFavouritesSeries(user),
    readRecently: (db, user) => db.getRecentlySeries(user),
    reviewOnRecently: true,
    playlistCatalogue: (ls) => ls.getSeriesM3U(),
  },
  movies: {
    readFavourites: (db, user) => db.getFavouritesMovies(user),
    readRecently: (db, user) => db.getRecentlyMovies(user),
    reviewOnRecently: true,
    playlistCatalogue: (ls) => ls.getMoviesM3U(),
  },
  live: {
    readFavourites: (db, user) => db.getFavouritesLives(user),
    readRecently: (db, user) => db.getRecentlyLives(user),
    // Recently viewed channels alone never ask for the prompt; favourite channels do.
    reviewOnRecently: false,
    playlistCatalogue: (ls) => ls.getLiveM3U(),
  },
};
