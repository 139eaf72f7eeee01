// A viewer with a remote, in Spanish: from the home screen to a film's detail screen, into
// the player and its settings dialog, back to the pick-up prompt and into the player again,
// with the keyboard alone. The focus must never be left on the page itself, and every key
// must reach the screen in front.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COVERS } from '../src/demo/catalogue';
import { gradientPng } from '../src/demo/png';
import type { FakeProvider } from '../test/support/fakeProvider';
import { freeUdpPort } from '../test/support/host';
import { closeAll, openPage, type RunningHost, route, startDemoAccount, startWithList, visible } from './harness';
import { playback } from './playback';

let browser: Browser;
let provider: FakeProvider;
let host: RunningHost;

beforeAll(async () => {
  ({ provider } = await startDemoAccount());
  // The demo's covers, small pictures 120 pixels wide.
  for (const cover of COVERS) {
    const png = gradientPng(120, 180, cover.top, cover.bottom);
    provider.route(`/covers/${cover.name}.png`, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length });
      res.end(png);
    });
  }
  const syncPorts = [await freeUdpPort(), await freeUdpPort()];
  ({ browser, host } = await startWithList(provider, 'Demo', {
    args: ['--sync-address', '127.0.0.1', '--sync-ports', syncPorts.join(',')],
  }));
});

afterAll(() => closeAll(browser, host, provider));

/** What holds the focus: its class and name, whether it is the page itself, and its ring. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      onBody: el === null || el === document.body,
      className: typeof el?.className === 'string' ? el.className : '',
      name: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      outline: el ? getComputedStyle(el).outlineStyle : '',
      // The picture's focus mark, drawn while the player itself holds the focus.
      marked: (() => {
        const mark = el?.querySelector(':scope > [data-focus-mark]');
        const box = mark?.getBoundingClientRect();
        return !!box && box.width > 0 && box.height > 0 && box.bottom <= innerHeight && box.top >= 0;
      })(),
    };
  });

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
  await expect.poll(async () => (await playback(page)).currentTime, { timeout: 20_000 }).toBeGreaterThan(0.5);
  expect((await playback(page)).paused).toBe(false);
}

/** A Spanish page on the home screen at the given window size, with the page errors it raised. */
async function openHome(width = 1280, height = 720) {
  const opened = await openPage(browser, { locale: 'es-ES', width, height });
  await opened.page.goto(host.url);
  return opened;
}

