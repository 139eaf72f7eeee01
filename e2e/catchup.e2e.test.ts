// Catch-up through the real UI and host, by keys: on the demo account, a programme of two hours
// ago played from its archive (the demo server reads the /timeshift/ request), a seek, the next
// programme at its end, and "start over" on the running one; then a playlist channel whose
// catch-up template leads to the same archive; and a reminder set on a programme about to
// start, whose notice switches to the channel with one press.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoGuideRoute, xmltvTime } from '../src/demo/guide';
import type { LiveControl } from '../src/demo/media';
import { xcStart } from '../src/provider/catchup';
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
let accountHost: RunningHost;
let playlistHost: RunningHost;
let reminderHost: RunningHost;
let browser: Browser;
let live: LiveControl;

const PLAYLIST_PATH = '/catchup.m3u';
const REMINDER_PATH = '/remind.m3u';
/** The programme to be reminded of starts this long after the guide is served: its notice, two minutes ahead, comes well after the reminder is set. */
const SOON_MS = 150_000;

beforeAll(async () => {
  ({ provider, live } = await startDemoAccount());
  const channels = provider.catalogue.live.map((c) => ({ id: `demo.${c.stream_id}`, name: String(c.name) }));
  provider.route('/xmltv.php', demoGuideRoute(channels, { user: 'demo', pass: 'demo' }));
  // A playlist of one channel whose archive is a template of its own, on the demo's /timeshift/ path.
  provider.route(PLAYLIST_PATH, (_req, res) => {
    const source = `${provider.url}/timeshift/demo/demo/{duration:60}/{utc:Y-m-d:H-M}/1001.ts`;
    res.end(
      [
        `#EXTM3U x-tvg-url="${provider.url}/xmltv.php?username=demo&password=demo"`,
        `#EXTINF:-1 tvg-id="demo.1001" catchup="default" catchup-days="2" catchup-source="${source}",Velmora News`,
        `${provider.url}/demo/demo/1001`,
        '',
      ].join('\n'),
    );
  });
  // A channel whose next programme starts a little over two minutes after its guide is read.
  let soon = 0;
  provider.route('/remind.xml', (_req, res) => {
    // Guide times are whole minutes.
    soon ||= Math.ceil((Date.now() + SOON_MS) / 60_000) * 60_000;
    const programme = (from: number, to: number, title: string) =>
      `<programme start="${xmltvTime(from)}" stop="${xmltvTime(to)}" channel="ch0"><title>${title}</title></programme>`;
    res.writeHead(200, { 'Content-Type': 'application/xml' });
    res.end(
      `<?xml version="1.0" encoding="UTF-8"?><tv><channel id="ch0"><display-name>Velmora News</display-name></channel>${programme(soon - 3600_000, soon, 'Running')}${programme(soon, soon + 1800_000, 'Soon Show')}</tv>`,
    );
  });
  provider.route(REMINDER_PATH, (_req, res) => {
    res.end(
      [
        `#EXTM3U x-tvg-url="${provider.url}/remind.xml"`,
        '#EXTINF:-1 tvg-id="ch0",Velmora News',
        `${provider.url}/demo/demo/1001`,
        '',
      ].join('\n'),
    );
  });
  [browser, accountHost, playlistHost, reminderHost] = await Promise.all([
    launchBrowser(),
    startHost(),
    startHost(),
    startHost(),
  ]);
  await withHostDb(accountHost, (db) => db.insertList('Demo', 'demo', 'demo', provider.url));
  await withHostDb(playlistHost, (db) =>
    db.insertList('Catch-up', `${provider.url}${PLAYLIST_PATH}`, 'muxplaylistmode', `${provider.url}${PLAYLIST_PATH}`),
  );
  await withHostDb(reminderHost, (db) =>
    db.insertList('Reminders', `${provider.url}${REMINDER_PATH}`, 'muxplaylistmode', `${provider.url}${REMINDER_PATH}`),
  );
}, 120_000);

afterAll(() => closeAll(browser, accountHost, playlistHost, reminderHost, provider));

