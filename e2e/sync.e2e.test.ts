// Two devices, each a browser on its own device host (127.0.0.1 and 127.0.0.2): device A's QR
// code, as A draws it, is shown to B's camera through Chromium's fake camera, and the two
// exchange their histories over real UDP.

import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/host/dataDir';
import { openSqliteDriver } from '../src/host/sqlite';
import { createDB } from '../src/storage';
import { buildQrData, readQrCode } from '../src/sync/qr';
import { freeUdpPort } from '../test/support/host';
import { udpRelay } from '../test/support/udpRelay';
import { launchBrowser, type RunningHost, startHost, tempDir } from './harness';

let provider: Server;
let providerUrl: string;
const running: { stop(): Promise<void> }[] = [];

beforeAll(async () => {
  // Enough of a provider for the home screen to settle: one category per section.
  provider = createServer((req, res) => {
    const action = new URL(req.url ?? '/', 'http://x').searchParams.get('action');
    res.setHeader('Content-Type', 'application/json');
    res.end(action ? '[{"category_id":"1","category_name":"News","parent_id":0}]' : '{"user_info":{"auth":1}}');
  });
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
});
afterAll(() => provider?.close());
afterEach(async () => {
  for (const r of running.splice(0).reverse()) await r.stop();
});

interface Device {
  host: RunningHost;
  file: string;
}

/**
 * A host on its own loopback address and free sync ports, its database holding the list and a
 * channel, and `films` recently viewed films.
 */
