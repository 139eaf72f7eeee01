/*
 * Drives the film and live browsers in Chromium against a fake provider and a real device host,
 * once with the pointer and once with keys alone. The setup starts the provider first, completes
 * the cover addresses with its address, and only then starts the host with that account as its
 * list. Both tests share the host and its stored data, but each opens a browser context of its
 * own. Screens load in the background, so the tests poll for a route or a list of cells before
 * they act on it.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeProvider, startFakeProvider } from '../test/support/fakeProvider';
import { closeAll, newContext, type RunningHost, route, startWithList, visible } from './harness';

// A cover the provider serves, and one address of it that answers 404.
const COVER = readFileSync(new URL('../src/assets/noimage.png', import.meta.url));

let browser: Browser;
let provider: FakeProvider;
let host: RunningHost;

beforeAll(async () => {
  provider = await startFakeProvider({
    catalogue: {
      vodCategories: [
        { category_id: '1', category_name: 'Action', parent_id: 0 },
        { category_id: '2', category_name: 'Drama', parent_id: 0 },
      ],
      vod: [
        { name: 'Fast Road', stream_id: 1, category_id: '1', rating_5based: 4, stream_icon: '' },
        { name: 'Late Night News', stream_id: 2, category_id: '2', rating_5based: 4.5, stream_icon: '/covers/ok.png' },
        { name: 'Nightfall', stream_id: 3, category_id: '2', rating_5based: 3, stream_icon: '/covers/missing.png' },
        { name: 'Morning Tea', stream_id: 4, category_id: '2', rating_5based: 2, stream_icon: '/covers/ok.png' },
      ],
      liveCategories: [{ category_id: '10', category_name: 'News', parent_id: 0 }],
      live: [
        { name: 'World News', stream_id: 811, category_id: '10', stream_icon: '/covers/ok.png' },
        { name: 'City News', stream_id: 812, category_id: '10', stream_icon: '/covers/missing.png' },
      ],
      seriesCategories: [{ category_id: '20', category_name: 'Crime', parent_id: 0 }],
    },
  });
  // Covers carry the provider's own address, which is only known now.
  for (const item of [...provider.catalogue.vod, ...provider.catalogue.live])
    if (item.stream_icon) item.stream_icon = `${provider.url}${item.stream_icon}`;
  provider.route('/covers/ok.png', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png' });
    res.end(COVER);
  });
  provider.route('/covers/missing.png', (_req, res) => {
    res.writeHead(404);
    res.end();
  });
  // The provider account is the active list from the start.
  ({ browser, host } = await startWithList(provider));
});

afterAll(() => closeAll(browser, host, provider));

/**
 * The visible screen carries its route parameters as JSON in a script element, which lets a test
 * check what was handed to the player without reading the picture.
 */
const routeParams = async (page: Page) =>
  JSON.parse((await visible(page).locator('script[data-route-params]').textContent()) ?? 'null');
/**
 * Reads the labels present at that moment and gives an empty list when there are no cells yet, so
 * callers poll it after anything that changes the grid.
 */
const cellNames = (page: Page) =>
  visible(page)
    .locator('[data-cell]')
    .evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label')));
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');

/**
 * Waits for all three sections, since a card opened before its section is ready could show a
 * catalogue that is still loading.
 */
async function waitForHome(page: Page) {
  await expect.poll(() => route(page)).toBe('Home');
  for (const section of ['movies', 'live', 'series'])
    await expect.poll(() => page.locator(`[data-section="${section}"]`).getAttribute('data-state')).toBe('ready');
}

