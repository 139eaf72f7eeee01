// The process-wide memory store of the running application. Tests make their own with
// createMemoryStore.

import { createMemoryStore, type MemoryStore } from '../model/memoryStore';

export const LS: MemoryStore = createMemoryStore();
