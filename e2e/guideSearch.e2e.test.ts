// The guide's title search through the real UI and host, by keyboard alone in Spanish: opened
// from the guide grid, typed without accents, walked; Enter on a later programme shows its
// details, from which the grid opens at its time, and Enter on one running now plays the
// channel (the demo provider's looping MPEG-TS clip).

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMedia } from '../src/demo/media';
import { addBigPlaylist, openGuideFromHome, xmltvTime } from '../test/support/bigGuide';
import { type FakeProvider, startFakeProvider } from '../test/support/fakeProvider';
import { closeAll, launchBrowser, openPage, type RunningHost, route, startHost, visible } from './harness';
import { expectAdvancing } from './playback';

const HOUR = 3600_000;
const SHORTS = 40;

const CHANNELS = [
  { id: 'uno.tv', name: 'Canal Uno', stream: 1 },
  { id: 'dos.tv', name: 'Canal Dos', stream: 2 },
];

/**
 * Around the real time, since the host keeps its own clock: on Canal Uno "Café con noticias"
 * runs now (long enough that the hour turning during the test changes nothing) and "Café de la
 * tarde" later; on Canal Dos "Café concierto" comes in between, and after them all a run of short
 * programmes longer than the list shows.
 */
function guideNow(): string {
  const at = Math.floor(Date.now() / HOUR) * HOUR;
  const slots: [channel: string, from: number, to: number, title: string, sub?: string][] = [
    ['uno.tv', at - HOUR, at + 2 * HOUR, 'Café con noticias', 'Edición de la mañana'],
    ['uno.tv', at + 2 * HOUR, at + 4 * HOUR, 'Deportes'],
    ['uno.tv', at + 4 * HOUR, at + 5 * HOUR, 'Café de la tarde'],
    ['dos.tv', at - HOUR, at + 3 * HOUR, 'Música en vivo'],
    ['dos.tv', at + 3 * HOUR, at + 4 * HOUR, 'Café concierto'],
  ];
  for (let i = 0; i < SHORTS; i++)
    slots.push(['dos.tv', at + 6 * HOUR + i * 600_000, at + 6 * HOUR + (i + 1) * 600_000, `Café corto ${i + 1}`]);
  return `<?xml version="1.0" encoding="UTF-8"?><tv>${CHANNELS.map((c) => `<channel id="${c.id}"><display-name>${c.name}</display-name></channel>`).join('')}${slots
    .map(
      ([channel, from, to, title, sub]) =>
        `<programme start="${xmltvTime(from)}" stop="${xmltvTime(to)}" channel="${channel}"><title>${title}</title>` +
        `${sub ? `<sub-title>${sub}</sub-title>` : ''}<desc>Sobre ${title}.</desc></programme>`,
    )
    .join('')}</tv>`;
}

let browser: Browser;
let provider: FakeProvider;
let host: RunningHost;
let page: Page;

beforeAll(async () => {
  provider = await startFakeProvider({ user: 'demo', pass: 'demo' });
  addMedia(provider, { live: Object.fromEntries(CHANNELS.map((c) => [c.stream, 'channel' as const])) });
  provider.route('/list.m3u', (_req, res) => {
    const lines = [`#EXTM3U x-tvg-url="${provider.url}/epg"`];
    for (const c of CHANNELS)
      lines.push(
        `#EXTINF:-1 tvg-id="${c.id}" group-title="Noticias",${c.name}`,
        `${provider.url}/demo/demo/${c.stream}`,
      );
    res.end(`${lines.join('\n')}\n`);
  });
  provider.route('/epg', (_req, res) => res.end(guideNow()));
  [browser, host] = await Promise.all([launchBrowser(), startHost()]);
  ({ page } = await openPage(browser, { locale: 'es-ES' }));
  await page.goto(host.url);
  await addBigPlaylist(page, provider.url);
}, 120_000);
afterAll(() => closeAll(browser, host, provider));

