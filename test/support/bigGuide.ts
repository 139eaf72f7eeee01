// A playlist of many channels with a guide of the same size, made at run time in a temporary
// folder (never kept in the repository) and served on 127.0.0.1, for the guide grid's
// end-to-end test and bench. The synthetic guide starts on a fixed day; its times are moved
// on by whole days so that its first day is today.

import { execFileSync } from 'node:child_process';
import { createReadStream, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { tempDir } from '../../e2e/harness';

const GENERATOR = fileURLToPath(new URL('../../../shared/tools/gen-xmltv.mjs', import.meta.url));
/** The day the generator's guides begin on. */
const GENERATED_FROM = Date.UTC(2026, 11, 24);
const DAY_MS = 86_400_000;

const pad = (n: number) => String(n).padStart(2, '0');

// The tests write guide times as the demo provider's guide does.
export { xmltvTime } from '../../src/demo/guide';

/** Moves every XMLTV time of the text on by `days`. */
function shiftDays(xml: string, days: number): string {
  if (days === 0) return xml;
  return xml.replace(/(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d) ([+-]\d{4})/g, (_m, y, mo, d, h, mi, s, zone) => {
    const at = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s) + days * DAY_MS);
    return `${at.getUTCFullYear()}${pad(at.getUTCMonth() + 1)}${pad(at.getUTCDate())}${pad(at.getUTCHours())}${pad(at.getUTCMinutes())}${pad(at.getUTCSeconds())} ${zone}`;
  });
}

export interface BigGuide {
  base: string;
  /** Seconds the guide took to make. */
  madeInS: number;
  close(): Promise<void>;
}

/**
 * Makes and serves `/list.m3u` (channels named "Channel N HD") and its guide `/epg`: two days,
 * from the midnight that leaves at least twelve hours of programmes on either side of now, so
 * that a walk along the time line finds programmes at any hour of the day.
 */
export async function serveBigGuide(channels: number): Promise<BigGuide> {
  const started = performance.now();
  const dir = tempDir('velmora-grid-');
  const file = join(dir, 'guide.xml');
  execFileSync(process.execPath, [GENERATOR, file, String(channels), '2', '4'], { stdio: 'ignore' });
  const days = Math.floor((Date.now() - DAY_MS / 2 - GENERATED_FROM) / DAY_MS);
  writeFileSync(file, shiftDays(readFileSync(file, 'utf8'), days));
  const madeInS = (performance.now() - started) / 1000;
  let base = '';
  const server = createServer((req, res) => {
    if (req.url === '/list.m3u') {
      const lines = [`#EXTM3U x-tvg-url="${base}/epg"`];
      for (let c = 0; c < channels; c++)
        lines.push(
          `#EXTINF:-1 tvg-id="Channel${c}.xx" group-title="Group ${c % 20}",Channel ${c} HD`,
          `${base}/live/${c}.ts`,
        );
      res.end(`${lines.join('\n')}\n`);
    } else if (req.url === '/epg') createReadStream(file).pipe(res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    madeInS,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
        rmSync(dir, { recursive: true, force: true });
      }),
  };
}

export const visibleScreen = (page: Page) => page.locator('.screen:not([hidden])');

/** Registers the playlist on a fresh host's first screen (a page in es-ES) and waits for its live section. */
export async function addBigPlaylist(page: Page, base: string): Promise<void> {
  const route = () => visibleScreen(page).getAttribute('data-route');
  await waitFor(route, 'AddList');
  await page.locator('input[type="radio"][value="second"]').check();
  await page.getByLabel('Nombre: M3U8', { exact: true }).fill('Guía');
  await page.getByLabel('Url: M3U8', { exact: true }).fill(`${base}/list.m3u`);
  await page.getByRole('button', { name: 'Guardar' }).click();
  await waitFor(route, 'Home');
  await waitFor(() => page.locator('[data-section="live"]').getAttribute('data-state'), 'ready', 60_000);
}

/** Opens the guide from the home menu and waits until the rows in view show programmes. */
export async function openGuideFromHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('menuitem', { name: 'Guía', exact: true }).click();
  await waitFor(() => visibleScreen(page).getAttribute('data-route'), 'Guide');
  // The guide imports in the host in the background; the grid asks again once it is in.
  await waitFor(async () => (await page.locator('.guide-cell[data-programme]').count()) > 0, true, 120_000);
}

async function waitFor<T>(read: () => Promise<T>, wanted: T, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  let last: T | undefined;
  while (Date.now() < end) {
    last = await read().catch(() => undefined);
    if (last === wanted) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`waited ${timeoutMs} ms for ${String(wanted)}, last ${String(last)}`);
}
