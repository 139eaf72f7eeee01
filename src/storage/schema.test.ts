/*
 * Runs the storage layer's `init` against real SQLite files and compares the result with a
 * written-out schema. The cases start from an empty file, a file with a foreign `lists` table, a
 * `viewing` table that lacks a column, and a name clash that makes creation fail. Operations go
 * through the object `createDB` returns, while the file is read and prepared with raw SQL through
 * `inspect`. The expected list is compared by position, so its order must match the order in which
 * `init` creates the tables.
 */
import { describe, expect, it } from 'vitest';
import { inspect, openDriver, tempDb } from '../../test/support/tempDb';
import { createDB } from './DB';

// The file format other installs already have on disk: table order and declared types, with
// the columns the migrations add at the end of their tables.
const SCHEMA = [
  'lists: id INTEGER, name TEXT, user TEXT, pass TEXT, url TEXT, state TEXT',
  'favourites_series: id INTEGER, user TEXT, name TEXT, cover TEXT, rating_5based INTEGER, series_id INTEGER',
  'favourites_movies: id INTEGER, user TEXT, name TEXT, stream_icon TEXT, rating_5based INTEGER, stream_id INTEGER',
  'favourites_lives: id INTEGER, user TEXT, name TEXT, stream_icon TEXT, stream_id INTEGER',
  'categories_lives: id INTEGER, user TEXT, category_id TEXT, category_name TEXT, parent_id INTEGER',
  'categories_movies: id INTEGER, user TEXT, category_id TEXT, category_name TEXT, parent_id INTEGER',
  'categories_series: id INTEGER, user TEXT, category_id TEXT, category_name TEXT, parent_id INTEGER',
  'series: id INTEGER, user TEXT, cast TEXT, category_id TEXT, cover TEXT, director TEXT, episode_run_time TEXT, genre TEXT, last_modified TEXT, name TEXT, num INTEGER, plot TEXT, rating TEXT, rating_5based NUMERIC, releaseDate TEXT, series_id INTEGER, youtube_trailer TEXT',
  'serie: id INTEGER, user TEXT, series_id INTEGER, serie_json TEXT',
  'movies: id INTEGER, user TEXT, category_id INTEGER, movies_json TEXT',
  'movie: id INTEGER, user TEXT, stream_id INTEGER, movie_json TEXT',
  'live: id INTEGER, user TEXT, category_id INTEGER, live_json TEXT',
  'viewing: user TEXT, stream_id INTEGER, seconds INTEGER, serie_id INTEGER, indice INTEGER, duration NUMERIC, extension TEXT, temporada INTEGER, name TEXT, finished INTEGER',
  'm3uobjects: id INTEGER, keyobject TEXT, object TEXT, user TEXT',
  'audiotrack: id INTEGER, audioid NUMERIC, name TEXT, user TEXT, stream_id INTEGER',
  'texttrack: id INTEGER, textid NUMERIC, name TEXT, user TEXT, stream_id INTEGER',
  'recently_series: id INTEGER, user TEXT, name TEXT, cover TEXT, rating_5based INTEGER, series_id INTEGER, timestamp DATE',
  'recently_movies: id INTEGER, user TEXT, name TEXT, stream_icon TEXT, rating_5based INTEGER, stream_id INTEGER, timestamp DATE',
  'recently_lives: id INTEGER, user TEXT, name TEXT, stream_icon TEXT, stream_id INTEGER, timestamp DATE',
  'show_again: id INTEGER, idtext TEXT, show INTEGER',
  'favourites_times: user TEXT, kind TEXT, item_id TEXT, added TEXT, deleted TEXT',
  'catchup_positions: user TEXT, channel TEXT, start INTEGER, seconds INTEGER, saved INTEGER',
  'reminders: id INTEGER, user TEXT, channel TEXT, title TEXT, start INTEGER, stop INTEGER, channel_json TEXT',
  'settings: key TEXT, value TEXT',
  'reminder_times: user TEXT, channel TEXT, start INTEGER, added TEXT, deleted TEXT',
  'refresh_state: list_id INTEGER, schedule TEXT, refreshed_at INTEGER, failed_at INTEGER, failure TEXT, etag TEXT, modified TEXT',
  'known_items: user TEXT, kind TEXT, item_id TEXT, parent_id TEXT, marker TEXT, first_seen INTEGER, gone_at INTEGER',
  'refresh_incoming: user TEXT, kind TEXT, item_id TEXT, parent_id TEXT, marker TEXT',
];

type Column = { name: string; type: string; pk: number };

/**
 * Renders each table in the form the expected list uses, "table: column TYPE, column TYPE". A
 * column declared without a type leaves a trailing space, as in "other: a ".
 */
