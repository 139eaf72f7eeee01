// The mini guide over a live channel, through the real UI and host: the demo provider's
// channels in a playlist that names its guide, one of them playing, the panel opened with a
// remote's guide key, now and next on its rows, and Enter on the next row playing that channel;
// then the demo account itself, its channels matched in its server's full guide by name.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveControl } from '../src/demo/media';
import { type DemoGuide, serveDemoGuide } from '../test/support/demoGuide';
import type { FakeProvider } from '../test/support/fakeProvider';
import {
  closeAll,
  launchBrowser,
  openPage,
  type RunningHost,
  route,
  startDemoAccount,
  startHost,
  visible,
  withHostDb,
} from './harness';
import { expectAdvancing } from './playback';

let provider: FakeProvider;
let host: RunningHost;
let accountHost: RunningHost | undefined;
let browser: Browser;
let demo: DemoGuide;
let live: LiveControl;

beforeAll(async () => {
  ({ provider, live } = await startDemoAccount());
  demo = serveDemoGuide(provider, 3);
  [browser, host] = await Promise.all([launchBrowser(), startHost()]);
});

afterAll(() => closeAll(browser, accountHost, host, provider));

/**
 * What covers the open panel: every row is the topmost thing at its centre, and which of the
 * player's notices and loading layer reach over the panel's right edge.
 */
const overPanel = (page: Page) =>
  page.evaluate(() => {
    const panel = document.querySelector('.screen:not([hidden]) .mini-guide');
    if (!panel) return undefined;
    const right = panel.getBoundingClientRect().right;
    const rows = [...panel.querySelectorAll('.mini-guide-row')].map((row) => {
      const r = row.getBoundingClientRect();
      return panel.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    });
    const layers = [...document.querySelectorAll('.screen:not([hidden]) :is(.player-notice, .player-loading)')];
    return { rows, over: layers.filter((el) => el.getBoundingClientRect().left < right - 1).map((el) => el.className) };
  });

/** A remote's key, which a keyboard does not have: sent where the focus is, as the remote's would be. */
const remoteKey = (page: Page, key: string) =>
  page.evaluate((k) => {
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }),
    );
  }, key);

