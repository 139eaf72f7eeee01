// The player driven by a remote's keys alone, at 1920×1080, against the demo provider's real
// media: every control of the overlay reached with the arrows and used with OK, live channels
// changed with PageDown, by number and with the last-channel key, Back hiding the controls
// before it closes the player, and the 320×180 picture fitted to the screen. Then a film
// played to its end: the way back asks nothing, and "Start over" plays it from 0.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/storage';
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
import { expectAdvancing, playback, video } from './playback';

let browser: Browser;
let provider: FakeProvider;
let host: RunningHost;

beforeAll(async () => {
  ({ provider } = await startDemoAccount());
  ({ browser, host } = await startWithList(provider, 'Demo'));
});

afterAll(() => closeAll(browser, host, provider));

const withDb = <T>(fn: (db: Db) => Promise<T>): Promise<T> => withHostDb(host, fn);

/** The focused element's `data-control`, or its label when it has none. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return (
      el?.getAttribute('data-control') ??
      el?.getAttribute('data-section') ??
      el?.getAttribute('aria-label') ??
      el?.className ??
      ''
    );
  });

// A channel with an archive (the demo's have one) also offers "start over" after the guide.
const TOP_ROW = ['back', 'favourite', 'guide', 'startover', 'golive', 'channels', 'resize', 'settings'];
const TRANSPORT = ['previous', 'play', 'next'];

/** Moves the focus to a control of the overlay with the arrows only. */
async function reach(page: Page, control: string) {
  const row = TOP_ROW.includes(control) ? TOP_ROW : TRANSPORT;
  for (let i = 0; i < 12; i++) {
    const at = await focused(page);
    if (at === control) return;
    if (!row.includes(at)) await page.keyboard.press(row === TOP_ROW ? 'ArrowUp' : 'ArrowDown');
    else await page.keyboard.press(row.indexOf(at) < row.indexOf(control) ? 'ArrowRight' : 'ArrowLeft');
  }
  expect(await focused(page)).toBe(control);
}

/** A key as a TV browser sends it: a name Playwright has no key for, or only a key code. */
const remote = (page: Page, key: string, keyCode = 0) =>
  page.evaluate(
    ([k, code]) =>
      document.activeElement?.dispatchEvent(
        new KeyboardEvent('keydown', { key: k as string, keyCode: code as number, bubbles: true, cancelable: true }),
      ),
    [key, keyCode] as const,
  );

/** OK on the picture: the controls, with the focus on play/pause. */
async function showControls(page: Page) {
  await page.keyboard.press('Enter');
  await expect.poll(() => focused(page)).toBe('play');
}

/** Two frames: what a key moved is drawn and focused by then, even on a loaded machine. */
const drawn = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/**
 * Presses a key until the focused element is the one labelled `label`, turning to the opposite
 * key whenever a press moves nothing (an end of the row). Each press waits for the screen to draw
 * it, so a row still being filled is not run past.
 */
async function arrowTo(page: Page, key: string, label: string) {
  const back: Record<string, string> = { ArrowRight: 'ArrowLeft', ArrowDown: 'ArrowUp' };
  await drawn(page);
  let k = key;
  for (let i = 0; i < 20 && (await focused(page)) !== label; i++) {
    const at = await focused(page);
    await page.keyboard.press(k);
    await drawn(page);
    if ((await focused(page)) === at) k = k === key ? back[key] : key;
  }
  expect(await focused(page)).toBe(label);
}

const controlsShown = (page: Page) => visible(page).locator('.player-controls').count();
/** What plays now: the player is named by it, with or without its controls. */
const title = (page: Page) => visible(page).locator('.player').getAttribute('aria-label');

/** The picture's drawn size inside the video element, from its object-fit. */
const picture = (page: Page) =>
  video(page).evaluate((v: HTMLVideoElement) => {
    const box = v.getBoundingClientRect();
    const fit = getComputedStyle(v).objectFit;
    const scale = Math.min(box.width / v.videoWidth, box.height / v.videoHeight);
    return {
      fit,
      source: [v.videoWidth, v.videoHeight],
      screen: [box.width, box.height],
      drawn: [v.videoWidth * scale, v.videoHeight * scale],
    };
  });

async function openSectionByKeys(page: Page, section: 'live' | 'movies' | 'series') {
  await page.goto(host.url);
  await expect.poll(() => visible(page).locator('[data-section][data-state="ready"]').count()).toBe(3);
  await expect.poll(() => focused(page)).toBe('movies');
  await arrowTo(page, 'ArrowRight', section);
  await page.keyboard.press('Enter');
}

