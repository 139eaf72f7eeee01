// The title index of a guide generation: a file of its own beside the guide file, written by
// a thread of its own while the rows load (titleWorker.ts) and read by the host for searches.
// The programmes are indexed by the time they start, in buckets of BUCKET_SECONDS: one
// full-text table per bucket, keyed by the programme's row. Rows come in the order of the
// guide's text (channel after channel), so each table is still given its rows in key order,
// the order FTS5 writes fastest; a search reads the buckets soonest first and sorts each one.
//
// The file is made under a name of its own while it is built and renamed into place, synced,
// before its generation is switched in: the name of a generation's file is there whole or not
// at all. A file without a current generation is a leftover, dropped with its generation or
// when the host starts.

import { closeSync, fsyncSync, openSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';

/** Six hours of starts per table: a week's guide is some thirty tables. */
export const BUCKET_SECONDS = 6 * 3600;
/** Rows gathered per transaction: each commit writes a segment into every table it touched. */
const ROWS_PER_COMMIT = 50_000;
/** What each table gathers in memory before it writes a segment of its own. */
const HASH_BYTES = 2 << 20;

const TITLES = '.titles-';
const BUILDING = '.building';

/** The title index file of a generation, beside the guide file. */
export function titleFileOf(guideFile: string, generation: number): string {
  return `${guideFile}${TITLES}${generation}`;
}

/** Title files in the folder of `guideFile` (built or being built) and the generation each belongs to. */
export function titleFilesIn(guideFile: string): { path: string; generation: number }[] {
  const prefix = `${basename(guideFile)}${TITLES}`;
  return readdirSync(dirname(guideFile))
    .map((name) => ({ name, found: /^(\d+)(\.building)?$/.exec(name.slice(prefix.length)) }))
    .filter(({ name, found }) => name.startsWith(prefix) && found)
    .map(({ name, found }) => ({ path: join(dirname(guideFile), name), generation: Number(found![1]) }));
}

/** Removes a title file and what SQLite keeps beside it. */
export function removeTitleFile(path: string): void {
  // Whatever stands under the name goes, a folder too: a name that cannot be freed would fail every import.
  for (const extra of ['', '-journal', '-wal', '-shm']) rmSync(path + extra, { force: true, recursive: true });
}

/** Removes the title file of a generation, finished or being built. */
export function removeTitlesOf(guideFile: string, generation: number): void {
  const path = titleFileOf(guideFile, generation);
  removeTitleFile(path);
  removeTitleFile(`${path}${BUILDING}`);
}

/** Takes rows out of a finished title file (finished programmes, at a purge). */
export function removeTitleRows(path: string, ids: ArrayLike<number>, starts: ArrayLike<number>): void {
  const db = new Database(path, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const names = new Set(
      (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).pluck().all() as string[]).filter((n) =>
        /^b-?\d+$/.test(n),
      ),
    );
    const statements = new Map<string, Database.Statement>();
    db.transaction(() => {
      for (let r = 0; r < ids.length; r++) {
        const t = tableOf(bucketOf(starts[r]));
        if (!names.has(t)) continue;
        let s = statements.get(t);
        if (!s) {
          s = db.prepare(`DELETE FROM ${t} WHERE rowid = ?`);
          statements.set(t, s);
        }
        s.run(ids[r]);
      }
    })();
  } finally {
    db.close();
  }
}

const tableOf = (bucket: number) => `b${bucket}`;
export const bucketOf = (start: number) => Math.floor(start / BUCKET_SECONDS);

/** Rows for the index: programme rows, their starts, and their title and sub-title as UTF-8. */
export interface TitleRows {
  ids: Float64Array;
  starts: Float64Array;
  /** Each row's title then sub-title, one after the other. */
  text: Uint8Array;
  /** Per row: where its title ends and where its sub-title ends in `text`; the title starts where the row before ends. */
  ends: Int32Array;
}

export interface TitleWriter {
  add(rows: TitleRows): void;
  /** Takes rows out of the index: their ids and starts. */
  remove(ids: ArrayLike<number>, starts: ArrayLike<number>): void;
  /** Commits, syncs and puts the file in its place; the writer is closed after. */
  finish(): void;
  /** Closes and removes what was built. */
  abandon(): void;
}

const syncFile = (path: string) => {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
};

/** The one row of a finished title file, written last: which generation it indexes. */
const ABOUT = 'about';

