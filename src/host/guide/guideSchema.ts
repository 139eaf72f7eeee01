// The guide database: a file of its own beside the application's database. Each import
// builds a new generation of tables (channels, programmes, the channel mapping of the list)
// and a title index in a file of its own (titleIndex.ts), and one update makes it the list's
// current generation; readers never see a half-built guide, and a failed import leaves the
// former one as it was.

import { chmodSync, closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { removeTitlesOf } from './titleIndex';

export const GUIDE_FILE = 'guide.VelmoraDB_v1';

/** Names of a generation's tables; generations are whole numbers that this module hands out. */
export function tablesOf(generation: number) {
  if (!Number.isSafeInteger(generation) || generation <= 0) throw new Error(`[guide] bad generation ${generation}`);
  return {
    channels: `c${generation}`,
    programmes: `p${generation}`,
    mapping: `m${generation}`,
  };
}

const SCHEMA = [
  // One row per provider list with a guide: its settings and the outcome of the last import.
  `CREATE TABLE IF NOT EXISTS guide_lists (user TEXT PRIMARY KEY, setup TEXT NOT NULL, generation INTEGER,
    imported_at INTEGER, attempted_at INTEGER, channels INTEGER, programmes INTEGER, matched INTEGER,
    total INTEGER, error TEXT)`,
  // What each guide address answered last time, for conditional requests.
  `CREATE TABLE IF NOT EXISTS guide_fetches (id INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT NOT NULL,
    url TEXT NOT NULL, offset_seconds INTEGER NOT NULL, etag TEXT, last_modified TEXT, generation INTEGER,
    UNIQUE (user, url, offset_seconds))`,
  `CREATE TABLE IF NOT EXISTS guide_generations (generation INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT NOT NULL,
    state TEXT NOT NULL)`,
];

const BUSY_MS = 5_000;
const BULK_BUSY_MS = 120_000;

/**
 * Gives the pages of dropped generations back to the system: the file shrinks to what the
 * current guides hold. Without it a guide cut off at its cap would keep its size on disk.
 */
export function vacuumGuideFile(db: Database.Database): void {
  db.pragma('incremental_vacuum');
  // In WAL mode the file is cut to its new length when the log is copied back.
  db.pragma('wal_checkpoint(TRUNCATE)');
}

/** A guide file made before free pages were given back is rewritten once, so that they can be. */
export function enableIncrementalVacuum(db: Database.Database): boolean {
  if (Number(db.pragma('auto_vacuum', { simple: true })) === 2) return false;
  db.pragma('auto_vacuum = INCREMENTAL');
  db.exec('VACUUM');
  return true;
}

export function openGuideDatabase(
  file: string,
  options: { readonly?: boolean; bulk?: boolean } = {},
): Database.Database {
  if (!options.readonly) {
    // Readable by the owner only, like the application's database.
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
  }
  const db = new Database(file, { readonly: options.readonly ?? false });
  // Imports of several lists write beside each other; one of them may hold the file for the
  // length of an index build.
  db.pragma(`busy_timeout = ${options.bulk ? BULK_BUSY_MS : BUSY_MS}`);
  if (!options.readonly) {
    // Takes effect only on a file without tables yet; an older file is converted at start.
    db.pragma('auto_vacuum = INCREMENTAL');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    // A larger page cache speeds the bulk load and the index sorts; it is freed with the worker.
    if (options.bulk) db.pragma('cache_size = -16384');
    // The log is copied back (and synced) every 64 MB of it instead of every 4 MB: a few syncs
    // per import instead of hundreds. What a crash leaves is the same: the log holds each commit.
    if (options.bulk) db.pragma('wal_autocheckpoint = 16384');
    for (const sql of SCHEMA) db.exec(sql);
  }
  return db;
}

export function createGenerationTables(db: Database.Database, generation: number): void {
  const t = tablesOf(generation);
  db.exec(`CREATE TABLE ${t.channels} (id INTEGER PRIMARY KEY, xmltv_id TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
    names TEXT NOT NULL, icon TEXT NOT NULL, src INTEGER NOT NULL)`);
  db.exec(`CREATE TABLE ${t.programmes} (ch INTEGER NOT NULL, start INTEGER NOT NULL, stop INTEGER,
    src INTEGER NOT NULL, title TEXT NOT NULL, sub_title TEXT NOT NULL, descr TEXT NOT NULL, category TEXT NOT NULL,
    episode TEXT NOT NULL, icon TEXT NOT NULL)`);
  db.exec(
    `CREATE TABLE ${t.mapping} (key TEXT PRIMARY KEY, ch INTEGER NOT NULL, shift INTEGER NOT NULL) WITHOUT ROWID`,
  );
  db.exec(`CREATE INDEX ${t.mapping}_ch ON ${t.mapping} (ch)`);
}

/** The indexes are made once the rows are in: one sort instead of a million index updates. */
export function indexGeneration(db: Database.Database, generation: number): void {
  const t = tablesOf(generation);
  db.exec(`CREATE INDEX ${t.programmes}_ch ON ${t.programmes} (ch, start)`);
}

export function dropGeneration(db: Database.Database, generation: number): void {
  const t = tablesOf(generation);
  // The title file goes first: one left without its generation would be a leftover, not the reverse.
  removeTitlesOf(db.name, generation);
  // The title index of guides made before it had a file of its own.
  db.exec(`DROP TABLE IF EXISTS f${generation}`);
  for (const name of [t.mapping, t.programmes, t.channels]) db.exec(`DROP TABLE IF EXISTS ${name}`);
  db.prepare('DELETE FROM guide_generations WHERE generation = ?').run(generation);
}
