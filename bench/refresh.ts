// A refresh of a 100,000-entry playlist in the real page in Chromium, through "Update data":
// first the refresh that records what the playlist offers, then one with one entry changed,
// whose main-thread tasks are watched from the press to the notice (the download and build
// run in the worker; the page takes the sections over, stores them and compares the ids), and
// then one answered 304, which must download nothing. The tasks are read once the search index
// the refresh starts is built too, since that work follows the notice. Exits non-zero when over budget.
// Run alone with `npx tsx bench/refresh.ts`; with REFRESH_TRACE=<file> it also writes Chromium's
// trace of the switch there and prints what ran in each long task (see longTaskReport).

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser, newContext, type RunningHost, startHost, withHostDb } from '../e2e/harness';
import { longTaskReport, startTrace } from './longTasks';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const GENERATOR = resolve(ROOT, '../shared/tools/gen-playlist.mjs');
const ENTRIES = 100_000;
/** No task of the page's main thread may take longer while the refreshed catalogue goes in. */
const SWITCH_TASK_BUDGET_MS = 50;

// Long tasks (over 50 ms) of the page's main thread, whatever code they ran.
const LONG_TASKS_SCRIPT = `window.__longTasks = [];
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration); })
  .observe({ type: 'longtask', buffered: true });`;
const THREE_READY = () =>
  ['movies', 'live', 'series'].every(
    (kind) => document.querySelector(`[data-section="${kind}"]`)?.getAttribute('data-state') === 'ready',
  );

const searchSlot = (host: RunningHost, user: string) => withHostDb(host, (db) => db.getSearchSlot(user));

/** Waits until the list's search index is newer than `slot`. */
async function searchBuiltAfter(host: RunningHost, user: string, slot: number | undefined): Promise<void> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const now = await searchSlot(host, user);
    if (now !== undefined && (slot === undefined || now > slot)) return;
    if (Date.now() > deadline) throw new Error('the search index was not built again after the refresh');
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** "Update data" from the menu: the notice it ends with, and the time from the press to it. */
async function updateData(page: Page): Promise<{ notice: string; ms: number }> {
  // The notice of the refresh before goes first, so the one waited for is this one's.
  await page.locator('.message-bar-text').waitFor({ state: 'detached', timeout: 30_000 });
  await page.getByRole('button', { name: 'Menu' }).click();
  const started = performance.now();
  await page.getByRole('menuitem', { name: 'Update data' }).click();
  const bar = page.locator('.message-bar-text');
  await bar.waitFor({ timeout: 180_000 });
  return { notice: (await bar.textContent()) ?? '', ms: performance.now() - started };
}

export async function benchRefresh(): Promise<boolean> {
  let text = execFileSync(process.execPath, [GENERATOR, String(ENTRIES)], { maxBuffer: 1 << 30 }).toString('utf8');
  let bodyBytes = 0;
  let notModified = 0;
  const server = createServer((req, res) => {
    // The programme guide reads the first line for its addresses; only catalogue downloads count.
    const guide = String(req.headers.accept ?? '').includes('xml');
    const etag = `"${createHash('sha1').update(text).digest('hex')}"`;
    if (!guide && req.headers['if-none-match'] === etag) {
      notModified += 1;
      res.writeHead(304, { ETag: etag }).end();
      return;
    }
    if (!guide) bodyBytes += Buffer.byteLength(text);
    res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl', ETag: etag });
    res.end(text);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const host = await startHost();
  const browser = await launchBrowser();
  let ok = true;
  try {
    const page = await (await newContext(browser)).newPage();
    await page.addInitScript(LONG_TASKS_SCRIPT);
    await page.goto(host.url);
    await page.locator('input[type="radio"][value="second"]').check();
    await page.getByLabel('Name: M3U8', { exact: true }).fill('Bench');
    const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/bench.m3u`;
    await page.getByLabel('Url: M3U8', { exact: true }).fill(address);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.waitForFunction(THREE_READY, undefined, { timeout: 120_000 });

    // The first refresh records the ids the playlist offers.
    await updateData(page);

    // One entry changed: its address, so one film goes and another comes.
    const at = text.indexOf('/movie/');
    const end = text.indexOf('\n', at);
    text = `${text.slice(0, at)}/movie/changed/999999.mkv${text.slice(end)}`;
    await page.locator('.message-bar-text').waitFor({ state: 'detached', timeout: 30_000 });
    // A playlist list is known by a user name of its own, which its search index is kept under.
    const user = (await withHostDb(host, (db) => db.getList()))?.user ?? '';
    const slotBefore = await searchSlot(host, user);
    await page.evaluate('window.__longTasks.length = 0');
    const trace = process.env.REFRESH_TRACE;
    if (trace) await startTrace(browser, page, trace);
    const { notice, ms: refreshMs } = await updateData(page);
    await searchBuiltAfter(host, user, slotBefore);
    if (trace) {
      await browser.stopTracing();
      for (const line of longTaskReport(trace, SWITCH_TASK_BUDGET_MS)) console.log(line);
    }
    const tasks = (await page.evaluate('window.__longTasks')) as number[];
    const longest = Math.max(0, ...tasks);
    const switchOk = longest <= SWITCH_TASK_BUDGET_MS;
    ok &&= switchOk && notice === '1 new film, 1 film gone';
    console.log(
      `refresh of a ${ENTRIES}-entry playlist with one entry changed: "${notice}" after ${refreshMs.toFixed(0)} ms; ` +
        `${tasks.length} main-thread tasks over 50 ms, the longest ${longest.toFixed(0)} ms ` +
        `(${switchOk ? 'within' : 'OVER'} ${SWITCH_TASK_BUDGET_MS} ms)`,
    );

    const bytesBefore = bodyBytes;
    const { notice: unchanged, ms: unchangedMs } = await updateData(page);
    const downloaded = bodyBytes - bytesBefore;
    const notModifiedOk = downloaded === 0 && notModified === 1;
    ok &&= notModifiedOk;
    console.log(
      `refresh answered 304: "${unchanged}" after ${unchangedMs.toFixed(0)} ms, ${downloaded} body bytes downloaded ` +
        `(${notModifiedOk ? 'nothing, as it should' : 'OVER: a 304 must download nothing'})`,
    );
  } finally {
    await browser.close();
    await host.stop();
    server.close();
  }
  return ok;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (!(await benchRefresh())) process.exitCode = 1;
}
