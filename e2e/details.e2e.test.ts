/*
 * Drives the detail screens of series and films in a real browser, from the catalogue to the
 * player and back, against a host fed by a fake provider. The browser, provider and host start
 * once and are shared, while each test opens its own page. The host's database outlives the tests,
 * so the viewing record the first one writes is met again by the Spanish one, and their order
 * matters. Progress the player would save is written straight to the database before the screen
 * that reacts to it is shown. A second group runs its own host on a playlist from a small HTTP
 * server and borrows the shared browser.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLAYLIST_MARKER } from '../src/model/lists';
import type { Db } from '../src/storage';
import { type FakeProvider, readFixture, startFakeProvider } from '../test/support/fakeProvider';
import { closeAll, openPage, type RunningHost, route, startHost, startWithList, visible, withHostDb } from './harness';

let browser: Browser;
let provider: FakeProvider;
let host: RunningHost;

/**
 * The two names end up in different places: the screen lists `name` ("Storm"), while the player
 * receives `title` ("HL S02E02"). The duration 00:42:00 is 42 × 60 = 2520 seconds, the number the
 * player parameters are checked against.
 */
const episode = (id: number, title: string, name: string) => ({
  id: String(id),
  title,
  container_extension: 'mkv',
  info: { name, plot: `${name}.`, duration: '00:42:00', rating: '7.5', movie_image: '' },
});

beforeAll(async () => {
  // The entries differ on purpose of the tests below: series 77 has two seasons, 91 answers
  // without episodes and 92 has 500 of them, "Part 1" with id 9000 to "Part 500" with id 9499. Of
  // the films just 88 has an info entry. Changing a name, id or duration here breaks expectations
  // further down.
  provider = await startFakeProvider({
    catalogue: {
      seriesCategories: [{ category_id: '1', category_name: 'Drama', parent_id: 0 }],
      series: [
        { name: 'Harbour Lights', series_id: 77, category_id: '1', cover: '', rating_5based: 4 },
        { name: 'Lost Answer', series_id: 91, category_id: '1', cover: '', rating_5based: 1 },
        { name: 'Long Run', series_id: 92, category_id: '1', cover: '', rating_5based: 2 },
      ],
      seriesInfo: {
        '77': {
          info: { name: 'Harbour Lights', plot: 'A town by the sea.', genre: 'Drama', youtube_trailer: 'abc' },
          episodes: {
            '2': [episode(7801, 'HL S02E01', 'Return'), episode(7802, 'HL S02E02', 'Storm')],
            '1': [episode(7701, 'HL S01E01', 'Pilot')],
          },
        },
        '91': JSON.parse(readFixture('get_series_info.no-episodes.json')),
        '92': {
          info: { name: 'Long Run' },
          episodes: { '1': Array.from({ length: 500 }, (_, i) => episode(9000 + i, `LR ${i + 1}`, `Part ${i + 1}`)) },
        },
      },
      vodCategories: [{ category_id: '2', category_name: 'Films', parent_id: 0 }],
      vod: [
        { name: 'The Long Road', stream_id: 88, category_id: '2', stream_icon: '', rating_5based: 3 },
        { name: 'Unknown Film', stream_id: 99, category_id: '2', stream_icon: '', rating_5based: 2 },
        { name: 'Broken Info', stream_id: 97, category_id: '2', stream_icon: '', rating_5based: 2 },
      ],
      vodInfo: {
        '88': {
          info: { plot: 'North.', director: 'Ana', duration: '01:30:00', youtube_trailer: '' },
          movie_data: { stream_id: 88, name: 'The Long Road', container_extension: 'mp4' },
        },
      },
    },
  });
  // The info of one film fails with a bad status, which raises the alert.
  provider.reply('get_vod_info', (request) => (request.query.vod_id === '97' ? { mode: 'status500' } : {}));
  // The provider must already be running, since the host's list is set up from it. The outer
  // parentheses make this an assignment to the shared variables; without them the opening brace
  // would start a block.
  ({ browser, host } = await startWithList(provider));
});

afterAll(() => closeAll(browser, host, provider));

