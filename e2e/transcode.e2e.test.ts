// Streams the browser cannot decode, played end to end in Chromium through the fake
// provider: each film and the MPEG-2 channel decode both picture and sound, the direct-play
// film starts no ffmpeg, closing the player leaves none running, a conversion past the
// host's limit gets its notice, a converted film resumes at its saved position, and no close
// leaves an error in the page's console or an ffmpeg failure in the host's log.

import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  addTranscodeCatalogueMedia,
  FILM_SECONDS,
  loopChannelRoute,
  type mpeg2ChannelRoute,
  TRANSCODE_CHANNEL,
  TRANSCODE_FILMS,
  type TranscodeAsset,
  transcodeCatalogue,
} from '../src/demo/transcodeMedia';
import type { Db } from '../src/storage';
import { type FakeProvider, startFakeProvider } from '../test/support/fakeProvider';
import { childProcesses } from '../test/support/processes';
import { closeAll, openPage, type RunningHost, route, startHost, startWithList, visible, withHostDb } from './harness';
import { expectAdvancing, playback, video } from './playback';

const PLAYBACK: Record<TranscodeAsset, string> = {
  mkvAc3: 'transcode',
  hevc: 'transcode',
  direct: 'direct',
  flv: 'remux',
};
const FILMS = TRANSCODE_FILMS.map((f) => ({ ...f, playback: PLAYBACK[f.asset] }));
const CHANNEL = TRANSCODE_CHANNEL;
/** A channel of HEVC picture and AAC sound in MPEG-TS, as many providers send now. */
const HEVC_CHANNEL = { id: 702, name: 'HEVC One' };
const HEVC_CLIP = fileURLToPath(new URL('../test/fixtures/media/live-hevc-aac.m2t', import.meta.url));

let browser: Browser;
let provider: FakeProvider;
let channel: ReturnType<typeof mpeg2ChannelRoute>;
let host: RunningHost;

let hevcChannel: ReturnType<typeof loopChannelRoute>;

beforeAll(async () => {
  const catalogue = transcodeCatalogue();
  catalogue.live = [
    ...(catalogue.live ?? []),
    {
      num: 2,
      name: HEVC_CHANNEL.name,
      stream_type: 'live',
      stream_id: HEVC_CHANNEL.id,
      stream_icon: '',
      category_id: '2',
    },
  ];
  provider = await startFakeProvider({ catalogue });
  channel = addTranscodeCatalogueMedia(provider).channel;
  hevcChannel = loopChannelRoute(HEVC_CLIP);
  provider.route(`/${provider.user}/${provider.pass}/${HEVC_CHANNEL.id}`, hevcChannel);
  ({ browser, host } = await startWithList(provider));
});

afterAll(() => closeAll(browser, host, provider));

const withDb = <T>(fn: (db: Db) => Promise<T>) => withHostDb(host, fn);

const ffmpegs = () => childProcesses(host.process.pid!, 'ffmpeg').length;

/** Waits until the picture has moved on by `seconds`, with both picture and sound decoded. */
async function expectPlaying(page: Page, seconds = 1.5) {
  const now = await expectAdvancing(page, seconds);
  expect(now.videoBytes, 'picture bytes decoded').toBeGreaterThan(0);
  expect(now.audioBytes, 'sound bytes decoded').toBeGreaterThan(0);
  return now;
}

// Failures in the page and errors in its console: a transfer cut short shows there.
const newPage = () => openPage(browser, { console: true });

/** Opens a film from its detail screen, from the start: no position is kept for it. */
async function openFilm(page: Page, name: string) {
  await withDb((db) => db.deleteViewing('demo', 0));
  await page.goto(host.url);
  await page.locator('[data-section="movies"][data-state="ready"]').click();
  await visible(page).locator(`[data-cell][aria-label="${name}"]`).click();
  await expect.poll(() => route(page)).toBe('Movie');
  await visible(page).getByRole('button', { name: 'Play' }).click();
  await expect.poll(() => route(page)).toBe('Player');
}

async function openChannel(page: Page, name = CHANNEL.name) {
  await page.goto(host.url);
  await page.locator('[data-section="live"][data-state="ready"]').click();
  await visible(page).locator(`[data-cell][aria-label="${name}"]`).click();
  await expect.poll(() => route(page)).toBe('Player');
}

/** The player's back button, which comes with its controls at a tap. */
async function closePlayer(page: Page, back: string) {
  await visible(page).locator('.player').click();
  await visible(page).getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => route(page)).toBe(back);
}

