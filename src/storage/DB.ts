// The storage module: every named operation over one SQL driver. `createDB(driver)` builds it
// for a given driver (tests, benches); `DB` is the application's own, over the driver that the
// entry point hands to `setDefaultDriver` once at start-up.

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
  };
}

export type Db = ReturnType<typeof createDB>;

let defaultDriver: SqlDriver | undefined;

/** Sets the driver behind `DB`. The entry point calls it once, before the first screen runs. */
export function setDefaultDriver(driver: SqlDriver): void {
  defaultDriver = driver;
}

/** The same as `setDefaultDriver`. */
export const bindDefaultDB = setDefaultDriver;

// Each call looks the driver up when it starts, so `DB` can be imported before the entry point
// has set it; an operation started before then fails like any database failure.
const forwarding: SqlDriver = {
  transaction: (statements) =>
    defaultDriver
      ? defaultDriver.transaction(statements)
      : Promise.reject(new Error('[storage] no database driver set')),
};

/** The application's storage module, over the default driver. */
export const DB: Db = createDB(forwarding);
