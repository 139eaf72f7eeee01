// Recording from the guide in Debian's Chromium, by keys: a playlist whose guide holds a
// programme of ten seconds a little ahead, its recording planned on the grid with no margins
// (set in the guide settings), marked, seen running in the home screen's Recordings row and done
// on the Recordings screen, played as a film, and deleted after the yes.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { playLoop, readLoopClip } from '../src/demo/liveLoop';
import { MEDIA_DIR } from '../src/demo/media';
import { PLAYLIST_MARKER } from '../src/model/lists';
import { type LoopbackServer, loopbackServer } from '../test/support/host';
import { closeAll, focusedName, openPage, type RunningHost, route, startWithList, visible } from './harness';
import { expectAdvancing } from './playback';

/** The short programme starts this long after the guide is first asked for, and lasts ten seconds. */
const LEAD_MS = 25_000;
const LENGTH_MS = 10_000;

let browser: Browser;
let host: RunningHost;
let server: LoopbackServer;
let clipStart = 0;

/** An XMLTV time to the second. */
const xmltvTime = (ms: number) => `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;

beforeAll(async () => {
  const clip = readLoopClip(readFileSync(join(MEDIA_DIR, 'channel.m2t')));
  server = await loopbackServer((req, res) => {
    if (req.url === '/list.m3u') {
      res.end(
        `#EXTM3U x-tvg-url="${server.url}/epg"\n#EXTINF:-1 tvg-id="one.tv" group-title="News",One HD\n${server.url}/live/1.ts\n`,
      );
    } else if (req.url === '/epg') {
      // Times on whole seconds, around the host's own clock.
      clipStart ||= Math.ceil((Date.now() + LEAD_MS) / 1000) * 1000;
      const slot = (from: number, to: number, title: string) =>
        `<programme start="${xmltvTime(from)}" stop="${xmltvTime(to)}" channel="one.tv"><title>${title}</title></programme>`;
      res.end(
        `<?xml version="1.0"?><tv><channel id="one.tv"><display-name>One</display-name></channel>` +
          `${slot(clipStart - 3600_000, clipStart, 'Before')}${slot(clipStart, clipStart + LENGTH_MS, 'Short Clip')}` +
          `${slot(clipStart + LENGTH_MS, clipStart + 3600_000, 'After')}</tv>`,
      );
    } else if (req.url?.startsWith('/live/')) {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      res.once('close', playLoop(clip, res));
    } else res.writeHead(404).end();
  });
  const address = `${server.url}/list.m3u`;
  ({ browser, host } = await startWithList({ user: address, pass: PLAYLIST_MARKER, url: address }, 'Lista'));
}, 60_000);

afterAll(() => closeAll(browser, host, server));

/** Presses `key` until the focus is on a control whose name starts with `name`. */
async function moveTo(page: Page, key: string, name: string, tries = 12) {
  for (let i = 0; i < tries && !(await focusedName(page)).startsWith(name); i++) await page.keyboard.press(key);
  expect(await focusedName(page)).toMatch(new RegExp(`^${name}`));
}

/** The title of the recording whose row's main button has the focus, '' when none has. */
const focusedRecording = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.classList.contains('rec-main') ? (el.querySelector('.rec-title')?.firstChild?.textContent ?? '') : '';
  });

async function openFromMenu(page: Page, item: string) {
  await visible(page).getByRole('button', { name: 'Menu' }).focus();
  await page.keyboard.press('Enter');
  await moveTo(page, 'ArrowDown', item);
  await page.keyboard.press('Enter');
}

describe('recordings end to end', () => {
  it('plans a short programme from the guide, sees it run and finish, plays it and deletes it', async () => {
    const { page, errors, close } = await openPage(browser);
    await page.goto(host.url);
    await expect
      .poll(() => page.locator('[data-section="live"]').getAttribute('data-state'), { timeout: 30_000 })
      .toBe('ready');

    // No margins, so that the recording is the programme's ten seconds.
    await openFromMenu(page, 'Guide settings');
    await expect.poll(() => route(page)).toBe('GuideSettings');
    for (const name of ['Start recordings earlier (minutes): 0', 'End recordings later (minutes): 0']) {
      await visible(page).getByRole('button', { name, exact: true }).focus();
      await page.keyboard.press('Enter');
      await expect
        .poll(() => visible(page).getByRole('button', { name, exact: true }).getAttribute('aria-pressed'))
        .toBe('true');
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => route(page)).toBe('Home');

    // The guide: right from what runs now to the short programme, and the record key.
    await openFromMenu(page, 'Guide');
    await expect.poll(() => route(page)).toBe('Guide');
    const cell = visible(page).locator('.guide-cell[aria-label^="Short Clip"]');
    await expect.poll(() => cell.count(), { timeout: 30_000 }).toBe(1);
    // The focus starts on what runs now: the programme before, or the short one once it has begun.
    await expect.poll(() => focusedName(page)).toMatch(/^(Before|Short Clip),/);
    await moveTo(page, 'ArrowRight', 'Short Clip,', 2);
    await page.keyboard.press('r');
    await expect.poll(() => cell.getAttribute('data-recording')).toMatch(/planned|running/);
    expect(await focusedName(page)).toMatch(/^Short Clip, .*, Recording: (Planned|Recording)$/);
    await expect
      .poll(() => visible(page).getByRole('status').first().textContent())
      .toMatch(/^Recording planned: Short Clip/);

    // The home screen's Recordings row: the recording, running with its live mark.
    await page.keyboard.press('Escape');
    await expect.poll(() => route(page)).toBe('Home');
    const tile = visible(page).locator('.home-rec-tile[data-recording]').filter({ hasText: 'Short Clip' });
    await expect.poll(() => tile.getAttribute('data-state'), { timeout: 60_000, interval: 250 }).toBe('running');
    expect(await tile.locator('.home-rec-dot').count()).toBe(1);

    // All of them on the Recordings screen: done, with its file.
    await visible(page).locator('.home-rec-all').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('Recordings');
    const row = visible(page).locator('.rec-row').filter({ hasText: 'Short Clip' });
    await expect.poll(() => row.count()).toBe(1);
    await expect.poll(() => row.getAttribute('data-state'), { timeout: 60_000, interval: 500 }).toBe('done');
    const main = row.locator('.rec-main');
    await expect.poll(() => main.getAttribute('aria-disabled'), { timeout: 60_000, interval: 500 }).toBeNull();
    expect(await row.locator('.rec-state').textContent()).toBe('Recorded');
    expect(await row.locator('.rec-line').textContent()).toMatch(/^One HD · /);
    expect(await row.locator('.rec-size').textContent()).toMatch(/^1 min/);

    // OK plays it as a film, from its start; Back leaves it.
    await expect.poll(() => focusedRecording(page)).toBe('Short Clip');
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('Player');
    expect((await expectAdvancing(page)).engine).toBe('native');
    await page.keyboard.press('Escape');
    await expect.poll(() => route(page)).toBe('Recordings');

    // Delete asks; Cancel has the focus, the arrow reaches Delete.
    await expect.poll(() => focusedRecording(page)).toBe('Short Clip');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedName(page)).toBe('Delete: Short Clip');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog');
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await focusedName(page)).toBe('Cancel');
    await page.keyboard.press('ArrowRight');
    expect(await focusedName(page)).toBe('Delete');
    await page.keyboard.press('Enter');
    await expect.poll(() => row.count()).toBe(0);
    expect(await visible(page).locator('.rec-empty').count()).toBe(1);
    expect(errors).toEqual([]);
    await close();
  }, 180_000);
});
