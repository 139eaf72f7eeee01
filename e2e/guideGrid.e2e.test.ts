// The guide grid through the real UI and host with a guide of 10,000 channels: reached from
// the home menu and from the live browser, driven with the arrow keys, with only the rows in
// view drawn, the now-line on the time line, and Enter on what runs now opening the player.
// The timing of the presses is measured by the bench (bench/guideGrid.ts).

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addBigPlaylist,
  type BigGuide,
  openGuideFromHome,
  serveBigGuide,
  visibleScreen,
} from '../test/support/bigGuide';
import { launchBrowser, newContext, type RunningHost, startHost } from './harness';

const CHANNELS = 10_000;
/** A few hundred programme cells at most, whatever the size of the guide. */
const MAX_CELLS = 300;

let browser: Browser;
let guide: BigGuide;
let host: RunningHost;
let page: Page;

beforeAll(async () => {
  [browser, guide, host] = await Promise.all([launchBrowser(), serveBigGuide(CHANNELS), startHost()]);
  const context = await newContext(browser, 'es-ES');
  page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(host.url);
  await addBigPlaylist(page, guide.base);
}, 180_000);
afterAll(async () => {
  await host?.stop();
  await browser?.close();
  await guide?.close();
});

const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      cell: el?.classList.contains('guide-cell') ?? false,
      row: Number(el?.closest<HTMLElement>('[data-row]')?.dataset.row ?? -1),
      programme: el?.dataset.programme,
      live: el?.dataset.live !== undefined,
      title: el?.querySelector('.guide-cell-title')?.textContent ?? '',
    };
  });

describe('the guide grid with 10,000 channels', () => {
  it('moves with the D-pad over rows and time, drawing only the rows in view, with the now-line', async () => {
    await openGuideFromHome(page);
    const grid = visibleScreen(page);
    await expect.poll(focused).toMatchObject({ cell: true, row: 0, live: true });
    await expect(grid.locator('[data-now]').count()).resolves.toBe(1);
    await expect(grid.locator('.guide-row').first().locator('.guide-name').textContent()).resolves.toBe('Channel 0 HD');

    for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toMatchObject({ cell: true, row: 40 });
    await expect(grid.locator('.guide-row[data-row="40"] .guide-name').textContent()).resolves.toBe('Channel 40 HD');
    await page.keyboard.press('PageDown');
    // Rows just come into view hold no programme until their window is read; the focus then
    // settles on what runs at its time.
    await expect.poll(async () => (await focused()).programme, { timeout: 10_000 }).toBeDefined();
    const paged = await focused();
    expect(paged.row).toBeGreaterThan(40);

    // Right walks the programmes of the row and scrolls the time line on.
    const firstSlot = await grid.locator('.guide-slot').first().textContent();
    const before = await focused();
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await focused()).programme).not.toBe(before.programme);
    expect((await focused()).live).toBe(false);
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => grid.locator('.guide-slot').first().textContent()).not.toBe(firstSlot);
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toMatchObject({ cell: true, row: paged.row + 5, live: false });
    // A row just come into view shows its programmes once its window is read.
    await expect.poll(async () => (await focused()).programme, { timeout: 10_000 }).toBeDefined();

    const cells = await page.locator('.guide-cell').count();
    expect(cells).toBeGreaterThan(0);
    expect(cells).toBeLessThanOrEqual(MAX_CELLS);
    expect(await page.locator('.guide-row').count()).toBeLessThan(30);

    // A later programme shows its details in a layer; Escape closes it and the focus comes back.
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.count()).toBe(1);
    await expect(dialog.locator('.guide-details-time').textContent()).resolves.toMatch(/\d\d:\d\d – \d\d:\d\d/);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(focused).toMatchObject({ cell: true, row: paged.row + 5 });

    // Escape leaves the guide for the home screen.
    await page.keyboard.press('Escape');
    await expect.poll(() => visibleScreen(page).getAttribute('data-route')).toBe('Home');
  }, 180_000);

  it('opens from the live browser on its channels, and Enter on what runs now plays the channel', async () => {
    await page.locator('[data-section="live"]').click();
    await expect.poll(() => visibleScreen(page).getAttribute('data-route')).toBe('Live');
    await visibleScreen(page).getByRole('button', { name: 'Guía' }).click();
    await expect.poll(() => visibleScreen(page).getAttribute('data-route')).toBe('Guide');
    await expect.poll(focused, { timeout: 20_000 }).toMatchObject({ cell: true, row: 0, live: true });
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toMatchObject({ row: 2, live: true });
    await expect.poll(async () => (await focused()).programme, { timeout: 10_000 }).toBeDefined();
    // The rows are the browser's channels as it shows them: its first category, "Group 0".
    const names = await visibleScreen(page).locator('.guide-row .guide-name').allTextContents();
    expect(names.slice(0, 3)).toEqual(['Channel 0 HD', 'Channel 20 HD', 'Channel 40 HD']);
    await page.keyboard.press('Enter');
    await expect.poll(() => visibleScreen(page).getAttribute('data-route')).toBe('Player');
    const params = JSON.parse((await visibleScreen(page).locator('script[data-route-params]').textContent()) ?? '{}');
    expect(params).toMatchObject({ type: 'live', name: 'Channel 40 HD', uri: `${guide.base}/live/40.ts`, index: 0 });
    expect(params.chapters).toHaveLength(CHANNELS / 20);
  }, 120_000);
});
