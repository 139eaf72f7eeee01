// Test helpers: a real SQLite file in a fresh temporary folder, opened through the host's own
// driver and removed when the test ends (or when `dispose` says so).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { onTestFinished } from 'vitest';
import { openSqliteDriver, type SqliteDriverOptions } from '../../src/host/sqlite';
import { createDB } from '../../src/storage/DB';

export const DB_FILE_NAME = 'db.VelmoraDB_v1';

const newFolder = (): string => mkdtempSync(join(tmpdir(), 'velmora-test-'));
const removeFolder = (dir: string) => rmSync(dir, { recursive: true, force: true });

export function tempFolder(): string {
  const dir = newFolder();
  onTestFinished(() => removeFolder(dir));
  return dir;
}

/** A database file in a folder of its own, for tests that close it themselves with `dispose`. */
export function tempDatabase() {
  const dir = newFolder();
  const driver = openSqliteDriver(join(dir, DB_FILE_NAME));
  return {
    driver,
    dispose() {
      driver.close();
      removeFolder(dir);
    },
  };
}

/** Opens the driver on a file (a new temporary one unless given), closed when the test ends. */
export function openDriver(file = join(tempFolder(), DB_FILE_NAME), options?: SqliteDriverOptions) {
  const driver = openSqliteDriver(file, options);
  onTestFinished(() => driver.close());
  return { driver, file };
}

/** A storage module on a new file, schema ensured. */
export async function tempDb(options?: SqliteDriverOptions) {
  const { driver, file } = openDriver(undefined, options);
  const db = createDB(driver);
  await db.init();
  return { db, driver, file };
}

/** A second, plain connection for looking at the file the way the storage module cannot. */
export function inspect(file: string) {
  const raw = new Database(file);
  onTestFinished(() => {
    raw.close();
  });
  return raw;
}
