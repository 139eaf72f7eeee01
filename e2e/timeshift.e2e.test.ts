// Pausing live TV in Debian's Chromium, by keys: the demo's looping channel plays directly,
// a pause moves it into the host's time-shift window, and the picture then plays, steps back
// and goes live inside that window.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STREAMS, demoCatalogue } from '../src/demo/catalogue';
import { addMedia } from '../src/demo/media';
import { type FakeProvider, startFakeProvider } from '../test/support/fakeProvider';
import { closeAll, openPage, type RunningHost, route, startWithList, visible } from './harness';
import { expectAdvancing, playback } from './playback';

let browser: Browser;
let provider: FakeProvider;
let host: RunningHost;

beforeAll(async () => {
  provider = await startFakeProvider({ user: 'demo', pass: 'demo' });
  Object.assign(provider.catalogue, demoCatalogue(provider.url));
  addMedia(provider, DEMO_STREAMS);
  ({ browser, host } = await startWithList(provider, 'Demo'));
});

afterAll(() => closeAll(browser, host, provider));

/** Segments the host holds in its time-shift windows now. */
const segments = () => {
  const root = join(host.dataDir, 'timeshift');
  let count = 0;
  for (const id of readdirSync(root)) count += readdirSync(join(root, id)).filter((n) => /^s\d+\.ts$/.test(n)).length;
  return count;
};

const time = async (page: Page) => (await playback(page)).currentTime;

async function press(page: Page, name: string) {
  await visible(page).getByRole('button', { name, exact: true }).first().focus();
  await page.keyboard.press('Enter');
}

describe('pause live TV end to end', () => {
  it('pauses a live channel, waits, plays on behind live, rewinds and goes live', async () => {
    const { page, errors, close } = await openPage(browser);
    await page.goto(host.url);
    const live = page.locator('[data-section="live"][data-state="ready"]');
    await expect.poll(() => live.count()).toBe(1);
    await live.focus();
    await page.keyboard.press('Enter');
    const cell = visible(page).locator('[data-cell][aria-label="Velmora News"]');
    await expect.poll(() => cell.count()).toBe(1);
    await cell.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('Player');
    expect((await expectAdvancing(page)).engine).toBe('mpegts');

    // The pause: the picture stops at once, and the window from this moment takes the channel's place.
    await page.keyboard.press(' ');
    await expect.poll(async () => (await playback(page)).engine, { timeout: 30_000 }).toBe('hls');
    expect((await playback(page)).paused).toBe(true);
    // Paused while the window grows past 14 s.
    await expect.poll(segments, { timeout: 60_000, interval: 500 }).toBeGreaterThanOrEqual(7);
    expect((await playback(page)).paused).toBe(true);
    expect(await time(page)).toBeLessThan(2);

    // Played on from the pause, a step on and a step back, then live.
    await page.keyboard.press(' ');
    await expectAdvancing(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => time(page), { timeout: 20_000 }).toBeGreaterThan(9);
    const ahead = await time(page);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => time(page), { timeout: 20_000 }).toBeLessThan(ahead - 5);
    const behind = await time(page);
    await page.keyboard.press('ArrowUp');
    expect(await visible(page).locator('.player-seek[data-timeshift]').count()).toBe(1);
    await press(page, 'Go live');
    await expect.poll(() => time(page), { timeout: 20_000 }).toBeGreaterThan(behind + 6);
    await expectAdvancing(page);
    expect((await playback(page)).paused).toBe(false);

    // Leaving the player drops the window on the host.
    await page.keyboard.press('Escape');
    await expect.poll(() => route(page)).not.toBe('Player');
    await expect.poll(segments, { timeout: 20_000 }).toBe(0);
    expect(errors).toEqual([]);
    await close();
  }, 240_000);
});
