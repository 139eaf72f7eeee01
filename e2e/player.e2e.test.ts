// The player against the demo provider's real media: a live MPEG-TS channel that the provider
// cuts, an MP4 film whose position reaches the database and is resumed, and an HLS series
// with two audio tracks and a subtitle track that is remembered from one episode to the next.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveControl } from '../src/demo/media';
import type { Db } from '../src/storage';
import type { FakeProvider } from '../test/support/fakeProvider';
import {
  closeAll,
  openPage,
  type RunningHost,
  route,
  startDemoAccount,
  startWithList,
  visible,
  withHostDb,
} from './harness';
import { expectAdvancing, playback } from './playback';

/**
 * Three tests share one browser, one host and one demo provider, set up once, so viewing records
 * written by one test are still there for the next. A test opens its own page, goes from a Home
 * card to the player, and waits on expectAdvancing, because a moving position is the proof that
 * media plays. What the page does not show is checked from two other sides: live steers the
 * channel and counts its requests, and withDb reads the viewing records the host has stored. Each
 * test ends by requiring an empty error list and closing its page.
 */
let browser: Browser;
let provider: FakeProvider;
let live: LiveControl;
let host: RunningHost;

beforeAll(async () => {
  ({ provider, live } = await startDemoAccount());
  // The list is made from the provider's account, so the provider has to be up before this call;
  // the two steps cannot run side by side.
  ({ browser, host } = await startWithList(provider, 'Demo'));
});

afterAll(() => closeAll(browser, host, provider));

/**
 * host is read when the helper is called, not when it is defined, because beforeAll fills it in
 * later.
 */
const withDb = <T>(fn: (db: Db) => Promise<T>): Promise<T> => withHostDb(host, fn);

/**
 * The selector asks for the ready state as well as the section, so the click itself waits for the
 * load. A card that stays covered matches nothing and the click ends in a timeout.
 */
async function openSection(page: Page, section: 'live' | 'movies' | 'series') {
  await page.goto(host.url);
  await page.locator(`[data-section="${section}"][data-state="ready"]`).click();
}

const newPage = () => openPage(browser);

