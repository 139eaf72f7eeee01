// Ensures the schema: every table, created if missing, in one transaction. A table that
// already exists is left as it is, whatever its columns; a table added later is created at the
// next start of an older database, and that is the only migration there is.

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
