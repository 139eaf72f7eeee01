// The whole application driven by the keyboard alone, as with a TV remote: first start, the
// list editor, home, each browser, a category, a cell, the screen it opens, back, the lists
// screen, a login on another list and home again. At every step the focus is on a control
// with a visible ring, never on <body>; an alert closed with Escape gives the focus back; the
// browser's Back goes back one screen. The same run in Spanish shows no English text.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translations } from '../src/texts/tables';
import { type FakeProvider, startFakeProvider } from '../test/support/fakeProvider';
import { launchBrowser, openPage, type RunningHost, route, startHost } from './harness';

let browser: Browser;
let first: FakeProvider;
let second: FakeProvider;

// Catalogue names are the provider's own; they are chosen so that none is an English word
// of the application's texts.
beforeAll(async () => {
  browser = await launchBrowser();
  first = await startFakeProvider({
    user: 'ana',
    pass: 'uno',
    catalogue: {
      account: { user_info: { auth: 1, status: 'Active', exp_date: '1735689600' } },
      vodCategories: [
        { category_id: '1', category_name: 'Acción', parent_id: 0 },
        { category_id: '2', category_name: 'Drama', parent_id: 0 },
        { category_id: '3', category_name: 'Rota', parent_id: 0 },
      ],
      vod: [
        { name: 'Carretera', stream_id: 1, category_id: '1', rating_5based: 4, stream_icon: '' },
        { name: 'Noche', stream_id: 2, category_id: '2', rating_5based: 4.5, stream_icon: '' },
        { name: 'Mañana', stream_id: 3, category_id: '2', rating_5based: 3, stream_icon: '' },
      ],
      liveCategories: [{ category_id: '10', category_name: 'Noticias', parent_id: 0 }],
      live: [
        { name: 'Canal Uno', stream_id: 811, category_id: '10', stream_icon: '' },
        { name: 'Canal Dos', stream_id: 812, category_id: '10', stream_icon: '' },
      ],
      seriesCategories: [{ category_id: '20', category_name: 'Crimen', parent_id: 0 }],
      series: [{ name: 'Detective', series_id: 31, category_id: '20', cover: '', rating_5based: 3 }],
      vodInfo: {
        '3': { info: { name: 'Mañana', plot: 'Un día.' }, movie_data: { stream_id: 3, container_extension: 'mp4' } },
      },
      seriesInfo: {
        '31': {
          info: { name: 'Detective', plot: 'Un caso.' },
          episodes: { '1': [{ id: '301', title: 'Piloto', container_extension: 'mp4', info: { plot: 'Primero.' } }] },
        },
      },
    },
  });
  // The films of category 3 fail with a bad status, which raises the alert.
  first.reply('get_vod_streams', (request) => (request.query.category_id === '3' ? { mode: 'status500' } : {}));
  second = await startFakeProvider({
    user: 'bea',
    pass: 'dos',
    catalogue: {
      vodCategories: [{ category_id: '5', category_name: 'Comedia', parent_id: 0 }],
      liveCategories: [{ category_id: '6', category_name: 'Deportes', parent_id: 0 }],
      seriesCategories: [{ category_id: '7', category_name: 'Misterio', parent_id: 0 }],
    },
  });
});
afterAll(async () => {
  await browser?.close();
  await first?.close();
  await second?.close();
});

const cellCount = (page: Page) => page.locator('.screen:not([hidden]) [data-cell]').count();

/** What holds the focus, and whether a ring marks it on screen. */
function focusNow(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { ok: false, on: 'body' };
    const style = getComputedStyle(el);
    const shows = (box: DOMRect) =>
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < innerHeight &&
      box.left < innerWidth;
    // A control rings itself; the full-screen picture shows a focus mark of its own instead.
    const mark = el.querySelector<HTMLElement>(':scope > [data-focus-mark]');
    const marked = !!mark && shows(mark.getBoundingClientRect()) && getComputedStyle(mark).visibility === 'visible';
    const ring =
      (style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0) ||
      style.boxShadow !== 'none' ||
      marked;
    const onScreen = shows(el.getBoundingClientRect());
    const label = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
    return { ok: ring && onScreen && el.matches(':focus-visible'), on: label || el.tagName };
  });
}

/** Waits until the focus is on a ringed control on screen; gives its name. */
async function focused(page: Page): Promise<string> {
  await expect.poll(async () => (await focusNow(page)).ok, { message: 'a visible focus ring' }).toBe(true);
  return (await focusNow(page)).on;
}

/** Waits until the focus, with its ring, is on the control named `name`. */
async function focusOn(page: Page, name: string) {
  await expect.poll(() => focused(page), { message: `the focus on ${name}` }).toBe(name);
}

async function press(page: Page, ...keys: string[]) {
  for (const key of keys) {
    await page.keyboard.press(key);
    await focused(page);
  }
}

/** Presses `key` until the focus is on a control named `name` (or whose name contains it, with `part`). */
async function moveTo(page: Page, key: string, name: string, part = false, tries = 8) {
  const found = (on: string) => (part ? on.includes(name) : on === name);
  for (let i = 0; i < tries; i++) {
    if (found(await focused(page))) return;
    await press(page, key);
  }
  await focusOn(page, name);
}

