// The search index over 300,000 names: how long a build takes and how long each keystroke of a
// few typed searches takes to answer, straight on the host's driver and through the bridge as
// the page sees it. Run alone with `npx tsx bench/search.ts`; exits non-zero over a budget.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startHost } from '../e2e/harness';
import { NodeBridgeSocket } from '../src/host/bridgeSocket';
import { openSqliteDriver } from '../src/host/sqlite';
import type { SqlDriver } from '../src/platform/types';
import { findTitles } from '../src/search/searchQuery';
import { createDB, isKnownStatement } from '../src/storage';
import type { SearchEntry } from '../src/storage/searchIndex';
import { connectBridge } from '../src/web/bridge';
import { createBridgePlatform } from '../src/web/bridgePlatform';
import { verdict } from './verdict';

// The index build itself is held to 2 s; through the bridge the page also sends the whole
// catalogue's names across (some 30 MB of JSON for 300,000), which has a budget of its own.
const BUDGETS = { buildMs: 2_000, bridgeBuildMs: 3_000, keystrokeMs: 20 };
const NAMES = 300_000;
const TYPED = ['the dark knight', 'pelicula', 'canal 24', 'knihgt', 'bbc news', 'sport'];

// Real channel names, numbered past their count, so the words are those of a real catalogue.
function catalogue() {
  const playlist = readFileSync(new URL('../../shared/fixtures/real/iptv-org-streams.m3u', import.meta.url), 'utf8');
  const base = playlist
    .split('\n')
    .filter((line) => line.startsWith('#EXTINF'))
    .map((line) => line.slice(line.lastIndexOf(',') + 1).trim());
  base.push('The Dark Knight', 'La Película del Año');
  const names = Array.from({ length: NAMES }, (_, i) => {
    const round = Math.floor(i / base.length);
    return round === 0 ? base[i] : `${base[i % base.length]} ${round}`;
  });
  const entries = (from: number, to: number): SearchEntry[] =>
    names.slice(from, to).map((name, i) => ({
      name,
      item: { stream_id: from + i, stream_icon: `http://127.0.0.1/logo/${i}.png`, category_id: '7' },
    }));
  return { live: entries(0, 100_000), movies: entries(100_000, 250_000), series: entries(250_000, NAMES) };
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const round = (ms: number) => Math.round(ms * 10) / 10;

async function measure(label: string, driver: SqlDriver, buildBudgetMs: number): Promise<boolean> {
  const db = createDB(driver);
  await db.init();
  const sections = catalogue();
  const start = performance.now();
  await db.replaceSearchIndex('bench', sections);
  const buildMs = performance.now() - start;
  const keys: number[] = [];
  for (const text of TYPED)
    for (let n = 1; n <= text.length; n++) {
      const at = performance.now();
      await findTitles(db, 'bench', text.slice(0, n));
      keys.push(performance.now() - at);
    }
  const max = Math.max(...keys);
  const ok = buildMs < buildBudgetMs && max < BUDGETS.keystrokeMs;
  const built = verdict(`search ${label}: index of ${NAMES} names built`, buildMs, buildBudgetMs, 'ms');
  const typed = verdict(`search ${label}: keystroke, max`, max, BUDGETS.keystrokeMs, 'ms');
  console.log(
    `search ${label}: index of ${NAMES} names built in ${Math.round(buildMs)} ms (${built}); ` +
      `keystroke median ${round(percentile(keys, 50))} ms, p95 ${round(percentile(keys, 95))} ms, max ${round(max)} ms of ${keys.length} (${typed})`,
  );
  return ok;
}

export async function benchSearch(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const driver = openSqliteDriver(join(dir, 'db.VelmoraDB_v1'), { allowOnly: isKnownStatement });
  let ok: boolean;
  try {
    ok = await measure('direct on the host driver', driver, BUDGETS.buildMs);
  } finally {
    driver.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const host = await startHost();
  const bridge = connectBridge(`${host.url.replace(/^http/, 'ws')}bridge`, NodeBridgeSocket);
  try {
    ok = (await measure('through the bridge', createBridgePlatform(bridge).sql, BUDGETS.bridgeBuildMs)) && ok;
  } finally {
    bridge.close();
    await host.stop();
  }
  return ok;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (!(await benchSearch())) process.exitCode = 1;
}
