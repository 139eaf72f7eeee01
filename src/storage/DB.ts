// The storage module: every named operation over one SQL driver. `createDB(driver)` builds it;
// the browser entry makes the application's own over the bridge's driver and hands it down.

import type { SqlDriver } from '../platform/types';
import { arrangementOperations } from './arrangement';
import { catalogueOperations } from './catalogue';
import { catchupOperations } from './catchup';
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
import { searchOperations } from './searchIndex';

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
    ...catchupOperations(driver),
    ...searchOperations(driver),
    ...arrangementOperations(driver),
    ...refreshOperations(driver),
  };
}

export type Db = ReturnType<typeof createDB>;
