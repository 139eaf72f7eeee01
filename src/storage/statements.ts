// Every SQL text the application runs, defined once. The storage operations use these and
// nothing else; the device host loads the same table and refuses any text not in it.

import { ARRANGEMENT_STATEMENTS, ARRANGEMENT_TABLES } from './arrangement';
import { REFRESH_STATEMENTS, REFRESH_TABLES } from './refreshStatements';
import { SEARCH_STATEMENTS, SEARCH_TABLES } from './searchIndex';

/** The tables in creation order, each with its columns exactly as declared. */
export const CREATE_TABLES = [
  'CREATE TABLE IF NOT EXISTS lists (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, user TEXT, pass TEXT, url TEXT, state TEXT)',
  'CREATE TABLE IF NOT EXISTS favourites_series (id INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT, name TEXT, cover TEXT, rating_5based INTEGER, series_id INTEGER)',
  'CREATE TABLE IF NOT EXISTS favourites_movies (id INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT, name TEXT, stream_icon TEXT, rating_5based INTEGER, stream_id INTEGER)',
  'CREATE TABLE IF NOT EXISTS favourites_lives (id INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT, name TEXT, stream_icon TEXT, stream_id INTEGER)',
  'CREATE TABLE IF NOT EXISTS categories_lives (id INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT, category_id TEXT, category_name TEXT, parent_id INTEGER)',
  'CREATE TABLE IF NOT EXISTS categories_movies (id INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT, category_id TEXT, category_name TEXT, parent_id INTEGER)',
  'CREATE TABLE IF NOT EXISTS categories_series (id INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT, category_id TEXT, category_name TEXT, parent_id INTEGER)',
  'CREATE TABLE IF NOT EXISTS series (id INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT, cast TEXT, category_id TEXT, cover TEXT, director TEXT, episode_run_time TEXT, genre TEXT, last_modified TEXT, name TEXT, num INTEGER, plot TEXT, rating TEXT, rating_5based NUMERIC, releaseDate TEXT, series_id INTEGER, youtube_trailer TEXT)',
  'CREATE TABLE IF NOT EXISTS serie (id INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT, series_id INTEGER, serie_json TEXT)',
  'CREATE TABLE IF NOT EXISTS movies (id INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT, category_id INTEGER, movies_json TEXT)',
  'CREATE TABLE IF NOT EXISTS movie (id INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT, stream_id INTEGER, movie_json TEXT)',
  'CREATE TABLE IF NOT EXISTS live (id INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT, category_id INTEGER, live_json TEXT)',
  'CREATE TABLE IF NOT EXISTS viewing (user TEXT, stream_id INTEGER, seconds INTEGER, serie_id INTEGER, indice INTEGER, duration NUMERIC, extension TEXT, temporada INTEGER, name TEXT, PRIMARY KEY (user, stream_id, serie_id))',
  'CREATE TABLE IF NOT EXISTS m3uobjects (id INTEGER PRIMARY KEY AUTOINCREMENT, keyobject TEXT, object TEXT, user TEXT)',
  'CREATE TABLE IF NOT EXISTS audiotrack (id INTEGER PRIMARY KEY AUTOINCREMENT, audioid NUMERIC, name TEXT, user TEXT, stream_id INTEGER)',
  'CREATE TABLE IF NOT EXISTS texttrack (id INTEGER PRIMARY KEY AUTOINCREMENT, textid NUMERIC, name TEXT, user TEXT, stream_id INTEGER)',
  'CREATE TABLE IF NOT EXISTS recently_series (id INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT, name TEXT, cover TEXT, rating_5based INTEGER, series_id INTEGER, timestamp DATE)',
  'CREATE TABLE IF NOT EXISTS recently_movies (id INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT, name TEXT, stream_icon TEXT, rating_5based INTEGER, stream_id INTEGER, timestamp DATE)',
  'CREATE TABLE IF NOT EXISTS recently_lives (id INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT, name TEXT, stream_icon TEXT, stream_id INTEGER, timestamp DATE)',
  'CREATE TABLE IF NOT EXISTS show_again (id INTEGER PRIMARY KEY AUTOINCREMENT, idtext TEXT, show INTEGER)',
  // When each favourite of a list was last marked and last unmarked (kind "series", "movies" or
  // "lives", the title's id as text), so that the device sync can tell which of the two is newer.
  'CREATE TABLE IF NOT EXISTS favourites_times (user TEXT, kind TEXT, item_id TEXT, added TEXT, deleted TEXT, PRIMARY KEY (user, kind, item_id))',
  // Added later: an existing database gains them at its next start, its other tables untouched.
  'CREATE TABLE IF NOT EXISTS catchup_positions (user TEXT, channel TEXT, start INTEGER, seconds INTEGER, saved INTEGER, PRIMARY KEY (user, channel, start))',
  'CREATE TABLE IF NOT EXISTS reminders (id INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT, channel TEXT, title TEXT, start INTEGER, stop INTEGER, channel_json TEXT)',
  'CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT)',
  // When the reminder of a channel's programme (by channel key and start) was last set and last
  // let go, so that the device sync can tell which of the two is newer.
  'CREATE TABLE IF NOT EXISTS reminder_times (user TEXT, channel TEXT, start INTEGER, added TEXT, deleted TEXT, PRIMARY KEY (user, channel, start))',
] as const;

