// Browser speed in the real UI: a device host with a cached film catalogue, Chromium on its
// page. Measures the tap on a category of 50,000 cached films to its first cells drawn, how
// many cells the page then holds, the page's longest task while the 100,000 films of All load
// behind their first cells, one search keystroke over them, and the longest task while a
// category of 20,000 cached series loads.
// Needs the built UI (`npx vite build`). Run alone with `npx tsx bench/browse.ts`.

import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser, newContext, startHost } from '../e2e/harness';
import { NodeBridgeSocket } from '../src/host/bridgeSocket';
import { createDB } from '../src/storage';
import { connectBridge } from '../src/web/bridge';
import { createBridgePlatform } from '../src/web/bridgePlatform';
import { longTaskReport, startTrace } from './longTasks';
import { verdict } from './verdict';

const BIG = 50_000;
const ALL = 100_000;
const SERIES = 20_000;
const FIRST_CELLS_BUDGET_MS = 300;
const KEYSTROKE_BUDGET_MS = 50;
const LONG_TASK_BUDGET_MS = 50;
/** How long after the first cells of All the rest of its list has to load. */
const ALL_LOAD_MS = 3000;
const TAPS = 5;
const SEARCH_TEXT = 'night n';
const USER = 'bench';
const WORDS = ['Late Night News', 'Morning Show', 'Midnight Run', 'Sunday Kitchen', 'Ocean Deep', 'City Lights'];

export interface BrowseBenchResult {
  firstCellsMs: { first: number; median: number; max: number };
  cellElements: { atTop: number; midway: number };
  keystrokeMs: { median: number; max: number };
  allLoadLongestTaskMs: number;
  seriesLoadLongestTaskMs: number;
}

/** A provider's film list answer, as the cache holds it. */
function filmsText(prefix: string, count: number): string {
  const films = [];
  for (let i = 0; i < count; i++) {
    films.push({
      num: i + 1,
      name: `${prefix} ${i} ${WORDS[i % WORDS.length]}`,
      stream_type: 'movie',
      stream_id: i + 1,
      // Nothing listens there: every picture falls back, as a catalogue of dead links would.
      stream_icon: `http://127.0.0.1:9/covers/${i}.jpg`,
      rating: '7.1',
      rating_5based: 3.55,
      added: '1700000000',
      category_id: prefix,
      container_extension: 'mkv',
    });
  }
  return JSON.stringify(films);
}

async function seed(url: string): Promise<void> {
  const bridge = connectBridge(`${url.replace(/^http/, 'ws')}bridge`, NodeBridgeSocket);
  try {
    const db = createDB(createBridgePlatform(bridge).sql);
    await db.init();
    await db.insertList('Bench', USER, 'pw', 'http://127.0.0.1:9');
    // Every section comes from the cache, so that the page sends no provider request.
    await db.insertCategoryLive(USER, 'velmora_all_02', 'All', 0);
    await db.insertCategorySerie(USER, 'velmora_all_02', 'All', 0);
    for (const [id, name] of [
      ['velmora_all_02', 'All'],
      ['1', 'Small'],
      ['2', 'Big'],
    ])
      await db.insertCategoryMovie(USER, id, name, 0);
    await db.insertMovies(USER, '1', filmsText('Small', 8));
    await db.insertMovies(USER, '2', filmsText('Big', BIG));
    await db.insertMovies(USER, 'velmora_all_02', filmsText('Any', ALL));
    // Series are cached a row each: a long category is a read of thousands of rows.
    await db.insertCategorySerie(USER, '3', 'Many', 0);
    await Promise.all(
      Array.from({ length: SERIES }, (_, i) =>
        db.insertSerieIfMissingJson({
          user: USER,
          category_id: '3',
          series_id: i + 1,
          num: i + 1,
          name: `Serie ${i} ${WORDS[i % WORDS.length]}`,
          cover: `http://127.0.0.1:9/covers/s${i}.jpg`,
          plot: `${WORDS[(i + 1) % WORDS.length]} and more, season after season. `.repeat(8),
          cast: 'A. Actor, B. Actress, C. Someone',
          genre: 'Drama',
          rating: '7.5',
          rating_5based: 3.75,
          last_modified: '1700000000',
        }),
      ),
    );
  } finally {
    bridge.close();
  }
}

// The in-page halves of the measures. They go in as text: the functions of this file, once
// compiled for Node, call helpers that only exist in Node.
const PAGE_SCRIPT = `
window.benchTap = (category, firstCell) => new Promise((resolve, reject) => {
  const screen = document.querySelector('.screen:not([hidden])');
  if (!screen) return reject(new Error('no screen shows'));
  const button = [...screen.querySelectorAll('.browse-category')].find((b) => b.textContent === category);
  if (!button) return reject(new Error('no category ' + category));
  const drawn = () => screen.querySelector('[data-cell][aria-label="' + firstCell + '"]') !== null;
  const started = performance.now();
  const observer = new MutationObserver(() => {
    if (!drawn()) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - started));
  });
  observer.observe(screen, { childList: true, subtree: true });
  button.click();
});
window.benchLongest = 0;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.benchLongest = Math.max(window.benchLongest, e.duration);
}).observe({ type: 'longtask' });
window.benchKeyTimes = [];
let pressed = 0;
document.addEventListener('keydown', () => { pressed = performance.now(); }, true);
document.addEventListener('input', () => {
  requestAnimationFrame(() => window.benchKeyTimes.push(performance.now() - pressed));
});
`;

