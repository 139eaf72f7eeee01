// One guide import measured in a process of its own: a device host runs in this process
// (so its event loop and its peak memory are the ones measured), the guide file is served
// by a child process, and a bridge client reads through the host while the import runs.
// Started by bench/guide.ts with: <guide file> <channels> <serve url> [queries]

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { NodeBridgeSocket } from '../src/host/bridgeSocket';
import { type HostConfig, parseHostConfig } from '../src/host/config';
import { startHost } from '../src/host/server';
import type { GuideChannel, GuideProgress } from '../src/platform/types';
import { createDB } from '../src/storage';
import { connectBridge } from '../src/web/bridge';
import { createBridgePlatform } from '../src/web/bridgePlatform';

/**
 * `file` is just echoed in the result; the import gets its data from `url`.
 */
const [file, channelArg, url, withQueries] = process.argv.slice(2);
const CHANNELS = Number(channelArg);

/**
 * VmHWM is the kernel's high-water mark of resident memory, in kB, so one reading after the import
 * still catches the peak: 307200 kB gives 300. The fallback is the memory held at that moment.
 */
const peakRssMb = () => {
  const line = readFileSync('/proc/self/status', 'utf8').match(/VmHWM:\s+(\d+) kB/);
  return line ? Number(line[1]) / 1024 : process.memoryUsage().rss / 1048576;
};
/**
 * Takes `q` as a fraction: for 200 values and 0.95 it gives index 190 of the sorted copy. The cap
 * keeps a `q` of 1 inside the array. An empty list gives undefined.
 */
const p = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

/**
 * A new folder for each run, so the host starts without data from an earlier one.
 */
const dir = mkdtempSync(join(tmpdir(), 'velmora-guide-host-'));
const host = await startHost({
  config: parseHostConfig(['--port', '0', '--data', join(dir, 'data'), '--loopback-token', 'off'], {}) as HostConfig,
  uiDir: join(dir, 'no-ui'),
  log: () => {},
});
const bridge = connectBridge(`ws://127.0.0.1:${host.port}/bridge`, NodeBridgeSocket);
const platform = createBridgePlatform(bridge);
const db = createDB(platform.sql);
await db.init();
await db.insertList('Bench', 'bench', 'muxplaylistmode', 'http://127.0.0.1/list.m3u');

/**
 * The keys are the numbers 0 to CHANNELS - 1 as text, the same ones `rows` asks for below.
 */
const channels: GuideChannel[] = Array.from({ length: CHANNELS }, (_, c) => ({
  key: String(c),
  tvgId: `channel${c}.xx`,
  name: `Channel ${c}`,
  shiftHours: 0,
}));

let bytes = 0;
let programmes = 0;
platform.guide.onProgress((g: GuideProgress) => {
  bytes = Math.max(bytes, g.bytes);
  programmes = Math.max(programmes, g.programmes);
});

// While the import runs: a read through the bridge every 25 ms, and the host's event loop.
const reads: number[] = [];
let importing = true;
/**
 * Starts at once and runs beside the import. The flag is tested before a read, not after, so
 * `reads` gets an entry however short the import is.
 */
const reader = (async () => {
  while (importing) {
    const started = performance.now();
    await db.getLists();
    reads.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
})();
const loop = monitorEventLoopDelay({ resolution: 5 });
loop.enable();
/**
 * The clock covers configure as well as the refresh.
 */
const started = performance.now();
await platform.guide.configure('bench', {
  listSources: [{ url, offsetHours: 0, priority: 0 }],
  channels,
  language: 'en',
});
/**
 * refresh may answer while the import is still running, so the status is polled until it stops.
 * The 50 ms pause can add about that much to the measured time.
 */
let status = await platform.guide.refresh('bench');
while (status.running) {
  await new Promise((resolve) => setTimeout(resolve, 50));
  status = await platform.guide.status('bench');
}
const seconds = (performance.now() - started) / 1000;
loop.disable();
importing = false;
// Lets the read in flight finish, so that `reads` is complete before its percentile is taken.
await reader;

/**
 * Built before the queries, so the peak memory and loop delay leave them out. The delay histogram
 * counts nanoseconds, hence the 1e6. An undefined error drops out of the JSON, which the parent
 * takes as success.
 */
const result: Record<string, unknown> = {
  file,
  seconds: Number(seconds.toFixed(2)),
  programmes: status.programmes,
  programmesPerSecond: Math.round(status.programmes / seconds),
  matched: `${status.matched} of ${status.total}`,
  peakRssMb: Math.round(peakRssMb()),
  loopDelayP99Ms: Number((loop.percentile(99) / 1e6).toFixed(1)),
  bridgeReadP95Ms: Number(p(reads, 0.95).toFixed(1)),
  bridgeReads: reads.length,
  error: status.error,
  receivedBytes: bytes,
};

if (withQueries) {
  const now = Math.floor(Date.now() / 1000);
  // Awaits the runs one after another, so a figure is the time of a single call and not of a
  // queue.
  const time = async (runs: number, fn: (i: number) => Promise<unknown>) => {
    const took: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      await fn(i);
      took.push(performance.now() - t);
    }
    return Number(p(took, 0.95).toFixed(2));
  };
  // 60 neighbouring channels, moved on by 97 per run and wrapping at the end: run 1 asks for 97 to
  // 156, and with 10,000 channels run 103 goes from 9991 through 9999 and on from 0.
  const rows = (i: number) => Array.from({ length: 60 }, (_, r) => String((i * 97 + r) % CHANNELS));
  let cells = 0;
  result.windowP95Ms = await time(200, async (i) => {
    // Starts move in half hours and repeat after 24 runs, from now to 11.5 hours ahead. `cells`
    // keeps the count of the last window.
    const from = now + (i % 24) * 1800;
    cells = (await platform.guide.window('bench', rows(i), from, from + 6 * 3600)).length;
  });
  result.windowCells = cells;
  result.nowNextP95Ms = await time(200, (i) => platform.guide.nowNext('bench', rows(i), now + i * 60));
  const words = ['football', 'news', 'café', 'doc', 'нов', 'match live', 'wildlife', 'ニュース'];
  let found = 0;
  result.searchP95Ms = await time(200, async (i) => {
    found += (await platform.guide.search('bench', words[i % words.length], now, 50)).length;
  });
  result.searchFound = found;
}

// The client goes first, then the host, and last the folder that holds the host's data.
bridge.close();
await host.close();
rmSync(dir, { recursive: true, force: true });
// Must stay the last line printed, as the parent parses that one.
console.log(JSON.stringify(result));
