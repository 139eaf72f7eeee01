// Playlists as real lists are written, played end to end in Chromium: channels that their
// server gives only to the user agent and referer the entry names, and films whose addresses
// all end in "index.m3u8", each with its own viewing record.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_DIR, serveFile } from '../src/demo/media';
import { loopChannelRoute } from '../src/demo/transcodeMedia';
import { PLAYLIST_MARKER } from '../src/model/lists';
import { type LoopbackServer, loopbackServer } from '../test/support/host';
import { closeAll, launchBrowser, openPage, type RunningHost, route, startHost, visible, withHostDb } from './harness';
import { expectAdvancing } from './playback';

/**
 * A loopback server hands out a playlist built by playlistText, lets the gated channel through
 * just when both headers equal GATE, and counts the outcomes in gate. beforeAll writes the list
 * straight into the host's database instead of using the form, after the server is up, because the
 * server's address is part of the list. The channel tests judge by moving picture and by those
 * counts; the film test reads the player's parameters and the viewing records, which are looked up
 * by list address and film address. The host, its database and the counters are shared by all the
 * tests.
 */
const GATE = { userAgent: 'GatedBox/2.1 (Linux; Smart TV)', referer: 'http://127.0.0.1/portal/' };
const FILMS = { alpha: 'Alpha Film', beta: 'Beta Film' };

let browser: Browser;
let host: RunningHost;
let server: LoopbackServer;
/**
 * The counts run on from test to test, so one refused request in the first channel test would also
 * show in the second.
 */
const gate = { served: 0, refused: 0 };

/**
 * The two channels name the same headers in two ways: after a pipe at the end of the address, in
 * the form of a query, or on #EXTVLCOPT lines before the address, as plain text.
 */
function playlistText(base: string): string {
  // The pipe form is split at "&" and "=", so its values are encoded: "GatedBox/2.1 (Linux"
  // becomes "GatedBox%2F2.1%20(Linux".
  const ua = encodeURIComponent(GATE.userAgent);
  const referer = encodeURIComponent(GATE.referer);
  return [
    '#EXTM3U',
    '#EXTINF:-1 tvg-id="gated.pipe" group-title="Gated",Gated Pipe',
    `${base}/live/gated.ts|User-Agent=${ua}&Referer=${referer}`,
    '#EXTINF:-1 tvg-id="gated.vlc" group-title="Gated",Gated Options',
    `#EXTVLCOPT:http-user-agent=${GATE.userAgent}`,
    `#EXTVLCOPT:http-referrer=${GATE.referer}`,
    `${base}/live/gated.ts?via=options`,
    `#EXTINF:12 group-title="Films",${FILMS.alpha}`,
    `${base}/vod/alpha/index.m3u8`,
    `#EXTINF:12 group-title="Films",${FILMS.beta}`,
    `${base}/vod/beta/index.m3u8`,
    '',
  ].join('\n');
}

beforeAll(async () => {
  const channel = loopChannelRoute(`${MEDIA_DIR}channel.m2t`);
  server = await loopbackServer((req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '').split('?')[0];
    if (path === '/list.m3u') {
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
      // server is already assigned when a request arrives, so the handler can use its own address
      // in the list.
      return res.end(playlistText(server.url));
    }
    if (path === '/live/gated.ts') {
      // Both headers must match to the letter; a request with the right user agent and no referer
      // is refused as well.
      if (req.headers['user-agent'] !== GATE.userAgent || req.headers.referer !== GATE.referer) {
        gate.refused++;
        res.writeHead(403);
        return res.end();
      }
      gate.served++;
      return channel(req, res);
    }
    // Both films are the demo's HLS film, each under an address ending in index.m3u8.
    const film = /^\/vod\/(alpha|beta)\/(.+)$/.exec(path);
    // /vod/alpha/index.m3u8 is answered with master.m3u8, and any other name under the film's
    // folder with the file of that name in hls/, so the parts that the master names are found too.
    if (film) return serveFile(req, res, film[2] === 'index.m3u8' ? 'master.m3u8' : film[2], `${MEDIA_DIR}hls/`);
    res.writeHead(404);
    res.end();
  });
  // Neither needs the other, so they start together.
  [browser, host] = await Promise.all([launchBrowser(), startHost()]);
  const address = `${server.url}/list.m3u`;
  // The address is given twice, around the marker that tells a playlist from an account. It also
  // serves as the user under which this list's viewing records are kept.
  await withHostDb(host, (db) => db.insertList('Real', address, PLAYLIST_MARKER, address));
});

