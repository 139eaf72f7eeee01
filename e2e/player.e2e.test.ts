// The player against the demo provider's real media: a live MPEG-TS channel that the provider
// cuts, an MP4 film whose position reaches the database and is resumed, and an HLS series
// with two audio tracks and a subtitle track that is remembered from one episode to the next.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STREAMS, demoCatalogue } from '../src/demo/catalogue';
import { addMedia, type LiveControl } from '../src/demo/media';
import { NodeBridgeSocket } from '../src/platform/host/bridgeSocket';
import { connectBridge } from '../src/platform/web/bridge';
import { createBridgePlatform } from '../src/platform/web/bridgePlatform';
import { createDB, type Db } from '../src/storage';
import { type FakeProvider, startFakeProvider } from '../test/support/fakeProvider';
import { launchBrowser, newContext, type RunningHost, startHost } from './harness';

let browser: Browser;
let provider: FakeProvider;
let live: LiveControl;
let host: RunningHost;

beforeAll(async () => {
  provider = await startFakeProvider({ user: 'demo', pass: 'demo' });
  Object.assign(provider.catalogue, demoCatalogue(provider.url));
  live = addMedia(provider, DEMO_STREAMS).live;
  browser = await launchBrowser();
  host = await startHost();
  await withDb((db) => db.insertList('Demo', provider.user, provider.pass, provider.url));
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await provider?.close();
});

async function withDb<T>(fn: (db: Db) => Promise<T>): Promise<T> {
  const bridge = connectBridge(`${host.url.replace(/^http/, 'ws')}bridge`, NodeBridgeSocket);
  try {
    const db = createDB(createBridgePlatform(bridge).sql);
    await db.init();
    return await fn(db);
  } finally {
    bridge.close();
  }
}

const visible = (page: Page) => page.locator('.screen:not([hidden])');
const route = (page: Page) => visible(page).getAttribute('data-route');
const video = (page: Page) => visible(page).locator('video');

/** What the player's video element shows of itself: position, decoded bytes, engine, text tracks. */
const playback = (page: Page) =>
  video(page).evaluate(
    (v: HTMLVideoElement & { webkitVideoDecodedByteCount?: number; webkitAudioDecodedByteCount?: number }) => ({
      currentTime: v.currentTime,
      paused: v.paused,
      engine: v.dataset.engine,
      videoBytes: v.webkitVideoDecodedByteCount ?? 0,
      audioBytes: v.webkitAudioDecodedByteCount ?? 0,
      showing: Array.from(v.textTracks)
        .filter((t) => t.mode === 'showing')
        .map((t) => t.label),
    }),
  );

/** Waits until the picture has moved on by `seconds` from where it is now. */
async function expectAdvancing(page: Page, seconds = 1) {
  await expect.poll(async () => (await playback(page)).currentTime, { timeout: 20_000 }).toBeGreaterThan(0);
  const from = (await playback(page)).currentTime;
  await expect
    .poll(async () => (await playback(page)).currentTime, { timeout: 20_000 })
    .toBeGreaterThan(from + seconds);
}

async function openSection(page: Page, section: 'live' | 'movies' | 'series') {
  await page.goto(host.url);
  await page.locator(`[data-section="${section}"][data-state="ready"]`).click();
}

async function newPage() {
  const context = await newContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors, close: () => context.close() };
}

describe('the player end to end', () => {
  it('plays a live MPEG-TS channel, reconnects after the provider cuts it, and shows its guide', async () => {
    const { page, errors, close } = await newPage();
    await openSection(page, 'live');
    await visible(page).locator('[data-cell][aria-label="Velmora News"]').click();
    await expect.poll(() => route(page)).toBe('Player');
    await expectAdvancing(page);
    const first = await playback(page);
    expect(first.engine).toBe('mpegts');
    // Debian's Chromium really decodes both streams.
    expect(first.videoBytes).toBeGreaterThan(0);
    expect(first.audioBytes).toBeGreaterThan(0);
    const requests = live.requests;

    live.cut();
    const notice = visible(page).locator('.player-notice');
    await expect.poll(() => notice.textContent(), { timeout: 20_000 }).toBe('Playback error, reconnects 0/5.');
    // Five seconds later a new attempt plays the channel again.
    await expect.poll(() => live.requests, { timeout: 20_000 }).toBe(requests + 1);
    await expectAdvancing(page);

    // The controls of a live channel: heart and guide, no seek row; the guide strip decoded.
    await visible(page)
      .locator('.player')
      .click({ position: { x: 640, y: 200 } });
    const controls = visible(page).locator('.player-controls');
    await expect.poll(() => controls.isVisible()).toBe(true);
    expect(await controls.locator('.player-seek').count()).toBe(0);
    await controls.getByRole('button', { name: 'Guide' }).click();
    const strip = visible(page).locator('.player-guide');
    await expect.poll(() => strip.locator('.player-guide-heading').allTextContents()).toHaveLength(3);
    expect(await strip.locator('.player-guide-heading').first().textContent()).toMatch(
      /^Morning Brief {2} \d\d:\d\d- \d\d:\d\d$/,
    );
    expect(await controls.count()).toBe(0);

    await page.keyboard.press('Escape');
    await expect.poll(() => route(page)).toBe('Live');
    expect(errors).toEqual([]);
    await close();
  });
});