/** Focuses a control and presses Enter on it, as a remote's OK would. */
/** Shows the player's controls when they are hidden: OK on the picture does, live or not. */
async function showControls(page: Page) {
  if ((await visible(page).locator('.player-controls').count()) > 0) return;
  await page.keyboard.press('Enter');
  await expect.poll(() => visible(page).locator('.player-controls').count()).toBe(1);
}

async function press(page: Page, name: string, role: 'button' | 'menuitem' = 'button') {
  const control = visible(page).getByRole(role, { name, exact: true }).first();
  await control.focus();
  await page.keyboard.press('Enter');
}

async function openGuide(page: Page) {
  await press(page, 'Menu');
  await press(page, 'Guide', 'menuitem');
  await expect.poll(() => route(page)).toBe('Guide');
  // The guide is imported in the host in the background; the grid asks again once it is in.
  await expect
    .poll(() => page.locator('.guide-cell[data-focused][data-programme]').count(), { timeout: 120_000 })
    .toBe(1);
}

/** The focused cell's programme: its title, its times in minutes of the local day, and its marks. */
const focusedCell = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const label = el?.getAttribute('aria-label') ?? '';
    const [, title, sh, sm, eh, em] = /^(.*), (\d\d):(\d\d) – (\d\d):(\d\d)/.exec(label) ?? [];
    return {
      title,
      start: Number(sh) * 60 + Number(sm),
      stop: Number(eh) * 60 + Number(em),
      archive: el?.dataset.archive !== undefined,
      live: el?.dataset.live !== undefined,
    };
  });

/** Whether a minute of the local day falls in a programme's times (which may run over midnight). */
const covers = (p: { start: number; stop: number }, minute: number) =>
  p.start <= p.stop ? p.start <= minute && minute < p.stop : minute >= p.start || minute < p.stop;

const params = async (page: Page) =>
  JSON.parse((await visible(page).locator('script[data-route-params]').textContent()) ?? '{}');

const position = (page: Page) =>
  visible(page)
    .locator('.player-seek-slider')
    .evaluate((el) => Number((el as HTMLInputElement).value));

