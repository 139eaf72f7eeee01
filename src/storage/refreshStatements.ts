// The SQL of list refreshes, kept apart from the older tables: each list's schedule and last
// outcome, and the ids of what each list's catalogue offered at its last refresh (films,
// series, channels, categories, the episodes of followed series), from which a refresh tells
// what is new and what is gone. Lists are passed as JSON texts read with json_each, so one
// fixed statement takes any number of ids.

/** The tables, created if missing; nothing here changes a table that exists. */
export const REFRESH_TABLES = [
  'CREATE TABLE IF NOT EXISTS refresh_state (list_id INTEGER PRIMARY KEY, schedule TEXT, refreshed_at INTEGER, failed_at INTEGER, failure TEXT, etag TEXT, modified TEXT)',
  'CREATE TABLE IF NOT EXISTS known_items (user TEXT, kind TEXT, item_id TEXT, parent_id TEXT, marker TEXT, first_seen INTEGER, gone_at INTEGER, PRIMARY KEY (user, kind, item_id))',
  // What a refresh found, sent over in parts and compared with known_items in one transaction.
  'CREATE TABLE IF NOT EXISTS refresh_incoming (user TEXT, kind TEXT, item_id TEXT, parent_id TEXT, marker TEXT)',
  'CREATE INDEX IF NOT EXISTS refresh_incoming_key ON refresh_incoming (user, kind, item_id)',
] as const;

