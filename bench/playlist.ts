// Playlist speed: parse throughput beside a floor measured in the same run (splitting the text
// into lines and counting the #EXTINF lines), for the real public playlist and for generated
// provider playlists; then, for 100,000 entries, the downloaded text to three Ready sections
// (in-process build, real SQLite), the hand-over from a worker thread as the screen's thread
// sees it, and a start that restores the three sections from the database. When the UI is
// built (`npx vite build`), the same playlist is also added through the real page in Chromium:
// the longest tasks on its main thread while it loads and restores, and the heap it then holds.
// Run alone with `npx tsx bench/playlist.ts`; with PLAYLIST_TRACE=<file prefix> it also writes
// Chromium's traces of the load and of the restart (<prefix>-load.json, <prefix>-restart.json)
// and prints what ran in each long task (see bench/longTasks.ts).

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';
import { launchBrowser, newContext, startHost } from '../e2e/harness';
import { type HomeState, SECTIONS } from '../src/app/homeState';
import { createHome, getM3UList, getM3UListDB } from '../src/app/sections';
import { openSqliteDriver } from '../src/host/sqlite';
import { KEY_LIVES_OBJECT } from '../src/model/catalogue';
import { createMemoryStore } from '../src/model/memoryStore';
import { createFakePlatform } from '../src/platform/fake';
import { parse } from '../src/provider/Parser';
import {
  type BuildMessage,
  type BuildRequest,
  createInProcessBuilder,
  createWorkerBuilder,
  type WorkerHandle,
} from '../src/provider/playlistBuilder';
import { createDB } from '../src/storage';
import { isKnownStatement } from '../src/storage/statements';
import { longTaskReport, startTrace } from './longTasks';
import { verdict } from './verdict';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const REAL_PLAYLIST = resolve(ROOT, '../shared/fixtures/real/iptv-org-streams.m3u');
const GENERATOR = resolve(ROOT, '../shared/tools/gen-playlist.mjs');
const GENERATED = [10_000, 100_000, 300_000];
const CATALOGUE_ENTRIES = 100_000;
const PARSE_BUDGET_RATIO = 4;
const READY_BUDGET_MS = 3_000;
const RESTORE_BUDGET_MS = 1_500;
/** The page's longest task while a 100k playlist loads and at a restart. */
const SCREEN_TASK_BUDGET_MS = 50;
/** The longest task of the thread that receives a worker's build, in Node. */
const WORKER_TASK_BUDGET_MS = 200;
/** The page's heap once the playlist is restored, against the playlist's text. */
const PAGE_HEAP_BUDGET_RATIO = 1.5;
const STORE_SETTLE_MS = 5_000;
const LIST_URL = 'http://127.0.0.1:9/bench.m3u';
const USER = LIST_URL;

export interface ParseFigure {
  playlist: string;
  entries: number;
  megabytes: number;
  floorMs: number;
  parseMs: number;
  ratio: number;
  megabytesPerSecond: number;
  entriesPerSecond: number;
}

export interface PlaylistBenchResult {
  parse: ParseFigure[];
  downloadToReadyMs: number;
  storedMs: number;
  workerLongestTaskMs: number;
  workerBuildMs: number;
  /** Heap taken by the items handed over by the worker. */
  heldBytes: number;
  restoreMs: number;
  browser?: BrowserFigure;
}

export interface BrowserFigure {
  loadLongestTaskMs: number;
  restoreLongestTaskMs: number;
  /** Each long task of the load (from the page's first start on) and of the restart: when it began, and how long it took. */
  loadTasks: [startMs: number, ms: number][];
  restoreTasks: [startMs: number, ms: number][];
  /** When Save was pressed, in the times of `loadTasks`. */
  saveAtMs: number;
  heapBytes: number;
  heapRatio: number;
}

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;
function heapAfterGc(): number {
  for (let i = 0; i < 3; i++) collectGarbage();
  return process.memoryUsage().heapUsed;
}

const generate = (entries: number): Buffer =>
  execFileSync(process.execPath, [GENERATOR, String(entries)], { maxBuffer: 1 << 30 });

function floor(text: string): number {
  let entries = 0;
  for (const line of text.split('\n')) if (line.startsWith('#EXTINF')) entries += 1;
  return entries;
}

/**
 * Best of several alternating runs of the floor and the parser. Each timed call gets a text
 * decoded afresh, so that no engine cache of an earlier split of the same string helps either.
 */