/**
 * The changes made to tables created by earlier versions, in order: each is applied once, when
 * its check finds nothing. They only add; no column or row of an existing file is dropped.
 */
export const MIGRATIONS = [
  // A viewing record says whether its title was watched to its last stretch.
  {
    check: "SELECT name FROM pragma_table_info('viewing') WHERE name='finished'",
    apply: 'ALTER TABLE viewing ADD COLUMN finished INTEGER DEFAULT 0',
  },
] as const;

/** Clearing a list's catalogue cache, in this order, in one transaction. */
export const REMOVE_DATA_FOR_UPDATE = [
  'DELETE FROM categories_lives WHERE user=?',
  'DELETE FROM categories_movies WHERE user=?',
  'DELETE FROM categories_series WHERE user=?',
  'DELETE FROM series WHERE user=?',
  'DELETE FROM serie WHERE user=?',
  'DELETE FROM movies WHERE user=?',
  'DELETE FROM movie WHERE user=?',
  'DELETE FROM live WHERE user=?',
  'DELETE FROM m3uobjects WHERE user=?',
] as const;

/**
 * One statement per operation, under the operation's name. The record variants (…Json) share
 * the statement of their plain twin. Some texts carry odd spacing; it is kept as the callers'
 * databases have always seen it.
 */