/** Taps a category in the page and gives the time until a frame shows its first cell. */
const tapToFirstCells = (page: Page, category: string, firstCell: string): Promise<number> =>
  page.evaluate(`benchTap(${JSON.stringify(category)}, ${JSON.stringify(firstCell)})`);

const cellCount = (page: Page) => page.locator('.screen:not([hidden]) [data-cell]').count();

/** Types the text into the search field, timing each key from its press to the next frame. */
async function timeKeystrokes(page: Page, text: string): Promise<number[]> {
  await page.locator('.screen:not([hidden]) [data-search]').focus();
  await page.evaluate('benchKeyTimes.length = 0');
  for (const key of text) {
    await page.keyboard.type(key);
    await page.waitForTimeout(150);
  }
  return (await page.evaluate('benchKeyTimes')) as number[];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const round = (ms: number) => Math.round(ms * 10) / 10;

export async function benchBrowse(): Promise<BrowseBenchResult> {
  if (!existsSync(new URL('../dist/ui/index.html', import.meta.url)))
    throw new Error('[bench] the UI is not built: run `npx vite build` first');
  const host = await startHost();
  const browser = await launchBrowser();
  try {
    await seed(host.url);
    const page = await (await newContext(browser)).newPage();
    await page.addInitScript(PAGE_SCRIPT);
    await page.goto(host.url);
    const movies = page.locator('[data-section="movies"]');
    await page.waitForFunction(
      () => document.querySelector('[data-section="movies"]')?.getAttribute('data-state') === 'ready',
    );
    await movies.click();
    await page.locator('.screen:not([hidden]) [data-cell][aria-label="Small 0 Late Night News"]').waitFor();

    const taps: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      taps.push(await tapToFirstCells(page, 'Big', 'Big 0 Late Night News'));
      await tapToFirstCells(page, 'Small', 'Small 0 Late Night News');
    }
    await tapToFirstCells(page, 'Big', 'Big 0 Late Night News');
    const atTop = await cellCount(page);
    await page.evaluate(
      `(g => { g.scrollTop = g.scrollHeight / 2; })(document.querySelector('.screen:not([hidden]) .browse-grid'))`,
    );
    await page.waitForTimeout(200);
    const midway = await cellCount(page);

    await page.evaluate('benchLongest = 0');
    // BROWSE_TRACE=<file> writes Chromium's trace of the load of All and tells its long tasks.
    const trace = process.env.BROWSE_TRACE;
    if (trace) await startTrace(browser, page, trace);
    await tapToFirstCells(page, 'All', 'Any 0 Late Night News');
    await page.waitForTimeout(ALL_LOAD_MS);
    if (trace) {
      await browser.stopTracing();
      console.log('browse: tasks over 50 ms in the trace of the load of All');
      for (const line of longTaskReport(trace)) console.log(line);
    }
    const allLoadLongestTaskMs = round((await page.evaluate('benchLongest')) as number);
    const keys = await timeKeystrokes(page, SEARCH_TEXT);
    const shown = await cellCount(page);
    if (shown === 0) throw new Error('[bench] the search found nothing');

    // A category of many series, opened from the home screen.
    await page.goto(host.url);
    await page.waitForFunction(
      () => document.querySelector('[data-section="series"]')?.getAttribute('data-state') === 'ready',
    );
    await page.locator('[data-section="series"]').click();
    await page.locator('.screen:not([hidden]) .browse-category', { hasText: 'Many' }).waitFor();
    await page.evaluate('benchLongest = 0');
    await tapToFirstCells(page, 'Many', 'Serie 0 Late Night News');
    await page.waitForTimeout(ALL_LOAD_MS);
    const seriesLoadLongestTaskMs = round((await page.evaluate('benchLongest')) as number);

    const result: BrowseBenchResult = {
      firstCellsMs: { first: round(taps[0]), median: round(median(taps)), max: round(Math.max(...taps)) },
      cellElements: { atTop, midway },
      keystrokeMs: { median: round(median(keys)), max: round(Math.max(...keys)) },
      allLoadLongestTaskMs,
      seriesLoadLongestTaskMs,
    };
    console.log(
      `browse: tap on a category of ${BIG} cached films to its first cells: first ${result.firstCellsMs.first} ms, median ${result.firstCellsMs.median} ms of ${TAPS}, max ${result.firstCellsMs.max} ms (${verdict(`browse: tap on a category of ${BIG} films to first cells, max`, result.firstCellsMs.max, FIRST_CELLS_BUDGET_MS, 'ms')})`,
    );
    console.log(`browse: cell elements in the page for ${BIG} films: ${atTop} at the top, ${midway} halfway down`);
    console.log(
      `browse: longest page task while the ${ALL} films of All load after their first cells: ${allLoadLongestTaskMs} ms (${verdict(`browse: longest task while ${ALL} films load`, allLoadLongestTaskMs, LONG_TASK_BUDGET_MS, 'ms')})`,
    );
    console.log(
      `browse: longest page task while a category of ${SERIES} cached series loads: ${seriesLoadLongestTaskMs} ms (${verdict(`browse: longest task while ${SERIES} series load`, seriesLoadLongestTaskMs, LONG_TASK_BUDGET_MS, 'ms')})`,
    );
    console.log(
      `browse: search keystroke over ${ALL} films, press to next frame: median ${result.keystrokeMs.median} ms, max ${result.keystrokeMs.max} ms of ${keys.length} (${verdict(`browse: search keystroke over ${ALL} films, max`, result.keystrokeMs.max, KEYSTROKE_BUDGET_MS, 'ms')})`,
    );
    return result;
  } finally {
    await browser.close();
    await host.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchBrowse();
}
