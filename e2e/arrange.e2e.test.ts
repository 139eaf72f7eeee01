// The browsers' arrangement by keys alone, in both languages: a category hidden in the edit
// mode is gone from the list and comes back when shown again; a channel list sorted A–Z keeps
// that order after "Update data", and so does a channel moved up in the list's edit mode, while
// a channel hidden there stays out until it is shown again.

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
} from './harness';

let browser: Browser;
let provider: FakeProvider;
let host: RunningHost;

beforeAll(async () => {
  ({ provider } = await startDemoAccount());
});

afterAll(() => closeAll(provider));

const categoryNames = (page: Page) => visible(page).locator('.browse-category').allTextContents();
const cellNames = (page: Page) =>
  visible(page)
    .locator('[data-cell]')
    .evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label')));

/** The row of the list's edit mode holding the focus, and the focused button's label. */
const focusedRow = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const row = el?.closest<HTMLElement>('[data-edit-item]');
    return `${row?.querySelector('.browse-item-edit-name')?.textContent ?? ''}|${el?.getAttribute('aria-label') ?? ''}`;
  });

/** Presses `key` until the focus is in the edit row of `name`, then across it to the button labelled `label`. */
async function toRowButton(page: Page, key: string, name: string, label: string, order: string[]) {
  for (let i = 0; i < 10 && !(await focusedRow(page)).startsWith(`${name}|`); i++) await page.keyboard.press(key);
  // A row's buttons stand left to right: up, down, then hide or show.
  const place = (text: string) => Math.min(Math.max(order.indexOf(text.slice(text.indexOf('|') + 1)), 0), 2);
  const across = place(`|${label}`) > place(await focusedRow(page)) ? 'ArrowRight' : 'ArrowLeft';
  for (let i = 0; i < 3 && (await focusedRow(page)) !== `${name}|${label}`; i++) await page.keyboard.press(across);
  expect(await focusedRow(page)).toBe(`${name}|${label}`);
}

const editRowNames = (page: Page) => visible(page).locator('.browse-item-edit-name').allTextContents();

/** From Home through the menu's "Update data", back to Home once it is done. */
async function updateData(page: Page, t: (key: string) => string) {
  await page.keyboard.press('Escape');
  await expect.poll(() => route(page)).toBe('Home');
  await moveFocusTo(page, 'ArrowUp', t('menu'));
  await page.keyboard.press('Enter');
  await moveFocusTo(page, 'ArrowDown', t('actualizar'));
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('.message-bar-text').textContent(), { timeout: 20_000 }).toBe(t('sincambios'));
  await page.keyboard.press('ArrowDown');
}

async function openLive(page: Page) {
  await expect.poll(() => route(page), { timeout: 20_000 }).toBe('Home');
  await expect.poll(() => page.locator('.home-card[data-state="ready"]').count(), { timeout: 20_000 }).toBe(3);
  await moveFocusTo(page, 'ArrowRight', await liveLabel(page));
  await page.keyboard.press('Enter');
  await expect.poll(() => route(page)).toBe('Live');
  await expect.poll(() => cellNames(page)).not.toEqual([]);
}

const liveLabel = (page: Page) => page.locator('.home-card[data-section="live"]').innerText();