describe('the player end to end', () => {
  it('plays a live MPEG-TS channel, reconnects after the provider cuts it and answers 500, and shows its guide', async () => {
    const { page, errors, close } = await newPage();
    await openSection(page, 'live');
    await visible(page).locator('[data-cell][aria-label="Velmora News"]').click();
    await expect.poll(() => route(page)).toBe('Player');
    await expectAdvancing(page);
    const first = await playback(page);
    expect(first.engine).toBe('mpegts');
    // Debian's Chromium really decodes both streams.
    expect(first.videoBytes).toBeGreaterThan(0);
    expect(first.audioBytes).toBeGreaterThan(0);
    // Taken as a base, so the later checks count from here (+1, +2) and do not depend on how many
    // requests the start of playback took.
    const requests = live.requests;

    // The error answer is put in place before the cut, so that whatever the player asks for after
    // losing the stream already meets the 500.
    live.failWith(500);
    live.cut();
    const notice = visible(page).locator('.player-notice');
    // The cut alone shows the notice with 0/5: losing the stream is not yet counted as a
    // reconnect.
    await expect.poll(() => notice.textContent(), { timeout: 20_000 }).toBe('Playback error, reconnects 0/5.');
    // Five seconds later a new attempt meets the error answer, and counts it.
    await expect.poll(() => live.requests, { timeout: 20_000 }).toBe(requests + 1);
    // The count moves once an attempt has failed: 0/5 after the cut, 1/5 after the request
    // answered with 500.
    await expect.poll(() => notice.textContent(), { timeout: 20_000 }).toBe('Playback error, reconnects 1/5.');
    // The one after plays the channel again.
    live.failWith();
    // One failed attempt plus the one that succeeds makes two. The match is exact, so a player
    // that asked more often would overshoot and fail.
    await expect.poll(() => live.requests, { timeout: 20_000 }).toBe(requests + 2);
    // The request count tells just that the player asked again; the position moving on shows that
    // the new stream is really played.
    await expectAdvancing(page);

    // The controls of a live channel: heart and guide, no seek row; the guide strip decoded.
    await visible(page)
      .locator('.player')
      .click({ position: { x: 640, y: 200 } });
    const controls = visible(page).locator('.player-controls');
    await expect.poll(() => controls.isVisible()).toBe(true);
    // Read without a wait, which works because the controls are already visible by now, so a seek
    // row would be there too.
    expect(await controls.locator('.player-seek').count()).toBe(0);
    await controls.getByRole('button', { name: 'Guide' }).click();
    const strip = visible(page).locator('.player-guide');
    await expect.poll(() => strip.locator('.player-guide-heading').allTextContents()).toHaveLength(3);
    // The times are matched by shape, not value. A heading such as "Morning Brief  06:00- 07:00"
    // passes: two spaces after the title, and the dash joined to the start time.
    expect(await strip.locator('.player-guide-heading').first().textContent()).toMatch(
      /^Morning Brief {2} \d\d:\d\d- \d\d:\d\d$/,
    );
    // The guide takes the place of the controls, which is why a single Escape below is enough to
    // leave the player.
    expect(await controls.count()).toBe(0);

    await page.keyboard.press('Escape');
    await expect.poll(() => route(page)).toBe('Live');
    expect(errors).toEqual([]);
    await close();
  });
  // The film lasts twelve seconds, so the steps here are kept short enough to stay inside it, and
  // the test goes back to the start halfway through.
  it('plays an MP4 film, keeps its position, and Continue on the way back resumes there', async () => {
    const { page, errors, close } = await newPage();
    await openSection(page, 'movies');
    await visible(page).locator('[data-cell][aria-label="The Harbour"]').click();
    await expect.poll(() => route(page)).toBe('Movie');
    await visible(page).getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => route(page)).toBe('Player');
    await expectAdvancing(page, 2);
    const played = await playback(page);
    expect(played).toMatchObject({ engine: 'native', paused: false });
    expect(played.videoBytes).toBeGreaterThan(0);
    expect(played.audioBytes).toBeGreaterThan(0);
    // Before the first save there is no row, and the fallback to 0 lets the poll go on instead of
    // failing on an undefined value.
    const stored = async () => Number((await withDb((db) => db.getViewing('demo', 2001, 0)))[0]?.seconds ?? 0);
    // Polled because the position reaches the database some time after the picture has passed it.
    await expect.poll(stored).toBeGreaterThan(2);

    // The seek row shows the position and the length the stream reported.
    await visible(page)
      .locator('.player')
      .click({ position: { x: 640, y: 200 } });
    expect(await visible(page).locator('.player-duration').textContent()).toBe('00:00:12');
    // The keys on the picture: Space pauses; OK puts the focus on play/pause, and OK there plays
    // on; Back hides the controls, and left on the picture goes back ten seconds.
    await page.keyboard.press(' ');
    await expect.poll(async () => (await playback(page)).paused).toBe(true);
    await page.keyboard.press('Enter');
    // The focus is read inside the page, since the next Enter acts on the focused control and must
    // not be sent before the focus has arrived.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-control'))).toBe('play');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await playback(page)).paused).toBe(false);
    await page.keyboard.press('Escape');
    // Counting elements rather than testing visibility requires the controls to be gone from the
    // page, not merely hidden.
    await expect.poll(() => visible(page).locator('.player-controls').count()).toBe(0);
    // This Escape was used up by the controls; the player itself has to stay open.
    expect(await route(page)).toBe('Player');
    await page.keyboard.press('ArrowLeft');
    // Ten seconds back from a few seconds in ends at the start: 4 - 10 gives -6, and a video
    // cannot stand before 0. The bound is 1 and not 0 because the film goes on playing while it is
    // polled.
    await expect.poll(async () => (await playback(page)).currentTime).toBeLessThan(1);
    // Moves on far enough from the start for the saved position to be told apart from a film that
    // begins again at 0.
    await expectAdvancing(page, 2);
    // The seek showed the bar: the first Back hides it, the second closes the player.
    await page.keyboard.press('Escape');
    await expect.poll(() => visible(page).locator('.player-controls').count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => route(page)).toBe('Movie');
    // Read after the player has closed, to serve as the position that Continue must bring back.
    const saved = await stored();
    const prompt = page.locator('[data-prompt="pickup"]');
    await expect.poll(() => prompt.isVisible()).toBe(true);
    await prompt.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => route(page)).toBe('Player');
    // With 3.2 saved, the resumed film must reach at least 2.7 and then read below 6.2. The lower
    // margin allows for an inexact seek, the upper one for playback between the two readings.
    await expect.poll(async () => (await playback(page)).currentTime).toBeGreaterThanOrEqual(saved - 0.5);
    expect((await playback(page)).currentTime).toBeLessThan(saved + 3);
    await expectAdvancing(page, 0.5);
    expect(errors).toEqual([]);
    await close();
  });

  it("lists the HLS episode's two audio tracks and its subtitles, and keeps the subtitle for the next episode", async () => {
    const { page, errors, close } = await newPage();
    await openSection(page, 'series');
    await visible(page).locator('[data-cell][aria-label="The Glacier Files"]').click();
    await expect.poll(() => route(page)).toBe('Serie');
    await visible(page).locator('[data-zone="episodes"][data-at="0"]').click();
    await expect.poll(() => route(page)).toBe('Player');
    await expectAdvancing(page);
    const hls = await playback(page);
    // No subtitle is on at the start, so the one found later can come just from the choice made in
    // the dialog.
    expect(hls).toMatchObject({ engine: 'hls', showing: [] });
    expect(hls.videoBytes).toBeGreaterThan(0);
    expect(hls.audioBytes).toBeGreaterThan(0);

    const player = visible(page).locator('.player');
    await player.click({ position: { x: 640, y: 200 } });
    await visible(page).getByRole('button', { name: 'Settings' }).click();
    const dialog = page.getByRole('dialog', { name: 'Video settings' });
    // Finds a group's heading by its key; the heading's text also carries the current choice, as
    // in "Subtitles Disabled".
    const heading = (group: string) => dialog.locator(`[data-group="${group}"] .player-settings-heading`);
    expect(await heading('text').textContent()).toBe('Subtitles Disabled');
    await heading('audio').click();
    expect(await dialog.locator('[data-group="audio"] .player-settings-track').allTextContents()).toEqual([
      'English',
      'Español',
    ]);
    await heading('text').click();
    expect(await dialog.locator('[data-group="text"] .player-settings-track').allTextContents()).toEqual(['English']);
    // A Playwright click needs exactly one match, which holds because the list just read has a
    // single subtitle track.
    await dialog.locator('[data-group="text"] .player-settings-track').click();
    // Checked on the video's own text tracks first, then on the dialog's heading, so a label that
    // changes without the track would not pass.
    await expect.poll(async () => (await playback(page)).showing).toEqual(['English']);
    expect(await heading('text').textContent()).toBe('Subtitles English');
    // A press near the left edge, outside the dialog, closes it; it has to be gone before the
    // picture is clicked again.
    await page.mouse.click(20, 700);
    await expect.poll(() => dialog.count()).toBe(0);

    // The next episode of the series starts with the same subtitles.
    await player.click({ position: { x: 640, y: 200 } });
    await visible(page).getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => visible(page).locator('[data-route-params]').count()).toBe(1);
    // The dialog is not opened for this episode, so a track that shows here was carried over from
    // the one before.
    await expect.poll(async () => (await playback(page)).showing, { timeout: 20_000 }).toEqual(['English']);
    await expectAdvancing(page);
    const rows = await withDb((db) => db.getViewingBySerieId('demo', 3001));
    // Two episodes were played, yet the series gives a single row; comparing the whole array makes
    // a second row fail.
    expect(rows.map((r) => r.stream_id)).toEqual([4002]);
    expect(errors).toEqual([]);
    await close();
  });
});