describe('playback of what the browser cannot decode', () => {
  for (const film of FILMS) {
    it(`${film.name}: plays by ${film.playback} with picture and sound, and leaves no ffmpeg behind`, async () => {
      const { page, errors, close } = await newPage();
      await openFilm(page, film.name);
      const seen: number[] = [];
      const sample = setInterval(() => seen.push(ffmpegs()), 100);
      const now = await expectPlaying(page);
      clearInterval(sample);
      expect(now.playback).toBe(film.playback);
      if (film.playback === 'direct') expect(Math.max(...seen), 'ffmpeg processes during direct play').toBe(0);
      await closePlayer(page, 'Movie');
      await vi.waitFor(() => expect(ffmpegs(), 'ffmpeg left running').toBe(0), { timeout: 5_000 });
      expect(errors).toEqual([]);
      await close();
    });
  }

  it('plays the MPEG-2 channel as long as it is watched, and ends its ffmpeg and provider connection on close', async () => {
    const { page, errors, close } = await newPage();
    await openChannel(page);
    expect((await expectPlaying(page, 5)).playback).toBe('transcode');
    expect(ffmpegs()).toBe(1);
    await closePlayer(page, 'Live');
    await vi.waitFor(() => expect(ffmpegs()).toBe(0), { timeout: 5_000 });
    await vi.waitFor(() => expect(channel.open).toBe(0), { timeout: 5_000 });
    // A close stops ffmpeg as it should: no failure of it in the host's log.
    expect(host.output()).not.toContain('[transcode] ffmpeg');
    expect(errors).toEqual([]);
    await close();
  });

  it('plays an HEVC + AAC MPEG-TS channel paced at real time with picture and sound, starting one ffmpeg', async () => {
    const started = () =>
      host
        .output()
        .split('\n')
        .filter((line) => line.includes('[transcode] started')).length;
    const before = started();
    const { page, errors, close } = await newPage();
    await openChannel(page, HEVC_CHANNEL.name);
    // Past the clip's own four seconds: the channel goes on as one stream.
    expect((await expectPlaying(page, 5)).playback).toBe('transcode');
    expect(started() - before, 'ffmpeg processes started').toBe(1);
    expect(host.output()).not.toContain('[transcode] ffmpeg');
    await closePlayer(page, 'Live');
    await vi.waitFor(() => expect(ffmpegs()).toBe(0), { timeout: 5_000 });
    await vi.waitFor(() => expect(hevcChannel.open).toBe(0), { timeout: 5_000 });
    expect(errors).toEqual([]);
    await close();
  });

  it('ends the conversion when the page goes away', async () => {
    const { page, close } = await newPage();
    await openChannel(page);
    await expectPlaying(page);
    await close();
    await vi.waitFor(() => expect(ffmpegs()).toBe(0), { timeout: 5_000 });
  });

  it('resumes a transcoded film near its saved position', async () => {
    const film = FILMS[1];
    const { page, errors, close } = await newPage();
    await withDb(async (db) => {
      await db.deleteViewing('demo', 0);
      await db.insertViewing('demo', film.id, 6, 0, 0, 10, film.extension, -1, film.name);
    });
    await page.goto(host.url);
    await page.locator('[data-section="movies"][data-state="ready"]').click();
    await visible(page).locator(`[data-cell][aria-label="${film.name}"]`).click();
    const prompt = page.locator('[data-prompt="pickup"]');
    await expect.poll(() => prompt.isVisible()).toBe(true);
    await prompt.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => route(page)).toBe('Player');
    await expectPlaying(page, 0.5);
    // The position written with every report is the film's, from where it resumed.
    const [saved] = await withDb((db) => db.getViewing('demo', film.id, 0));
    expect(Number(saved?.seconds)).toBeGreaterThanOrEqual(6);
    expect(Number(saved?.seconds)).toBeLessThan(9);
    // The seek bar has the film's whole length, from the host's probe, although the element
    // holds only the conversion from where it resumed.
    await visible(page).locator('.player').press('ArrowDown');
    const bar = visible(page).locator('input.player-seek-slider');
    await bar.waitFor();
    const lengths = {
      bar: Number(await bar.getAttribute('max')),
      element: await video(page).evaluate((v: HTMLVideoElement) => v.duration),
    };
    expect(Math.abs(lengths.bar - FILM_SECONDS)).toBeLessThan(1);
    expect(lengths.element).toBeLessThan(FILM_SECONDS - 4);
    await page.keyboard.press('Escape');
    await closePlayer(page, 'Movie');
    expect(errors).toEqual([]);
    await close();
  });

  it('a seek back into what the conversion has made moves within it, without a new job', async () => {
    const film = FILMS[1];
    const { page, errors, close } = await newPage();
    await openFilm(page, film.name);
    await expectPlaying(page, 2);
    const source = await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc);
    await visible(page).locator('.player').press('ArrowLeft');
    await expect.poll(async () => (await playback(page)).currentTime).toBeLessThan(1);
    await expectPlaying(page, 0.5);
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe(source);
    await page.keyboard.press('Escape');
    await closePlayer(page, 'Movie');
    expect(errors).toEqual([]);
    await close();
  });

  it('converts a film that plays silently although the browser claimed to decode its sound, once, where it was', async () => {
    const { page, errors, close } = await newPage();
    // As a browser may: it says it plays AC-3, then decodes none of it.
    await page.addInitScript(() => {
      const canPlayType = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return type.includes('ac-3') ? 'probably' : canPlayType.call(this, type);
      };
    });
    await openFilm(page, FILMS[0].name);
    await expect.poll(async () => (await playback(page)).playback, { timeout: 10_000 }).toBe('direct');
    await expect.poll(async () => (await playback(page)).playback, { timeout: 15_000 }).toBe('transcode');
    await expectPlaying(page, 1);
    const [saved] = await withDb((db) => db.getViewing('demo', FILMS[0].id, 0));
    // It went on from where the silent play had got to, not from the start.
    expect(Number(saved?.seconds)).toBeGreaterThan(4);
    await closePlayer(page, 'Movie');
    expect(errors).toEqual([]);
    await close();
  });

  it('refuses a conversion past the host’s limit with a notice, and plays it once another ends', async () => {
    // Two viewers of the channel hold both places: a film's ffmpeg ends once it has written the film.
    const pages = await Promise.all([newPage(), newPage(), newPage()]);
    await openChannel(pages[0].page);
    await expectPlaying(pages[0].page);
    await openChannel(pages[1].page);
    await expectPlaying(pages[1].page);
    const third = pages[2].page;
    await openFilm(third, FILMS[1].name);
    const notice = visible(third).locator('.player-notice');
    await expect
      .poll(() => notice.textContent(), { timeout: 20_000 })
      .toContain('The device host is already converting as many streams as it allows');
    await pages[0].close();
    await expectPlaying(third);
    await Promise.all([pages[1].close(), pages[2].close()]);
    await vi.waitFor(() => expect(ffmpegs()).toBe(0), { timeout: 5_000 });
  });
});

