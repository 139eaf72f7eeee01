// The SQL driver of the device host: one better-sqlite3 connection on one file. Each
// transaction runs to its end inside the call that starts it, so transactions run one at a
// time in exactly the order they arrive.

import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Row, SqlDriver, SqlStatement, SqlValue } from '../platform/types';
import { DiskFullError, diskFullText, isDiskFull } from './diskSpace';

export interface SqliteDriverOptions {
  /** When given, a transaction with any statement text it refuses is refused whole, before anything runs. */
  allowOnly?: (sql: string) => boolean;
  /** Runs SQLite's quick check of every page on opening, so a damaged file is found at once. */
  check?: boolean;
  /** Told when a write finds the disk full (the text naming the free space), and with undefined when one succeeds again. */
  onDiskFull?: (text: string | undefined) => void;
  /** Where failures of the driver's own background work go. */
  log?: (line: string) => void;
  /** Rows a read returns before it goes on in pages, letting other work run between them. */
  pageRows?: number;
  /** Characters of text a page of a read holds at most, however few its rows. */
  pageChars?: number;
}

/** The file cannot serve as the database: it is something else, or its pages are damaged. */
export class DatabaseFault extends Error {
  constructor(
    readonly file: string,
    readonly fault: 'not a database' | 'damaged',
    readonly detail: string,
  ) {
    super(`${file}: ${fault} (${detail})`);
  }
}

const NOT_A_DATABASE = new Set(['SQLITE_NOTADB']);
const DAMAGED = new Set(['SQLITE_CORRUPT', 'SQLITE_CORRUPT_VTAB', 'SQLITE_CORRUPT_SEQUENCE', 'SQLITE_CORRUPT_INDEX']);

function faultOf(file: string, error: unknown): unknown {
  const code = (error as { code?: string } | undefined)?.code ?? '';
  const detail = error instanceof Error ? error.message : String(error);
  if (NOT_A_DATABASE.has(code)) return new DatabaseFault(file, 'not a database', detail);
  if (DAMAGED.has(code)) return new DatabaseFault(file, 'damaged', detail);
  return error;
}

export type SqliteDriver = SqlDriver & { close(): void };

const FILE_MODE = 0o600;
// Prepared statements are kept by text. The application has a fixed set of texts; the cap only
// matters for a driver opened without `allowOnly`.
const MAX_PREPARED = 500;
const CHECKPOINT_CAP_PAGES = 16_384;
const CHECKPOINT_IDLE_MS = 500;
export const PAGE_ROWS = 2_000;
/** About a millisecond of reading, and as much of writing the rows out again. */
export const PAGE_CHARS = 256 * 1024;

/** The characters a row holds, counting each value that is not text as a few. */
export function rowChars(row: Row): number {
  let chars = 0;
  for (const key in row) {
    const value = row[key];
    chars += typeof value === 'string' ? value.length : 8;
  }
  return chars;
}

/**
 * Runs `then` once the work that is ready now has had its turn: the check phase that comes
 * next still holds what was queued before this, such as the replies of calls answered
 * meanwhile, and those leave before `then` starts.
 */
export function afterWaiting(then: () => void): void {
  setImmediate(() => setImmediate(then));
}