// The JSON list bound to the known-items statements holds [item_id, parent_id, marker] triples.
export const REFRESH_STATEMENTS = {
  getRefreshStates: 'SELECT * FROM refresh_state',
  updateRefreshSchedule:
    'INSERT INTO refresh_state (list_id, schedule) values (?, ?) ON CONFLICT(list_id) DO UPDATE SET schedule=excluded.schedule',
  updateRefreshDone:
    'INSERT INTO refresh_state (list_id, refreshed_at) values (?, ?) ON CONFLICT(list_id) DO UPDATE SET refreshed_at=excluded.refreshed_at, failed_at=NULL, failure=NULL',
  updateRefreshFailed:
    'INSERT INTO refresh_state (list_id, failed_at, failure) values (?, ?, ?) ON CONFLICT(list_id) DO UPDATE SET failed_at=excluded.failed_at, failure=excluded.failure',
  deleteRefreshState: 'DELETE FROM refresh_state WHERE list_id=?',
  // A playlist's validators, kept with the version of it stored.
  updateRefreshValidators: 'UPDATE refresh_state SET etag=?, modified=? WHERE list_id=?',
  countM3UObjectKeys: 'SELECT count(DISTINCT keyobject) AS n FROM m3uobjects WHERE user=?',
  // A refreshed playlist object is written under a key of its own, then takes the stored one's place.
  renameM3UObject: 'UPDATE m3uobjects SET keyobject=? WHERE user=? AND keyobject=?',

  countKnownItems: 'SELECT count(*) AS n FROM known_items WHERE user=? AND kind=?',
  deleteIncomingItems: 'DELETE FROM refresh_incoming WHERE user=?',
  insertIncomingItems:
    "INSERT INTO refresh_incoming (user, kind, item_id, parent_id, marker) SELECT ?, ?, json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]') FROM json_each(?)",
  countNewIncoming:
    'SELECT count(DISTINCT i.item_id) AS n FROM refresh_incoming i WHERE i.user=? AND i.kind=? AND NOT EXISTS (SELECT 1 FROM known_items k WHERE k.user=i.user AND k.kind=i.kind AND k.item_id=i.item_id)',
  countGoneIncoming:
    'SELECT count(*) AS n FROM known_items k WHERE k.user=? AND k.kind=? AND k.gone_at IS NULL AND NOT EXISTS (SELECT 1 FROM refresh_incoming i WHERE i.user=k.user AND i.kind=k.kind AND i.item_id=k.item_id)',
  markGoneIncoming:
    'UPDATE known_items SET gone_at=? WHERE user=? AND kind=? AND gone_at IS NULL AND NOT EXISTS (SELECT 1 FROM refresh_incoming i WHERE i.user=known_items.user AND i.kind=known_items.kind AND i.item_id=known_items.item_id)',
  insertKnownFromIncoming:
    'INSERT INTO known_items (user, kind, item_id, parent_id, marker, first_seen) SELECT user, kind, item_id, parent_id, marker, ? FROM refresh_incoming WHERE user=? AND kind=? ORDER BY rowid ON CONFLICT(user, kind, item_id) DO UPDATE SET gone_at=NULL, parent_id=excluded.parent_id, marker=excluded.marker',
  insertKnownItems:
    "INSERT INTO known_items (user, kind, item_id, parent_id, marker, first_seen) SELECT ?, ?, json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]'), ? FROM json_each(?) WHERE true ON CONFLICT(user, kind, item_id) DO UPDATE SET gone_at=NULL, parent_id=excluded.parent_id, marker=excluded.marker",
  getKnownItems:
    'SELECT item_id, parent_id, marker, first_seen FROM known_items WHERE user=? AND kind=? AND gone_at IS NULL',
  getNewItems:
    'SELECT item_id, parent_id FROM known_items WHERE user=? AND kind=? AND gone_at IS NULL AND first_seen>=?',
  getAllSeriesOfUser: 'SELECT * FROM series WHERE user=?',
  getGoneItems: 'SELECT item_id FROM known_items WHERE user=? AND kind=? AND gone_at IS NOT NULL',

  // The switch to a refreshed catalogue of an account list, in one transaction with its
  // inserts: the categories and the All lists go; title information stays, except for series
  // whose episodes changed.
  deleteCategoriesLivesOfUser: 'DELETE FROM categories_lives WHERE user=?',
  deleteCategoriesMoviesOfUser: 'DELETE FROM categories_movies WHERE user=?',
  deleteCategoriesSeriesOfUser: 'DELETE FROM categories_series WHERE user=?',
  deleteSeriesOfUser: 'DELETE FROM series WHERE user=?',
  deleteMoviesOfUser: 'DELETE FROM movies WHERE user=?',
  deleteLiveOfUser: 'DELETE FROM live WHERE user=?',
  deleteSerieInfo: 'DELETE FROM serie WHERE user=? AND series_id=?',
  insertCategoriesLivesJson:
    "INSERT INTO categories_lives (user, category_id, category_name, parent_id) SELECT ?, json_extract(value, '$.category_id'), json_extract(value, '$.category_name'), json_extract(value, '$.parent_id') FROM json_each(?)",
  insertCategoriesMoviesJson:
    "INSERT INTO categories_movies (user, category_id, category_name, parent_id) SELECT ?, json_extract(value, '$.category_id'), json_extract(value, '$.category_name'), json_extract(value, '$.parent_id') FROM json_each(?)",
  insertCategoriesSeriesJson:
    "INSERT INTO categories_series (user, category_id, category_name, parent_id) SELECT ?, json_extract(value, '$.category_id'), json_extract(value, '$.category_name'), json_extract(value, '$.parent_id') FROM json_each(?)",
  insertSeriesJson:
    "INSERT INTO series (user, cast, category_id, cover, director, episode_run_time, genre, last_modified, name, num, plot, rating, rating_5based, releaseDate, series_id, youtube_trailer) SELECT ?, json_extract(value, '$.cast'), json_extract(value, '$.category_id'), json_extract(value, '$.cover'), json_extract(value, '$.director'), json_extract(value, '$.episode_run_time'), json_extract(value, '$.genre'), json_extract(value, '$.last_modified'), json_extract(value, '$.name'), json_extract(value, '$.num'), json_extract(value, '$.plot'), json_extract(value, '$.rating'), json_extract(value, '$.rating_5based'), json_extract(value, '$.releaseDate'), json_extract(value, '$.series_id'), json_extract(value, '$.youtube_trailer') FROM json_each(?)",

  // Backup: every list and every personal row, and the favourites written back by id.
  getAllFavouritesSeries: 'SELECT * FROM favourites_series',
  getAllFavouritesMovies: 'SELECT * FROM favourites_movies',
  getAllFavouritesLives: 'SELECT * FROM favourites_lives',
  getAllViewingRows: 'SELECT * FROM viewing',
  getAllAudioTrackRows: 'SELECT * FROM audiotrack',
  getAllTextTrackRows: 'SELECT * FROM texttrack',
  getAllRecentlySeriesRows: 'SELECT * FROM recently_series',
  getAllRecentlyMoviesRows: 'SELECT * FROM recently_movies',
  getAllRecentlyLivesRows: 'SELECT * FROM recently_lives',
  getAllShowAgain: 'SELECT * FROM show_again',
  insertFavoriteSerieIfMissing:
    'INSERT INTO favourites_series (user, name, cover, rating_5based, series_id) SELECT ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM favourites_series WHERE user=? AND series_id IS ?)',
  insertFavoriteMovieIfMissing:
    'INSERT INTO favourites_movies (user, name, stream_icon, rating_5based, stream_id) SELECT ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM favourites_movies WHERE user=? AND stream_id IS ?)',
  insertFavoriteLiveIfMissing:
    'INSERT INTO favourites_lives (user, name, stream_icon, stream_id) SELECT ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM favourites_lives WHERE user=? AND stream_id IS ?)',
  insertShowAgainIfMissing:
    'INSERT INTO show_again (idtext, show) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM show_again WHERE idtext IS ?)',
} as const;
