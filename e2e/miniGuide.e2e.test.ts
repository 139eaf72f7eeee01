// The mini guide over a live channel, through the real UI and host: the demo provider's
// channels in a playlist that names its guide, one of them playing, the panel opened with a
// remote's guide key, now and next on its rows, and Enter on the next row playing that channel;
// then the demo account itself, its channels matched in its server's full guide by name.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STREAMS, demoCatalogue } from '../src/demo/catalogue';
import { addMedia } from '../src/demo/media';
import { type FakeProvider, startFakeProvider } from '../test/support/fakeProvider';
import { launchBrowser, newContext, type RunningHost, route, startHost, visible, withHostDb } from './harness';

const pad = (n: number) => String(n).padStart(2, '0');
const xmltvTime = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}00 +0000`;
};

const CHANNELS = [
  { id: 1001, name: 'Velmora News' },
  { id: 1002, name: 'World Report' },
  { id: 1003, name: 'Goal Line' },
];

let provider: FakeProvider;
let host: RunningHost;
let accountHost: RunningHost | undefined;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
/** The channels the host has asked for, in order. */
const played: number[] = [];

beforeAll(async () => {
  provider = await startFakeProvider({ user: 'demo', pass: 'demo' });
  Object.assign(provider.catalogue, demoCatalogue(provider.url));
  addMedia(provider, DEMO_STREAMS);
  // The playlist's channel addresses lead to the demo's own, so the test sees which one plays.
  provider.route('/tv/', (req, res) => {
    const id = Number(req.url?.split('/').pop());
    played.push(id);
    res.writeHead(302, { Location: `/demo/demo/${id}` }).end();
  });
  provider.route('/list.m3u', (_req, res) => {
    const lines = [`#EXTM3U x-tvg-url="${provider.url}/epg"`];
    for (const c of CHANNELS)
      lines.push(`#EXTINF:-1 tvg-id="ch${c.id}" group-title="Demo",${c.name}`, `${provider.url}/tv/${c.id}`);
    res.end(`${lines.join('\n')}\n`);
  });
  // Half-hour programmes around the real time, since the host keeps its own clock; the
  // account's full guide is the same, its channels matched by their names.
  const guide = (_req: unknown, res: { end(body: string): void }) => {
    const step = 1800_000;
    const start = Math.floor(Date.now() / step) * step - step;
    let xml = '<?xml version="1.0" encoding="UTF-8"?><tv>';
    for (const c of CHANNELS) {
      xml += `<channel id="ch${c.id}"><display-name>${c.name}</display-name></channel>`;
      for (let n = 0; n < 8; n++)
        xml += `<programme start="${xmltvTime(start + n * step)}" stop="${xmltvTime(start + (n + 1) * step)}" channel="ch${c.id}"><title>${c.name} ${n}</title></programme>`;
    }
    res.end(`${xml}</tv>`);
  };
  provider.route('/epg', guide);
  provider.route('/xmltv.php', guide);
  [browser, host] = await Promise.all([launchBrowser(), startHost()]);
});

afterAll(async () => {
  await accountHost?.stop();
  await host?.stop();
  await browser?.close();
  await provider?.close();
});

const currentTime = (page: Page) =>
  visible(page)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => v.currentTime);

async function expectAdvancing(page: Page) {
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
  const from = await currentTime(page);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(from + 1);
}

/** A remote's key, which a keyboard does not have: sent where the focus is, as the remote's would be. */
const remoteKey = (page: Page, key: string) =>
  page.evaluate((k) => {
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }),
    );
  }, key);

describe('the mini guide end to end', () => {
  it('opens by the guide key over a playing channel, shows now and next, and Enter plays the next channel', async () => {
    const page = await (await newContext(browser, 'es-ES')).newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.url);
    await expect.poll(() => route(page)).toBe('AddList');
    await page.locator('input[type="radio"][value="second"]').check();
    await page.getByLabel('Nombre: M3U8', { exact: true }).fill('Demo');
    await page.getByLabel('Url: M3U8', { exact: true }).fill(`${provider.url}/list.m3u`);
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.locator('[data-section="live"][data-state="ready"]').click({ timeout: 30_000 });
    await visible(page).locator('[data-cell][aria-label="Velmora News"]').click();
    await expect.poll(() => route(page)).toBe('Player');
    await expectAdvancing(page);
    expect(played.at(-1)).toBe(1001);

    await remoteKey(page, 'Guide');
    const panel = visible(page).locator('.mini-guide');
    await expect.poll(() => panel.isVisible()).toBe(true);
    const rows = panel.locator('.mini-guide-row');
    expect(await rows.locator('.mini-guide-name').allTextContents()).toEqual(CHANNELS.map((c) => c.name));
    // The guide is imported in the background; the rows in view ask again once it is in.
    await expect
      .poll(() => rows.locator('.mini-guide-now .mini-guide-line').allTextContents(), { timeout: 30_000 })
      .toEqual(CHANNELS.map((c) => expect.stringMatching(new RegExp(`^\\d\\d:\\d\\d ${c.name} 1$`))));
    expect(await rows.locator('.mini-guide-next').allTextContents()).toEqual(
      CHANNELS.map((c) => expect.stringMatching(new RegExp(`^\\d\\d:\\d\\d ${c.name} 2$`))),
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
    await expect.poll(() => played.at(-1), { timeout: 20_000 }).toBe(1002);
    await expectAdvancing(page);

    await page.keyboard.press('Escape');
    await expect.poll(() => route(page)).toBe('Live');
    expect(errors).toEqual([]);
  }, 120_000);

  it("shows an account's channels with the guide they are matched in, and the channel keys switch channel", async () => {
    // A host of its own, whose one list is the account.
    accountHost = await startHost();
    await withHostDb(accountHost, (db) => db.insertList('Cuenta', provider.user, provider.pass, provider.url));
    const page = await (await newContext(browser, 'es-ES')).newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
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
  }, 120_000);
});