const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      result: Number(el?.dataset.result ?? -1),
      live: el?.dataset.live !== undefined,
      title: el?.querySelector('.guide-result-title, .guide-cell-title')?.textContent ?? '',
      field: el?.classList.contains('guide-search-field') ?? false,
      text: el?.textContent ?? '',
    };
  });

const FIRST_THREE = ['Café con noticias', 'Café concierto', 'Café de la tarde'];
const firstTitles = () =>
  visible(page)
    .locator('.guide-result-title')
    .allTextContents()
    .then((t) => t.slice(0, 3));

/** Opens the search from the guide grid with its key, types "cafe" and waits for the rows. */
async function searchFromGrid() {
  await page.keyboard.press('/');
  await expect.poll(() => route(page)).toBe('GuideSearch');
  await expect.poll(focused).toMatchObject({ field: true });
  await page.keyboard.type('cafe');
  await expect.poll(firstTitles).toEqual(FIRST_THREE);
}

describe('the guide search by keyboard', () => {
  it('finds titles without their accents, shows a later one with the way to the grid, and plays what runs now', async () => {
    await openGuideFromHome(page);
    const screen = visible(page);
    await expect(screen.getByRole('button', { name: 'Buscar en la guía' }).count()).resolves.toBe(1);

    // A list longer than the screen keeps only its rows in view in the page; End and Home at
    // once, then up: the focus reaches the field, not a row drawn late. Escape empties the field.
    await searchFromGrid();
    const rows = visible(page).locator('.guide-result');
    await expect.poll(() => rows.count()).toBeLessThan(SHORTS);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('End');
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowUp');
    await expect.poll(focused).toMatchObject({ field: true });
    await page.keyboard.press('Escape');
    await expect.poll(() => visible(page).locator('.guide-search-field').inputValue()).toBe('');
    await expect.poll(() => visible(page).locator('.guide-search-notice').textContent()).toMatch(/^Escribe/);
    expect(await route(page)).toBe('GuideSearch');
    await page.keyboard.type('cafe');
    await expect.poll(firstTitles).toEqual(FIRST_THREE);
    await expect(
      rows
        .locator('.guide-result-channel')
        .allTextContents()
        .then((t) => t.slice(0, 3)),
    ).resolves.toEqual(['Canal Uno', 'Canal Dos', 'Canal Uno']);
    await expect(rows.first().locator('.guide-result-live').textContent()).resolves.toBe('Ahora');
    await expect(rows.first().locator('.guide-result-sub').textContent()).resolves.toBe('Edición de la mañana');
    await expect(rows.nth(1).locator('.guide-result-day').textContent()).resolves.toMatch(
      /^(Dom|Lun|Mar|Mie|Jue|Vie|Sab), \d+ \S+$/,
    );

    // Down from the field into the list; Enter on a later programme shows its details.
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toMatchObject({ result: 0, live: true });
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toMatchObject({ result: 1, live: false, title: 'Café concierto' });
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.locator('.guide-details-title').textContent()).toBe('Café concierto');
    await expect(dialog.locator('.guide-details-desc').textContent()).resolves.toBe('Sobre Café concierto.');
    await expect(dialog.locator('.guide-details-time').textContent()).resolves.toMatch(/^Canal Dos · /);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(focused).toMatchObject({ result: 1 });

    // From the details to that time in the grid: the focus on the programme itself.
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.count()).toBe(1);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(focused).toMatchObject({ text: 'Ver en la guía' });
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('Guide');
    await expect.poll(focused, { timeout: 20_000 }).toMatchObject({ title: 'Café concierto' });

    // Again from there; Enter on what runs now plays its channel.
    await searchFromGrid();
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toMatchObject({ result: 0, live: true, title: 'Café con noticias' });
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('Player');
    const params = JSON.parse((await visible(page).locator('script[data-route-params]').textContent()) ?? '{}');
    expect(params).toMatchObject({ type: 'live', name: 'Canal Uno', uri: `${provider.url}/demo/demo/1` });
    // The channel plays: its picture moves on.
    await expectAdvancing(page);
  }, 180_000);
});
