// A viewer with a remote, in Spanish: from the home screen to a film's detail screen, into
// the player and its settings dialog, back to the pick-up prompt and into the player again,
// with the keyboard alone. The focus must never be left on the page itself, and every key
// must reach the screen in front.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STREAMS, demoCatalogue } from '../src/demo/catalogue';
import { addMedia } from '../src/demo/media';
import { type FakeProvider, startFakeProvider } from '../test/support/fakeProvider';
import { launchBrowser, newContext, type RunningHost, startHost, withHostDb } from './harness';

let browser: Browser;
let provider: FakeProvider;
let host: RunningHost;

beforeAll(async () => {
  provider = await startFakeProvider({ user: 'demo', pass: 'demo' });
  Object.assign(provider.catalogue, demoCatalogue(provider.url));
  addMedia(provider, DEMO_STREAMS);
  browser = await launchBrowser();
  host = await startHost();
  await withHostDb(host, (db) => db.insertList('Demo', provider.user, provider.pass, provider.url));
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await provider?.close();
});

const front = (page: Page) => page.locator('.screen:not([hidden])');
const route = (page: Page) => front(page).getAttribute('data-route');

/** What holds the focus: its class and name, whether it is the page itself, and its ring. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      onBody: el === null || el === document.body,
      className: typeof el?.className === 'string' ? el.className : '',
      name: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      outline: el ? getComputedStyle(el).outlineStyle : '',
    };
  });

const video = (page: Page) =>
  front(page)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => ({ currentTime: v.currentTime, paused: v.paused }));

async function press(page: Page, key: string) {
  await page.keyboard.press(key);
  // Every key leaves the focus somewhere the next key can act on.
  await expect.poll(async () => (await focused(page)).onBody, { timeout: 2_000 }).toBe(false);
}

/** Tabs through the screen until the control named `name` has the focus. */
async function tabTo(page: Page, name: string) {
  for (let i = 0; i < 15 && (await focused(page)).name !== name; i++) await page.keyboard.press('Tab');
  expect((await focused(page)).name).toBe(name);
}

async function playing(page: Page) {
  await expect.poll(async () => (await video(page)).currentTime, { timeout: 20_000 }).toBeGreaterThan(0.5);
  expect((await video(page)).paused).toBe(false);
}

describe('a film with the remote alone, in Spanish', () => {
  it('goes from the detail screen to the player and back, the keys reaching the screen in front all along', async () => {
    const context = await newContext(browser, 'es-ES');
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.url);
    await page.locator('[data-section="movies"][data-state="ready"]').waitFor();
    await expect.poll(async () => (await focused(page)).name).toBe('CINE');
    await press(page, 'Enter');
    await expect.poll(() => route(page)).toBe('Movies');
    // The first category is chosen and its films are drawn; right goes to the first film.
    await front(page).locator('[data-cell][aria-label="The Harbour"]').waitFor();
    await press(page, 'ArrowRight');
    await expect.poll(async () => (await focused(page)).name).toBe('The Harbour');
    await press(page, 'Enter');
    await expect.poll(() => route(page)).toBe('Movie');
    await expect.poll(async () => (await focused(page)).name).toBe('Reproducir');
    await press(page, 'Enter');
    await expect.poll(() => route(page)).toBe('Player');
    await playing(page);
    // The picture holds the focus, its ring round the window.
    expect(await focused(page)).toMatchObject({ className: 'player', outline: 'solid' });

    // The settings dialog speaks Spanish; once it is closed the player's keys work again.
    await press(page, 'Tab');
    await tabTo(page, 'Ajustes');
    await press(page, 'Enter');
    const dialog = page.getByRole('dialog', { name: 'Video configuración' });
    expect(await dialog.locator('.player-settings-heading').allTextContents()).toEqual([
      'Pistas de audio ',
      'Subtítulos Desactivados',
    ]);
    await press(page, 'Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await route(page)).toBe('Player');
    await press(page, 'Enter');
    await expect.poll(async () => (await video(page)).paused).toBe(true);
    await press(page, 'Enter');
    await expect.poll(async () => (await video(page)).paused).toBe(false);

    // Back on the detail screen the pick-up prompt has the focus; Continue opens the player,
    // which takes the keys although the prompt stays open under it.
    await press(page, 'Escape');
    await expect.poll(() => route(page)).toBe('Movie');
    const prompt = page.locator('[data-prompt="pickup"]');
    await expect.poll(() => prompt.isVisible()).toBe(true);
    expect((await focused(page)).name).toBe('Continuar');
    await press(page, 'Enter');
    await expect.poll(() => route(page)).toBe('Player');
    await playing(page);
    expect(await focused(page)).toMatchObject({ className: 'player', outline: 'solid' });
    await press(page, 'Enter');
    await expect.poll(async () => (await video(page)).paused).toBe(true);
    // One Escape closes the player, not the prompt it covers.
    await press(page, 'Escape');
    await expect.poll(() => route(page)).toBe('Movie');
    await expect.poll(() => prompt.isVisible()).toBe(true);
    expect((await focused(page)).name).toBe('Continuar');
    await press(page, 'Escape');
    await expect.poll(() => prompt.count()).toBe(0);
    expect((await focused(page)).name).toBe('Reproducir');
    expect(errors).toEqual([]);
    await context.close();
  });
});
