// The parental lock by keys alone, in both languages: a category locked from the home menu
// (the PIN set at that first lock) is gone from the live browser, the search and the guide
// once the lock is shut, and comes back when the PIN is given.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translations } from '../src/texts/tables';
import type { FakeProvider } from '../test/support/fakeProvider';
import {
  closeAll,
  focusedName,
  moveFocusTo,
  openPage,
  type RunningHost,
  route,
  startDemoAccount,
  startWithList,
  visible,
  withHostDb,
} from './harness';

let browser: Browser;
let provider: FakeProvider;
let host: RunningHost;

beforeAll(async () => {
  ({ provider } = await startDemoAccount());
});

afterAll(() => closeAll(provider));

const categoryNames = (page: Page) => visible(page).locator('.browse-category').allTextContents();
const liveLabel = (page: Page) => page.locator('.home-card[data-section="live"]').innerText();

describe.each([
  ['en-US', 'en-EN'],
  ['es-ES', 'es-ES'],
] as const)('the parental lock in %s', (locale, tag) => {
  const t = (key: string) => translations[tag][key] as string;
  beforeAll(async () => {
    ({ browser, host } = await startWithList(provider, 'Demo'));
  });
  afterAll(() => closeAll(browser, host));

  async function fromMenu(page: Page, item: string) {
    await moveFocusTo(page, 'ArrowUp', t('menu'));
    await page.keyboard.press('Enter');
    await moveFocusTo(page, 'ArrowDown', item);
    await page.keyboard.press('Enter');
  }

  /** Opens the live browser, waits until its category list does (or does not) hold `name`, and goes home. */
  async function expectLiveCategory(page: Page, name: string, shown: boolean) {
    const cards = await page.locator('.home-card').allInnerTexts();
    // From the menu down to a card; from a card along the row to the live one.
    if (!cards.includes(await focusedName(page))) await page.keyboard.press('ArrowDown');
    const live = await liveLabel(page);
    await moveFocusTo(
      page,
      cards.indexOf(await focusedName(page)) < cards.indexOf(live) ? 'ArrowRight' : 'ArrowLeft',
      live,
    );
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('Live');
    await expect.poll(async () => (await categoryNames(page)).includes(name)).toBe(shown);
    await expect.poll(async () => (await categoryNames(page)).includes('News')).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => route(page)).toBe('Home');
  }

  it('locks a category with a new PIN; it is gone from the browser, search and guide until the PIN', async () => {
    const { page, errors, close } = await openPage(browser, { locale });
    await page.goto(host.url);
    await expect.poll(() => route(page), { timeout: 20_000 }).toBe('Home');
    await expect.poll(() => page.locator('.home-card[data-state="ready"]').count(), { timeout: 20_000 }).toBe(3);
    await expect.poll(() => withHostDb(host, (db) => db.getSearchSlot('demo')), { timeout: 20_000 }).toBeDefined();
    await expectLiveCategory(page, 'Music', true);

    // The first lock asks for a PIN, typed twice.
    await fromMenu(page, t('bloqueo'));
    await expect.poll(() => route(page)).toBe('Parental');
    await moveFocusTo(page, 'ArrowDown', 'Music');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page)).toBe(t('pinnuevo'));
    await page.keyboard.type('2468');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page)).toBe(t('pinrepetir'));
    await page.keyboard.type('2468');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => visible(page).locator('.parental-lock[aria-pressed="true"]').allTextContents())
      .toEqual(['🔒Music']);
    await moveFocusTo(page, 'ArrowUp', t('cambiarpin'));
    await moveFocusTo(page, 'ArrowRight', t('bloquearahora'));
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('Home');

    // Shut: the browser, the search and the guide leave Music and its channel out.
    await expectLiveCategory(page, 'Music', false);
    await page.keyboard.press('/');
    await expect.poll(() => route(page)).toBe('Search');
    await page.keyboard.type('loud');
    await expect.poll(() => visible(page).locator('.search-notice').textContent()).toBe(t('sinresultados'));
    await page.keyboard.press('Control+A');
    await page.keyboard.type('goal');
    await expect.poll(() => visible(page).locator('.search-hit-name').allTextContents()).toContain('Goal Line');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(() => route(page)).toBe('Home');
    await fromMenu(page, t('guia'));
    await expect.poll(() => route(page)).toBe('Guide');
    await expect.poll(() => visible(page).locator('.guide-name').allTextContents()).toContain('Goal Line');
    expect(await visible(page).locator('.guide-name').allTextContents()).not.toContain('Loud Room');
    await page.keyboard.press('Escape');
    await expect.poll(() => route(page)).toBe('Home');

    // The PIN opens it again.
    await fromMenu(page, t('bloqueo'));
    await expect.poll(() => focusedName(page)).toBe(t('pinintroducir'));
    await page.keyboard.type('2468');
    await page.keyboard.press('Enter');
    await expect.poll(() => visible(page).locator('.parental-lock').count()).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => route(page)).toBe('Home');
    await expectLiveCategory(page, 'Music', true);
    expect(errors).toEqual([]);
    await close();
  });
});
