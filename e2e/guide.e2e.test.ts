// The programme guide through the real UI and host: a playlist that names its guide in its
// header, the guide imported by the host on its own, and the live browser's cells showing
// what runs now and next.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { xmltvTime } from '../test/support/bigGuide';
import { launchBrowser, newContext, type RunningHost, startHost, visible } from './harness';

// Around the real time, since the host keeps its own clock: one programme running, one next.
function guideNow(): Buffer {
  const hour = 3600_000;
  const start = Math.floor(Date.now() / hour) * hour;
  const slot = (from: number, to: number, title: string) =>
    `<programme start="${xmltvTime(from)}" stop="${xmltvTime(to)}" channel="One.tv"><title lang="en">${title}</title>` +
    `<title lang="es">${title} (es)</title></programme>`;
  return gzipSync(
    `<?xml version="1.0" encoding="UTF-8"?><tv><channel id="One.tv"><display-name>One</display-name></channel>` +
      `${slot(start - hour, start, 'Before')}${slot(start, start + hour, 'Morning News')}${slot(start + hour, start + 2 * hour, 'Weather')}</tv>`,
  );
}

let browser: Browser;
let server: Server;
let base: string;
let host: RunningHost | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  server = createServer((req, res) => {
    if (req.url === '/list.m3u') {
      res.end(
        `#EXTM3U x-tvg-url="${base}/epg"\n#EXTINF:-1 tvg-id="one.tv" group-title="News",One HD\n${base}/live/1.ts\n` +
          `#EXTINF:-1 group-title="News",Two\n${base}/live/2.ts\n`,
      );
    } else if (req.url === '/epg') res.end(guideNow());
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await host?.stop();
  await browser?.close();
  server?.close();
});

describe('the programme guide end to end', () => {
  it("imports the guide a playlist names and shows now and next on the live browser's cells", async () => {
    host = await startHost();
    const page = await (await newContext(browser, 'es-ES')).newPage();
    await page.goto(host.url);
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe('AddList');
    await page.locator('input[type="radio"][value="second"]').check();
    await page.getByLabel('Nombre: M3U8', { exact: true }).fill('Lista');
    await page.getByLabel('Url: M3U8', { exact: true }).fill(`${base}/list.m3u`);
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe('Home');
    await expect
      .poll(() => page.locator('[data-section="live"]').getAttribute('data-state'), { timeout: 30_000 })
      .toBe('ready');

    await page.locator('[data-section="live"]').click();
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe('Live');
    const cell = visible(page).locator('.browse-channel').first();
    // The guide comes in the background; the cells in view ask again once it is in.
    await expect
      .poll(
        () =>
          cell
            .locator('.browse-now')
            .getAttribute('data-text', { timeout: 500 })
            .catch(() => null),
        { timeout: 30_000 },
      )
      .toMatch(/^\d\d:\d\d Morning News \(es\)$/);
    await expect(cell.locator('.browse-next').getAttribute('data-text')).resolves.toMatch(/^\d\d:\d\d Weather \(es\)$/);
    expect(
      await visible(page).locator('.browse-channel').nth(1).locator('.browse-now').count(),
      'no guide for Two',
    ).toBe(0);
  });
});