describe('a film with the remote alone, in Spanish', () => {
  it('goes from the detail screen to the player and back, the keys reaching the screen in front all along', async () => {
    const { page, errors, close } = await openHome();
    await page.locator('[data-section="movies"][data-state="ready"]').waitFor();
    await expect.poll(async () => (await focused(page)).name).toBe('CINE');
    await press(page, 'Enter');
    await expect.poll(() => route(page)).toBe('Movies');
    // The first category is chosen and its films are drawn; right goes to the first film.
    await visible(page).locator('[data-cell][aria-label="The Harbour"]').waitFor();
    await press(page, 'ArrowRight');
    await expect.poll(async () => (await focused(page)).name).toBe('The Harbour');
    await press(page, 'Enter');
    await expect.poll(() => route(page)).toBe('Movie');
    await expect.poll(async () => (await focused(page)).name).toBe('Reproducir');
    await press(page, 'Enter');
    await expect.poll(() => route(page)).toBe('Player');
    await playing(page);
    // The picture holds the focus: no ring round the window, its focus mark instead.
    expect(await focused(page)).toMatchObject({ className: 'player', outline: 'none', marked: true });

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
    // OK shows the controls with the focus on play/pause; OK there pauses, and plays again.
    await press(page, 'Enter');
    await expect.poll(async () => (await focused(page)).name).toBe('Pausa');
    await press(page, 'Enter');
    await expect.poll(async () => (await playback(page)).paused).toBe(true);
    await press(page, 'Enter');
    await expect.poll(async () => (await playback(page)).paused).toBe(false);

    // Back on the detail screen the pick-up prompt has the focus; Continue opens the player,
    // which takes the keys although the prompt stays open under it. The first Back hides the
    // controls, the second closes the player.
    await press(page, 'Escape');
    expect(await route(page)).toBe('Player');
    await press(page, 'Escape');
    await expect.poll(() => route(page)).toBe('Movie');
    const prompt = page.locator('[data-prompt="pickup"]');
    await expect.poll(() => prompt.isVisible()).toBe(true);
    expect((await focused(page)).name).toBe('Continuar');
    await press(page, 'Enter');
    await expect.poll(() => route(page)).toBe('Player');
    await playing(page);
    expect(await focused(page)).toMatchObject({ className: 'player', outline: 'none', marked: true });
    await press(page, 'Enter');
    await press(page, 'Enter');
    await expect.poll(async () => (await playback(page)).paused).toBe(true);
    // Back hides the controls, then closes the player, not the prompt it covers.
    await press(page, 'Escape');
    expect(await route(page)).toBe('Player');
    await press(page, 'Escape');
    await expect.poll(() => route(page)).toBe('Movie');
    await expect.poll(() => prompt.isVisible()).toBe(true);
    expect((await focused(page)).name).toBe('Continuar');
    await press(page, 'Escape');
    await expect.poll(() => prompt.count()).toBe(0);
    expect((await focused(page)).name).toBe('Reproducir');
    expect(errors).toEqual([]);
    await close();
  });

  it('at 1920×1080 the cover, the settings dialog and the pairing code grow with the window', async () => {
    const { page, errors, close } = await openHome(1920, 1080);
    await page.locator('[data-section="movies"][data-state="ready"]').click();
    await visible(page).locator('[data-cell][aria-label="The Harbour"]').click();
    await expect.poll(() => route(page)).toBe('Movie');
    // The demo's covers are 120 pixels wide: scaled up, the cover fills its fifth of the width.
    const cover = visible(page).locator('.detail-cover');
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(120);
    const [coverBox, boxBox] = await Promise.all([
      cover.boundingBox(),
      visible(page).locator('.detail-cover-box').boundingBox(),
    ]);
    expect(coverBox?.width).toBeCloseTo(boxBox?.width ?? 0, 0);
    expect(coverBox?.width).toBeGreaterThan(300);

    const prompt = page.locator('[data-prompt]');
    if (await prompt.count()) await page.keyboard.press('Escape');
    await visible(page).getByRole('button', { name: 'Reproducir' }).click();
    if (await prompt.count()) await prompt.getByRole('button', { name: 'Reanudar' }).click();
    await expect.poll(() => route(page)).toBe('Player');
    await playing(page);
    await visible(page)
      .locator('.player')
      .click({ position: { x: 960, y: 300 } });
    await visible(page).getByRole('button', { name: 'Ajustes' }).click();
    const heading = page.getByRole('dialog', { name: 'Video configuración' }).locator('.player-settings-heading');
    const fontSize = await heading.first().evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    expect(fontSize).toBeGreaterThan(28);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(() => route(page)).toBe('Movie');
    // Back closes the pick-up prompt, then each screen; once more on home would ask to exit.
    await expect.poll(() => page.locator('[data-prompt="pickup"]').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-prompt="pickup"]').count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => route(page)).toBe('Movies');
    await page.keyboard.press('Escape');
    await expect.poll(() => route(page)).toBe('Home');

    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('menuitem', { name: 'Sincronizar con otro dispositivo' }).click();
    await page.locator('[data-view="explanation"] .button-primary').click();
    const qr = page.locator('[data-testid="sync-qr"] canvas');
    await expect.poll(() => qr.getAttribute('data-qr')).toMatch(/&/);
    await expect.poll(async () => (await qr.boundingBox())?.width).toBe(300);
    expect((await qr.boundingBox())?.height).toBe(300);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.sync-screen').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });

  it("chooses the HLS film's subtitle with the keys, the focus staying with its group", async () => {
    const { page, errors, close } = await openHome();
    await page.locator('[data-section="movies"][data-state="ready"]').click();
    await visible(page).locator('[data-cell][aria-label="Ember Nights"]').click();
    await expect.poll(() => route(page)).toBe('Movie');
    await visible(page).getByRole('button', { name: 'Reproducir' }).click();
    await expect.poll(() => route(page)).toBe('Player');
    await playing(page);
    await press(page, 'Tab');
    await tabTo(page, 'Ajustes');
    await press(page, 'Enter');
    const dialog = page.getByRole('dialog', { name: 'Video configuración' });
    await expect.poll(async () => (await focused(page)).name).toBe('Pistas de audio');
    await press(page, 'ArrowDown');
    expect((await focused(page)).name).toBe('Subtítulos Desactivados');
    await press(page, 'Enter');
    await press(page, 'ArrowDown');
    expect((await focused(page)).name).toBe('English');
    await press(page, 'Enter');
    await expect.poll(async () => (await focused(page)).name).toBe('Subtítulos English');
    expect(await dialog.locator('.player-settings-track').count()).toBe(0);
    await expect
      .poll(() =>
        visible(page)
          .locator('video')
          .evaluate((v: HTMLVideoElement) => Array.from(v.textTracks).map((t) => t.mode)),
      )
      .toEqual(['showing']);

    // On the seek bar, left and right seek ten seconds at a press, as on the picture.
    await press(page, 'Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await press(page, 'Enter');
    await press(page, 'Enter');
    await expect.poll(async () => (await playback(page)).paused).toBe(true);
    await press(page, 'Tab');
    await tabTo(page, 'Posición');
    const from = (await playback(page)).currentTime;
    await press(page, 'ArrowRight');
    await expect.poll(async () => (await playback(page)).currentTime).toBeGreaterThan(from + 9);
    await press(page, 'ArrowLeft');
    await expect.poll(async () => (await playback(page)).currentTime).toBeLessThan(from + 1);
    expect(errors).toEqual([]);
    await close();
  });
});