function measureParse(name: string, bytes: Buffer): ParseFigure {
  // Small texts parse in a few milliseconds, where one stray pause weighs most: they get more runs.
  const runs = bytes.length > 50_000_000 ? 5 : bytes.length < 10_000_000 ? 25 : 9;
  let floorMs = Number.POSITIVE_INFINITY;
  let parseMs = Number.POSITIVE_INFINITY;
  let entries = 0;
  for (let i = 0; i < runs; i++) {
    let text = bytes.toString('utf8');
    let started = performance.now();
    const counted = floor(text);
    floorMs = Math.min(floorMs, performance.now() - started);
    text = bytes.toString('utf8');
    started = performance.now();
    entries = parse(text).items.length;
    parseMs = Math.min(parseMs, performance.now() - started);
    if (entries !== counted) throw new Error(`[bench] ${name}: ${entries} items for ${counted} #EXTINF lines`);
  }
  const megabytes = bytes.length / 1e6;
  return {
    playlist: name,
    entries,
    megabytes,
    floorMs,
    parseMs,
    ratio: parseMs / floorMs,
    megabytesPerSecond: megabytes / (parseMs / 1000),
    entriesPerSecond: entries / (parseMs / 1000),
  };
}

function printParse(f: ParseFigure) {
  console.log(
    `parse ${f.playlist}: ${f.entries} entries, ${f.megabytes.toFixed(1)} MB: ` +
      `${f.megabytesPerSecond.toFixed(0)} MB/s, ${Math.round(f.entriesPerSecond)} entries/s ` +
      `(${f.parseMs.toFixed(1)} ms; floor ${f.floorMs.toFixed(1)} ms; ${f.ratio.toFixed(2)}× the floor, ` +
      `${verdict(`parse ${f.playlist}: time ÷ floor`, f.ratio, PARSE_BUDGET_RATIO, '×', true)})`,
  );
}

const allReady = (s: HomeState) =>
  Object.values(SECTIONS).every((f) => !s[f.loading] && !s[f.error] && s[f.content].length > 0);

/** A start of the application over the database: its own home state and memory store. */
function start(db: ReturnType<typeof createDB>, fake: ReturnType<typeof createFakePlatform>) {
  const home = createHome();
  home.set({ cinedownloaded: true, livedownloaded: true, seriesdownloaded: true });
  return { home, ctx: { platform: fake.platform, db, ls: createMemoryStore() } };
}

/** The build worker in a thread of its own, with the screen's end timed task by task. */
function threadWorker(dir: string, tasks: number[]): () => WorkerHandle {
  const entry = join(dir, 'buildWorker.mjs');
  const href = (path: string) => JSON.stringify(pathToFileURL(resolve(ROOT, path)).href);
  writeFileSync(
    entry,
    `import { parentPort } from 'node:worker_threads';
    import { register } from ${href('node_modules/tsx/dist/esm/api/index.mjs')};
    register();
    const { servePlaylistBuilds } = await import(${href('src/provider/playlistBuilder.ts')});
    servePlaylistBuilds({
      set onmessage(fn) { parentPort.on('message', (data) => fn({ data })); },
      postMessage: (message) => parentPort.postMessage(message),
    });`,
  );
  return () => {
    const thread = new Worker(entry);
    const handle: WorkerHandle = {
      onmessage: null,
      postMessage: (request: BuildRequest) => thread.postMessage(request),
      terminate: () => void thread.terminate(),
    };
    thread.on('message', (data: BuildMessage) => {
      const started = performance.now();
      handle.onmessage?.({ data });
      tasks.push(performance.now() - started);
    });
    thread.on('error', (error) => handle.onerror?.(error));
    return handle;
  };
}

// Long tasks (over 50 ms) of the page's main thread, whatever code they ran: when each began
// (ms after the page's start) and how long it took.
const LONG_TASKS_SCRIPT = `window.__longTasks = [];
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]); })
  .observe({ type: 'longtask', buffered: true });`;
// A function, not a text: the page's policy allows no evaluation of strings.
const THREE_READY = () =>
  ['movies', 'live', 'series'].every(
    (kind) => document.querySelector(`[data-section="${kind}"]`)?.getAttribute('data-state') === 'ready',
  );

