// The demo account refreshed on its schedule while a browser is open: the focused cell and
// the grid's scroll stay where they were; then "Update data" says what changed, and the movies
// browser opens with its New entry at the top.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASS, DEMO_USER, demoCatalogue } from '../src/demo/catalogue';
import { type ProviderServer, startProviderServer } from '../src/demo/provider';
import { closeAll, newContext, type RunningHost, route, startWithList, visible, withHostDb } from './harness';

let browser: Browser;
let provider: ProviderServer;
let host: RunningHost;

// Enough films in Drama for the grid to scroll.
const EXTRA_FILMS = 60;

beforeAll(async () => {
  // The provider has to be listening before its catalogue can be filled, since demoCatalogue
  // builds its entries from provider.url.
  provider = await startProviderServer({ user: DEMO_USER, pass: DEMO_PASS });
  Object.assign(provider.catalogue, demoCatalogue(provider.url));
  // Adds Reel 1 to Reel 60 with stream ids 5000 to 5059, before the host starts, so they are not
  // among the changes made later in the test.
  for (let i = 0; i < EXTRA_FILMS; i++)
    provider.catalogue.vod.push({ name: `Reel ${i + 1}`, stream_id: 5000 + i, category_id: '10', stream_icon: '' });
  ({ browser, host } = await startWithList(provider, 'Demo'));
});

afterAll(() => closeAll(browser, host, provider));

/**
 * Counts only requests without a category_id, so loading a single category while browsing does not
 * pass for a refresh.
 */
const wholeListRequests = (action: string) =>
  provider.requestsFor(action).filter((request) => request.query.category_id === undefined).length;

/**
 * One evaluate reads all three values at the same moment. The scroll comes from the screen not
 * hidden, as other screens can stay in the document.
 */
const focusAndScroll = (page: Page) =>
  page.evaluate(() => ({
    cell: document.activeElement?.getAttribute('data-cell'),
    name: document.activeElement?.getAttribute('aria-label'),
    scroll: document.querySelector('.screen:not([hidden]) .browse-grid')?.scrollTop,
  }));

describe('a scheduled refresh with a browser open', () => {
  it('keeps the focus and the scroll; "Update data" then says what changed', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    // The page's clock is the application's: moving it on a day makes the list due.
    await page.clock.install();
    await page.goto(host.url);
    await expect.poll(() => page.locator('[data-section="movies"]').getAttribute('data-state')).toBe('ready');

    await page.locator('[data-section="movies"]').click();
    await expect.poll(() => route(page)).toBe('Movies');
    await expect.poll(() => visible(page).locator('[data-cell]').count()).toBeGreaterThan(8);
    await visible(page).locator('[data-cell="0"]').focus();
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await focusAndScroll(page)).scroll ?? 0).toBeGreaterThan(0);
    const before = await focusAndScroll(page);
    // Also guards the comparison below: with the focus lost, cell is null or undefined, which
    // becomes 0 or NaN and fails here, so two empty snapshots can't match.
    expect(Number(before.cell)).toBeGreaterThan(20);

    provider.catalogue.vod.push({ name: 'Late Arrival', stream_id: 9001, category_id: '10', stream_icon: '' });
    await page.clock.fastForward('25:00:00');
    await expect.poll(() => wholeListRequests('get_vod_streams'), { timeout: 15_000 }).toBe(1);
    // Waits until the refreshed list, Late Arrival included, is stored. Without this the focus
    // check could run before the refresh had changed anything and prove nothing.
    await expect
      .poll(() => withHostDb(host, async (db) => (await db.getKnownItems(provider.user, 'movies')).length))
      .toBe(provider.catalogue.vod.length);
    expect(await focusAndScroll(page)).toEqual(before);
    expect(await route(page)).toBe('Movies');

    await page.keyboard.press('Escape');
    await expect.poll(() => route(page)).toBe('Home');
    // One film added and one channel removed give "1 new film, 1 channel gone". Late Arrival is
    // not counted again, because the scheduled refresh already stored it.
    provider.catalogue.vod.push({ name: 'Second Wind', stream_id: 9002, category_id: '11', stream_icon: '' });
    provider.catalogue.live = provider.catalogue.live.filter((channel) => channel.stream_id !== 1004);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Update data' }).click();
    await expect.poll(() => page.locator('.message-bar-text').textContent()).toBe('1 new film, 1 channel gone');

    await page.locator('[data-section="movies"]').click();
    await expect.poll(() => route(page)).toBe('Movies');
    // The click below takes whichever category is first, so New must be at the top before it.
    await expect.poll(() => visible(page).locator('.browse-category').first().textContent()).toBe('New');
    await visible(page).locator('.browse-category').first().click();
    // evaluateAll does not wait for elements, so the poll repeats it until the grid shows exactly
    // this one film, without Late Arrival.
    await expect
      .poll(() =>
        visible(page)
          .locator('[data-cell]')
          .evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label'))),
      )
      .toEqual(['Second Wind']);
    await context.close();
  });
});
