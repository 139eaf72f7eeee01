// The search of the whole list and the home screen's rows, by keys alone and in both
// languages: the search key on the home screen opens the search, part of a name finds a
// channel, a film and a series, and Enter opens each; a film with a saved position shows in
// "Continue watching" and Enter there plays it from near that position; one the provider no
// longer offers says so on its tile, and the Remove button after it, reached by the arrows,
// takes it away.

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entriesSource, type KnownEntry } from '../src/storage/refresh';
import { translations } from '../src/texts/tables';
import type { FakeProvider } from '../test/support/fakeProvider';
import {
  closeAll,
  openPage,
  type RunningHost,
  route,
  startDemoAccount,
  startWithList,
  visible,
  withHostDb,
} from './harness';
import { playback } from './playback';

let browser: Browser;
let provider: FakeProvider;
let host: RunningHost;

beforeAll(async () => {
  ({ provider } = await startDemoAccount());
});

afterAll(() => closeAll(provider));

const LANGUAGES = [
  ['en-US', 'en-EN'],
  ['es-ES', 'es-ES'],
] as const;

async function openHome(locale: string) {
  const opened = await openPage(browser, { locale });
  await opened.page.goto(host.url);
  await expect.poll(() => route(opened.page), { timeout: 20_000 }).toBe('Home');
  await expect.poll(() => opened.page.locator('.home-card[data-state="ready"]').count(), { timeout: 20_000 }).toBe(3);
  // The index is built in the background once the sections are in.
  await expect.poll(() => withHostDb(host, (db) => db.getSearchSlot('demo')), { timeout: 20_000 }).toBeDefined();
  return opened;
}

const textOf = (locator: Locator) => locator.first().textContent({ timeout: 20_000 });
const isFocused = (locator: Locator) =>
  locator
    .first()
    .evaluate((el) => el === document.activeElement)
    .catch(() => false);

/** Waits until the screen in front holds the focus, so a key reaches it. */
const focusInFront = (page: Page) =>
  expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('.screen:not([hidden])')))).toBe(true);

/** Up from a result to the search field, by the arrows. */
async function upToField(page: Page) {
  const field = visible(page).locator('.search-field');
  for (let i = 0; i < 10 && !(await isFocused(field)); i++) await page.keyboard.press('ArrowUp');
  expect(await isFocused(field)).toBe(true);
}

/** Types a text into the search, then walks down to the result named `name` and presses Enter there. */
async function findAndOpen(page: Page, text: string, group: string, name: string) {
  const field = visible(page).locator('.search-field');
  await expect.poll(() => isFocused(field)).toBe(true);
  await page.keyboard.press('Control+A');
  await page.keyboard.type(text);
  const hit = visible(page).locator(`.search-group[data-group="${group}"] .search-hit`, { hasText: name });
  await expect.poll(() => hit.count(), { timeout: 10_000 }).toBeGreaterThan(0);
  await page.keyboard.press('ArrowDown');
  for (let i = 0; i < 10; i++) {
    if ((await page.evaluate(() => document.activeElement?.textContent ?? '')).includes(name)) break;
    await page.keyboard.press('ArrowDown');
  }
  await expect.poll(() => isFocused(hit.first())).toBe(true);
  await page.keyboard.press('Enter');
}