describe.each([
  ['en-US', 'en-EN'],
  ['es-ES', 'es-ES'],
] as const)('arranging the browsers in %s', (locale, tag) => {
  const t = (key: string) => translations[tag][key] as string;
  // A device of its own per language, so one run's arrangement is not the other's start.
  beforeAll(async () => {
    ({ browser, host } = await startWithList(provider, 'Demo'));
  });
  afterAll(() => closeAll(browser, host));

  /** From anywhere in the browser up to its header, then right along it to the button named `name`. */
  const toHeader = async (page: Page, name: string) => {
    await moveFocusTo(page, 'ArrowUp', t('atras'), 12);
    await moveFocusTo(page, 'ArrowRight', name);
  };

  it('hides a category in the edit mode, and shows it again', async () => {
    const { page, errors, close } = await openPage(browser, { locale });
    await page.goto(host.url);
    await openLive(page);
    expect(await categoryNames(page)).toEqual(expect.arrayContaining(['News', 'Sport', 'Music']));
    // Up to the header, right along it to the edit button.
    await toHeader(page, t('editarcategorias'));
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await moveFocusTo(page, 'ArrowDown', 'Sport');
    await moveFocusTo(page, 'ArrowRight', t('ocultar'));
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page)).toBe(t('mostrar'));
    await toHeader(page, t('terminaredicion'));
    await page.keyboard.press('Enter');
    await expect.poll(() => categoryNames(page)).not.toContain('Sport');

    // Gone from the next opening too; the edit mode shows it, and "Show" brings it back.
    await page.keyboard.press('Escape');
    await expect.poll(() => route(page)).toBe('Home');
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('Live');
    await expect.poll(() => categoryNames(page)).not.toContain('Sport');
    await toHeader(page, t('editarcategorias'));
    await page.keyboard.press('Enter');
    await expect.poll(() => categoryNames(page)).toContain('Sport');
    await page.keyboard.press('ArrowDown');
    await moveFocusTo(page, 'ArrowDown', 'Sport');
    await moveFocusTo(page, 'ArrowRight', t('mostrar'));
    await page.keyboard.press('Enter');
    await toHeader(page, t('terminaredicion'));
    await page.keyboard.press('Enter');
    await expect.poll(() => categoryNames(page)).toContain('Sport');
    expect(errors).toEqual([]);
    await close();
  });

  it('keeps a channel list sorted A–Z after "Update data"', async () => {
    const { page, errors, close } = await openPage(browser, { locale });
    await page.goto(host.url);
    await openLive(page);
    const provided = await cellNames(page);
    const sorted = [...provided].sort((a, b) => String(a).localeCompare(String(b)));
    expect(provided).not.toEqual(sorted);
    // From the grid up to the search field, right to the sort button.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowUp');
    await moveFocusTo(page, 'ArrowRight', `${t('ordenar')}: ${t('orden_provider')}`);
    await page.keyboard.press('Enter');
    await expect.poll(() => cellNames(page)).toEqual(sorted);

    await page.keyboard.press('Escape');
    await expect.poll(() => route(page)).toBe('Home');
    await moveFocusTo(page, 'ArrowUp', t('menu'));
    await page.keyboard.press('Enter');
    await moveFocusTo(page, 'ArrowDown', t('actualizar'));
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.message-bar-text').textContent(), { timeout: 20_000 }).toBe(t('sincambios'));
    await page.keyboard.press('ArrowDown');
    await moveFocusTo(page, 'ArrowLeft', await liveLabel(page));
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('Live');
    await expect.poll(() => cellNames(page)).toEqual(sorted);
    expect(await visible(page).locator('.browse-sort').textContent()).toBe(t('orden_az'));
    expect(errors).toEqual([]);
    await close();
  });

  it('keeps a channel moved up in the edit mode after "Update data"; a hidden channel is gone and comes back', async () => {
    const { page, errors, close } = await openPage(browser, { locale });
    await page.goto(host.url);
    await openLive(page);
    const provided = (await cellNames(page)).map(String);
    expect(provided.length).toBeGreaterThanOrEqual(3);
    const [first, second, third, ...rest] = provided;
    const buttons = [t('subir'), t('bajar'), t('ocultar'), t('mostrar')];
    // From the grid up to the search field, right past the sort button to the list's edit button.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowUp');
    await moveFocusTo(page, 'ArrowRight', t('editarlista'));
    await page.keyboard.press('Enter');
    await expect.poll(() => editRowNames(page)).toEqual(provided);

    await toRowButton(page, 'ArrowDown', second, t('subir'), buttons);
    await page.keyboard.press('Enter');
    await expect.poll(() => editRowNames(page)).toEqual([second, first, third, ...rest]);
    expect(await focusedRow(page), 'the focus goes along with the moved channel').toBe(`${second}|${t('subir')}`);
    await toRowButton(page, 'ArrowDown', third, t('ocultar'), buttons);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedRow(page)).toBe(`${third}|${t('mostrar')}`);
    await moveFocusTo(page, 'ArrowUp', t('terminaredicion'), 12);
    await page.keyboard.press('Enter');
    await expect.poll(() => cellNames(page)).toEqual([second, first, ...rest]);
    expect(await visible(page).locator('.browse-sort').textContent()).toBe(t('orden_mine'));

    await updateData(page, t);
    await moveFocusTo(page, 'ArrowLeft', await liveLabel(page));
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('Live');
    await expect.poll(() => cellNames(page)).toEqual([second, first, ...rest]);

    // The edit mode shows the hidden channel again, and "Show" brings it back at its place.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowUp');
    await moveFocusTo(page, 'ArrowRight', t('editarlista'));
    await page.keyboard.press('Enter');
    await expect.poll(() => editRowNames(page)).toEqual([second, first, third, ...rest]);
    await toRowButton(page, 'ArrowDown', third, t('mostrar'), buttons);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedRow(page)).toBe(`${third}|${t('ocultar')}`);
    await moveFocusTo(page, 'ArrowUp', t('terminaredicion'), 12);
    await page.keyboard.press('Enter');
    await expect.poll(() => cellNames(page)).toEqual([second, first, third, ...rest]);
    expect(errors).toEqual([]);
    await close();
  });
});
