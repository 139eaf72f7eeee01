// Storage speed straight on the host's SQL driver, with no bridge in between.
// Run alone with `npx tsx bench/storage.ts`.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openSqliteDriver } from '../src/host/sqlite';
import { createDB } from '../src/storage';
import { isKnownStatement } from '../src/storage/statements';
import { runStorageWorkload, type StorageWorkloadResult } from './storageWorkload';

export async function benchStorageDirect(): Promise<StorageWorkloadResult> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const driver = openSqliteDriver(join(dir, 'db.VelmoraDB_v1'), { allowOnly: isKnownStatement });
  try {
    return await runStorageWorkload(createDB(driver), 'storage direct');
  } finally {
    driver.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchStorageDirect();
}
