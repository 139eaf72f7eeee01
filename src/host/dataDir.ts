// The data folder: private to the user (0700), holding the database file and the access
// token (both 0600). Tools that reach the host without a browser read the token from here.

import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, statfsSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { StartFailure } from './startFailure';

export const DATABASE_FILE = 'db.VelmoraDB_v1';
export const TOKEN_FILE = 'access-token';
export const LOCK_FILE = 'host.lock';
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

// Kernel file systems that look like folders yet hold no files of ours (statfs f_type).
const VIRTUAL_FILE_SYSTEMS = new Map<number, string>([
  [0x9fa0, 'proc'],
  [0x62656572, 'sysfs'],
  [0x1cd1, 'devpts'],
  [0x27e0eb, 'cgroup'],
  [0x63677270, 'cgroup2'],
  [0x64626720, 'debugfs'],
  [0x74726163, 'tracefs'],
  [0x73636673, 'securityfs'],
  [0x62656570, 'configfs'],
  [0xcafe4a11, 'bpf'],
  [0x6165676c, 'pstore'],
  [0xde5e81e4, 'efivarfs'],
  [0x65735543, 'fusectl'],
  [0x19800202, 'mqueue'],
]);

const MKDIR_REASONS: Record<string, string> = {
  EACCES: 'this user may not write there',
  EPERM: 'this user may not write there',
  EROFS: 'the file system is read-only',
  ENOSPC: 'the disk is full',
  ENAMETOOLONG: 'the name is too long',
  ELOOP: 'its path loops through symbolic links',
};

/** The nearest part of `dir`'s path that exists, and what it is. */
function nearestExisting(dir: string): { path: string; isDirectory: boolean } {
  for (let path = dir; ; path = dirname(path)) {
    try {
      return { path, isDirectory: statSync(path).isDirectory() };
    } catch {
      if (dirname(path) === path) return { path, isDirectory: true };
    }
  }
}

/** Makes the data folder (0700), or says in one line why it cannot be one. */
export function prepareDataDir(dir: string): void {
  const found = nearestExisting(dir);
  const cannot = (why: string) =>
    new StartFailure(`the data folder ${dir} cannot be made: ${why}; give the host another folder with --data`);
  if (!found.isDirectory) {
    throw found.path === dir
      ? new StartFailure(`the data folder ${dir} is a file, not a folder: give the host a folder with --data`)
      : cannot(`${found.path} is a file`);
  }
  let kind: string | undefined;
  try {
    kind = VIRTUAL_FILE_SYSTEMS.get(Number(statfsSync(found.path).type));
  } catch {
    // A file system that cannot be asked is tried as it is.
  }
  if (kind) throw cannot(`${found.path} lies on the ${kind} file system of the kernel, which holds no files`);
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // mkdir leaves an existing folder as it was, and the umask may have trimmed a new one.
    chmodSync(dir, 0o700);
  } catch (error) {
    const code = (error as { code?: string }).code ?? '';
    if (code === 'ENOSPC') throw error;
    throw cannot(MKDIR_REASONS[code] ?? (error as Error).message);
  }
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