afterAll(() => closeAll(browser, host));

/**
 * A function, because the server has no address until beforeAll has run.
 */
const user = () => `${server.url}/list.m3u`;

async function openSection(page: Page, section: 'live' | 'movies') {
  await page.goto(host.url);
  // The longer limit covers the loading of the playlist, since the card cannot be clicked before
  // its section is ready.
  await page.locator(`[data-section="${section}"][data-state="ready"]`).click({ timeout: 30_000 });
  await expect.poll(() => route(page)).toBe(section === 'live' ? 'Live' : 'Movies');
}

/** The player's parameters, as it keeps them in the page. */
const playerParams = async (page: Page) =>
  JSON.parse((await visible(page).locator('script[type="application/json"]').textContent()) ?? '{}') as {
    uri: string;
    stream_id: string;
    viewingseconds: number;
  };

describe('a playlist as real lists write it', () => {
  for (const name of ['Gated Pipe', 'Gated Options']) {
    it(`${name}: a channel refused without its entry's user agent and referer plays`, async () => {
      const { page, errors, close } = await openPage(browser);
      await openSection(page, 'live');
      await visible(page).locator(`[data-cell][aria-label="${name}"]`).click();
      await expect.poll(() => route(page)).toBe('Player');
      const now = await expectAdvancing(page, 1.5);
      expect(now.videoBytes, 'picture bytes decoded').toBeGreaterThan(0);
      expect(gate.served, 'requests with the headers').toBeGreaterThan(0);
      // Zero means that not even a first try went out without the headers, so a player that
      // recovers after a 403 would not pass.
      expect(gate.refused, 'requests without them').toBe(0);
      expect(errors).toEqual([]);
      await close();
    });
  }

  it('a film at …/index.m3u8 never offers another title’s position', async () => {
    // Both addresses end alike and differ in the folder, so an id taken from the last part would
    // be "index" for either film.
    const alpha = `${server.url}/vod/alpha/index.m3u8`;
    const beta = `${server.url}/vod/beta/index.m3u8`;
    // What an earlier version kept for Alpha: the record under the address's last part.
    await withHostDb(host, (db) => db.insertViewing(user(), 'index', 300, 0, 0, 12, 'm3u8', -1, FILMS.alpha));
    const { page, errors, close } = await openPage(browser);
    await openSection(page, 'movies');
    await visible(page).locator(`[data-cell][aria-label="${FILMS.beta}"]`).click();
    await expect.poll(() => route(page)).toBe('Movie');
    await visible(page).getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => route(page)).toBe('Player');
    // The film is identified by its whole address and starts at 0, although a record with 300
    // seconds exists under "index".
    expect(await playerParams(page)).toMatchObject({ uri: beta, stream_id: beta, viewingseconds: 0 });
    // Playing for a moment gives Beta a position of its own, which the prompt below depends on.
    await expectAdvancing(page, 0.5);
    // Back on the film: the prompt now comes from Beta's own record, never from the other one.
    await visible(page).locator('.player').click();
    await visible(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => route(page)).toBe('Movie');
    const prompt = page.locator('[data-prompt="pickup"]');
    await expect.poll(() => prompt.isVisible()).toBe(true);
    await prompt.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => route(page)).toBe('Player');
    const resumed = await playerParams(page);
    expect(resumed).toMatchObject({ uri: beta, stream_id: beta });
    // The film is twelve seconds long, so 300 could come from nowhere but the record planted for
    // Alpha.
    expect(resumed.viewingseconds, 'the position of the other title').not.toBe(300);
    const keys = await withHostDb(host, async (db) => [
      (await db.getViewing(user(), beta, 0)).length,
      (await db.getViewing(user(), alpha, 0)).length,
    ]);
    // Beta was played and has one record. Alpha was not, and the planted record does not count for
    // it because it is stored under "index".
    expect(keys, 'records of Beta and of Alpha under their whole addresses').toEqual([1, 0]);
    expect(errors).toEqual([]);
    await close();
  });
});