/**
 * Bound to the shared host. The playlist group has a host of its own and calls `withHostDb`
 * directly.
 */
const withDb = <T>(fn: (db: Db) => Promise<T>): Promise<T> => withHostDb(host, fn);

/**
 * Waits for the route first, because the parameters are read from the visible screen and that is
 * still the detail screen until the player has opened. If the script has no text the result is
 * null, so the caller's comparison fails instead of `JSON.parse`.
 */
const playerParams = async (page: Page) => {
  await expect.poll(() => route(page)).toBe('Player');
  return JSON.parse((await visible(page).locator('script[data-route-params]').textContent()) ?? 'null');
};
/**
 * An element without an `aria-label` is known by its text. An empty label would be returned as it
 * is, since `??` passes over null and undefined but not over an empty string.
 */
const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent);

/**
 * Loads the host's address afresh, so it also works in the middle of a test. The click waits for
 * the section to reach `ready`. On return the route has changed but the title's details may still
 * be loading, which is why callers poll for the content.
 */
async function openTitle(page: Page, section: 'series' | 'movies', name: string) {
  await page.goto(host.url);
  await page.locator(`[data-section="${section}"][data-state="ready"]`).click();
  await visible(page).locator(`[data-cell][aria-label="${name}"]`).click();
  await expect.poll(() => route(page)).toBe(section === 'series' ? 'Serie' : 'Movie');
}

const newPage = (locale?: string) => openPage(browser, { locale });