describe('catch-up end to end', () => {
  it('plays a programme of two hours ago from its start, seeks, goes on to the next, and starts the running one over', async () => {
    const { page, errors, close } = await openPage(browser);
    await page.goto(accountHost.url);
    await expect.poll(() => page.locator('[data-section="live"][data-state="ready"]').count()).toBe(1);
    await openGuide(page);
    expect(await focusedCell(page)).toMatchObject({ live: true, archive: false });

    // Left along Velmora News until the programme that ran two hours ago.
    const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
    const target = twoHoursAgo.getHours() * 60 + twoHoursAgo.getMinutes();
    for (let i = 0; i < 10 && !covers(await focusedCell(page), target); i++) {
      await page.keyboard.press('ArrowLeft');
      await expect.poll(async () => (await focusedCell(page)).live).toBe(false);
    }
    expect(await focusedCell(page)).toMatchObject({ archive: true });
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('Player');
    const { catchup } = await params(page);
    const minutes = Math.ceil((catchup.stop - catchup.start) / 60);
    await expect.poll(() => live.archive.at(-1)).toEqual({ streamId: '1001', minutes, start: xcStart(catchup.start) });
    await expectAdvancing(page);

    // Right seeks a minute on: the archive is asked again from there.
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(() => live.archive.at(-1))
      .toEqual({ streamId: '1001', minutes: minutes - 1, start: xcStart(catchup.start + 60) });
    await expectAdvancing(page);
    await expect.poll(() => position(page)).toBeGreaterThan(60);

    // The seek bar taken to its end: the channel's next programme plays from its start.
    await visible(page).locator('.player-seek-slider').focus();
    await page.keyboard.press('End');
    await expect.poll(() => live.archive.at(-1)?.start).toBe(xcStart(catchup.stop));
    await expectAdvancing(page);
    expect(await visible(page).locator('.player-title').textContent()).toMatch(/^Velmora News · /);

    // Back in the guide (Back hides the controls first, then closes the player), the running
    // programme plays live; "start over" plays it from its start.
    await page.keyboard.press('Escape');
    await expect.poll(() => visible(page).locator('.player-controls').count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => route(page)).toBe('Guide');
    for (let i = 0; i < 10 && !(await focusedCell(page)).live; i++) await page.keyboard.press('ArrowRight');
    const running = await focusedCell(page);
    expect(running.live).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('Player');
    await expectAdvancing(page);
    // Its start in Unix seconds: today at the start the grid shows, or yesterday's for one begun before midnight.
    const began = new Date();
    began.setHours(Math.floor(running.start / 60), running.start % 60, 0, 0);
    if (began.getTime() > Date.now()) began.setDate(began.getDate() - 1);
    await showControls(page);
    await press(page, 'Start over');
    await expect
      .poll(() => live.archive.at(-1))
      .toEqual({
        streamId: '1001',
        minutes: running.stop - running.start + (running.stop < running.start ? 1440 : 0),
        start: xcStart(began.getTime() / 1000),
      });
    await expectAdvancing(page);
    // The controls show the seek bar over the programme, and "go live" goes back to the live stream.
    await showControls(page);
    await expect.poll(() => visible(page).locator('.player-seek').count()).toBe(1);
    await press(page, 'Go live');
    await showControls(page);
    await expect.poll(() => visible(page).locator('.player-seek').count()).toBe(0);
    await expectAdvancing(page);
    expect(errors).toEqual([]);
    await close();
  }, 240_000);

  it('plays the archive of a playlist channel with catchup="default" from its template', async () => {
    const { page, errors, close } = await openPage(browser);
    await page.goto(playlistHost.url);
    await expect.poll(() => page.locator('[data-section="live"][data-state="ready"]').count()).toBe(1);
    await openGuide(page);
    const asked = live.archive.length;
    for (let i = 0; i < 5 && !(await focusedCell(page)).archive; i++) await page.keyboard.press('ArrowLeft');
    expect(await focusedCell(page)).toMatchObject({ archive: true });
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('Player');
    const { catchup, uri } = await params(page);
    const minutes = Math.floor((catchup.stop - catchup.start) / 60);
    expect(uri).toBe(`${provider.url}/timeshift/demo/demo/${minutes}/${xcStart(catchup.start)}/1001.ts`);
    await expect
      .poll(() => live.archive.slice(asked))
      .toContainEqual({ streamId: '1001', minutes, start: xcStart(catchup.start) });
    await expectAdvancing(page);
    expect(errors).toEqual([]);
    await close();
  }, 240_000);

  it('raises the notice of a reminder set on a programme two minutes ahead, and switches with one press', async () => {
    const { page, errors, close } = await openPage(browser);
    await page.goto(reminderHost.url);
    await expect.poll(() => page.locator('[data-section="live"][data-state="ready"]').count()).toBe(1);
    await openGuide(page);
    // The notice comes two minutes before the start: the shortest setting but one.
    await press(page, 'Guide settings');
    await expect.poll(() => route(page)).toBe('GuideSettings');
    const two = visible(page).locator('.gs-reminder-choice', { hasText: /^2$/ });
    await two.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => two.getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('Escape');
    await expect.poll(() => route(page)).toBe('Guide');
    // The focus is back on the settings button; down leads into the grid, to the programme it held.
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await focusedCell(page)).title).toBe('Running');
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await focusedCell(page)).title).toBe('Soon Show');
    await page.keyboard.press('Enter');
    // The details open with the focus on "Close"; the remote goes from there.
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent);
    await expect.poll(focusedText).toBe('Close');
    await press(page, 'Remind me');
    await expect.poll(() => page.getByRole('button', { name: 'Cancel the reminder' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    // Two minutes before the start the notice shows, with the focus on "Watch": one press plays the channel.
    const notice = page.getByRole('alertdialog', { name: 'Soon Show' });
    await expect.poll(() => notice.count(), { timeout: 120_000 }).toBe(1);
    expect(await notice.textContent()).toMatch(/^Velmora NewsSoon ShowStarts at \d\d:\d\d/);
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Watch');
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe('Player');
    expect(await params(page)).toMatchObject({ name: 'Velmora News', uri: `${provider.url}/demo/demo/1001` });
    await expect.poll(() => notice.count()).toBe(0);
    await expectAdvancing(page);
    expect(errors).toEqual([]);
    await close();
  }, 240_000);
});
