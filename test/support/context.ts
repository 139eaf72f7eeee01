// Test helpers shared by controller tests: a real database in a temporary folder and a
// fake platform around it.

import { createMemoryStore } from '../../src/model/memoryStore';
import { createFakePlatform, type FakeOptions } from '../../src/platform/fake';
import type { SqlDriver, SqlStatement } from '../../src/platform/types';
import { createDB } from '../../src/storage';
import type { AppContext } from '../../src/storage/context';

export { tempDatabase } from './tempDb';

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
