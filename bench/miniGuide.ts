// The mini guide over a playing channel in Chromium, on a playlist of 10,000 channels with a
// guide for each: 200 presses in the panel (down, a page on now and then), each timed from the
// key's event to the frame painted after it, the longest task of the page while they run, the
// rows in the page, and the frames the video dropped meanwhile. Needs the built UI
// (`npx vite build`). Run alone with `npx tsx bench/miniGuide.ts`; with MINI_GUIDE_TRACE=<file> it also
// writes Chromium's trace of the presses there and prints what ran in each long task.

import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { launchBrowser, newContext, startHost } from '../e2e/harness';
import { DEMO_STREAMS, demoCatalogue } from '../src/demo/catalogue';
import { addMedia } from '../src/demo/media';
import { serveDemoGuide } from '../test/support/demoGuide';
import { startFakeProvider } from '../test/support/fakeProvider';
import { longTaskReport, startTrace } from './longTasks';
import { PRESS_TIMING_SCRIPT, percentile, round } from './pressTiming';
import { verdict } from './verdict';

const CHANNELS = 10_000;
const PRESSES = 200;
const BUDGETS = { pressP95Ms: 50, longestTaskMs: 50, rows: 20, droppedShare: 0.02 };

// Beside the press timing, in the page: a remote's guide key, and the video's frame counts.
const PAGE_SCRIPT = `${PRESS_TIMING_SCRIPT}
window.benchRemoteKey = (key) =>
  (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
window.benchFrames = () => {
  const q = document.querySelector('.screen:not([hidden]) video').getVideoPlaybackQuality();
  return { dropped: q.droppedVideoFrames, total: q.totalVideoFrames };
};
`;

export async function benchMiniGuide() {
  if (!existsSync(new URL('../dist/ui/index.html', import.meta.url)))
    throw new Error('[bench] the UI is not built: run `npx vite build` first');
  const provider = await startFakeProvider({ user: 'demo', pass: 'demo' });
  Object.assign(provider.catalogue, demoCatalogue(provider.url));
  addMedia(provider, DEMO_STREAMS);
  const demo = serveDemoGuide(provider, CHANNELS);
  const [browser, host] = await Promise.all([launchBrowser(), startHost()]);
  try {
    const page = await (await newContext(browser, 'es-ES')).newPage();
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.addInitScript(PAGE_SCRIPT);
    await page.goto(host.url);
    await page.locator('input[type="radio"][value="second"]').check();
    await page.getByLabel('Nombre: M3U8', { exact: true }).fill('Demo');
    await page.getByLabel('Url: M3U8', { exact: true }).fill(demo.playlist);
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.locator('[data-section="live"][data-state="ready"]').click({ timeout: 60_000 });
    await page.locator('.screen:not([hidden]) [data-cell][aria-label="Velmora News"]').click();
    await page.waitForFunction(
      () => (document.querySelector<HTMLVideoElement>('.screen:not([hidden]) video')?.currentTime ?? 0) > 1,
      null,
      {
        timeout: 30_000,
      },
    );
    // The guide imports in the background; the panel's rows ask again once it is in.
    await page.evaluate('benchRemoteKey("Guide")');
    await page.locator('.mini-guide-now').first().waitFor({ timeout: 120_000 });
    await page.evaluate('benchPresses.length = 0; benchTasks.length = 0');
    const before = (await page.evaluate('benchFrames()')) as { dropped: number; total: number };
    const trace = process.env.MINI_GUIDE_TRACE;
    if (trace) await startTrace(browser, page, trace);
    let rows = 0;
    for (let i = 0; i < PRESSES; i++) {
      await page.keyboard.press(i % 10 === 9 ? 'PageDown' : 'ArrowDown');
      await page.waitForFunction(
        (n) => (window as unknown as { benchPresses: number[] }).benchPresses.length >= n,
        i + 1,
      );
      if (i % 10 === 0) rows = Math.max(rows, await page.locator('.mini-guide-row').count());
    }
    const after = (await page.evaluate('benchFrames()')) as { dropped: number; total: number };
    const focused = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.row);
    if (trace) {
      await browser.stopTracing();
      console.log('mini guide: tasks over 50 ms in the trace of the presses');
      for (const line of longTaskReport(trace)) console.log(line);
    }
    const presses = (await page.evaluate('benchPresses')) as number[];
    const tasks = (await page.evaluate('benchTasks')) as number[];
    const p95 = round(percentile(presses, 95));
    const longest = round(Math.max(0, ...tasks));
    const dropped = after.dropped - before.dropped;
    const frames = after.total - before.total;
    const ok =
      p95 < BUDGETS.pressP95Ms &&
      longest <= BUDGETS.longestTaskMs &&
      rows <= BUDGETS.rows &&
      frames > 0 &&
      dropped <= BUDGETS.droppedShare * frames;
    console.log(
      `mini guide: ${presses.length} presses over ${CHANNELS} channels (focus on row ${focused}), key to painted frame: median ${round(percentile(presses, 50))} ms, p95 ${p95} ms, max ${round(Math.max(...presses))} ms (budget p95 < ${BUDGETS.pressP95Ms} ms)`,
    );
    console.log(
      `mini guide: long tasks during the presses: ${tasks.length}, longest ${longest} ms (budget none over ${BUDGETS.longestTaskMs} ms)`,
    );
    console.log(`mini guide: rows in the page at most ${rows} (budget ${BUDGETS.rows})`);
    console.log(
      `mini guide: video frames dropped while pressing: ${dropped} of ${frames} (budget at most ${BUDGETS.droppedShare * 100} %)`,
    );
    verdict('mini guide: key to painted frame p95', p95, BUDGETS.pressP95Ms, 'ms');
    verdict('mini guide: longest task during the presses', longest, BUDGETS.longestTaskMs, 'ms', true);
    verdict('mini guide: rows in the page', rows, BUDGETS.rows, '', true);
    verdict(
      'mini guide: share of video frames dropped while pressing',
      frames > 0 ? (dropped / frames) * 100 : Number.NaN,
      BUDGETS.droppedShare * 100,
      '%',
      true,
    );
    if (!ok) console.log('mini guide: OVER budget');
    return { p95, longest, rows, dropped, frames, ok };
  } finally {
    await browser.close();
    await host.stop();
    await provider.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await benchMiniGuide();
  if (!result.ok) process.exitCode = 1;
}