describe.each(LANGUAGES)('search and home rows in %s', (locale, tag) => {
  const texts = translations[tag];
  // A device of its own per language: the other run's saved position would raise the pick-up prompt.
  beforeAll(async () => {
    ({ browser, host } = await startWithList(provider, 'Demo'));
  });
  afterAll(() => closeAll(browser, host));

  it('the search key on the home screen finds a channel, a film and a series by part of their names', async () => {
    const { page, errors, close } = await openHome(locale);
    await page.keyboard.press('/');
    await expect.poll(() => route(page)).toBe('Search');
    await expect.poll(() => textOf(visible(page).locator('.search-notice'))).toBe(texts.buscartodopista as string);

    // A film by a word begun, with a letter changed.
    await findAndOpen(page, 'harbuor', 'movies', 'The Harbour');
    await expect.poll(() => route(page)).toBe('Movie');
    await focusInFront(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => route(page)).toBe('Search');
    await expect
      .poll(() => textOf(visible(page).locator('.search-group[data-group="movies"] .search-group-title')))
      .toBe(texts.grupopeliculas as string);

    await upToField(page);
    await findAndOpen(page, 'glacier fil', 'series', 'The Glacier Files');
    await expect.poll(() => route(page)).toBe('Serie');
    await focusInFront(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => route(page)).toBe('Search');

    await upToField(page);
    await findAndOpen(page, 'VELMORA new', 'live', 'Velmora News');
    await expect.poll(() => route(page)).toBe('Player');
    await expect.poll(async () => (await playback(page)).currentTime, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await close();
  });

  it('a film watched half way shows in Continue watching, and Enter plays it from near there', async () => {
    await withHostDb(host, async (db) => {
      await db.insertViewing('demo', 2001, 6, 0, 0, 12, 'mp4', -1, 'The Harbour');
      await db.insertRecentlyMovies('demo', 'The Harbour', '', 4.2, 2001, '2030-01-01 00:00:00');
    });
    const { page, errors, close } = await openHome(locale);
    const row = visible(page).locator('.home-row[data-row="continue"]');
    await expect.poll(() => textOf(row.locator('.home-row-title'))).toBe(texts.seguirviendo as string);
    // Down from the cards to the row's first tile.
    await expect.poll(() => isFocused(visible(page).locator('.home-card').first())).toBe(true);
    const tile = row.locator('.home-tile').first();
    for (let i = 0; i < 3 && !(await isFocused(tile)); i++) await page.keyboard.press('ArrowDown');
    expect(await isFocused(tile)).toBe(true);
    expect(await textOf(row.locator('.home-tile').first())).toContain('The Harbour');
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('Player');
    // The first position the picture shows is already the saved one, not the film's start.
    await expect.poll(async () => (await playback(page)).currentTime, { timeout: 20_000 }).toBeGreaterThan(0);
    const at = (await playback(page)).currentTime;
    expect(at).toBeGreaterThan(5.5);
    expect(at).toBeLessThan(9);
    expect(errors).toEqual([]);
    await close();
  });

  it('a film the provider dropped shows "no longer offered" in Continue watching and Remove takes it away', async () => {
    const lost = 990000 + LANGUAGES.findIndex(([l]) => l === locale);
    await withHostDb(host, async (db) => {
      await db.insertViewing('demo', lost, 30, 0, 0, 600, 'mp4', -1, 'Lost Film');
      // The film was offered at one refresh and not at the next: every other film stays as it was.
      const known = (await db.getKnownItems('demo', 'movies')).map((row): KnownEntry => [row.item_id, null, null]);
      await db.recordKnownItems('demo', { movies: entriesSource([...known, [String(lost), null, null]]) }, 1);
      await db.recordKnownItems('demo', { movies: entriesSource(known) }, 2);
    });
    const { page, errors, close } = await openHome(locale);
    const row = visible(page).locator('.home-row[data-row="continue"]');
    const tile = row.locator('.home-tile', { hasText: 'Lost Film' });
    await expect.poll(() => textOf(tile)).toContain(texts.yanoofrecido as string);
    await expect.poll(() => isFocused(visible(page).locator('.home-card').first())).toBe(true);
    for (let i = 0; i < 3 && !(await isFocused(row.locator('.home-tile').first())); i++)
      await page.keyboard.press('ArrowDown');
    const remove = row.locator('.home-tile-remove');
    for (let i = 0; i < 6 && !(await isFocused(remove)); i++) await page.keyboard.press('ArrowRight');
    expect(await isFocused(remove)).toBe(true);
    expect(await remove.getAttribute('aria-label')).toBe((texts.quitarseguir as string).replace('{name}', 'Lost Film'));
    await page.keyboard.press('Enter');
    await expect.poll(() => tile.count()).toBe(0);
    expect(await withHostDb(host, (db) => db.getViewing('demo', lost, 0))).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });
});