describe('a device host without ffmpeg', () => {
  let bare: RunningHost;
  beforeAll(async () => {
    bare = await startHost({ args: ['--ffmpeg', '/nonexistent/ffmpeg', '--ffprobe', '/nonexistent/ffprobe'] });
    await withHostDb(bare, (db) => db.insertList('Provider', provider.user, provider.pass, provider.url));
  });
  afterAll(() => bare?.stop());

  it('plays what the browser decodes, and says that ffmpeg would play the rest', async () => {
    const { page, errors, close } = await newPage();
    await page.goto(bare.url);
    await page.locator('[data-section="movies"][data-state="ready"]').click();
    await visible(page).locator(`[data-cell][aria-label="${FILMS[2].name}"]`).click();
    await visible(page).getByRole('button', { name: 'Play' }).click();
    expect((await expectPlaying(page)).playback).toBe('direct');
    await closePlayer(page, 'Movie');

    await page.goto(bare.url);
    await page.locator('[data-section="movies"][data-state="ready"]').click();
    await visible(page).locator(`[data-cell][aria-label="${FILMS[0].name}"]`).click();
    await visible(page).getByRole('button', { name: 'Play' }).click();
    const notice = visible(page).locator('.player-notice').first();
    await expect.poll(() => notice.textContent(), { timeout: 20_000 }).toContain('installing ffmpeg');
    // Five attempts later, the final notice says it too.
    const final = visible(page).locator('.player-notice-final');
    await expect.poll(() => final.count(), { timeout: 40_000 }).toBe(1);
    expect(await final.textContent()).toBe(
      'The video could not be played. Try again later.This browser cannot decode this stream: installing ffmpeg on the device host would let it play.',
    );
    expect(childProcesses(bare.process.pid!, 'ffmpeg')).toEqual([]);
    expect(bare.output()).toContain('[transcode] ffmpeg or ffprobe not found');
    expect(errors).toEqual([]);
    await close();
  });
});
