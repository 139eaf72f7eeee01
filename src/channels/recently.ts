// The recently viewed rows of channels, films and series: the one place that writes them. Writes
// of one database run one after another, whoever asks, so two quick openings of one title (from
// the browser, the guide or a detail screen) find each other's row and leave one.

import type { BrowseItem } from '../model/catalogue';
import { scalar } from '../model/values';
import type { Db } from '../storage';
import type { AppContext } from '../storage/context';
import { recentlyTimestamp } from '../texts';

export type RecentKind = 'live' | 'movie' | 'serie';

/** The item's fields and the storage operations of each kind's recently viewed table. */
const TABLES = {
  live: { id: 'stream_id', picture: 'stream_icon' },
  movie: { id: 'stream_id', picture: 'stream_icon' },
  serie: { id: 'series_id', picture: 'cover' },
} as const;

const chains = new WeakMap<Db, Promise<void>>();

async function write(db: Db, kind: RecentKind, user: string, item: BrowseItem, timestamp: string): Promise<void> {
  // Rows use the item's own id (a playlist title's address).
  const id = scalar(item[TABLES[kind].id]);
  const name = scalar(item.name);
  const picture = scalar(item[TABLES[kind].picture]);
  if (kind === 'live') {
    if ((await db.getRecentlyLivesWithId(user, id)).length > 0)
      await db.updateRecentlyLivesTimestamp(user, id, timestamp);
    else await db.insertRecentlyLives(user, name, picture, id, timestamp);
  } else if (kind === 'movie') {
    if ((await db.getRecentlyMoviesWithId(user, id)).length > 0)
      await db.updateRecentlyMoviesTimestamp(user, id, timestamp);
    else await db.insertRecentlyMovies(user, name, picture, scalar(item.rating_5based), id, timestamp);
  } else {
    if ((await db.getRecentlySeriesWithId(user, id)).length > 0)
      await db.updateRecentlySeriesTimestamp(user, id, timestamp);
    else await db.insertRecentlySerie(user, name, picture, scalar(item.rating_5based), id, timestamp);
  }
}

/** Records the item as recently viewed now: a new time on its row, or a new row. */
export function saveRecently(ctx: AppContext, kind: RecentKind, user: string, item: BrowseItem): Promise<void> {
  const timestamp = recentlyTimestamp(ctx.platform.clock.now());
  const done = (chains.get(ctx.db) ?? Promise.resolve()).then(() => write(ctx.db, kind, user, item, timestamp));
  chains.set(
    ctx.db,
    done.catch(() => {}),
  );
  return done;
}

/** Settles once every recently viewed write asked for so far has ended, failed ones too. */
export const recentlyWritten = (ctx: AppContext): Promise<void> => chains.get(ctx.db) ?? Promise.resolve();
