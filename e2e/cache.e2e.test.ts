// The catalogue cache under the races a real user makes with a slow provider: favourites
// present, "Update data" pressed twice, the series browser opened while its pane is rebuilt,
// and All visited again and again. Afterwards every category and every series is stored once.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeProvider, startFakeProvider } from '../test/support/fakeProvider';
import { closeAll, newContext, type RunningHost, route, startWithList, visible, withHostDb } from './harness';

/**
 * Long enough for a second press or a visit to fall within a request that is still running.
 */
const SLOW_MS = 400;
const ACTIONS = ['get_live_categories', 'get_vod_categories', 'get_series_categories', 'get_series'];

let browser: Browser;
let provider: FakeProvider;
let host: RunningHost;

/**
 * Takes its parameter type from withHostDb itself, so the callback's result type carries through
 * to the caller.
 */
const withDb = <T>(use: Parameters<typeof withHostDb<T>>[1]) => withHostDb(host, use);

beforeAll(async () => {
  provider = await startFakeProvider({
    catalogue: {
      seriesCategories: [
        { category_id: '20', category_name: 'Crime', parent_id: 0 },
        { category_id: '21', category_name: 'Comedy', parent_id: 0 },
      ],
      series: [
        { series_id: 501, name: 'Night Watch', category_id: '20', cover: '' },
        { series_id: 502, name: 'Cold Case', category_id: '20', cover: '' },
        { series_id: 503, name: 'Laughing Matter', category_id: '21', cover: '' },
      ],
    },
  });
  ({ browser, host } = await startWithList(provider));
  // Stored before any page opens, so favourites are there from the first load. Night Watch is then
  // both a favourite and a film of category 20 in the series catalogue.
  await withDb((db) => db.insertFavoriteSerie(provider.user, 'Night Watch', '', 4, 501));
});

afterAll(() => closeAll(browser, host, provider));

const cellNames = (page: Page) =>
  visible(page)
    .locator('[data-cell]')
    .evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label')));
const seriesState = (page: Page) => page.locator('[data-section="series"]').getAttribute('data-state');

describe('the catalogue cache with a slow provider', () => {
  it('holds each category and each series once per category after two "Update data" and three visits of All', async () => {
    const page = await (await newContext(browser)).newPage();
    await page.goto(host.url);
    await expect.poll(() => seriesState(page)).toBe('ready');
    // Set after the first load is ready, so that load runs at full speed and the delay falls on
    // the updates.
    for (const action of ACTIONS) provider.reply(action, { delayMs: SLOW_MS });

    // The second round doesn't wait for the first update to end, so two rebuilds of the same cache
    // can overlap.
    for (let press = 0; press < 2; press++) {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Update data' }).click();
    }
    await expect.poll(() => seriesState(page), { timeout: 10_000 }).toBe('ready');

    for (let visit = 0; visit < 3; visit++) {
      await page.locator('[data-section="series"]').click();
      await expect.poll(() => route(page)).toBe('Series');
      // The first visit opens on the first provider category while favourites rebuild the pane.
      if (visit === 0) await expect.poll(() => cellNames(page)).toEqual(['Night Watch', 'Cold Case']);
      // All must show each series once, Crime's two and then Comedy's one; a row stored twice
      // would show as a further cell.
      await visible(page).getByRole('button', { name: 'All', exact: true }).click();
      await expect.poll(() => cellNames(page)).toEqual(['Night Watch', 'Cold Case', 'Laughing Matter']);
      await visible(page).getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => route(page)).toBe('Home');
    }

    const [categories, series] = await withDb((db) =>
      Promise.all([db.getCategoriesSeries(provider.user), db.getSeries(provider.user, '20')]),
    );
    const comedy = await withDb((db) => db.getSeries(provider.user, '21'));
    // The stored list includes the All entry beside the provider's two categories, and the exact
    // match fails on a duplicate.
    expect(categories.map((c) => c.category_name)).toEqual(['All', 'Crime', 'Comedy']);
    // sort() compares as text, which for ids of equal length gives the order of the numbers. A
    // series stored twice would make the list longer than three.
    expect([...series, ...comedy].map((s) => s.series_id).sort()).toEqual([501, 502, 503]);
    // One request for the first load and one for each press: fewer than three would mean that an
    // update never reached the provider.
    expect(provider.requestsFor('get_series_categories').length).toBeGreaterThanOrEqual(3);
    await page.context().close();
  });
});
