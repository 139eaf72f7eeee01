// Ensures the schema: the twenty tables and those of list refreshes, created if missing, in one
// transaction. A table that already exists is left as it is, whatever its columns; the refresh
// tables are new tables, so an older database gains them and loses nothing.

import type { SqlDriver } from '../platform/types';
import { REFRESH_TABLES } from './refreshStatements';
import { start } from './results';
import { CREATE_TABLES } from './statements';

/** Completes with nothing once every table exists; fails with no reason of the database's. */
export function init(driver: SqlDriver): Promise<void> {
  return start(driver, () => [...CREATE_TABLES, ...REFRESH_TABLES].map((sql) => ({ sql, params: [] }))).then(
    () => undefined,
    () => {
      throw new Error('[storage] init failed');
    },
  );
}
