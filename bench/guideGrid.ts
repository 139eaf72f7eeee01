// The guide grid in Chromium with a guide of 10,000 channels: 200 D-pad presses, each timed
// from the key's event to the frame painted after it, the longest task of the page while they
// run, and how many programme cells the page holds. Needs the built UI (`npx vite build`).
// Run alone with `npx tsx bench/guideGrid.ts`; with GUIDE_GRID_TRACE=<file> it also
// writes Chromium's trace of the presses there and prints what ran in each long task.

import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { launchBrowser, newContext, startHost } from '../e2e/harness';
import { addBigPlaylist, openGuideFromHome, serveBigGuide } from '../test/support/bigGuide';
import { longTaskReport, startTrace } from './longTasks';
import { PRESS_TIMING_SCRIPT, percentile, round } from './pressTiming';
import { verdict } from './verdict';

const CHANNELS = 10_000;
const PRESSES = 200;
const BUDGETS = { pressP95Ms: 100, longestTaskMs: 50, cells: 300 };
// Down through the channels, a page on, across the time line and back, up again.
const PATTERN = [
  ...Array<string>(20).fill('ArrowDown'),
  'PageDown',
  ...Array<string>(6).fill('ArrowRight'),
  ...Array<string>(8).fill('ArrowDown'),
  ...Array<string>(4).fill('ArrowLeft'),
  ...Array<string>(10).fill('ArrowUp'),
];

export async function benchGuideGrid() {
  if (!existsSync(new URL('../dist/ui/index.html', import.meta.url)))
    throw new Error('[bench] the UI is not built: run `npx vite build` first');
  const [browser, guide, host] = await Promise.all([launchBrowser(), serveBigGuide(CHANNELS), startHost()]);
  try {
    console.log(`guide grid: a guide of ${CHANNELS} channels made in ${guide.madeInS.toFixed(1)} s`);
    const page = await (await newContext(browser, 'es-ES')).newPage();
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.addInitScript(PRESS_TIMING_SCRIPT);
    await page.goto(host.url);
    await addBigPlaylist(page, guide.base);
    await openGuideFromHome(page);
    await page.evaluate('benchPresses.length = 0; benchTasks.length = 0');
    const trace = process.env.GUIDE_GRID_TRACE;
    if (trace) await startTrace(browser, page, trace);
    let cells = 0;
    for (let i = 0; i < PRESSES; i++) {
      await page.keyboard.press(PATTERN[i % PATTERN.length]);
      await page.waitForFunction(
        (n) => (window as unknown as { benchPresses: number[] }).benchPresses.length >= n,
        i + 1,
      );
      if (i % 10 === 0) cells = Math.max(cells, await page.locator('.guide-cell').count());
    }
    if (trace) {
      await browser.stopTracing();
      console.log('guide grid: tasks over 50 ms in the trace of the presses');
      for (const line of longTaskReport(trace)) console.log(line);
    }
    const presses = (await page.evaluate('benchPresses')) as number[];
    const tasks = (await page.evaluate('benchTasks')) as number[];
    const p95 = round(percentile(presses, 95));
    const longest = round(Math.max(0, ...tasks));
    const ok = p95 < BUDGETS.pressP95Ms && longest <= BUDGETS.longestTaskMs && cells <= BUDGETS.cells;
    console.log(
      `guide grid: ${presses.length} presses, key to painted frame: median ${round(percentile(presses, 50))} ms, p95 ${p95} ms, max ${round(Math.max(...presses))} ms (budget p95 < ${BUDGETS.pressP95Ms} ms)`,
    );
    console.log(
      `guide grid: long tasks during the presses: ${tasks.length}, longest ${longest} ms (budget none over ${BUDGETS.longestTaskMs} ms)`,
    );
    console.log(`guide grid: programme cells in the page at most ${cells} (budget ${BUDGETS.cells})`);
    verdict('guide grid: key to painted frame p95', p95, BUDGETS.pressP95Ms, 'ms');
    verdict('guide grid: longest task during the presses', longest, BUDGETS.longestTaskMs, 'ms', true);
    verdict('guide grid: programme cells in the page', cells, BUDGETS.cells, '', true);
    if (!ok) console.log('guide grid: OVER budget');
    return { p95, longest, cells, ok };
  } finally {
    await browser.close();
    await host.stop();
    await guide.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await benchGuideGrid();
  if (!result.ok) process.exitCode = 1;
}