/** Opens (creating if needed, readable by the owner only) the database file. */
export function openSqliteDriver(file: string, options: SqliteDriverOptions = {}): SqliteDriver {
  closeSync(openSync(file, 'a', FILE_MODE));
  chmodSync(file, FILE_MODE);
  const db = new Database(file);
  try {
    // Before anything is written, so a file found wanting is left as it was.
    if (options.check) {
      const problems = (db.pragma('quick_check(3)') as { quick_check: string }[]).map((row) => row.quick_check);
      if (problems[0] !== 'ok') throw new DatabaseFault(file, 'damaged', problems.join('; '));
    }
    db.pragma('journal_mode = WAL');
    // In WAL mode NORMAL keeps every committed transaction across a crash of the process; only a
    // power loss may drop the last few commits, and never corrupts the file.
    db.pragma('synchronous = NORMAL');
    // Copying the log back into the database file waits for a quiet moment instead of landing
    // inside a burst of writes (a playlist stored in hundreds of pieces); the larger limit still
    // caps the log while writes never pause. Commits are as durable either way.
    db.pragma(`wal_autocheckpoint = ${CHECKPOINT_CAP_PAGES}`);
  } catch (error) {
    db.close();
    throw faultOf(file, error);
  }
  // SQLite gives its -wal and -shm files the database file's mode; this covers files left
  // behind by an earlier run with other permissions.
  for (const extra of [`${file}-wal`, `${file}-shm`]) if (existsSync(extra)) chmodSync(extra, FILE_MODE);

  const preparedOn = (connection: Database.Database) => {
    const prepared = new Map<string, Database.Statement>();
    return (sql: string) => {
      let stmt = prepared.get(sql);
      if (!stmt) {
        if (prepared.size >= MAX_PREPARED) prepared.clear();
        stmt = connection.prepare(sql);
        prepared.set(sql, stmt);
      }
      return stmt;
    };
  };
  const prepare = preparedOn(db);
  const pageRows = options.pageRows ?? PAGE_ROWS;
  const pageChars = options.pageChars ?? PAGE_CHARS;

  // A read of up to a page (of rows, and of characters) runs at once. A larger one is begun
  // again on a connection of its own, which reads a page at a time between other work: its
  // snapshot is the state at its start, as if it had run at once, and other pages' calls are
  // answered meanwhile.
  class LargeRead extends Error {}
  const readSmall = db.transaction((statements: SqlStatement[]): Row[][] => {
    let rowsLeft = pageRows;
    let charsLeft = pageChars;
    return statements.map(({ sql, params }) => {
      const rows: Row[] = [];
      // A row past a full page starts the read again in pages; a read of one long row, which
      // no page could split, is not read twice.
      for (const row of prepare(sql).iterate(...params.map(toSqlite))) {
        if (--rowsLeft < 0 || charsLeft < 0) throw new LargeRead();
        charsLeft -= rowChars(row as Row);
        rows.push(row as Row);
      }
      return rows;
    });
  });
  // Connections for paged reads, each busy with one read at a time; made as reads need them.
  const readers: { db: Database.Database; prepare: (sql: string) => Database.Statement }[] = [];
  const idle: typeof readers = [];
  const readInPages = (statements: SqlStatement[]): Promise<Row[][]> =>
    new Promise<Row[][]>((resolve, reject) => {
      let r = idle.pop();
      if (!r) {
        const connection = new Database(file, { readonly: true });
        connection.pragma('busy_timeout = 5000');
        r = { db: connection, prepare: preparedOn(connection) };
        readers.push(r);
      }
      const own = r;
      const results: Row[][] = [];
      let at = 0;
      let rows: Row[] = [];
      let cursor: IterableIterator<unknown> | undefined;
      const finish = () => {
        if (own.db.open) idle.push(own);
      };
      const step = () => {
        try {
          for (let n = 0, chars = 0; at < statements.length; ) {
            if (!cursor) {
              cursor = own.prepare(statements[at].sql).iterate(...statements[at].params.map(toSqlite));
              rows = [];
            }
            for (let next = cursor.next(); !next.done; next = cursor.next()) {
              rows.push(next.value as Row);
              chars += rowChars(next.value as Row);
              if (++n >= pageRows || chars >= pageChars) return void afterWaiting(step);
            }
            results.push(rows);
            cursor = undefined;
            at++;
          }
          own.db.exec('COMMIT');
          finish();
          resolve(results);
        } catch (error) {
          cursor?.return?.();
          if (own.db.open && own.db.inTransaction) own.db.exec('ROLLBACK');
          finish();
          reject(error);
        }
      };
      // Begun now: the first page fixes the snapshot before anything else can write.
      own.db.exec('BEGIN');
      step();
    });

  let changed = 0;
  const runAll = db.transaction((statements: SqlStatement[]): Row[][] =>
    statements.map(({ sql, params }) => {
      const stmt = prepare(sql);
      const values = params.map(toSqlite);
      if (stmt.reader) return stmt.all(...values) as Row[];
      changed += stmt.run(...values).changes;
      return [];
    }),
  );

  const folder = dirname(file);
  let full = false;
  let lastWrite = 0;
  let checkpoint: ReturnType<typeof setTimeout> | undefined;
  const checkpointWhenQuiet = () => {
    checkpoint = undefined;
    const quietFor = performance.now() - lastWrite;
    if (quietFor < CHECKPOINT_IDLE_MS) {
      scheduleCheckpoint(CHECKPOINT_IDLE_MS - quietFor);
      return;
    }
    // A full disk or a busy file fails only this copy; the log stays and the next quiet moment tries again.
    try {
      if (db.open) db.pragma('wal_checkpoint(PASSIVE)');
    } catch (error) {
      options.log?.(
        `[sqlite] copying the log into the database failed: ${isDiskFull(error) ? diskFullText(folder) : (error as Error).message}`,
      );
    }
  };
  const scheduleCheckpoint = (ms: number) => {
    checkpoint = setTimeout(checkpointWhenQuiet, ms);
    checkpoint.unref();
  };
  const noteWrite = () => {
    lastWrite = performance.now();
    if (!checkpoint) scheduleCheckpoint(CHECKPOINT_IDLE_MS);
  };

  return {
    transaction(statements) {
      try {
        checkShape(statements);
        if (options.allowOnly) {
          for (const { sql } of statements) {
            if (!options.allowOnly(sql)) throw new Error(`statement not allowed: ${sql.slice(0, 80)}`);
          }
        }
        if (statements.every(({ sql }) => prepare(sql).reader)) {
          try {
            return Promise.resolve(readSmall(statements));
          } catch (error) {
            if (error instanceof LargeRead) return readInPages(statements);
            throw error;
          }
        }
        changed = 0;
        const rows = runAll(statements);
        noteWrite();
        // Only a write that stored something shows there is room again.
        if (full && changed > 0) {
          full = false;
          options.onDiskFull?.(undefined);
        }
        return Promise.resolve(rows);
      } catch (error) {
        if (isDiskFull(error)) {
          const text = diskFullText(folder);
          full = true;
          options.onDiskFull?.(text);
          return Promise.reject(new DiskFullError(`[sqlite] ${text}`));
        }
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
    close: () => {
      if (checkpoint) clearTimeout(checkpoint);
      for (const r of readers) r.db.close();
      db.close();
    },
  };
}

// Statements may come from the bridge, so their shape is checked rather than trusted.
function checkShape(statements: unknown): asserts statements is SqlStatement[] {
  if (!Array.isArray(statements)) throw new Error('a transaction is a list of statements');
  for (const s of statements) {
    if (typeof s?.sql !== 'string' || !Array.isArray(s.params)) throw new Error('malformed statement');
    for (const v of s.params) {
      if (v !== null && typeof v !== 'string' && typeof v !== 'number') throw new Error('malformed statement value');
    }
  }
}

// better-sqlite3 binds every JS number as a REAL, so 5 bound to a TEXT column would be stored
// as "5.0". Whole numbers go in as integers, as SQLite's own callers bind them.
const toSqlite = (value: SqlValue): SqlValue | bigint =>
  typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;
