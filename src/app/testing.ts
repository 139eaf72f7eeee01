// Test helpers shared by controller tests: a real database in a temporary folder and a
// fake platform around it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMemoryStore } from '../model/memoryStore';
import { createFakePlatform, type FakeOptions } from '../platform/fake';
import { openSqliteDriver } from '../platform/host/sqlite';
import type { SqlDriver, SqlStatement } from '../platform/types';
import { createDB } from '../storage';
import type { AppContext } from '../storage/context';

export function tempDatabase() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
  const driver = openSqliteDriver(join(dir, 'db.VelmoraDB_v1'));
  return {
    driver,
    dispose() {
      driver.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Wraps a driver so that every transaction holding the given statement text fails. */
export function failingOn(driver: SqlDriver, sql: string): SqlDriver {
  return {
    transaction(statements: SqlStatement[]) {
      if (statements.some((st) => st.sql === sql)) return Promise.reject(new Error('disk I/O error'));
      return driver.transaction(statements);
    },
  };
}

export async function testContext(options: Partial<FakeOptions> & { driver: SqlDriver }) {
  const fake = createFakePlatform({ ...options, sql: options.driver });
  const db = createDB(options.driver);
  await db.init();
  const ctx: AppContext = { platform: fake.platform, db, ls: createMemoryStore() };
  return { fake, db, ctx };
}
