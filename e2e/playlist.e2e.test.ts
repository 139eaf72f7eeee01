// A playlist list through the real UI, host, worker and database: a playlist served on the
// loopback turns the three cards Ready, and a page that is not a playlist raises the alert.

import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, type RunningHost, startHost, visible } from './harness';

/**
 * One loopback server answers /list.m3u with the fixture and other paths with an ordinary web
 * page. A test calls addPlaylist, which starts a host, saves the address through the form and
 * returns the page at Home; the test then polls the state of the three cards. The browser and the
 * server last for the whole run, while the host belongs to one test and is stopped after it.
 */
const PLAYLIST = readFileSync(new URL('../src/provider/fixtures/sections.m3u', import.meta.url), 'utf8');
const SECTIONS = ['movies', 'live', 'series'];

function startPlaylistServer(): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    if (req.url === '/list.m3u') {
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
      res.end(PLAYLIST);
    } else {
      // The web page also comes with status 200, so the import has to be turned down for its
      // content and not for a failed request.
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><html><body><h1>Welcome</h1></body></html>');
    }
  });
  // Port 0 lets the system pick a free port, which is known once the server listens; that is why
  // the address is built inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

let browser: Browser;
let playlists: { server: Server; url: string };
let host: RunningHost | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  playlists = await startPlaylistServer();
});
afterAll(async () => {
  // The optional calls here keep the teardown from failing on its own when the setup stopped
  // halfway.
  await browser?.close();
  playlists?.server.close();
});
afterEach(async () => {
  await host?.stop();
  // Cleared so that a test failing before it starts its host does not make this hook stop the
  // previous one again.
  host = undefined;
});

/**
 * Gives the states in the order of SECTIONS: movies, live, series.
 */
const sectionStates = (page: Page) =>
  Promise.all(SECTIONS.map((kind) => page.locator(`[data-section="${kind}"]`).getAttribute('data-state')));

async function addPlaylist(address: string): Promise<Page> {
  // Kept in the shared variable at once, so afterEach can stop the host even if a later step here
  // fails.
  host = await startHost();
  const page = await (await newContext(browser)).newPage();
  await page.goto(host.url);
  // A host without lists opens on the add form, so this step relies on the host being new.
  await expect.poll(() => visible(page).getAttribute('data-route')).toBe('AddList');
  await page.locator('input[type="radio"][value="second"]').check();
  await page.getByLabel('Name: M3U8', { exact: true }).fill('Playlist');
  await page.getByLabel('Url: M3U8', { exact: true }).fill(address);
  await page.getByRole('button', { name: 'Save' }).click();
  // Home can appear while the list is still loading, so callers have to poll the cards rather than
  // read them once.
  await expect.poll(() => visible(page).getAttribute('data-route')).toBe('Home');
  return page;
}

describe('a playlist list end to end', () => {
  it('turns the three cards Ready from a playlist served on the loopback', async () => {
    const page = await addPlaylist(`${playlists.url}/list.m3u`);
    await expect.poll(() => sectionStates(page), { timeout: 30_000 }).toEqual(['ready', 'ready', 'ready']);
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);

    // The live browser shows the section's categories as built: News takes World News too.
    await page.locator('[data-section="live"]').click();
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe('Live');
    // The name may stand in more than one place, so the check asks for at least one and not for
    // exactly one.
    await expect.poll(() => visible(page).getByText('World News', { exact: true }).count()).toBeGreaterThan(0);
  });

  it('says the address gives no playlist for a web page, and leaves the cards covered, saying why', async () => {
    const page = await addPlaylist(`${playlists.url}/welcome.html`);
    const alert = page.locator('[role="alertdialog"]');
    // The alert is awaited first; once it is up, the texts and the card states below are read
    // without polling.
    await expect.poll(() => alert.count(), { timeout: 30_000 }).toBe(1);
    expect(await alert.locator('.alert-title').textContent()).toBe('ERROR');
    expect(await alert.locator('.alert-text').textContent()).toBe('This address does not give an M3U playlist.');
    expect(await sectionStates(page)).toEqual(['covered', 'covered', 'covered']);
    // The three sections come from one address, so one bad answer gives all three cards the same
    // reason.
    expect(await page.locator('.home-card-why').allTextContents()).toEqual(
      Array(3).fill('This address does not give an M3U playlist.'),
    );
  });
});
