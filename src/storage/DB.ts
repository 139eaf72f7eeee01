// The storage module: every named operation over one SQL driver. `createDB(driver)` builds it;
// the browser entry makes the application's own over the bridge's driver and hands it down.

import type { SqlDriver } from '../platform/types';
import { catalogueOperations } from './catalogue';
import {
  favouriteOperations,
  recentlyOperations,
  showAgainOperations,
  syncWriteOperations,
  trackOperations,
  viewingOperations,
} from './history';
import { listOperations } from './lists';
import { refreshOperations } from './refresh';
import { init } from './schema';

export function createDB(driver: SqlDriver) {
  return {
    init: (): Promise<void> => init(driver),
    ...listOperations(driver),
    ...catalogueOperations(driver),
    ...favouriteOperations(driver),
    ...viewingOperations(driver),
    ...trackOperations(driver),
    ...recentlyOperations(driver),
    ...showAgainOperations(driver),
    ...syncWriteOperations(driver),
    ...refreshOperations(driver),
  };
}

export type Db = ReturnType<typeof createDB>;
