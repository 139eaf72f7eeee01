// The guide settings through the real UI and host, by keyboard alone: an address added to a
// playlist that names no guide, the import's outcome and "matched N of M", and a channel that
// no rule matches mapped by hand, its programmes then in the guide grid.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBigPlaylist, visibleScreen, xmltvTime } from '../test/support/bigGuide';
import { launchBrowser, newContext, type RunningHost, startHost } from './harness';

/** Two channels with a programme running now; "Deux" matches no channel of the playlist by any rule. */
function guideNow(): string {
  const hour = 3600_000;
  const start = Math.floor(Date.now() / hour) * hour;
  const programme = (channel: string, title: string) =>
    `<programme start="${xmltvTime(start)}" stop="${xmltvTime(start + 2 * hour)}" channel="${channel}"><title>${title}</title></programme>`;
  return `<?xml version="1.0" encoding="UTF-8"?><tv><channel id="One.tv"><display-name>One</display-name></channel><channel id="Deux.tv"><display-name>Deux</display-name></channel>${programme('One.tv', 'Morning News')}${programme('Deux.tv', 'Le Journal')}</tv>`;
}

let browser: Browser;
let server: Server;
let base: string;
let host: RunningHost;
let page: Page;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/list.m3u')
      res.end(
        `#EXTM3U\n#EXTINF:-1 tvg-id="One.tv" group-title="News",One HD\n${base}/live/1.ts\n#EXTINF:-1 group-title="News",Dos\n${base}/live/2.ts\n`,
      );
    else if (req.url === '/epg') res.end(guideNow());
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  [browser, host] = await Promise.all([launchBrowser(), startHost()]);
  page = await (await newContext(browser, 'es-ES')).newPage();
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(host.url);
  await addBigPlaylist(page, base);
}, 120_000);
afterAll(async () => {
  await host?.stop();
  await browser?.close();
  server?.close();
});

const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      label: el?.getAttribute('aria-label') ?? '',
      text: el?.textContent ?? '',
      row: el?.classList.contains('vlist-row'),
    };
  });

/** Presses `key` until the focused element is the one wanted, a few times at most. */
async function pressUntil(key: string, wanted: (f: Awaited<ReturnType<typeof focused>>) => boolean | undefined) {
  for (let i = 0; i < 8 && !wanted(await focused()); i++) await page.keyboard.press(key);
  expect(wanted(await focused()), `${key} reached ${JSON.stringify(await focused())}`).toBe(true);
}

describe('the guide settings by keyboard', () => {
  it('adds an address, shows the import and "matched N of M", and maps a channel by hand into the grid', async () => {
    const screen = () => visibleScreen(page);
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('menuitem', { name: 'Guía', exact: true }).click();
    await expect.poll(() => screen().getAttribute('data-route')).toBe('Guide');
    await expect.poll(async () => (await page.locator('.guide-row').count()) > 0).toBe(true);
    // From the grid up to its header, and along it to the settings.
    await pressUntil('ArrowUp', (f) => f.label !== '' && !f.label.includes(','));
    await pressUntil('ArrowRight', (f) => f.label === 'Ajustes de la guía');
    await page.keyboard.press('Enter');
    await expect.poll(() => screen().getAttribute('data-route')).toBe('GuideSettings');
    const status = screen().getByTestId('guide-matched');
    await expect.poll(() => status.textContent()).toBe('emparejados 0 de 2 canales');

    await pressUntil('ArrowLeft', (f) => f.label === 'Dirección de una guía');
    await page.keyboard.type(`${base.replace('http://', '')}/epg`);
    await page.keyboard.press('Enter');
    await expect.poll(() => screen().locator('.gs-source .gs-url').allTextContents()).toEqual([`${base}/epg`]);
    await pressUntil('ArrowDown', (f) => f.text === 'Guardar');
    await page.keyboard.press('Enter');
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe('emparejados 1 de 2 canales');
    await expect(screen().getByTestId('guide-status').textContent()).resolves.toMatch(
      /Importada el .*2 canales, 2 programas/,
    );

    // "Dos" has no guide channel; Deux is picked for it from the guide's channels.
    await pressUntil('ArrowRight', (f) => f.text === 'Solo sin emparejar');
    await pressUntil('ArrowDown', (f) => f.row);
    await pressUntil('ArrowDown', (f) => f.row && f.text.startsWith('Dos'));
    expect((await focused()).text).toBe('Dossin emparejar');
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog');
    await expect.poll(() => picker.count()).toBe(1);
    await page.keyboard.type('deux');
    // Enter in the search field picks the first channel it finds.
    await expect.poll(() => picker.locator('.vlist-row').first().textContent()).toBe('DeuxDeux.tv');
    await page.keyboard.press('Enter');
    await expect.poll(() => picker.count()).toBe(0);
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('emparejados 2 de 2 canales');
    await expect.poll(async () => (await focused()).text).toBe('DosDeuxa mano');

    // Back in the grid, the channel shows the programmes of the guide channel picked for it.
    await page.keyboard.press('Escape');
    await expect.poll(() => screen().getAttribute('data-route')).toBe('Guide');
    const row = screen().locator('.guide-row', { has: page.locator('.guide-name', { hasText: 'Dos' }) });
    await expect
      .poll(() => row.locator('.guide-cell-title').first().textContent(), { timeout: 20_000 })
      .toBe('Le Journal');
  }, 120_000);
});
