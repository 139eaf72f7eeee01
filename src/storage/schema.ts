// Ensures the schema: every table, created if missing, in one transaction, then the migrations
// that a file made by an earlier version still lacks, each once. A table that already exists is
// left as it is otherwise; a table added later is created at the next start of an older database.

import type { SqlDriver } from '../platform/types';
import { REFRESH_TABLES } from './refreshStatements';
import { start } from './results';
import { CREATE_TABLES, MIGRATIONS } from './statements';

/** Completes with nothing once every table exists; fails with no reason of the database's. */
export function init(driver: SqlDriver): Promise<void> {
  const ensure = async () => {
    await start(driver, () => [...CREATE_TABLES, ...REFRESH_TABLES].map((sql) => ({ sql, params: [] })));
    for (const { check, apply } of MIGRATIONS) {
      const [found] = await start(driver, () => [{ sql: check, params: [] }]);
      if (!found || found.length === 0) await start(driver, () => [{ sql: apply, params: [] }]);
    }
  };
  return ensure().then(
    () => undefined,
    () => {
      throw new Error('[storage] init failed');
    },
  );
}
