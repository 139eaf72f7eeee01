// Storage speed through the bridge, as the UI sees it: a device host in its own process,
// the bridge client in this one over a `ws` socket. A burst of series inserts not waited for and the
// read after it, then a large playlist object stored in pieces and read back.
// Run alone with `npx tsx bench/bridge.ts`.

import { pathToFileURL } from 'node:url';
import { startHost } from '../e2e/harness';
import { NodeBridgeSocket } from '../src/platform/host/bridgeSocket';
import { connectBridge } from '../src/platform/web/bridge';
import { createBridgePlatform } from '../src/platform/web/bridgePlatform';
import { createDB } from '../src/storage';

const SERIES = 10_000;
const SERIES_BUDGET_MS = 1_000;
const OBJECT_CHARS = 50 * 1024 * 1024;
const OBJECT_BUDGET_MS = 2_500;

export interface StorageBridgeResult {
  seriesRowsPerSecond: number;
  seriesMs: number;
  objectStoreAndReadMs: number;
}

/** A JSON list of playlist items, at least `length` characters long. */
function playlistObjectText(length: number): string {
  const parts: string[] = [];
  let size = 2;
  for (let i = 0; size < length; i++) {
    const item = JSON.stringify({
      name: `Canal ${i} HD ✓`,
      url: `http://127.0.0.1:8080/live/user/pass/${i}.ts`,
      tvg: { id: `ch${i}`, logo: `http://127.0.0.1:8080/logo/${i}.png` },
      group: { title: `Grupo ${i % 50}` },
    });
    parts.push(item);
    size += item.length + 1;
  }
  return `[${parts.join(',')}]`;
}

const verdict = (ms: number, budget: number) => (ms < budget ? `within ${budget} ms` : `OVER the ${budget} ms budget`);

export async function benchStorageBridge(): Promise<StorageBridgeResult> {
  const host = await startHost();
  const bridge = connectBridge(`${host.url.replace(/^http/, 'ws')}bridge`, NodeBridgeSocket);
  try {
    const db = createDB(createBridgePlatform(bridge).sql);
    await db.init();

    let started = performance.now();
    for (let i = 1; i <= SERIES; i++) {
      void db.insertSerie(
        'bench',
        'Reparto',
        '7',
        'http://127.0.0.1/c.jpg',
        'Dir',
        '45',
        'Drama',
        '1700000000',
        `Serie ${i}`,
        i,
        'Trama',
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
      `storage bridge: ${SERIES} insertSerie + getSeries: ${seriesRowsPerSecond} rows/s, ${seriesMs.toFixed(0)} ms (${verdict(seriesMs, SERIES_BUDGET_MS)})`,
    );

    const text = playlistObjectText(OBJECT_CHARS);
    started = performance.now();
    void db.insertM3UObject('lives_object', text, 'bench');
    const back = await db.getM3UObject('lives_object', 'bench');
    const objectStoreAndReadMs = Math.round(performance.now() - started);
    if (back.length === 0) throw new Error('[bench] the playlist object did not read back');
    const mb = (text.length / 1024 / 1024).toFixed(0);
    console.log(
      `storage bridge: insertM3UObject + getM3UObject of ${mb} M characters: ${objectStoreAndReadMs} ms (${verdict(objectStoreAndReadMs, OBJECT_BUDGET_MS)})`,
    );
    return { seriesRowsPerSecond, seriesMs: Math.round(seriesMs), objectStoreAndReadMs };
  } finally {
    bridge.close();
    await host.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchStorageBridge();
}
