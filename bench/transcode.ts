// Playback of what the browser cannot decode, in the real UI: for each test film and the
// MPEG-2 channel, the tap on Play (or on the channel) to the first frame drawn, and the
// device host's CPU time (its own and its ffmpeg's) per second of playback, from the tap on
// (tapped once the host has done what the page's start asked of it).
// The FLV film is only remuxed; the MP4 film plays directly. Needs ffmpeg and the built UI
// (`npx vite build`). Run alone with `npx tsx bench/transcode.ts`.

import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser, newContext, type RunningHost, startHost, withHostDb } from '../e2e/harness';
import {
  addTranscodeCatalogueMedia,
  TRANSCODE_CHANNEL,
  TRANSCODE_FILMS,
  transcodeCatalogue,
} from '../src/demo/transcodeMedia';
import { startFakeProvider } from '../test/support/fakeProvider';
import { hostCpu } from '../test/support/processes';
import { verdict } from './verdict';

const TRANSCODE_FIRST_FRAME_BUDGET_MS = 3_000;
const REMUX_FIRST_FRAME_BUDGET_MS = 1_500;
const REMUX_CPU_BUDGET = 0.1;
/** A live channel through the host (remuxed or transcoded), tap to first frame. */
const LIVE_FIRST_FRAME_BUDGET_MS = 500;
const PLAY_S = 6;
const RUNS = 3;
/**
 * Waits until the host has done what a page's start asks of it (restoring the catalogue, a
 * guide import tried again), so that the CPU counted from the tap on is the playback's own.
 */
async function hostQuiet(host: RunningHost): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (let before = hostCpu(host); Date.now() < deadline; ) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const now = hostCpu(host);
    if (now - before < 0.0125) return;
    before = now;
  }
}

/** Every film starts from its beginning, with no pick-up prompt. */
const deleteViewing = (host: RunningHost) => withHostDb(host, (db) => db.deleteViewing('demo', 0));

const visible = (page: Page) => page.locator('.screen:not([hidden])');

/**
 * Clicks `selector` and resolves with the milliseconds to the player's first frame drawn.
 * The page's code is text: the bench's own compiler would name its inner functions with a
 * helper the page does not have.
 */
function tapToFirstFrame(page: Page, selector: string): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const target = [...document.querySelectorAll(${JSON.stringify(selector)})].find((el) => el.offsetParent !== null);
    if (!target) return reject(new Error('nothing to tap'));
    const started = performance.now();
    const watch = () => {
      const video = document.querySelector('.screen:not([hidden]) video');
      if (video && video.currentTime > 0 && video.readyState >= 2) {
        video.requestVideoFrameCallback(() => resolve(performance.now() - started));
        return;
      }
      requestAnimationFrame(watch);
    };
    target.click();
    requestAnimationFrame(watch);
  })`) as Promise<number>;
}

/** Plays on for PLAY_S seconds of the stream; resolves with the seconds of the stream played. */
async function playOn(page: Page): Promise<number> {
  const position = () => page.locator('.screen:not([hidden]) video').evaluate((v: HTMLVideoElement) => v.currentTime);
  const from = await position();
  const deadline = Date.now() + (PLAY_S + 10) * 1000;
  while ((await position()) < from + PLAY_S && Date.now() < deadline) await page.waitForTimeout(100);
  return (await position()) - from;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function runTranscodeBench(): Promise<void> {
  const provider = await startFakeProvider({ catalogue: transcodeCatalogue() });
  addTranscodeCatalogueMedia(provider);
  const host = await startHost();
  await withHostDb(host, (db) => db.insertList('Bench', provider.user, provider.pass, provider.url));
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser);
    const page = await context.newPage();
    const measure = async (name: string, open: () => Promise<void>, selector: string, back: string, live = false) => {
      const firstFrames: number[] = [];
      const cpuPerSecond: number[] = [];
      let playback = '';
      for (let run = 0; run < RUNS; run++) {
        await open();
        await hostQuiet(host);
        const cpu0 = hostCpu(host);
        firstFrames.push(await tapToFirstFrame(page, selector));
        const played = await playOn(page);
        cpuPerSecond.push((hostCpu(host) - cpu0) / played);
        playback = (await visible(page).locator('video').getAttribute('data-playback')) ?? '';
        await visible(page).locator('.player').click();
        await visible(page).getByRole('button', { name: 'Back' }).click();
        await page.locator(`.screen:not([hidden])[data-route="${back}"]`).waitFor();
        await deleteViewing(host);
      }
      const firstFrameMs = Math.round(median(firstFrames));
      const cpu = median(cpuPerSecond);
      const budget = live
        ? LIVE_FIRST_FRAME_BUDGET_MS
        : playback === 'remux'
          ? REMUX_FIRST_FRAME_BUDGET_MS
          : playback === 'transcode'
            ? TRANSCODE_FIRST_FRAME_BUDGET_MS
            : 1_500;
      const cpuText = `${cpu.toFixed(3)} CPU s per second played${playback === 'remux' ? ` (${verdict(`transcode: ${name} (remux), host CPU per second played`, cpu, REMUX_CPU_BUDGET, 'core')})` : ''}`;
      console.log(
        `transcode: ${name} (${playback}): tap to first frame median ${firstFrameMs} ms of ${RUNS} (${verdict(`transcode: ${name} (${playback}), tap to first frame median`, firstFrameMs, budget, 'ms')}); host ${cpuText}`,
      );
    };
    for (const film of TRANSCODE_FILMS) {
      const openFilm = async () => {
        await page.goto(host.url);
        await page.locator('[data-section="movies"][data-state="ready"]').click();
        await visible(page).locator(`[data-cell][aria-label="${film.name}"]`).click();
        await page.locator('.screen:not([hidden])[data-route="Movie"] button[data-zone="play"]').waitFor();
      };
      await measure(film.asset, openFilm, '.screen:not([hidden]) button[data-zone="play"]', 'Movie');
    }
    const openLive = async () => {
      await page.goto(host.url);
      await page.locator('[data-section="live"][data-state="ready"]').click();
      await visible(page).locator(`[data-cell][aria-label="${TRANSCODE_CHANNEL.name}"]`).waitFor();
    };
    await measure(
      'mpeg2 channel',
      openLive,
      `.screen:not([hidden]) [data-cell][aria-label="${TRANSCODE_CHANNEL.name}"]`,
      'Live',
      true,
    );
  } finally {
    await browser.close();
    await host.stop();
    await provider.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runTranscodeBench().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