describe('the player on a remote', () => {
  it('reaches and uses every live control by keys, changes channel by PageDown, number and last channel, and fits the picture', async () => {
    const { page, errors, close } = await openPage(browser, { width: 1920, height: 1080 });
    await openSectionByKeys(page, 'live');
    await expect.poll(() => route(page)).toBe('Live');
    await arrowTo(page, 'ArrowRight', 'Velmora News');
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('Player');
    // The first opening shows the key map once.
    await expect
      .poll(() => visible(page).locator('.player-hint').allTextContents())
      .toEqual([expect.stringContaining('change channel')]);
    await expectAdvancing(page);

    // The fit mode: the 320×180 picture fills the screen's height or width.
    const fitted = await picture(page);
    expect(fitted).toMatchObject({ fit: 'contain', source: [320, 180], screen: [1920, 1080] });
    expect(Math.abs(fitted.drawn[0] - fitted.screen[0]) < 1 || Math.abs(fitted.drawn[1] - fitted.screen[1]) < 1).toBe(
      true,
    );

    // OK shows the controls with the focus on play/pause; OK there pauses, again plays.
    await showControls(page);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await playback(page)).paused).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await playback(page)).paused).toBe(false);

    // The heart.
    await reach(page, 'favourite');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await withDb((db) => db.getFavouritesLiveWithId('demo', 1001))).length).toBe(1);

    // Resize: round the five modes, back to the whole picture.
    await reach(page, 'resize');
    const modes: (string | null)[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Enter');
      modes.push(await video(page).getAttribute('data-resize'));
    }
    expect(modes).toEqual(['cover', 'scale-down', 'none', 'fill', 'contain']);

    // The short guide strip; OK on the picture hides it again.
    await reach(page, 'guide');
    await page.keyboard.press('Enter');
    await expect.poll(() => visible(page).locator('.player-guide').count()).toBe(1);
    expect(await controlsShown(page)).toBe(0);
    await page.keyboard.press('Enter');
    await expect.poll(() => visible(page).locator('.player-guide').count()).toBe(0);

    // The mini guide from its button; Back closes it before the player.
    await showControls(page);
    await reach(page, 'channels');
    await page.keyboard.press('Enter');
    const mini = visible(page).locator('.mini-guide');
    await expect.poll(() => mini.count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => mini.count()).toBe(0);
    expect(await route(page)).toBe('Player');

    // Next, then previous, by their buttons.
    await showControls(page);
    await reach(page, 'next');
    await page.keyboard.press('Enter');
    await expect.poll(() => title(page)).toBe('World Report');
    await showControls(page);
    await reach(page, 'previous');
    await page.keyboard.press('Enter');
    await expect.poll(() => title(page)).toBe('Velmora News');

    // A number typed shows as it is typed and tunes; PageDown goes one channel down; the
    // last-channel key returns to the channel before. The channel change hid the controls.
    expect(await controlsShown(page)).toBe(0);
    // The browser's News category is channels 1, 2 and 5.
    await page.keyboard.press('2');
    expect(await visible(page).locator('.player-tuning').textContent()).toBe('2--');
    await page.keyboard.press('Enter');
    await expect.poll(() => title(page)).toBe('World Report');
    await expectAdvancing(page);
    await page.keyboard.press('PageDown');
    await expect.poll(() => title(page)).toBe('Velmora News');
    await remote(page, 'MediaLast');
    await expect.poll(() => title(page)).toBe('World Report');
    // A number typed tunes by itself once the digits stop.
    await page.keyboard.press('1');
    await expect.poll(() => title(page), { timeout: 10_000 }).toBe('Velmora News');
    expect(await visible(page).locator('.player-tuning').count()).toBe(0);
    // Up and Down change channel on the picture, and leave the volume alone.
    const volume = await video(page).evaluate((v: HTMLVideoElement) => v.volume);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => title(page)).toBe('World Report');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => title(page)).toBe('Velmora News');
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.volume)).toBe(volume);
    // Left opens the mini guide.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => mini.count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => mini.count()).toBe(0);

    // Back hides the controls, then closes the player.
    await page.keyboard.press('Enter');
    await expect.poll(() => controlsShown(page)).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => controlsShown(page)).toBe(0);
    expect(await route(page)).toBe('Player');
    // The webOS Back key, sent with its code only.
    await remote(page, 'Unidentified', 461);
    await expect.poll(() => route(page)).toBe('Live');
    expect(errors).toEqual([]);
    await close();
  });

  it("reaches an episode's audio tracks, subtitles and next episode by keys", async () => {
    const { page, errors, close } = await openPage(browser, { width: 1920, height: 1080 });
    await openSectionByKeys(page, 'series');
    await expect.poll(() => route(page)).toBe('Series');
    await arrowTo(page, 'ArrowRight', 'The Glacier Files');
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('Serie');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[data-zone="episodes"]') !== null))
      .toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('Player');
    await expectAdvancing(page);
    const first = await title(page);

    await showControls(page);
    await reach(page, 'settings');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Video settings' });
    await expect.poll(() => dialog.count()).toBe(1);
    // The audio group: opened with OK, Español chosen with the arrows.
    await arrowTo(page, 'ArrowDown', 'player-settings-heading');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Español');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => dialog.locator('[data-group="audio"] .player-settings-heading').textContent())
      .toBe('Audio tracks Español');
    // The subtitle group below it.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('English');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await playback(page)).showing).toEqual(['English']);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);

    await showControls(page);
    await reach(page, 'next');
    await page.keyboard.press('Enter');
    await expect.poll(() => title(page)).not.toBe(first);
    await expectAdvancing(page);
    expect(errors).toEqual([]);
    await close();
  });

  it('a film played to its end: no pick-up prompt on the way back, and "Start over" plays it from 0', async () => {
    const { page, errors, close } = await openPage(browser, { width: 1920, height: 1080 });
    await openSectionByKeys(page, 'movies');
    await expect.poll(() => route(page)).toBe('Movies');
    await arrowTo(page, 'ArrowRight', 'The Harbour');
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('Movie');
    const play = visible(page).locator('.detail-play');
    await expect.poll(() => play.isEnabled()).toBe(true);
    await play.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('Player');
    await expectAdvancing(page);
    // The twelve seconds of the film play out and the player closes by itself.
    await expect.poll(() => route(page), { timeout: 30_000 }).toBe('Movie');
    expect((await withDb((db) => db.getViewing('demo', 2001, 0)))[0]?.finished).toBe(1);
    await expect.poll(() => play.textContent()).toBe('Start over');
    expect(await page.locator('[data-prompt]').count()).toBe(0);

    await play.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('Player');
    await expect.poll(async () => (await playback(page)).currentTime).toBeGreaterThan(0);
    expect((await playback(page)).currentTime).toBeLessThan(3);
    expect(await page.locator('[data-prompt="restart"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });
});
