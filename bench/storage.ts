// Storage speed straight on the host's SQL driver (no bridge): a burst of series inserts not
// waited for and the read after it, and a large playlist object stored in pieces and read back.
// Run alone with `npx tsx bench/storage.ts`.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openSqliteDriver } from '../src/platform/host/sqlite';
import { createDB } from '../src/storage';
import { isKnownStatement } from '../src/storage/statements';

const SERIES = 10_000;
const OBJECT_BYTES = 50 * 1024 * 1024;

export interface StorageDirectResult {
  seriesRowsPerSecond: number;
  objectStoreAndReadMs: number;
}

/** A JSON list of playlist-like items whose text is at least `length` code units long. */
function largeObjectText(length: number): string {
  const items: object[] = [];
  let size = 2;
  for (let i = 0; size < length; i++) {
    const item = {
      name: `Channel ${i} HD ✓`,
      url: `http://127.0.0.1:8080/live/user/pass/${i}.ts`,
      tvg: { id: `ch${i}`, logo: `http://127.0.0.1:8080/logo/${i}.png` },
      group: { title: `Group ${i % 50}` },
    };
    items.push(item);
    size += JSON.stringify(item).length + 1;
  }
  return JSON.stringify(items);
}

export async function benchStorageDirect(): Promise<StorageDirectResult> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const driver = openSqliteDriver(join(dir, 'db.VelmoraDB_v1'), { allowOnly: isKnownStatement });
  try {
    const db = createDB(driver);
    await db.init();

    let started = performance.now();
    for (let i = 1; i <= SERIES; i++) {
      db.insertSerie(
        'bench',
        'Cast',
        '7',
        'http://127.0.0.1/c.jpg',
        'Dir',
        '45',
        'Drama',
        '1700000000',
        `Series ${i}`,
        i,
        'Plot',
        '8.1',
        4.05,
        '2020-01-01',
        i,
        '',
      );
    }
    const rows = await db.getSeries('bench', '7');
    const seriesMs = performance.now() - started;
    if (rows.length !== SERIES) throw new Error(`[bench] read ${rows.length} series, expected ${SERIES}`);
    const seriesRowsPerSecond = Math.round(SERIES / (seriesMs / 1000));
    console.log(
      `storage direct: ${SERIES} insertSerie + getSeries: ${seriesRowsPerSecond} rows/s (${seriesMs.toFixed(0)} ms)`,
    );

    const text = largeObjectText(OBJECT_BYTES);
    started = performance.now();
    db.insertM3UObject('lives_object', text, 'bench');
    const back = await db.getM3UObject('lives_object', 'bench');
    const objectStoreAndReadMs = Math.round(performance.now() - started);
    if (back.length === 0) throw new Error('[bench] the playlist object did not read back');
    const mb = (text.length / 1024 / 1024).toFixed(0);
    console.log(`storage direct: insertM3UObject + getM3UObject of ${mb} M characters: ${objectStoreAndReadMs} ms`);

    return { seriesRowsPerSecond, objectStoreAndReadMs };
  } finally {
    driver.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchStorageDirect();
}