describe('the mini guide end to end', () => {
  it('opens by the guide key over a playing channel, shows now and next clear of the notices, and Enter or a tap plays another channel', async () => {
    const { page, errors, close } = await openPage(browser, { locale: 'es-ES' });
    await page.goto(host.url);
    await expect.poll(() => route(page)).toBe('AddList');
    await page.locator('input[type="radio"][value="second"]').check();
    await page.getByLabel('Nombre: M3U8', { exact: true }).fill('Demo');
    await page.getByLabel('Url: M3U8', { exact: true }).fill(demo.playlist);
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.locator('[data-section="live"][data-state="ready"]').click({ timeout: 30_000 });
    await visible(page).locator('[data-cell][aria-label="Velmora News"]').click();
    await expect.poll(() => route(page)).toBe('Player');
    await expectAdvancing(page);
    expect(demo.played.at(-1)).toBe(1001);

    await remoteKey(page, 'Guide');
    const panel = visible(page).locator('.mini-guide');
    await expect.poll(() => panel.isVisible()).toBe(true);
    const rows = panel.locator('.mini-guide-row');
    expect(await rows.locator('.mini-guide-name').allTextContents()).toEqual(demo.names);
    // The guide is imported in the background; the rows in view ask again once it is in.
    await expect
      .poll(() => rows.locator('.mini-guide-now .mini-guide-line').allTextContents(), { timeout: 30_000 })
      .toEqual(demo.names.map((name) => expect.stringMatching(new RegExp(`^\\d\\d:\\d\\d ${name} 1$`))));
    expect(await rows.locator('.mini-guide-next').allTextContents()).toEqual(
      demo.names.map((name) => expect.stringMatching(new RegExp(`^\\d\\d:\\d\\d ${name} 2$`))),
    );
    const focusedRow = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.row);
    expect(await focusedRow()).toBe('0');

    // Escape closes the panel first, and the channel plays on.
    await page.keyboard.press('Escape');
    await expect.poll(() => panel.count()).toBe(0);
    expect(await route(page)).toBe('Player');

    await remoteKey(page, 'Guide');
    await expect.poll(focusedRow).toBe('0');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedRow).toBe('1');
    await expect
      .poll(() => panel.locator('.mini-guide-upcoming-title').textContent())
      .toBe('A continuación · World Report');
    await page.keyboard.press('Enter');
    await expect.poll(() => panel.count()).toBe(0);
    await expect.poll(() => demo.played.at(-1), { timeout: 20_000 }).toBe(1002);
    await expectAdvancing(page);

    // The stream cut: the reconnect notice shows beside the open panel, not over it.
    live.failWith(500);
    live.cut();
    const notice = visible(page).locator('.player-notice');
    await expect.poll(() => notice.isVisible(), { timeout: 20_000 }).toBe(true);
    await remoteKey(page, 'Guide');
    await expect.poll(() => panel.isVisible()).toBe(true);
    expect(await notice.isVisible()).toBe(true);
    expect(await overPanel(page)).toEqual({ rows: demo.names.map(() => true), over: [] });
    // A row under the pointer lights up; the focused one keeps its own look.
    const background = (i: number) => rows.nth(i).evaluate((el) => getComputedStyle(el).backgroundColor);
    const before = await background(2);
    await rows.nth(2).hover();
    await expect.poll(() => background(2)).not.toBe(before);
    // A tap on a row does what Enter does: that channel plays and the panel closes.
    live.failWith();
    await rows.nth(2).click();
    await expect.poll(() => panel.count()).toBe(0);
    await expect.poll(() => demo.played.at(-1), { timeout: 20_000 }).toBe(1003);
    await expectAdvancing(page);

    await page.keyboard.press('Escape');
    await expect.poll(() => route(page)).toBe('Live');
    expect(errors).toEqual([]);
    await close();
  }, 120_000);

  it("shows an account's channels with the guide they are matched in, and the channel keys switch channel", async () => {
    // A host of its own, whose one list is the account.
    accountHost = await startHost();
    await withHostDb(accountHost, (db) => db.insertList('Cuenta', provider.user, provider.pass, provider.url));
    const { page, errors, close } = await openPage(browser, { locale: 'es-ES' });
    await page.goto(accountHost.url);
    await page.locator('[data-section="live"][data-state="ready"]').click({ timeout: 30_000 });
    await visible(page).locator('[data-cell][aria-label="Velmora News"]').click();
    await expect.poll(() => route(page)).toBe('Player');
    await expectAdvancing(page);

    await remoteKey(page, 'Info');
    const rows = visible(page).locator('.mini-guide .mini-guide-row');
    // The channels of the category it was opened from; the one the guide does not name shows only its name.
    await expect
      .poll(() => rows.locator('.mini-guide-name').allTextContents())
      .toEqual(['Velmora News', 'World Report', 'DVB One (MPEG-2)']);
    await expect
      .poll(() => rows.locator('.mini-guide-now .mini-guide-line').allTextContents(), { timeout: 30_000 })
      .toEqual([expect.stringMatching(/ Velmora News 1$/), expect.stringMatching(/ World Report 1$/)]);

    const shortGuides = () => provider.requestsFor('get_short_epg').map((r) => r.query.stream_id);
    expect(shortGuides()).toEqual(['1001']);
    await remoteKey(page, 'ChannelUp');
    await expect.poll(() => rows.count()).toBe(0);
    await expect.poll(shortGuides).toEqual(['1001', '1002']);
    await expectAdvancing(page);
    expect(errors).toEqual([]);
    await close();
  }, 120_000);
});
