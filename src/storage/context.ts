// What every screen controller and catalogue operation is handed: the platform of the
// screen, the storage module and the memory store.

import type { MemoryStore } from '../model/memoryStore';
import type { Platform } from '../platform/types';
import type { Db } from './DB';

export interface AppContext {
  platform: Platform;
  db: Db;
  ls: MemoryStore;
}