function describeSchema(file: string): string[] {
  const raw = inspect(file);
  // Ordering by rowid gives creation order here. The name filter leaves out SQLite's own tables,
  // such as the `sqlite_sequence` that AUTOINCREMENT brings with it.
  const tables = raw
    .prepare("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
    .pluck()
    .all() as string[];
  return tables.map((table) => {
    const columns = raw.prepare(`PRAGMA table_info(${table})`).all() as Column[];
    return `${table}: ${columns.map((c) => `${c.name} ${c.type}`).join(', ')}`;
  });
}

describe('init', () => {
  it('creates the tables in order with their declared types and keys', async () => {
    const { file } = await tempDb();
    expect(describeSchema(file)).toEqual(SCHEMA);
    const raw = inspect(file);
    // Gives key columns in table order, not in key order.
    const keyOf = (table: string) =>
      (raw.prepare(`PRAGMA table_info(${table})`).all() as Column[]).filter((c) => c.pk > 0).map((c) => c.name);
    expect(keyOf('viewing')).toEqual(['user', 'stream_id', 'serie_id']);
    expect(keyOf('lists')).toEqual(['id']);
    expect(keyOf('favourites_times')).toEqual(['user', 'kind', 'item_id']);
    // AUTOINCREMENT: ids are never reused after the newest row is deleted.
    const db = createDB(openDriver(file).driver);
    // The first row of the fresh table gets id 1, which the delete below relies on. A plain
    // INTEGER PRIMARY KEY would give 1 again once the table is empty; AUTOINCREMENT gives 2.
    await db.insertList('a', 'u', 'p', 'x');
    await db.deleteList(1);
    await db.insertList('b', 'u', 'p', 'x');
    expect((await db.getLists()).map((l) => l.id)).toEqual([2]);
  });

  it('changes nothing on a database that already has its tables, whatever their columns', async () => {
    const { driver, file } = openDriver();
    inspect(file).exec("CREATE TABLE lists (other TEXT); INSERT INTO lists VALUES ('kept')");
    const db = createDB(driver);
    await db.init();
    await db.insertShowAgain('prompt', 1);
    await db.init();
    const raw = inspect(file);
    expect(raw.prepare('SELECT * FROM lists').all()).toEqual([{ other: 'kept' }]);
    // `lists` was created before `init`, so it still comes first; dropping that entry on both
    // sides leaves the tables `init` made.
    expect(describeSchema(file).slice(1)).toEqual(SCHEMA.slice(1));
    expect(await db.getShowAgain('prompt')).toMatchObject({ show: 1 });
  });

  it("adds the viewing record's finished flag to an earlier version's file, keeping its rows, once", async () => {
    const { driver, file } = openDriver();
    // The table has every `viewing` column but `finished`. The fractional 754.2 survives in an
    // INTEGER column because SQLite converts a real only when nothing is lost.
    inspect(file).exec(
      'CREATE TABLE viewing (user TEXT, stream_id INTEGER, seconds INTEGER, serie_id INTEGER, indice INTEGER, duration NUMERIC, extension TEXT, temporada INTEGER, name TEXT, PRIMARY KEY (user, stream_id, serie_id));' +
        "INSERT INTO viewing VALUES ('ana', 88, 754.2, 0, 0, 5400, 'mp4', -1, 'The Harbour')",
    );
    const db = createDB(driver);
    await db.init();
    // A second run must find the column present: SQLite refuses to add the same column twice, and
    // `init` would reject.
    await db.init();
    expect(await db.getViewing('ana', 88, 0)).toEqual([
      expect.objectContaining({ seconds: 754.2, name: 'The Harbour', finished: 0 }),
    ]);
    await db.updateViewingFinished('ana', 88, true);
    expect((await db.getViewing('ana', 88, 0))[0].finished).toBe(1);
    // Entry 12 is `viewing`. Its position in the file differs, since it was made before the other
    // tables, so only membership is checked.
    expect(describeSchema(file)).toContain(SCHEMA[12]);
  });

  it('fails with no reason of the database and creates nothing when one table cannot be made', async () => {
    // Tables and indexes share one namespace, and IF NOT EXISTS excuses only an existing table, so
    // creating `show_again` raises an error.
    const { driver, file } = openDriver();
    // An index already holds the name of one of the tables.
    inspect(file).exec('CREATE TABLE other (a); CREATE INDEX show_again ON other (a)');
    await expect(createDB(driver).init()).rejects.toThrow(/^\[storage\] init failed$/);
    // The tables listed ahead of `show_again` are absent too, which shows that the whole
    // transaction was rolled back.
    expect(describeSchema(file)).toEqual(['other: a ']);
  });
});