export const STATEMENTS = {
  // provider lists
  insertList: 'INSERT INTO lists (name, user, pass, url, state) values (?, ?, ?, ?, ?)',
  updateList: 'UPDATE lists SET name=? , user=? , pass=? , url=? WHERE id=?',
  updateListState: 'UPDATE lists SET state=? WHERE id=?',
  deleteList: 'DELETE FROM lists WHERE id=?',
  getList: 'SELECT * FROM lists WHERE state=?',
  getLists: 'SELECT * FROM lists',

  // catalogue cache
  insertCategorySerie:
    'INSERT INTO categories_series (user, category_id, category_name, parent_id) values (?, ?, ?, ?)',
  getCategoriesSeries: 'SELECT * FROM categories_series WHERE user=?',
  insertCategoryMovie:
    'INSERT INTO categories_movies (user, category_id, category_name, parent_id) values (?, ?, ?, ?)',
  getCategoriesMovies: 'SELECT * FROM categories_movies WHERE user=?',
  insertCategoryLive: 'INSERT INTO categories_lives (user, category_id, category_name, parent_id) values (?, ?, ?, ?)',
  getCategoriesLives: 'SELECT * FROM categories_lives WHERE user=?',
  insertSerie:
    'INSERT INTO series (user, cast, category_id, cover, director, episode_run_time, genre, last_modified, name, num, plot, rating, rating_5based, releaseDate, series_id, youtube_trailer) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  getSeries: 'SELECT * FROM series WHERE user=? AND category_id=?',
  insertSerieInfo: 'INSERT INTO serie (user, series_id, serie_json) values (?, ?, ?)',
  getSerie: 'SELECT * FROM serie WHERE user=? AND series_id=?',
  insertMovies: 'INSERT INTO movies (user, category_id, movies_json) values (?, ?, ?)',
  getMovies: 'SELECT * FROM movies WHERE user=? AND category_id=?',
  insertMovie: 'INSERT INTO movie (user, stream_id, movie_json) values (?, ?, ?)',
  getMovie: 'SELECT * FROM movie WHERE user=? AND stream_id=?',
  insertLive: 'INSERT INTO live (user, category_id, live_json) values (?, ?, ?)',
  getLive: 'SELECT * FROM live WHERE user=? AND category_id=?',
  // The start of a cached film or channel list, so a browser can draw its first cells before
  // the whole answer has crossed to the page.
  getMoviesHead: 'SELECT substr(movies_json, 1, ?) AS head FROM movies WHERE user=? AND category_id=?',
  getLiveHead: 'SELECT substr(live_json, 1, ?) AS head FROM live WHERE user=? AND category_id=?',
  // The writes that follow a provider answer: each stores its row only when the cache still
  // lacks one for that user and key, checked and written in the one statement, so answers
  // landing in any order, overtaken or current, never leave two copies.
  insertCategorySerieIfMissing:
    'INSERT INTO categories_series (user, category_id, category_name, parent_id) SELECT ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM categories_series WHERE user=? AND category_id IS ?)',
  insertCategoryMovieIfMissing:
    'INSERT INTO categories_movies (user, category_id, category_name, parent_id) SELECT ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM categories_movies WHERE user=? AND category_id IS ?)',
  insertCategoryLiveIfMissing:
    'INSERT INTO categories_lives (user, category_id, category_name, parent_id) SELECT ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM categories_lives WHERE user=? AND category_id IS ?)',
  insertSerieIfMissingJson:
    'INSERT INTO series (user, cast, category_id, cover, director, episode_run_time, genre, last_modified, name, num, plot, rating, rating_5based, releaseDate, series_id, youtube_trailer) SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM series WHERE user=? AND category_id IS ? AND series_id IS ?)',
  insertSerieInfoIfMissing:
    'INSERT INTO serie (user, series_id, serie_json) SELECT ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM serie WHERE user=? AND series_id IS ?)',
  insertMoviesIfMissing:
    'INSERT INTO movies (user, category_id, movies_json) SELECT ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM movies WHERE user=? AND category_id IS ?)',
  insertMovieIfMissing:
    'INSERT INTO movie (user, stream_id, movie_json) SELECT ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM movie WHERE user=? AND stream_id IS ?)',
  insertLiveIfMissing:
    'INSERT INTO live (user, category_id, live_json) SELECT ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM live WHERE user=? AND category_id IS ?)',
  insertM3UObject: 'INSERT INTO m3uobjects (keyobject, object, user) values (?, ?, ?)',
  getM3UObject: 'SELECT * FROM m3uobjects WHERE user=? AND keyobject=?',
  deleteM3UObject: 'DELETE FROM m3uobjects WHERE user=? AND keyobject=?',

  // favourites
  insertFavoriteSerie:
    'INSERT INTO favourites_series (user, name, cover, rating_5based, series_id) values (?, ?, ?, ?, ?)',
  getFavouritesSeries: 'SELECT * FROM favourites_series WHERE user=?',
  getFavouritesSeriesWithId: 'SELECT * FROM favourites_series WHERE user=? AND series_id=?',
  deleteFavouritesSeries: 'DELETE FROM favourites_series WHERE user=? AND series_id=?',
  insertFavoriteMovie:
    'INSERT INTO favourites_movies (user, name, stream_icon, rating_5based, stream_id) values (?, ?, ?, ?, ?)',
  getFavouritesMovies: 'SELECT * FROM favourites_movies WHERE user=?',
  getFavouritesMovieWithId: 'SELECT * FROM favourites_movies WHERE user=? AND stream_id=?',
  deleteFavouritesMovie: 'DELETE FROM favourites_movies WHERE user=? AND stream_id=?',
  insertFavoriteLive: 'INSERT INTO favourites_lives (user, name, stream_icon, stream_id) values (?, ?, ?, ?)',
  getFavouritesLives: 'SELECT * FROM favourites_lives WHERE user=?',
  getFavouritesLiveWithId: 'SELECT * FROM favourites_lives WHERE user=? AND stream_id=?',
  deleteFavouritesLive: 'DELETE FROM favourites_lives WHERE user=? AND stream_id=?',
  getFavouriteTimes: 'SELECT kind, item_id, added, deleted FROM favourites_times WHERE user=?',

  // viewing progress
  insertViewing:
    'INSERT INTO viewing (user, stream_id, seconds, serie_id, indice, duration, extension, temporada, name) values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  updateViewingSeconds: 'UPDATE viewing SET seconds=? WHERE user=? AND stream_id=?',
  updateViewingFinished: 'UPDATE viewing SET finished=? WHERE user=? AND stream_id=?',
  getViewing: 'SELECT * FROM viewing WHERE user=? AND stream_id=? AND serie_id=?',
  getAllViewing: 'SELECT * FROM viewing WHERE user=?',
  getViewingBySerieId: 'SELECT * FROM viewing WHERE user=? AND serie_id=?',
  deleteViewing: 'DELETE FROM viewing WHERE user=? AND serie_id=?',
  deleteViewingRecord: 'DELETE FROM viewing WHERE user=? AND stream_id=? AND serie_id=?',
  deleteUserViewing: 'DELETE FROM viewing WHERE user=?',
  // The insert of a merged progress row (after deleteUserViewing, in the same transaction). A
  // row the database reads as the same stream and series as one already written in that merge
  // (5 and "05") is left out instead of undoing the whole merge.
  // The finished flag travels with the row; a row from a peer that has none stores null (not finished).
  replaceUserViewing:
    'INSERT OR IGNORE INTO viewing (user, stream_id, seconds, serie_id, indice, duration, extension, temporada, name, finished) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',

  // remembered tracks
  insertAudioTrack: 'INSERT INTO audiotrack (user, stream_id, audioid, name) values (?, ?, ?, ?)',
  getAudioTrack: 'SELECT * FROM audiotrack WHERE user=? AND stream_id=?',
  getAllAudioTrack: 'SELECT * FROM audiotrack WHERE user=?',
  deleteAudioTrack: 'DELETE FROM audiotrack WHERE user=? AND stream_id=?',
  deleteAllAudioTrack: 'DELETE FROM audiotrack WHERE user=?',
  insertTextTrack: 'INSERT INTO texttrack (user, stream_id, textid, name) values (?, ?, ?, ?)',
  getTextTrack: 'SELECT * FROM texttrack WHERE user=? AND stream_id=?',
  getAllTextTrack: 'SELECT * FROM texttrack WHERE user=?',
  deleteTextTrack: 'DELETE FROM texttrack WHERE user=? AND stream_id=?',
  deleteAllTextTrack: 'DELETE FROM texttrack WHERE user=?',

  // recently viewed
  insertRecentlySerie:
    'INSERT INTO recently_series (user, name, cover, rating_5based, series_id, timestamp) values (?, ?, ?, ?, ?, ?)',
  getRecentlySeries: 'SELECT * FROM recently_series WHERE user=?  ORDER BY timestamp DESC',
  getRecentlySeriesWithId: 'SELECT * FROM recently_series WHERE user=? AND series_id=?',
  updateRecentlySeriesTimestamp: 'UPDATE recently_series SET timestamp=? WHERE user=? AND series_id=?',
  deleteRecentlySeries: 'DELETE FROM recently_series WHERE user=? AND series_id=?',
  deleteAllRecentlySeries: 'DELETE FROM recently_series WHERE user=?',
  insertRecentlyMovies:
    'INSERT INTO recently_movies (user, name, stream_icon, rating_5based, stream_id, timestamp) values (?, ?, ?, ?, ?, ?)',
  getRecentlyMovies: 'SELECT * FROM recently_movies WHERE user=? ORDER BY timestamp DESC',
  getRecentlyMoviesWithId: 'SELECT * FROM recently_movies WHERE user=? AND stream_id=?',
  updateRecentlyMoviesTimestamp: 'UPDATE recently_movies SET timestamp=? WHERE user=? AND stream_id=?',
  deleteRecentlyMovie: 'DELETE FROM recently_movies WHERE user=? AND stream_id=?',
  deleteAllRecentlyMovie: 'DELETE FROM recently_movies WHERE user=?',
  insertRecentlyLives:
    'INSERT INTO recently_lives (user, name, stream_icon, stream_id, timestamp) values (?, ?, ?, ?, ?)',
  getRecentlyLives: 'SELECT * FROM recently_lives WHERE user=? ORDER BY timestamp DESC',
  getRecentlyLivesWithId: 'SELECT * FROM recently_lives WHERE user=? AND stream_id=?',
  updateRecentlyLivesTimestamp: 'UPDATE recently_lives SET timestamp=? WHERE user=? AND stream_id=?',
  deleteRecentlyLives: 'DELETE FROM recently_lives WHERE user=? AND stream_id=?',
  deleteAllRecentlyLives: 'DELETE FROM recently_lives WHERE user=?',

  // show-again flags
  insertShowAgain: 'INSERT INTO show_again (idtext, show) values (?, ?)',
  getShowAgain: 'SELECT * FROM show_again WHERE idtext=?',
  deleteShowAgain: 'DELETE FROM show_again WHERE idtext=?',

  // where each archived programme was left, by channel key and programme start
  insertCatchupPosition:
    'INSERT OR REPLACE INTO catchup_positions (user, channel, start, seconds, saved) values (?, ?, ?, ?, ?)',
  getCatchupPosition: 'SELECT * FROM catchup_positions WHERE user=? AND channel=? AND start=?',
  deleteCatchupPositionsBefore: 'DELETE FROM catchup_positions WHERE user=? AND saved<?',

  // reminders of programmes to come
  insertReminder: 'INSERT INTO reminders (user, channel, title, start, stop, channel_json) values (?, ?, ?, ?, ?, ?)',
  getReminders: 'SELECT * FROM reminders WHERE user=? ORDER BY start',
  updateReminderTimes: 'UPDATE reminders SET start=?, stop=? WHERE id=?',
  deleteReminder: 'DELETE FROM reminders WHERE id=?',

  // device-wide settings by name
  insertSetting: 'INSERT OR REPLACE INTO settings (key, value) values (?, ?)',
  getSetting: 'SELECT * FROM settings WHERE key=?',
} as const;