describe('catalogue browsers end to end', () => {
  it('browses films with search and picture fallbacks, and opens a channel in the player', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(host.url);
    await waitForHome(page);

    await page.locator('[data-section="movies"]').click();
    await expect.poll(() => route(page)).toBe('Movies');
    const screen = visible(page);
    await expect.poll(() => screen.locator('.browse-category').allTextContents()).toEqual(['All', 'Action', 'Drama']);
    // The browser opens on the first category of the provider, Action, and not on All, which would
    // show four films.
    await expect.poll(() => cellNames(page)).toEqual(['Fast Road']);
    expect(await screen.locator('.browse-title').textContent()).toBe('Action');

    await screen.getByRole('button', { name: 'Drama', exact: true }).click();
    await expect.poll(() => cellNames(page)).toEqual(['Late Night News', 'Nightfall', 'Morning Tea']);
    const selectedColour = await screen
      .locator('.browse-category[aria-current="true"]')
      .evaluate((e) => getComputedStyle(e).color);
    // Computed colours come back in rgb form however the stylesheet writes them.
    expect(selectedColour).toBe('rgb(229, 9, 20)');
    // The rating is read from the data-text attribute, in the order of the cells: 4.5 becomes
    // '4.5/5', and a whole 3 becomes '3/5' with no decimals.
    expect(await screen.locator('.browse-rating').evaluateAll((els) => els.map((e) => e.dataset.text))).toEqual([
      '4.5/5',
      '3/5',
      '2/5',
    ]);

    // The broken cover gives way to the missing-cover picture; the good one shows itself.
    const cell = (name: string) => screen.locator(`[data-cell][aria-label="${name}"]`);
    // Polled, because the cell can be marked only after the request for the cover has come back
    // with 404.
    await expect.poll(() => cell('Nightfall').getAttribute('data-failed')).toBe('true');
    await expect
      .poll(() =>
        cell('Nightfall')
          .locator('img[data-fallback]')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(240);
    await expect
      .poll(() =>
        cell('Late Night News')
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    // Checked after the picture has a width. Before that, a missing mark would prove nothing, as
    // the cover might still be loading.
    expect(await cell('Late Night News').getAttribute('data-failed')).toBeNull();

    // Upper case finds both names, so the search ignores case.
    await screen.getByRole('searchbox').fill('NIGHT');
    await expect.poll(() => cellNames(page)).toEqual(['Late Night News', 'Nightfall']);
    // The text is matched as typed, space included and anywhere in the name: 't n' occurs where
    // "Night" meets "News", but not in "Nightfall" or "Morning Tea".
    await screen.getByRole('searchbox').fill('t n');
    await expect.poll(() => cellNames(page)).toEqual(['Late Night News']);
    await screen.getByRole('button', { name: 'Clear' }).click();
    // Three cells and not four: clearing the search goes back to the chosen category, Drama,
    // rather than to the whole catalogue.
    await expect.poll(() => cellNames(page)).toHaveLength(3);

    await cell('Morning Tea').click();
    await expect.poll(() => route(page)).toBe('Movie');
    await expect.poll(() => visible(page).locator('.detail-title').textContent()).toBe('Morning Tea');
    await visible(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => route(page)).toBe('Movies');
    await visible(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => route(page)).toBe('Home');

    await page.locator('[data-section="live"]').click();
    await expect.poll(() => route(page)).toBe('Live');
    await expect.poll(() => cellNames(page)).toEqual(['World News', 'City News']);
    // Of the two channels, only City News has the cover address that answers 404.
    await expect.poll(() => visible(page).locator('[data-cell][data-failed]').count()).toBe(1);
    // A channel without a logo shows its initials on a colour of its own.
    const initials = visible(page).locator('[data-failed] [data-fallback]');
    await expect.poll(() => initials.getAttribute('data-text')).toBe('CN');
    expect(await initials.evaluate((e) => getComputedStyle(e).backgroundColor)).toMatch(/^rgb/);
    await visible(page).locator('[data-cell][aria-label="City News"]').click();
    await expect.poll(() => route(page)).toBe('Player');
    const params = await routeParams(page);
    // The channel's own id, 812, appears in the address, while stream_id is 0 and serie_id is -1
    // for a live channel. The index is its place among the chapters, counted from 0.
    expect(params).toMatchObject({
      uri: `${provider.url}/${provider.user}/${provider.pass}/812`,
      index: 1,
      stream_id: 0,
      serie_id: -1,
      type: 'live',
      name: 'City News',
    });
    // The chapters are the channels of the grid in the same order, so the index above picks City
    // News out of them.
    expect(params.chapters.map((c: { name: string }) => c.name)).toEqual(['World News', 'City News']);
    expect(params.live).toEqual(params.chapters[1]);

    // Back on the live browser (the player's back button comes with its controls, at a tap),
    // the channel is recently viewed.
    await visible(page).locator('.player').click();
    await visible(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => route(page)).toBe('Live');
    // Recently Viewed now stands ahead of All; it appears once a channel has been played.
    await expect
      .poll(() => visible(page).locator('.browse-category').allTextContents())
      .toEqual(['Recently Viewed', 'All', 'News']);
    await context.close();
  });

  it('does all of it by keyboard alone', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(host.url);
    await waitForHome(page);

    // Tab onto the Movies card and open it.
    for (let i = 0; i < 10; i++) {
      // The focus is looked at before each Tab, so a card that already has it is not passed over.
      // If ten steps don't reach the card, the Enter below opens something else and the wait for
      // the route fails.
      const on = await page.evaluate(() => document.activeElement?.getAttribute('data-section'));
      if (on === 'movies') break;
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('Movies');
    // The focus starts on the selected category.
    await expect.poll(() => focusedText(page)).toBe('Action');
    // The arrow moves the focus along the categories; it is Enter that chooses one and fills the
    // grid.
    await page.keyboard.press('ArrowDown');
    expect(await focusedText(page)).toBe('Drama');
    await page.keyboard.press('Enter');
    await expect.poll(() => cellNames(page)).toEqual(['Late Night News', 'Nightfall', 'Morning Tea']);

    // Into the grid, across it, up into the search field.
    await page.keyboard.press('ArrowRight');
    // data-cell is the cell's place in the grid, counted from 0, so the focus enters at the first
    // film.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-cell'))).toBe('0');
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Nightfall');
    // The focus mark is drawn as a box shadow, whose computed value is 'none' when there is no
    // mark.
    const outline = await page.evaluate(() => getComputedStyle(document.activeElement as Element).boxShadow);
    expect(outline, 'the focused cell is marked').not.toBe('none');
    // The focus leaves from the second column, which decides where the later ArrowDown lands.
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('search');
    await page.keyboard.type('tea');
    await expect.poll(() => cellNames(page)).toEqual(['Morning Tea']);
    // Backspace in the search field edits the text and stays on the screen.
    await page.keyboard.press('Backspace');
    // With 'te' left in the field, "Late Night News" matches again through "Late", next to
    // "Morning Tea"; "Nightfall" has no such letters.
    await expect.poll(() => cellNames(page)).toEqual(['Late Night News', 'Morning Tea']);
    expect(await route(page)).toBe('Movies');
    // Down from the search field lands in the first row, in the column the focus came up from.
    await page.keyboard.press('ArrowDown');
    // The second column of the two remaining films is Morning Tea, so its title on the next screen
    // shows that the column was remembered.
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('Movie');
    await expect.poll(() => visible(page).locator('.detail-title').textContent()).toBe('Morning Tea');

    // Escape from the film's screen, then from the browser.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.detail') !== null)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => route(page)).toBe('Movies');
    // Closing the film gives the focus back to the cell it was opened from, so browsing goes on
    // from the same place.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-cell'))).toBe('1');
    await page.keyboard.press('Escape');
    await expect.poll(() => route(page)).toBe('Home');

    for (let i = 0; i < 10; i++) {
      const on = await page.evaluate(() => document.activeElement?.getAttribute('data-section'));
      if (on === 'live') break;
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('Live');
    await expect.poll(() => cellNames(page)).toEqual(['World News', 'City News']);
    // The first press goes from the categories to cell 0, the second to cell 1, which is City
    // News.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('Player');
    expect(await routeParams(page)).toMatchObject({ name: 'City News', index: 1, type: 'live' });
    await context.close();
  });
});
