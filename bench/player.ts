// Playback start in the real UI: a device host, the demo provider with its media on loopback,
// Chromium on the page. Measures the tap that opens the player (Play on a film's screen, a
// channel's cell in the live browser) to the first frame of the picture, for the MP4 film,
// the HLS film and the MPEG-TS channel, every byte through the host's /media pass-through.
// Needs the built UI (`npx vite build`). Run alone with `npx tsx bench/player.ts`.

import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser, newContext, startHost } from '../e2e/harness';
import { DEMO_PASS, DEMO_STREAMS, DEMO_USER, demoCatalogue } from '../src/demo/catalogue';
import { addMedia } from '../src/demo/media';
import { startProviderServer } from '../src/demo/provider';
import { NodeBridgeSocket } from '../src/host/bridgeSocket';
import { createDB, type Db } from '../src/storage';
import { connectBridge } from '../src/web/bridge';
import { createBridgePlatform } from '../src/web/bridgePlatform';
import { verdict } from './verdict';

const FIRST_FRAME_BUDGET_MS = 1500;
/** A live channel read directly (MPEG-TS), tap to first frame. */
const LIVE_FIRST_FRAME_BUDGET_MS = 400;
const RUNS = 5;

interface Case {
  label: string;
  budgetMs?: number;
  section: 'movies' | 'live';
  cell: string;
  /** A film opens its screen first, whose Play button opens the player; a channel's cell opens it. */
  film: boolean;
}

const CASES: Case[] = [
  { label: 'MP4 film', section: 'movies', cell: 'The Harbour', film: true },
  { label: 'HLS film', section: 'movies', cell: 'Ember Nights', film: true },
  {
    label: 'MPEG-TS channel',
    section: 'live',
    cell: 'Velmora News',
    film: false,
    budgetMs: LIVE_FIRST_FRAME_BUDGET_MS,
  },
];

// The in-page half: presses the element, then waits for the player's video element to hold its
// first frame. It goes in as text, since this file compiled for Node calls helpers only Node has.
const PAGE_SCRIPT = `
window.benchTapToFrame = (selector) => new Promise((resolve, reject) => {
  const screen = document.querySelector('.screen:not([hidden])');
  const button = screen && screen.querySelector(selector);
  if (!button) return reject(new Error('nothing to press: ' + selector));
  const started = performance.now();
  const timer = setTimeout(() => reject(new Error('no frame within 20 s')), 20000);
  // Done at the first paint after the element has decoded a frame and holds it at its position.
  const watch = () => {
    const video = document.querySelector('.screen:not([hidden]) .player video');
    if (video && video.readyState >= 2 && video.webkitDecodedFrameCount > 0) {
      clearTimeout(timer);
      return resolve(performance.now() - started);
    }
    requestAnimationFrame(watch);
  };
  button.click();
  watch();
});
`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const round = (ms: number) => Math.round(ms);

const visible = (page: Page) => page.locator('.screen:not([hidden])');

const routeIs = (page: Page, route: string) =>
  page.waitForFunction(
    (name) => document.querySelector('.screen:not([hidden])')?.getAttribute('data-route') === name,
    route,
  );

/**
 * One tap from a fresh page: the film's Play button, or the channel's cell. The film's
 * record of the run before is gone first, or Play would ask whether to continue.
 */
async function oneRun(page: Page, hostUrl: string, db: Db, c: Case): Promise<number> {
  await db.deleteUserViewing(DEMO_USER);
  await page.goto(hostUrl);
  await page.locator(`[data-section="${c.section}"][data-state="ready"]`).click();
  const cell = `[data-cell][aria-label="${c.cell}"]`;
  await visible(page).locator(cell).waitFor();
  let press = cell;
  if (c.film) {
    await visible(page).locator(cell).click();
    await routeIs(page, 'Movie');
    press = '.detail-play';
    await visible(page).locator(press).waitFor();
  }
  const ms = (await page.evaluate(`benchTapToFrame(${JSON.stringify(press)})`)) as number;
  await page.keyboard.press('Escape');
  await routeIs(page, c.film ? 'Movie' : 'Live');
  return ms;
}

export async function benchPlayer(): Promise<Record<string, { first: number; median: number; max: number }>> {
  if (!existsSync(new URL('../dist/ui/index.html', import.meta.url)))
    throw new Error('[bench] the UI is not built: run `npx vite build` first');
  const provider = await startProviderServer({ user: DEMO_USER, pass: DEMO_PASS });
  Object.assign(provider.catalogue, demoCatalogue(provider.url));
  addMedia(provider, DEMO_STREAMS);
  const host = await startHost();
  const browser = await launchBrowser();
  const bridge = connectBridge(`${host.url.replace(/^http/, 'ws')}bridge`, NodeBridgeSocket);
  const results: Record<string, { first: number; median: number; max: number }> = {};
  try {
    const db = createDB(createBridgePlatform(bridge).sql);
    await db.init();
    await db.insertList('Demo', provider.user, provider.pass, provider.url);
    const page = await (await newContext(browser)).newPage();
    await page.addInitScript(PAGE_SCRIPT);
    for (const c of CASES) {
      const runs: number[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await oneRun(page, host.url, db, c));
      const result = { first: round(runs[0]), median: round(median(runs)), max: round(Math.max(...runs)) };
      results[c.label] = result;
      console.log(
        `player: tap to first frame, ${c.label} through /media: first ${result.first} ms, median ${result.median} ms of ${RUNS}, max ${result.max} ms (${verdict(`player: tap to first frame, ${c.label}, max`, result.max, c.budgetMs ?? FIRST_FRAME_BUDGET_MS, 'ms')})`,
      );
    }
    return results;
  } finally {
    bridge.close();
    await browser.close();
    await host.stop();
    await provider.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchPlayer();
}