export type StatementName = keyof typeof STATEMENTS;

/** The statements that favourite operations run beside their own. */
export const FAVOURITE_TIMES = {
  // The time of a mark or an unmark, in UTC to the millisecond, written beside the favourite
  // in the same transaction.
  touchFavouriteAdded:
    "INSERT INTO favourites_times (user, kind, item_id, added) values (?, ?, ?, strftime('%Y-%m-%d %H:%M:%f', 'now')) ON CONFLICT (user, kind, item_id) DO UPDATE SET added=excluded.added",
  touchFavouriteDeleted:
    "INSERT INTO favourites_times (user, kind, item_id, deleted) values (?, ?, ?, strftime('%Y-%m-%d %H:%M:%f', 'now')) ON CONFLICT (user, kind, item_id) DO UPDATE SET deleted=excluded.deleted",
  // What the device sync writes over a list's favourites once it has merged them.
  deleteAllFavouritesSeries: 'DELETE FROM favourites_series WHERE user=?',
  deleteAllFavouritesMovies: 'DELETE FROM favourites_movies WHERE user=?',
  deleteAllFavouritesLives: 'DELETE FROM favourites_lives WHERE user=?',
  deleteAllFavouriteTimes: 'DELETE FROM favourites_times WHERE user=?',
  insertFavouriteTime: 'INSERT INTO favourites_times (user, kind, item_id, added, deleted) values (?, ?, ?, ?, ?)',
} as const;