/** The English texts of the application that differ from the Spanish ones. */
function englishOnly(): string[] {
  const en = translations['en-EN'];
  const es = translations['es-ES'];
  return Object.keys(en)
    .filter((key) => typeof en[key] === 'string' && en[key] !== es[key])
    .map((key) => (en[key] as string).replace(/\{\w+\}/g, '').trim())
    .filter((text) => text.length >= 2);
}

/** Every text on screen, accessible names and placeholders included, that is an English text of the application. */
function englishOnScreen(page: Page, english: string[]) {
  return page.evaluate((english) => {
    const texts: string[] = [];
    const screen = document.querySelector('.screen:not([hidden])');
    for (const root of [screen, ...document.querySelectorAll('.alert, .menu, .host-bar, .message-bar')]) {
      if (!root) continue;
      // biome-ignore lint/performance/useDomNodeTextContent: only the text that is drawn counts
      texts.push((root as HTMLElement).innerText);
      for (const el of root.querySelectorAll('[aria-label], [placeholder], [title]'))
        for (const name of ['aria-label', 'placeholder', 'title']) texts.push(el.getAttribute(name) ?? '');
    }
    const all = texts.join('\n');
    return english.filter((text) =>
      new RegExp(`(^|[^\\p{L}])${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[^\\p{L}])`, 'u').test(all),
    );
  }, english);
}

async function typeAccount(page: Page, name: string, provider: FakeProvider) {
  // The first field has the focus; the arrows lead from field to field and Enter saves.
  await page.keyboard.type(name);
  await press(page, 'ArrowDown');
  await page.keyboard.type(provider.user);
  await press(page, 'ArrowDown');
  await page.keyboard.type(provider.pass);
  await press(page, 'ArrowDown');
  await page.keyboard.type(provider.url);
  await page.keyboard.press('Enter');
}

const waitReady = (page: Page) =>
  expect
    .poll(() =>
      page.locator('.home-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-state')).join()),
    )
    .toBe('ready,ready,ready');

