// The data folder: private to the user (0700), holding the database file and the access
// token (both 0600). Tools that reach the host without a browser read the token from here.

import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { StartFailure } from './startFailure';

export const DATABASE_FILE = 'db.VelmoraDB_v1';
export const TOKEN_FILE = 'access-token';
export const LOCK_FILE = 'host.lock';
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function prepareDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // mkdir leaves an existing folder as it was, and the umask may have trimmed a new one.
  chmodSync(dir, 0o700);
}

/** Creates the database file if needed and makes it readable by the user alone; returns its path. */
export function prepareDatabaseFile(dir: string): string {
  const file = join(dir, DATABASE_FILE);
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  return file;
}

/** The access token of the host that uses this data folder, for tools that connect without a browser. */
export function readAccessToken(dir: string): string {
  const file = join(dir, TOKEN_FILE);
  let token: string;
  try {
    token = readFileSync(file, 'utf8').trim();
  } catch {
    throw new Error(`no access token in ${dir}: start the device host on this data folder first`);
  }
  if (!TOKEN_PATTERN.test(token)) throw new Error(`${file} holds no valid access token`);
  return token;
}

/** The access token kept in the data folder, made on first use. */
export function readOrCreateToken(dir: string): string {
  const file = join(dir, TOKEN_FILE);
  let token = '';
  try {
    token = readFileSync(file, 'utf8').trim();
  } catch {
    // No token yet.
  }
  if (!TOKEN_PATTERN.test(token)) {
    token = randomBytes(32).toString('base64url');
    writeFileSync(file, `${token}\n`, { mode: 0o600 });
  }
  chmodSync(file, 0o600);
  return token;
}

/**
 * Takes the data folder for this host: an exclusive lock on a small SQLite file, held by the
 * operating system until `release` or the end of the process (a kill -9 included), so a
 * second host on the same folder is refused rather than sharing the database.
 */
export function lockDataDir(dir: string): { release(): void } {
  const file = join(dir, LOCK_FILE);
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // A write takes the exclusive lock, which this locking mode keeps until the connection closes.
    db.exec('CREATE TABLE IF NOT EXISTS host (pid INTEGER); DELETE FROM host;');
    db.prepare('INSERT INTO host (pid) VALUES (?)').run(process.pid);
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new StartFailure(
        `the data folder ${dir} is in use by another device host that is running: stop that one first, ` +
          'or give this one another folder with --data',
      );
    }
    throw error;
  }
  return { release: () => db.close() };
}