/** Starts the title file of a generation, under its building name until it is finished. */
export function createTitleWriter(path: string, generation: number): TitleWriter {
  const building = `${path}${BUILDING}`;
  removeTitleFile(building);
  closeSync(openSync(building, 'w', 0o600));
  const db = new Database(building);
  // A file being built is thrown away whole if anything stops it: no journal, no syncs until it is done.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  // Segments are written once and merged seldom: a small page cache does.
  db.pragma('cache_size = -4096');
  const inserts = new Map<number, Database.Statement>();
  const deletes = new Map<number, Database.Statement>();
  const insertInto = (bucket: number) => {
    let s = inserts.get(bucket);
    if (!s) {
      const t = tableOf(bucket);
      db.exec(`CREATE VIRTUAL TABLE ${t} USING fts5(title, sub_title, content='', contentless_delete=1,
        tokenize='unicode61 remove_diacritics 2', prefix='2 3')`);
      db.exec(`INSERT INTO ${t} (${t}, rank) VALUES ('hashsize', ${HASH_BYTES})`);
      s = db.prepare(`INSERT INTO ${t} (rowid, title, sub_title) VALUES (?, ?, ?)`);
      inserts.set(bucket, s);
    }
    return s;
  };
  const deleteFrom = (bucket: number) => {
    let s = deletes.get(bucket);
    if (!s && inserts.has(bucket)) {
      s = db.prepare(`DELETE FROM ${tableOf(bucket)} WHERE rowid = ?`);
      deletes.set(bucket, s);
    }
    return s;
  };
  const decoder = new TextDecoder();
  let pending = 0;
  const commit = () => {
    if (db.inTransaction) db.exec('COMMIT');
    pending = 0;
  };
  const begin = () => {
    if (!db.inTransaction) db.exec('BEGIN');
  };
  let closed = false;
  return {
    add({ ids, starts, text, ends }) {
      begin();
      let at = 0;
      for (let r = 0; r < ids.length; r++) {
        const titleEnd = ends[r * 2];
        const subEnd = ends[r * 2 + 1];
        insertInto(bucketOf(starts[r])).run(
          ids[r],
          decoder.decode(text.subarray(at, titleEnd)),
          decoder.decode(text.subarray(titleEnd, subEnd)),
        );
        at = subEnd;
      }
      pending += ids.length;
      if (pending >= ROWS_PER_COMMIT) commit();
    },
    remove(ids, starts) {
      begin();
      for (let r = 0; r < ids.length; r++) deleteFrom(bucketOf(starts[r]))?.run(ids[r]);
    },
    finish() {
      commit();
      db.exec(`CREATE TABLE ${ABOUT} (generation INTEGER NOT NULL)`);
      db.prepare(`INSERT INTO ${ABOUT} (generation) VALUES (?)`).run(generation);
      db.close();
      closed = true;
      syncFile(building);
      renameSync(building, path);
      // The new name is kept by the folder's own sync.
      syncFile(dirname(path));
    },
    abandon() {
      if (!closed) db.close();
      closed = true;
      removeTitleFile(building);
    },
  };
}

/** Packs rows given as texts (copied rows, a rebuild) for a writer. */
export function packTitleRows(rows: { id: number; start: number; title: string; sub_title: string }[]): TitleRows {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  const ends = new Int32Array(rows.length * 2);
  const ids = new Float64Array(rows.length);
  const starts = new Float64Array(rows.length);
  let used = 0;
  rows.forEach((row, r) => {
    ids[r] = row.id;
    starts[r] = row.start;
    const title = encoder.encode(row.title);
    const sub = encoder.encode(row.sub_title);
    parts.push(title, sub);
    used += title.length;
    ends[r * 2] = used;
    used += sub.length;
    ends[r * 2 + 1] = used;
  });
  const text = new Uint8Array(used);
  let at = 0;
  for (const part of parts) {
    text.set(part, at);
    at += part.length;
  }
  return { ids, starts, text, ends };
}

/** A generation's title file opened for searches. */
export interface TitleReader {
  /** The buckets the file holds, soonest first. */
  readonly buckets: number[];
  /** The rows of a bucket whose title or sub-title match the query. */
  matches(bucket: number, query: string): number[];
  close(): void;
}

/** Throws unless the open file is the finished title index of `generation`. */
function checkAbout(db: Database.Database, generation: number): void {
  const about = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?`).get(ABOUT)
    ? (db.prepare(`SELECT generation FROM ${ABOUT}`).pluck().get() as number | undefined)
    : undefined;
  if (about !== generation) throw new Error('it is not the finished title index of its guide');
}

/** Opens a generation's title file for reading; throws when it is missing or is not that generation's index. */
export function openTitleReader(path: string, generation: number): TitleReader {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    // A purge takes rows out of the file now and then: a search waits for it.
    db.pragma('busy_timeout = 5000');
    checkAbout(db, generation);
    const names = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL%'`);
    const buckets = (names.all() as { name: string }[])
      .map(({ name }) => (/^b(-?\d+)$/.exec(name) ? Number(name.slice(1)) : Number.NaN))
      .filter((b) => Number.isSafeInteger(b))
      .sort((a, b) => a - b);
    const statements = new Map<number, Database.Statement>();
    return {
      buckets,
      matches(bucket, query) {
        let s = statements.get(bucket);
        if (!s) {
          const t = tableOf(bucket);
          s = db.prepare(`SELECT rowid FROM ${t} WHERE ${t} MATCH ? ORDER BY rowid`).pluck();
          statements.set(bucket, s);
        }
        return s.all(query) as number[];
      },
      close: () => db.close(),
    };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Whether a failure of a title file's reads says the file is damaged or not what it should be (not busy, say). */
export const isBrokenTitleFile = (error: unknown): boolean =>
  !/^SQLITE_(BUSY|LOCKED|NOMEM|INTERRUPT)/.test(String((error as { code?: unknown })?.code ?? ''));

/** Whether a title file is the whole index of its generation (SQLite's quick check of its pages); undefined when it is. */
export function titleFileProblem(path: string, generation: number): string | undefined {
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    const rows = db.pragma('quick_check(3)') as { quick_check: string }[];
    if (rows[0]?.quick_check === 'ok') {
      checkAbout(db, generation);
      return undefined;
    }
    return rows
      .map((r) => r.quick_check)
      .join('; ')
      .replace(/\s+/g, ' ')
      .slice(0, 300);
  } catch (error) {
    return (error as Error).message;
  } finally {
    db?.close();
  }
}