for (const locale of ['en-US', 'es-ES']) {
  describe(`the keyboard alone, in ${locale}`, () => {
    let host: RunningHost;
    beforeAll(async () => {
      host = await startHost();
    });
    afterAll(async () => {
      await host?.stop();
    });

    it('goes from the first start through every screen and back', async () => {
      const tag = locale === 'es-ES' ? 'es-ES' : 'en-EN';
      const t = (key: string) => (translations[tag][key] as string).trim();
      const english = englishOnly();
      expect(english, 'the English-only texts').toEqual(expect.arrayContaining(['Back', 'OK', 'Search']));
      const { page, errors: pageErrors, close } = await openPage(browser, { locale });
      const step = async () => {
        await focused(page);
        if (tag === 'es-ES')
          expect(await englishOnScreen(page, english), `English on ${await route(page)}`).toEqual([]);
      };
      await page.goto(host.url);

      // First start: the editor with the focus on its first field.
      await expect.poll(() => route(page)).toBe('AddList');
      await focusOn(page, t('nombre'));
      await step();
      // Enter on the empty form: refused, every field marked, the message says what is missing.
      await press(page, 'Enter');
      await expect.poll(() => page.locator('.field-invalid').count()).toBe(4);
      expect(await page.locator('.message-bar-text').textContent()).toContain(t('faltan'));
      await step();
      await typeAccount(page, 'Primera', first);

      // Home: the first card has the focus.
      await expect.poll(() => route(page)).toBe('Home');
      await waitReady(page);
      await focusOn(page, t('cine'));
      await step();

      // The movies browser starts on the selected category; resting on another shows it.
      await press(page, 'Enter');
      await expect.poll(() => route(page)).toBe('Movies');
      await focusOn(page, 'Acción');
      await step();
      await press(page, 'ArrowDown');
      await focusOn(page, 'Drama');
      await expect.poll(() => page.locator('.screen:not([hidden]) .browse-title').textContent()).toBe('Drama');
      await expect.poll(() => cellCount(page)).toBe(2);
      await press(page, 'ArrowRight');
      await focusOn(page, 'Noche');
      await press(page, 'ArrowRight', 'Enter');
      await expect.poll(() => route(page)).toBe('Movie');
      await focusOn(page, t('reproducir'));
      await step();
      await press(page, 'Escape');
      await expect.poll(() => route(page)).toBe('Movies');
      await focusOn(page, 'Mañana');

      // A failing category raises one alert; Escape closes it and the focus comes back.
      await press(page, 'ArrowLeft', 'ArrowLeft', 'ArrowDown');
      await focusOn(page, 'Rota');
      await expect.poll(() => page.locator('.alert').count()).toBe(1);
      await focusOn(page, t('aceptar'));
      await step();
      await press(page, 'Escape');
      expect(await page.locator('.alert').count()).toBe(0);
      await focusOn(page, 'Rota');

      // The browser's Back goes back one screen, to the card the browser was opened from.
      await page.goBack();
      await expect.poll(() => route(page)).toBe('Home');
      await focusOn(page, t('cine'));

      // On the home screen the browser's Back asks, as the Back key does; Cancel stays and
      // gives the focus back to the card.
      const exitPrompt = page.getByRole('alertdialog', { name: t('salirapp') as string });
      await page.goBack();
      await expect.poll(() => exitPrompt.isVisible()).toBe(true);
      expect(await route(page)).toBe('Home');
      await focusOn(page, t('cancelar'));
      await press(page, 'Enter');
      await expect.poll(() => exitPrompt.count()).toBe(0);
      await focusOn(page, t('cine'));

      // The live browser: a channel opens the player; back, Recently Viewed joins the list
      // and the rebuilt pane keeps the focus on the channel.
      await press(page, 'ArrowRight');
      await focusOn(page, t('live'));
      await press(page, 'Enter');
      await expect.poll(() => route(page)).toBe('Live');
      await expect.poll(() => cellCount(page)).toBe(2);
      await press(page, 'ArrowRight', 'ArrowRight');
      await focusOn(page, 'Canal Dos');
      await press(page, 'Enter');
      await expect.poll(() => route(page)).toBe('Player');
      await step();
      await page.goBack();
      await expect.poll(() => route(page)).toBe('Live');
      await expect
        .poll(() => page.locator('.screen:not([hidden]) .browse-category').allTextContents())
        .toEqual([t('velmora_02'), t('all'), 'Noticias']);
      await focusOn(page, 'Canal Dos');
      await step();
      // Escape in the search field first empties it, then leaves.
      await press(page, 'ArrowUp');
      await page.keyboard.type('uno');
      await expect.poll(() => cellCount(page)).toBe(1);
      await press(page, 'Escape');
      await expect.poll(() => cellCount(page)).toBe(2);
      expect(await route(page)).toBe('Live');
      await press(page, 'Escape');
      await expect.poll(() => route(page)).toBe('Home');
      await focusOn(page, t('live'));

      // The series browser, a series and back.
      await press(page, 'ArrowRight', 'Enter');
      await expect.poll(() => route(page)).toBe('Series');
      await expect.poll(() => cellCount(page)).toBe(1);
      await press(page, 'ArrowRight');
      await focusOn(page, 'Detective');
      await press(page, 'Enter');
      await expect.poll(() => route(page)).toBe('Serie');
      await focusOn(page, 'Piloto');
      await step();
      await press(page, 'Backspace');
      await expect.poll(() => route(page)).toBe('Series');
      await press(page, 'Backspace');
      await expect.poll(() => route(page)).toBe('Home');
      await focusOn(page, t('series'));

      // The menu holds the focus; "Change user" opens the lists screen on the active list.
      await moveTo(page, 'ArrowUp', t('menu'));
      await press(page, 'Enter');
      await focusOn(page, t('actualizar'));
      await press(page, 'Escape');
      await focusOn(page, t('menu'));
      await press(page, 'Enter', 'ArrowDown');
      await focusOn(page, t('cambiarusuario'));
      await press(page, 'Enter');
      await expect.poll(() => route(page)).toBe('Lists');
      await step();

      // A second list, added from the lists screen, becomes the active one.
      await moveTo(page, 'ArrowUp', t('atras'));
      await moveTo(page, 'ArrowRight', t('añadirusuario'));
      await press(page, 'Enter');
      await expect.poll(() => route(page)).toBe('AddList');
      await focusOn(page, t('nombre'));
      await typeAccount(page, 'Segunda', second);
      await expect.poll(() => route(page)).toBe('Home');
      await waitReady(page);

      // Login on the first list again, all by keys, and home loads it.
      await moveTo(page, 'ArrowUp', t('menu'));
      await press(page, 'Enter', 'ArrowDown', 'Enter');
      await expect.poll(() => route(page)).toBe('Lists');
      await expect.poll(() => page.locator('.screen:not([hidden]) .list-card').count()).toBe(2);
      // The lists arrive after the screen: the focus then moves to the active list's card.
      await expect.poll(() => focused(page)).toContain('Segunda');
      await step();
      await moveTo(page, 'ArrowLeft', 'Primera', true);
      await press(page, 'Enter');
      await focusOn(page, t('login'));
      await step();
      await press(page, 'Enter');
      await expect.poll(() => route(page)).toBe('Home');
      await waitReady(page);
      await step();
      // The home screen of the newly active list starts on its first card, not on the menu
      // button the way there went through; the menu is above it.
      await focusOn(page, t('cine'));
      await moveTo(page, 'ArrowUp', t('menu'));
      await moveTo(page, 'ArrowDown', t('series'));
      await moveTo(page, 'ArrowLeft', t('cine'));
      await press(page, 'Enter');
      await expect.poll(() => route(page)).toBe('Movies');
      await focusOn(page, 'Acción');
      expect(pageErrors).toEqual([]);
      await close();
    });
  });
}