/** The statements that reminder operations run beside their own. */
export const REMINDER_TIMES = {
  // The time a reminder was set or let go, in UTC to the millisecond, in the same transaction.
  touchInsertedReminder:
    "INSERT INTO reminder_times (user, channel, start, added) SELECT user, channel, start, strftime('%Y-%m-%d %H:%M:%f', 'now') FROM reminders WHERE id=last_insert_rowid() ON CONFLICT (user, channel, start) DO UPDATE SET added=excluded.added",
  touchReminderDeleted:
    "INSERT INTO reminder_times (user, channel, start, deleted) SELECT user, channel, start, strftime('%Y-%m-%d %H:%M:%f', 'now') FROM reminders WHERE id=? ON CONFLICT (user, channel, start) DO UPDATE SET deleted=excluded.deleted",
  touchReminderAdded:
    "INSERT INTO reminder_times (user, channel, start, added) SELECT user, channel, start, strftime('%Y-%m-%d %H:%M:%f', 'now') FROM reminders WHERE id=? ON CONFLICT (user, channel, start) DO UPDATE SET added=excluded.added",
  // A reminder that follows its programme to another start lets go of the former one.
  touchReminderMoved:
    "INSERT INTO reminder_times (user, channel, start, deleted) SELECT user, channel, start, strftime('%Y-%m-%d %H:%M:%f', 'now') FROM reminders WHERE id=? AND start IS NOT ? ON CONFLICT (user, channel, start) DO UPDATE SET deleted=excluded.deleted",
  getReminderTimes: 'SELECT channel, start, added, deleted FROM reminder_times WHERE user=?',
  // What the device sync writes over a list's reminders once it has merged them.
  deleteUserReminder: 'DELETE FROM reminders WHERE user=? AND id=?',
  deleteAllReminderTimes: 'DELETE FROM reminder_times WHERE user=?',
  insertReminderTime: 'INSERT INTO reminder_times (user, channel, start, added, deleted) values (?, ?, ?, ?, ?)',
} as const;

const KNOWN: ReadonlySet<string> = new Set<string>([
  ...CREATE_TABLES,
  ...REFRESH_TABLES,
  ...Object.values(REFRESH_STATEMENTS),
  ...MIGRATIONS.flatMap((m) => [m.check, m.apply]),
  ...REMOVE_DATA_FOR_UPDATE,
  ...Object.values(STATEMENTS),
  ...Object.values(FAVOURITE_TIMES),
  ...Object.values(REMINDER_TIMES),
  ...SEARCH_TABLES,
  ...Object.values(SEARCH_STATEMENTS),
  ...ARRANGEMENT_TABLES,
  ...Object.values(ARRANGEMENT_STATEMENTS),
]);

/** Whether a text is one of the application's own statements, compared character for character. */
export const isKnownStatement = (text: string): boolean => KNOWN.has(text);