/** The playlist added through the real page: main-thread tasks while it loads, then at a restart. */
export async function benchInBrowser(text: string): Promise<BrowserFigure> {
  // Catalogue downloads only: the programme guide (which asks for XML) reads the playlist's
  // first line for its guide addresses at each start and hangs up; that is not a reload.
  let downloads = 0;
  const server = createServer((req, res) => {
    if (!String(req.headers.accept ?? '').includes('xml')) downloads += 1;
    res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
    res.end(text);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const host = await startHost();
  const browser = await launchBrowser(['--js-flags=--expose-gc', '--enable-precise-memory-info']);
  try {
    const page = await (await newContext(browser)).newPage();
    const trace = process.env.PLAYLIST_TRACE;
    const traced = async (what: string, run: () => Promise<void>) => {
      if (!trace) return run();
      await startTrace(browser, page, `${trace}-${what}.json`);
      await run();
      await browser.stopTracing();
      console.log(`playlist in Chromium, the ${what}: tasks over ${SCREEN_TASK_BUDGET_MS} ms in the trace`);
      for (const line of longTaskReport(`${trace}-${what}.json`, SCREEN_TASK_BUDGET_MS)) console.log(line);
    };
    await page.addInitScript(LONG_TASKS_SCRIPT);
    await traced('start', async () => {
      await page.goto(host.url);
      await page.locator('input[type="radio"][value="second"]').waitFor();
    });
    await page.locator('input[type="radio"][value="second"]').check();
    await page.getByLabel('Name: M3U8', { exact: true }).fill('Bench');
    const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/bench.m3u`;
    await page.getByLabel('Url: M3U8', { exact: true }).fill(address);
    const save = page.getByRole('button', { name: 'Save' });
    await save.waitFor();
    const saveAtMs = (await page.evaluate('performance.now()')) as number;
    await traced('load', async () => {
      await save.click();
      await page.waitForFunction(THREE_READY, undefined, { timeout: 120_000 });
    });
    const loadTasks = (await page.evaluate('window.__longTasks')) as [number, number][];
    // The stored objects are written after the sections are Ready; a restart before they
    // have all landed finds a section missing and downloads again.
    await page.waitForTimeout(STORE_SETTLE_MS);
    await traced('restart', async () => {
      await page.reload();
      await page.waitForFunction(THREE_READY, undefined, { timeout: 120_000 });
    });
    const restoreTasks = (await page.evaluate('window.__longTasks')) as [number, number][];
    if (downloads !== 1) throw new Error(`[bench] the restart downloaded the playlist again (${downloads} downloads)`);
    // The catalogue as a start holds it, restored from the database, with nothing in flight.
    const heapBytes = (await page.evaluate(`(async () => {
      let least = Infinity;
      for (let i = 0; i < 10; i++) {
        gc();
        await new Promise((r) => setTimeout(r, 300));
        least = Math.min(least, performance.memory.usedJSHeapSize);
      }
      return least; })()`)) as number;
    return {
      loadLongestTaskMs: Math.max(0, ...loadTasks.map(([, ms]) => ms)),
      restoreLongestTaskMs: Math.max(0, ...restoreTasks.map(([, ms]) => ms)),
      loadTasks,
      restoreTasks,
      saveAtMs,
      heapBytes,
      heapRatio: heapBytes / Buffer.byteLength(text),
    };
  } finally {
    await browser.close();
    await host.stop();
    server.close();
  }
}

export async function benchPlaylist(): Promise<PlaylistBenchResult> {
  const figures: ParseFigure[] = [];
  const real = readFileSync(REAL_PLAYLIST);
  // Warm-up, so that the first figure is the steady state and not the compiler's first passes.
  for (let i = 0; i < 5; i++) floor(real.toString('utf8')) + parse(real.toString('utf8')).items.length;
  figures.push(measureParse('real public playlist', real));
  printParse(figures[0]);
  let catalogueText = '';
  for (const entries of GENERATED) {
    const bytes = generate(entries);
    if (entries === CATALOGUE_ENTRIES) catalogueText = bytes.toString('utf8');
    const figure = measureParse(`generated ${entries}`, bytes);
    figures.push(figure);
    printParse(figure);
  }

  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const driver = openSqliteDriver(join(dir, 'db.VelmoraDB_v1'), { allowOnly: isKnownStatement });
  try {
    const db = createDB(driver);
    await db.init();
    const fake = createFakePlatform({ sql: driver });
    fake.answer(LIST_URL, { status: 200, body: catalogueText });
    const list = { url: LIST_URL, user: USER };

    const first = start(db, fake);
    let started = performance.now();
    await getM3UList(first.ctx, first.home, list, createInProcessBuilder());
    const downloadToReadyMs = performance.now() - started;
    if (!allReady(first.home.get())) throw new Error('[bench] the sections did not become Ready');
    // The writes were not waited for; a read queued behind them completes once they are done.
    await db.getM3UObject('none', USER);
    const storedMs = performance.now() - started;
    console.log(
      `playlist ${CATALOGUE_ENTRIES}: downloaded text to three Ready sections ${downloadToReadyMs.toFixed(0)} ms ` +
        `(${verdict(`playlist ${CATALOGUE_ENTRIES}: downloaded text to three Ready sections`, downloadToReadyMs, READY_BUDGET_MS, 'ms')}); all stored after ${storedMs.toFixed(0)} ms`,
    );

    const tasks: number[] = [];
    first.ctx.ls = createMemoryStore();
    const heapBefore = heapAfterGc();
    started = performance.now();
    const built = await createWorkerBuilder(threadWorker(dir, tasks)).build(catalogueText, 'All');
    const workerBuildMs = performance.now() - started;
    const workerLongestTaskMs = Math.max(...tasks);
    const held = [built.live.items, built.movies.items, built.series.items];
    for (const kind of ['live', 'movies', 'series'] as const) built[kind].itemsText = '';
    const heldBytes = heapAfterGc() - heapBefore;
    const textBytes = Buffer.byteLength(catalogueText);
    console.log(
      `playlist ${CATALOGUE_ENTRIES}: build in a worker thread ${workerBuildMs.toFixed(0)} ms, ` +
        `${tasks.length} messages; longest task on the receiving thread ${workerLongestTaskMs.toFixed(1)} ms ` +
        `(${verdict(`playlist ${CATALOGUE_ENTRIES}: longest task receiving a worker build (Node)`, workerLongestTaskMs, WORKER_TASK_BUDGET_MS, 'ms')}); ` +
        `the ${held.reduce((n, items) => n + items.length, 0)} items held take ${(heldBytes / 1e6).toFixed(0)} MB of heap, ` +
        `${(heldBytes / textBytes).toFixed(2)}× the text (Node, no pointer compression)`,
    );

    const again = start(db, fake);
    const requestsBefore = fake.requests.length;
    started = performance.now();
    await getM3UListDB(again.ctx, again.home, list, createInProcessBuilder());
    const restoreMs = performance.now() - started;
    if (!allReady(again.home.get()) || fake.requests.length !== requestsBefore) {
      throw new Error('[bench] the restore did not find the three sections');
    }
    console.log(
      `playlist ${CATALOGUE_ENTRIES}: start to three Ready sections restored from the database ${restoreMs.toFixed(0)} ms ` +
        `(${verdict(`playlist ${CATALOGUE_ENTRIES}: restore to three Ready sections`, restoreMs, RESTORE_BUDGET_MS, 'ms')})`,
    );

    // What a restore in-process spends parsing the largest stored text in one task; in the
    // browser a worker parses it and hands the items over in slices.
    const liveText = JSON.stringify(await db.getM3UObject(KEY_LIVES_OBJECT, USER));
    started = performance.now();
    JSON.parse(liveText);
    const liveParseMs = performance.now() - started;
    console.log(
      `playlist ${CATALOGUE_ENTRIES}: JSON.parse of the stored live items (${(liveText.length / 1e6).toFixed(0)} M characters) ` +
        `${liveParseMs.toFixed(0)} ms in one task`,
    );

    let browser: BrowserFigure | undefined;
    if (existsSync(resolve(ROOT, 'dist/ui/index.html'))) {
      browser = await benchInBrowser(catalogueText);
      console.log(
        `playlist ${CATALOGUE_ENTRIES} in Chromium: longest main-thread task while it loads ` +
          `${browser.loadLongestTaskMs.toFixed(0)} ms, at a restart ${browser.restoreLongestTaskMs.toFixed(0)} ms ` +
          `(any code, the bridge included; ` +
          `${verdict(`playlist ${CATALOGUE_ENTRIES} in Chromium: longest page task while it loads`, browser.loadLongestTaskMs, SCREEN_TASK_BUDGET_MS, 'ms')}, ` +
          `${verdict(`playlist ${CATALOGUE_ENTRIES} in Chromium: longest page task at a restart`, browser.restoreLongestTaskMs, SCREEN_TASK_BUDGET_MS, 'ms')}); ` +
          `page heap once restored ${(browser.heapBytes / 1e6).toFixed(0)} MB, ${browser.heapRatio.toFixed(2)}× the text ` +
          `(${verdict(`playlist ${CATALOGUE_ENTRIES} in Chromium: page heap ÷ playlist text`, browser.heapRatio, PAGE_HEAP_BUDGET_RATIO, '×')})`,
      );
      const listed = (tasks: [number, number][]) =>
        tasks.map(([at, ms]) => `${ms.toFixed(0)} ms at ${(at / 1000).toFixed(2)} s`).join(', ') || 'none';
      console.log(
        `playlist ${CATALOGUE_ENTRIES} in Chromium: the load's long tasks (Save pressed at ${(browser.saveAtMs / 1000).toFixed(2)} s): ` +
          `${listed(browser.loadTasks)}; the restart's: ${listed(browser.restoreTasks)}`,
      );
    } else {
      console.log('playlist in Chromium: skipped, the UI is not built (`npx vite build`)');
    }

    return {
      parse: figures,
      downloadToReadyMs,
      storedMs,
      workerLongestTaskMs,
      workerBuildMs,
      heldBytes,
      restoreMs,
      browser,
    };
  } finally {
    driver.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchPlaylist();
}