async function device(ip: string, channel: [number, string, string], films = 0, firstFilm = 0): Promise<Device> {
  const dataDir = join(tempDir(), 'data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DATABASE_FILE);
  const driver = openSqliteDriver(file);
  const db = createDB(driver);
  await db.init();
  await db.insertList('Home', 'ana', 'secret', providerUrl);
  await db.insertRecentlyLives('ana', channel[1], 'icon.png', channel[0], channel[2]);
  for (let i = firstFilm; i < firstFilm + films; i++) {
    const at = new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString().slice(0, 19).replace('T', ' ');
    db.insertRecentlyMovies('ana', `Film number ${i} with a long title`, `https://img.example/${i}.jpg`, 4, i, at);
    db.insertViewing('ana', i, i + 0.5, 0, 0, '01:30:00', 'mp4', -1, `Film ${i}`);
  }
  await db.getRecentlyMovies('ana');
  driver.close();
  const ports = [await freeUdpPort(ip), await freeUdpPort(ip)];
  const host = await startHost({
    dataDir,
    args: ['--ipv4', ip, '--sync-address', ip, '--sync-ports', ports.join(',')],
  });
  running.push(host);
  return { host, file };
}

async function browser(args: string[] = []): Promise<Browser> {
  const b = await launchBrowser(['--use-fake-device-for-media-stream', ...args]);
  running.push({ stop: () => b.close() });
  return b;
}

/** A video file for the fake camera showing a picture in the middle of a dark frame. */
function cameraVideo(png: string): string {
  const out = join(tempDir('velmora-camera-'), 'camera.y4m');
  const run = spawnSync('ffmpeg', [
    '-loglevel',
    'error',
    '-loop',
    '1',
    '-i',
    png,
    '-vf',
    'scale=360:-2,pad=640:480:(ow-iw)/2:(oh-ih)/2:color=black,format=yuv420p',
    '-r',
    '10',
    '-t',
    '2',
    '-y',
    out,
  ]);
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr}`);
  return out;
}

async function openSync(b: Browser, d: Device, camera: boolean): Promise<Page> {
  const context = await b.newContext({
    locale: 'en-US',
    viewport: { width: 1280, height: 720 },
    permissions: camera ? ['camera'] : [],
  });
  const page = await context.newPage();
  await page.goto(d.host.url);
  await expect.poll(() => page.locator('[data-section="live"]').getAttribute('data-state')).toBe('ready');
  await openFromMenu(page);
  return page;
}

async function openFromMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Sync with another device' }).click();
  // First use: the explanation, its button reached from the keyboard.
  await expect.poll(() => page.locator('[data-view="explanation"]').count()).toBe(1);
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement | null;
      return el?.type === 'checkbox' ? 'checkbox' : (el?.textContent ?? '');
    });
  await expect.poll(focused).toBe('Continue');
  await page.keyboard.press('ArrowDown');
  expect(await focused()).toBe('checkbox');
  // Tab stays within the screen's two controls.
  await page.keyboard.press('Tab');
  expect(await focused()).toBe('Continue');
  await page.keyboard.press('Tab');
  await page.keyboard.press('ArrowUp');
  expect(await focused()).toBe('Continue');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('[data-view="pairing"]').count()).toBe(1);
  // Every status the screen shows, kept for the test to read after the screen has gone.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { statuses: string[] }).statuses = seen;
    new MutationObserver(() => {
      const status = document.querySelector('.sync-screen')?.getAttribute('data-status');
      if (status && seen.at(-1) !== status) seen.push(status);
    }).observe(document.body, { subtree: true, attributes: true, childList: true });
  });
}

const channels = (file: string) => {
  const raw = new Database(file, { readonly: true });
  try {
    return raw.prepare('SELECT stream_id, name FROM recently_lives WHERE user=? ORDER BY stream_id').all('ana');
  } finally {
    raw.close();
  }
};

describe('sync end to end', () => {
  it('device B scans device A’s code; both sync and both screens close', async () => {
    // 5,000 films with progress on each side: many datagrams each way, between two processes.
    const a = await device('127.0.0.1', [1, 'News', '2024-03-05 10:00:00'], 5000, 0);
    const b = await device('127.0.0.2', [2, 'Sport', '2024-03-05 11:00:00'], 5000, 5000);

    // A refuses the camera: its scanner box stays empty, and it can still be scanned.
    const pageA = await openSync(await browser(), a, false);
    // Escape closes the screen; the next opening starts afresh.
    await pageA.keyboard.press('Escape');
    await expect.poll(() => pageA.locator('.sync-screen').count()).toBe(0);
    await openFromMenu(pageA);
    await expect.poll(() => pageA.locator('.sync-scanner-box').getAttribute('data-camera')).toBe('off');
    expect(await pageA.locator('.sync-scanner-box video').count()).toBe(0);
    // The dark box says why.
    expect(await pageA.locator('.sync-scanner-box [role="status"]').textContent()).toBe(
      'No camera can be opened here, so the code cannot be read.',
    );
    const qr = pageA.locator('[data-testid="sync-qr"] canvas');
    await expect.poll(() => qr.getAttribute('data-qr')).toMatch(/&/);
    const box = await qr.boundingBox();
    expect([box?.width, box?.height]).toEqual([200, 200]);
    const shot = join(tempDir('velmora-qr-'), 'qr.png');
    await pageA.locator('[data-testid="sync-qr"]').screenshot({ path: shot });

    const pageB = await openSync(await browser([`--use-file-for-fake-video-capture=${cameraVideo(shot)}`]), b, true);
    await expect.poll(() => pageB.locator('.sync-scanner-box').getAttribute('data-camera')).toBe('on');

    // Both reach "Sync completed", then close.
    for (const page of [pageA, pageB]) {
      await expect.poll(() => page.locator('.sync-screen').count(), { timeout: 20_000 }).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { statuses: string[] }).statuses)).toContain('syncend');
    }
    const union = [
      { stream_id: 1, name: 'News' },
      { stream_id: 2, name: 'Sport' },
    ];
    await expect.poll(() => channels(a.file)).toEqual(union);
    await expect.poll(() => channels(b.file)).toEqual(union);
    // Every film and its progress, row by row, on both.
    const all = Array.from({ length: 10_000 }, (_, i) => i);
    for (const d of [a, b]) {
      const raw = new Database(d.file, { readonly: true });
      try {
        const ids = (table: string) =>
          raw.prepare(`SELECT stream_id FROM ${table} WHERE user=? ORDER BY stream_id`).pluck().all('ana');
        expect(ids('recently_movies')).toEqual(all);
        expect(ids('viewing')).toEqual(all);
      } finally {
        raw.close();
      }
    }
    expect(await pageB.getByText('Invalid QR code').count()).toBe(0);
  });

  it('a datagram lost on the way: both screens say how many rows of which kind were left out', async () => {
    const a = await device('127.0.0.1', [1, 'News', '2024-03-05 10:00:00']);
    const b = await device('127.0.0.2', [2, 'Sport', '2024-03-05 11:00:00'], 1000);
    const pageA = await openSync(await browser(), a, false);
    const qr = pageA.locator('[data-testid="sync-qr"] canvas');
    await expect.poll(() => qr.getAttribute('data-qr')).toMatch(/&/);
    const scanned = readQrCode((await qr.getAttribute('data-qr')) ?? '');
    expect(scanned?.pairing).toMatch(/^\d+$/);
    // B is shown A's code with a relay's address; the relay loses the second datagram of B's history.
    const relay = await udpRelay(
      '127.0.0.3',
      { address: '127.0.0.1', port: scanned!.port },
      (way, n) => way === 'toTarget' && n === 1,
    );
    running.push({ stop: relay.close });
    const png = join(tempDir('velmora-qr-'), 'relayed.png');
    await QRCode.toFile(png, buildQrData(relay.address, relay.port, scanned!.pairing), { width: 300, margin: 4 });
    const pageB = await openSync(await browser([`--use-file-for-fake-video-capture=${cameraVideo(png)}`]), b, true);

    const leftOut = (page: Page) => page.locator('[data-testid="sync-left-out"]').allTextContents();
    const rows = '(viewing progress [\\d,]+, )?recently viewed movies [\\d,]+';
    await expect
      .poll(() => leftOut(pageA), { timeout: 20_000 })
      .toEqual([expect.stringMatching(new RegExp(`^Rows not received from the other device: ${rows}\\.$`))]);
    await expect
      .poll(() => leftOut(pageB), { timeout: 20_000 })
      .toEqual([expect.stringMatching(new RegExp(`^Rows not received by the other device: ${rows}\\.$`))]);
    const [lostOnA] = await leftOut(pageA);
    const [lostOnB] = await leftOut(pageB);
    // The same kinds and counts on both screens.
    expect(lostOnA.split(': ')[1]).toBe(lostOnB.split(': ')[1]);
    const lost = [...lostOnA.matchAll(/ ([\d,]+)/g)].reduce((sum, m) => sum + Number(m[1].replace(/,/g, '')), 0);
    expect(lost).toBeGreaterThan(0);
    // A holds all of B's rows but the lost ones; the screens stay open to be read.
    const raw = new Database(a.file, { readonly: true });
    try {
      const count = (table: string) => raw.prepare(`SELECT COUNT(*) FROM ${table} WHERE user=?`).pluck().get('ana');
      expect(Number(count('recently_movies')) + Number(count('viewing'))).toBe(2000 - lost);
    } finally {
      raw.close();
    }
    for (const page of [pageA, pageB]) {
      expect(await page.locator('.sync-screen').getAttribute('data-status')).toBe('syncend');
    }
    expect(relay.seen.toTarget).toBeGreaterThan(2);
  });

  it('a code that is not ours closes the screen and shows "Invalid QR code"', async () => {
    const d = await device('127.0.0.1', [1, 'News', '2024-03-05 10:00:00']);
    const png = join(tempDir('velmora-qr-'), 'other.png');
    await QRCode.toFile(png, 'https://example.org/some/other/code', { width: 300, margin: 4 });
    const page = await openSync(await browser([`--use-file-for-fake-video-capture=${cameraVideo(png)}`]), d, true);
    await expect.poll(() => page.getByText('Invalid QR code').count(), { timeout: 15_000 }).toBe(1);
    expect(await page.locator('.sync-screen').count()).toBe(0);
    expect(channels(d.file)).toEqual([{ stream_id: 1, name: 'News' }]);
  });
});