describe('detail screens end to end', () => {
  it('a series by keyboard: season 2, an episode to the player, and the pick-up prompt on the way back', async () => {
    const { page, errors, close } = await newPage();
    await openTitle(page, 'series', 'Harbour Lights');
    const screen = visible(page);
    await expect.poll(() => screen.locator('.detail-season').allTextContents()).toEqual(['Season 1', 'Season 2']);
    // The focus starts on the first episode of the first season.
    await expect.poll(() => focusedLabel(page)).toBe('Pilot');
    // Left leaves the episodes for the seasons, Down reaches Season 2, and Enter replaces the
    // episode list with that season's.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => screen.locator('.detail-episode-name').allTextContents()).toEqual(['Return', 'Storm']);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    expect(await focusedLabel(page)).toBe('Storm');

    // The trailer opens the watch page in a new tab (window.open is held back: nothing leaves the machine).
    await page.evaluate(() => {
      const opened: unknown[] = [];
      Object.assign(window, { opened });
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
    });
    // The click on Trailer takes the focus off the episode. Its label is kept so that the focus
    // can be put back by hand; the Enter that follows must act on "Storm" and not on the button.
    const back = await focusedLabel(page);
    await screen.getByRole('button', { name: 'Trailer' }).click();
    // The full list of calls is compared, so a second `window.open` would fail too. The provider's
    // `abc` has become the `v` parameter of the address.
    expect(await page.evaluate(() => (window as unknown as { opened: unknown[] }).opened)).toEqual([
      ['https://www.youtube.com/watch?v=abc', '_blank', 'noopener,noreferrer'],
    ]);
    await screen.locator(`[aria-label="${back}"]`).focus();
    await page.keyboard.press('Enter');

    const params = await playerParams(page);
    // Season 2 and its second episode arrive as `temporada` 1 and `index` 1, both counted from
    // zero. The id is still the string the provider sent.
    expect(params).toMatchObject({
      uri: `${provider.url}/series/demo/demo/7802.mkv`,
      seconds: 2520,
      index: 1,
      viewingseconds: 0,
      stream_id: '7802',
      serie_id: 77,
      extension: 'mkv',
      temporada: 1,
      name: 'HL S02E02',
      type: 'serie',
    });
    // The chapters are those of the chosen season alone: 7701 from season 1 is absent.
    expect(params.chapters.map((e: { id: string }) => e.id)).toEqual(['7801', '7802']);
    // Starting the episode is enough to list the series as recently watched. Exactly one entry is
    // expected, so no earlier test may play another series on this host.
    const recently = await withDb((db) => db.getRecentlySeries('demo'));
    expect(recently.map((r) => r.name)).toEqual(['Harbour Lights']);
    expect(String(recently[0].timestamp)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // What the player writes once the episode has loaded.
    await withDb((db) => db.insertViewing('demo', 7802, 61, 77, 1, 2520, 'mkv', 1, 'HL S02E02'));
    // The player's back button comes with its controls, at a tap.
    await visible(page).locator('.player').click();
    await visible(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => route(page)).toBe('Serie');
    const prompt = page.locator('[data-prompt="pickup"]');
    await expect.poll(() => prompt.isVisible()).toBe(true);
    expect(await prompt.textContent()).toContain('Pick up where you left off?');
    // Escape closes the prompt; the focus comes back to the episode played, framed.
    await page.keyboard.press('Escape');
    await expect.poll(() => prompt.count()).toBe(0);
    await expect.poll(() => focusedLabel(page)).toBe('Storm');
    expect(await screen.locator('.detail-season[aria-current="true"]').textContent()).toBe('Season 2');
    expect(await screen.locator('.detail-episode[data-framed] .detail-episode-name').textContent()).toBe('Storm');
    // The framed episode asks whether to start over; "Resume" starts it from the beginning.
    await page.keyboard.press('Enter');
    await page.locator('[data-prompt="restart"]').getByRole('button', { name: 'Resume' }).click();
    // The id is now the number 7802, as in the stored record, where the first start passed the
    // string '7802'. `toMatchObject` tells the two apart. The position is 0 although 61 seconds
    // were saved.
    expect(await playerParams(page)).toMatchObject({ stream_id: 7802, viewingseconds: 0, seconds: 2520, index: 1 });
    expect(errors).toEqual([]);
    await close();
  });

  it('a film: Play, the way back, the pick-up prompt, and Continue at the saved position', async () => {
    const { page, errors, close } = await newPage();
    await openTitle(page, 'movies', 'The Long Road');
    const screen = visible(page);
    await expect.poll(() => screen.locator('.detail-title').textContent()).toBe('The Long Road');
    await expect.poll(() => focusedLabel(page)).toBe('Play');
    // Film 88 has an empty `youtube_trailer`, which leaves the button without a target.
    expect(await screen.getByRole('button', { name: 'Trailer' }).isDisabled()).toBe(true);
    await page.keyboard.press('Enter');
    // `toEqual` pins the whole object here. A film has no chapters, series 0 and `temporada` -1;
    // 01:30:00 gives 5400 seconds, and the extension in the address comes from `movie_data`.
    expect(await playerParams(page)).toEqual({
      uri: `${provider.url}/movie/demo/demo/88.mp4`,
      seconds: 5400,
      chapters: [],
      index: 0,
      viewingseconds: 0,
      stream_id: 88,
      serie_id: 0,
      extension: 'mp4',
      temporada: -1,
      name: 'The Long Road',
      type: 'movie',
    });
    // The fraction is deliberate in effect: 754.2 has to come back unrounded when Continue opens
    // the player.
    await withDb((db) => db.insertViewing('demo', 88, 754.2, 0, 0, 5400, 'mp4', -1, 'The Long Road'));
    await visible(page).locator('.player').click();
    await visible(page).getByRole('button', { name: 'Back' }).click();
    const prompt = page.locator('[data-prompt="pickup"]');
    await expect.poll(() => prompt.isVisible()).toBe(true);
    await prompt.getByRole('button', { name: 'Continue' }).click();
    expect(await playerParams(page)).toMatchObject({ viewingseconds: 754.2, seconds: 5400, stream_id: 88 });
    // The prompt stays open behind the player and takes the focus again on the way back.
    await visible(page).locator('.player').click();
    await visible(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => focusedLabel(page)).toBe('Continue');
    // Left moves from Continue to the prompt's other button, and Enter there closes the prompt
    // without starting the film.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await expect.poll(() => prompt.count()).toBe(0);
    await expect.poll(() => focusedLabel(page)).toBe('Play');
    // The same key on the same button started the film directly at the beginning of this test.
    // With a saved position it asks about starting over first.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-prompt="restart"]').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });

  it('a season of 500 episodes keeps only the rows in view in the page, down to its last', async () => {
    const { page, errors, close } = await newPage();
    await openTitle(page, 'series', 'Long Run');
    const screen = visible(page);
    const rows = screen.locator('.detail-episode');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // With 500 episodes in the season, a count under 20 shows that rows out of view are not in the
    // page.
    expect(await rows.count()).toBeLessThan(20);
    // The keyboard walks down the list; the rows follow the focus.
    for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowDown');
    // From "Part 1", thirty steps down end on "Part 31", well past the rows first drawn, so new
    // rows must appear as the focus moves.
    await expect.poll(() => focusedLabel(page)).toBe('Part 31');
    await screen.locator('.detail-page').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => screen.locator('.detail-episode-name').last().textContent()).toBe('Part 500');
    // Counted again after the jump to the end, because rows that were added without removing the
    // old ones would show up here.
    expect(await rows.count()).toBeLessThan(20);
    // The focused row has left the page with the scroll; Escape still goes back.
    await page.keyboard.press('Escape');
    await expect.poll(() => route(page)).toBe('Series');
    expect(errors).toEqual([]);
    await close();
  });

  it('speaks Spanish on a Spanish browser', async () => {
    const { page, errors, close } = await newPage('es-ES');
    await openTitle(page, 'series', 'Harbour Lights');
    const screen = visible(page);
    await expect.poll(() => screen.locator('.detail-season').allTextContents()).toEqual(['Temporada 1', 'Temporada 2']);
    expect(await screen.locator('.detail-row dt').allTextContents()).toEqual([
      'Trama: ',
      'Director/a: ',
      'Fecha de lanzamiento: ',
      'Género: ',
    ]);
    // The first two lines belong to the first episode shown. Just the labels are translated; the
    // duration and rating are the provider's own text, with "/10" added to the rating.
    expect((await screen.locator('.detail-episode-line').allTextContents()).slice(0, 2)).toEqual([
      'Duración: 00:42:00',
      'Clasificación: 7.5/10',
    ]);
    // The series' record from the first test raises the pick-up prompt here too.
    await expect
      .poll(() => page.locator('[data-prompt="pickup"]').textContent())
      .toContain('¿Continuar donde lo dejaste?');
    // Once it is closed, the focus rests on the framed episode.
    await page.keyboard.press('Escape');
    // "Storm" is in season 2, so the stored record also decides which season is open, not just
    // which episode is framed.
    await expect.poll(() => focusedLabel(page)).toBe('Storm');
    // `screen` was made before this navigation and still works below, because a locator is looked
    // up again at each use.
    await openTitle(page, 'movies', 'Unknown Film');
    await expect.poll(() => screen.getByRole('button', { name: 'Reproducir' }).count()).toBe(1);
    expect(errors).toEqual([]);
    await close();
  });

  it('an alert above the pick-up prompt takes the keys: Enter closes it, not the hidden Continue', async () => {
    // The record must exist before the page opens the film. It raises the pick-up prompt while the
    // failing info request for 97 raises the alert, and the test needs both at once.
    await withDb((db) => db.insertViewing('demo', 97, 300, 0, 0, 5400, 'mp4', -1, 'Broken Info'));
    const { page, errors, close } = await newPage();
    await openTitle(page, 'movies', 'Broken Info');
    const prompt = page.locator('[data-prompt="pickup"]');
    const alert = page.getByRole('alertdialog', { name: 'ERROR' });
    await expect.poll(() => prompt.isVisible()).toBe(true);
    await expect.poll(() => alert.isVisible()).toBe(true);
    await expect.poll(() => focusedLabel(page)).toBe('OK');
    await page.keyboard.press('Enter');
    await expect.poll(() => alert.count()).toBe(0);
    // Had Enter reached the Continue button under the alert, the route would be `Player` by now.
    expect(await route(page)).toBe('Movie');
    // The focus goes back to the prompt, whose Continue now opens the player.
    await expect.poll(() => focusedLabel(page)).toBe('Continue');
    await page.keyboard.press('Enter');
    // The position comes from the stored record, as the info request for this film fails.
    expect(await playerParams(page)).toMatchObject({ viewingseconds: 300, stream_id: 97 });
    expect(errors).toEqual([]);
    await close();
  });

  it('quirky answers: a series without episodes alerts and says so; an unknown film shows empty rows', async () => {
    const { page, errors, close } = await newPage();
    await openTitle(page, 'series', 'Lost Answer');
    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.textContent()).toContain('the series answer holds no episodes');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect
      .poll(() => visible(page).locator('.detail-no-info').textContent())
      .toBe('The details of this title could not be loaded.');

    await openTitle(page, 'movies', 'Unknown Film');
    const screen = visible(page);
    // Empty rows mean something only after loading has ended; before that they could simply be
    // waiting for the answer.
    await expect.poll(() => screen.locator('.detail-loading').count()).toBe(0);
    expect(await screen.locator('.detail-title').textContent()).toBe('Unknown Film');
    expect(await screen.locator('.detail-row dd:not(.detail-row-action)').allTextContents()).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
    expect(await screen.getByRole('button', { name: 'Play' }).isDisabled()).toBe(true);
    // Film 99 is in the catalogue but has no info entry, and that is shown quietly. The alert is
    // kept for answers such as the bad status of film 97.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('detail screens of a playlist list', () => {
  let playlistHost: RunningHost;
  let server: Server;
  let base: string;

  beforeAll(async () => {
    // Answers any path with the same playlist. `base` is read when a request comes in, so it may
    // be assigned after the server is created, but must be set before the host asks for the list.
    server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
      res.end(
        [
          '#EXTM3U',
          '#EXTINF:-1 group-title="Films",Film P',
          `${base}/movie/u/p/123.mkv`,
          '#EXTINF:-1 group-title="Shows",Show P',
          `${base}/series/u/p/456.mp4`,
          '',
        ].join('\n'),
      );
    });
    // Port 0 lets the system choose a free port, and `address()` can report it only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    playlistHost = await startHost();
    // The list is put straight into the database before a page is opened, so these tests need not
    // go through the form for adding one.
    await withHostDb(playlistHost, (db) =>
      db.insertList('Playlist', `${base}/list.m3u`, PLAYLIST_MARKER, `${base}/list.m3u`),
    );
  });
  afterAll(async () => {
    // The optional calls let the teardown run even when the setup failed before the host or the
    // server existed.
    await playlistHost?.stop();
    server?.close();
  });

  // Runs the same test for a film and for a series entry. Both behave as a single playable title,
  // and just the section and the player's `type` differ.
  for (const [section, name, address, type] of [
    ['movies', 'Film P', '/movie/u/p/123.mkv', 'movie'],
    ['series', 'Show P', '/series/u/p/456.mp4', 'serie'],
  ] as const)
    it(`a playlist ${type}: name, empty rows and one Play, keyed by its whole address`, async () => {
      const { page, errors, close } = await newPage();
      await page.goto(playlistHost.url);
      await page.locator(`[data-section="${section}"][data-state="ready"]`).click({ timeout: 30_000 });
      await visible(page).locator(`[data-cell][aria-label="${name}"]`).click();
      const screen = visible(page);
      await expect.poll(() => screen.locator('.detail-title').textContent()).toBe(name);
      expect(
        await screen
          .locator('.detail-row dd:not(.detail-row-action)')
          .evaluateAll((cells) => cells.every((c) => c.textContent === '')),
      ).toBe(true);
      expect(await screen.locator('.detail-season').count()).toBe(0);
      await expect.poll(() => focusedLabel(page)).toBe('Play');
      await page.keyboard.press('Enter');
      // With no provider id to use, the whole address serves as `stream_id`. The extension is what
      // follows its last dot: `/movie/u/p/123.mkv` gives `mkv`. The series entry also carries
      // `serie_id` 0, `temporada` -1 and no chapters, like a film.
      expect(await playerParams(page)).toEqual({
        uri: `${base}${address}`,
        seconds: 1,
        chapters: [],
        index: 0,
        viewingseconds: 0,
        stream_id: `${base}${address}`,
        serie_id: 0,
        extension: address.slice(address.lastIndexOf('.') + 1),
        temporada: -1,
        name,
        type,
      });
      expect(errors).toEqual([]);
      await close();
    });
});
