/*
 * Tests the two loads that fill the home screen's sections from a playlist: `getM3UList`
 * downloads, builds and stores, and `getM3UListDB` restores what was stored and downloads when
 * something is missing. Most tests take a temporary database and a fake HTTP client from `setup`,
 * then call `start()` once per simulated launch, so whatever a second launch shows must have come
 * from the database or a new request. Others download from a loopback server, and several run with
 * both the in-process and the worker builder.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { channelWorker } from '../../test/support/channelWorker';
import { failingOn, tempDatabase, testContext } from '../../test/support/context';
import { loopbackServer, refusedAddress, testHost } from '../../test/support/host';
import { type HomeState, SECTIONS } from '../app/homeState';
import { createHome, getM3UList, getM3UListDB } from '../app/sections';
import { guideChannelOf } from '../channels/guideChannels';
import { createHttpClient } from '../host/http';
import type { PlaylistItem } from '../model/catalogue';
import {
  ALL_CATEGORY_ID,
  KEY_CATEGORIES_LIVES_OBJECT,
  KEY_CATEGORIES_MOVIES_OBJECT,
  KEY_CATEGORIES_SERIES_OBJECT,
  KEY_LIVES_OBJECT,
  KEY_MOVIES_OBJECT,
  KEY_SERIES_OBJECT,
} from '../model/catalogue';
import type { ProviderList } from '../model/lists';
import { createMemoryStore } from '../model/memoryStore';
import type { HttpResponse, SqlDriver } from '../platform/types';
import { STATEMENTS } from '../storage';
import { createMediaDownload } from '../web/mediaDownload';
import { createInProcessBuilder, createWorkerBuilder, type PlaylistBuilder } from './playlistBuilder';

const FIXTURE = readFileSync(new URL('./fixtures/sections.m3u', import.meta.url), 'utf8');
/**
 * Lies beside the project's root folder, not in it, and is read inside its own test, so the other
 * tests do not depend on it.
 */
const REAL_PLAYLIST = resolve(
  new URL('../..', import.meta.url).pathname,
  '../shared/fixtures/real/iptv-org-streams.m3u',
);
/**
 * The fake client answers for this address, so nothing has to listen there. It also serves as the
 * list's `user`, the key under which the built objects are stored.
 */
const URL_A = 'http://127.0.0.1:9/a.m3u';
const LIST: ProviderList = { id: 1, name: 'Mine', user: URL_A, pass: 'muxplaylistmode', url: URL_A, state: 'active' };
const OK = (body: string): HttpResponse => ({ status: 200, body });
const builder = createInProcessBuilder();

/**
 * Cleanup of the current test's database. Opening another one overwrites it, so a test must not
 * open two, or the first is never disposed of.
 */
let dispose: (() => void) | undefined;
afterEach(() => dispose?.());

/**
 * `wrap` puts a driver that fails on a chosen statement between the code and the database; the
 * `driver` handed back is the unwrapped one.
 */
async function setup(wrap: (driver: SqlDriver) => SqlDriver = (d) => d) {
  const database = tempDatabase();
  dispose = database.dispose;
  const { fake, db, ctx } = await testContext({ driver: wrap(database.driver) });
  // Each start of the application: a fresh memory store and home screen over the same database.
  const start = () => {
    const home = createHome();
    // In spite of the names, true means that the section is still loading. Starting from true lets
    // a test see that a load really ended, since both success and failure set the flags to false.
    home.set({ cinedownloaded: true, livedownloaded: true, seriesdownloaded: true });
    // The database in `ctx` is shared between starts, while the memory store is new, so nothing
    // carries over from one launch to the next except what was stored.
    return { home, ctx: { ...ctx, ls: createMemoryStore() } };
  };
  return { fake, db, ctx, start, driver: database.driver };
}

const names = (items: PlaylistItem[] | undefined) => items?.map((item) => item.name);
/**
 * Reduces the home state to what the tests compare, by section kind. Categories become pairs of id
 * and name, which leaves out `parent_id`: the All record has one and the built categories do not.
 */
const sectionState = (s: HomeState) =>
  Object.fromEntries(
    Object.entries(SECTIONS).map(([kind, f]) => [
      kind,
      {
        loading: s[f.loading],
        error: s[f.error],
        categories: s[f.content].map((c) => [c.category_id, c.category_name]),
      },
    ]),
  );

/**
 * What the fixture must give, whether freshly built or restored. Ids start again at 0 in each
 * section, so Drama is 1 among the series and 0 among the films, and items without a group title
 * share a category with an empty name.
 */
const BUILT_SECTIONS = {
  series: {
    loading: false,
    error: false,
    categories: [
      [ALL_CATEGORY_ID, 'All'],
      [0, ''],
      [1, 'Drama'],
    ],
  },
  movies: {
    loading: false,
    error: false,
    categories: [
      [ALL_CATEGORY_ID, 'All'],
      [0, 'Drama'],
    ],
  },
  live: {
    loading: false,
    error: false,
    categories: [
      [ALL_CATEGORY_ID, 'All'],
      [0, 'News'],
      [1, 'World News'],
      [2, 'Odd'],
    ],
  },
};

describe('getM3UList', () => {
  it('sorts the items into sections by address and names categories by first position', async () => {
    const { fake, db, start } = await setup();
    fake.answer(URL_A, OK(FIXTURE));
    const { home, ctx } = start();
    await getM3UList(ctx, home, LIST, builder);

    // One download serves the three sections, and no extra headers go with it.
    expect(fake.requests).toEqual([{ url: URL_A, headers: undefined }]);
    expect(sectionState(home.get())).toEqual(BUILT_SECTIONS);
    // Both words: series and movies. Other letter case: live. No address: nowhere.
    expect(names(ctx.ls.getSeriesM3U())).toEqual(['Show S01 E01', 'Both Words']);
    expect(names(ctx.ls.getMoviesM3U())).toEqual(['Film A', 'Both Words']);
    expect(names(ctx.ls.getLiveM3U())).toEqual(['News One', 'World One', 'Upper Case', 'News Two']);

    const stored = await db.getM3UObject<PlaylistItem>(KEY_LIVES_OBJECT, URL_A);
    // The database must hold the same items as memory, or the next launch would show something
    // else than this one.
    expect(stored).toEqual(ctx.ls.getLiveM3U());
    expect(stored[0]).toMatchObject({ tvg: { id: 'one.uk', logo: 'http://img.test/one.png' }, line: 2 });
    expect(await db.getM3UObject(KEY_CATEGORIES_MOVIES_OBJECT, URL_A)).toEqual([
      { category_id: ALL_CATEGORY_ID, category_name: 'All', parent_id: 0 },
      { category_name: 'Drama', category_id: 0 },
    ]);
  });

  it('replaces what a previous build stored, key by key', async () => {
    const { fake, db, start } = await setup();
    fake.answer(URL_A, OK(FIXTURE));
    const first = start();
    await getM3UList(first.ctx, first.home, LIST, builder);
    const onlyLive = '#EXTM3U\n#EXTINF:-1 group-title="Music",Radio\nhttp://line.test/live/9.ts\n';
    fake.answer(URL_A, OK(onlyLive));
    const { home, ctx } = start();
    await getM3UList(ctx, home, LIST, builder);

    // A build has to delete the old object before it inserts the new one: two rows under one key
    // no longer read back as one list.
    expect(names(await db.getM3UObject(KEY_LIVES_OBJECT, URL_A))).toEqual(['Radio']);
    // A section without items is stored as an empty list and not left out, which lets a later
    // restore tell "built, but empty" from "missing".
    expect(await db.getM3UObject(KEY_SERIES_OBJECT, URL_A)).toEqual([]);
    // An empty section is Ready with All alone.
    expect(sectionState(home.get()).series).toEqual({
      loading: false,
      error: false,
      categories: [[ALL_CATEGORY_ID, 'All']],
    });
  });

  // A 200 answer can fail too: an empty body is no playlist, so it ends in the same state as a
  // refused connection, with a text of its own.
  const failures: [string, HttpResponse | Error, string][] = [
    ['a transport failure', new Error('the server refused the connection'), 'The server refused the connection.'],
    ['an error page', { status: 404, body: '<html>Not Found</html>' }, 'Nothing was found at this address. (404)'],
    ['an empty answer', { status: 200, body: '' }, 'This address does not give an M3U playlist.'],
  ];
  for (const [name, answer, alert] of failures) {
    it(`${name}: the three sections fail with the alert, and what was held stays`, async () => {
      const { fake, db, start } = await setup();
      fake.answer(URL_A, OK(FIXTURE));
      const first = start();
      await getM3UList(first.ctx, first.home, LIST, builder);
      fake.answer(URL_A, answer);
      // The first load has already ended the loading state, so it is set again here; otherwise the
      // false flags checked below would prove nothing about the failed load.
      first.home.set({ cinedownloaded: true, livedownloaded: true, seriesdownloaded: true });
      await getM3UList(first.ctx, first.home, LIST, builder);

      // The three sections fail together but raise a single alert.
      expect(fake.alerts).toEqual([{ title: 'ERROR', text: alert }]);
      const s = first.home.get();
      expect([s.cinedownloaded, s.livedownloaded, s.seriesdownloaded]).toEqual([false, false, false]);
      expect([s.cineerror, s.liveerror, s.serieserror]).toEqual([true, true, true]);
      expect(s.playlistReceived).toBeNull();
      // The fixture has four channels. A failed load must empty neither the memory store nor the
      // database, so both still hold the four from the first load.
      expect(names(first.ctx.ls.getLiveM3U())).toHaveLength(4);
      expect(names(await db.getM3UObject(KEY_LIVES_OBJECT, URL_A))).toHaveLength(4);
    });
  }

  it('lets only the newest load change the sections when an older answer arrives late', async () => {
    const { fake, start } = await setup();
    const URL_B = 'http://127.0.0.1:9/b.m3u';
    // Will hold the function that releases the answer for `URL_A`; it is set when the request is
    // made, and the test decides when to call it.
    let answerA: (r: HttpResponse) => void = () => {};
    fake.answer(URL_A, () => new Promise<HttpResponse>((done) => (answerA = done)));
    fake.answer(URL_B, OK('#EXTM3U\n#EXTINF:-1 group-title="B",From B\nhttp://line.test/live/b.ts\n'));
    const { home, ctx } = start();
    // Not awaited here: this load hangs on its answer while the newer one runs to its end.
    // Awaiting it at once would block the test for good.
    const older = getM3UList(ctx, home, LIST, builder);
    await getM3UList(ctx, home, { user: URL_B, url: URL_B }, builder);
    answerA(OK(FIXTURE));
    await older;

    // Had the late answer been applied, the fixture's four channels would stand here in place of
    // the one from the newer list.
    expect(names(ctx.ls.getLiveM3U())).toEqual(['From B']);
    expect(sectionState(home.get()).live.categories).toEqual([
      [ALL_CATEGORY_ID, 'All'],
      [0, 'B'],
    ]);
  });

  // The delete is made to fail, which stops the storing but must not keep the user from the
  // sections that were just built.
  it('shows the section built even when the stored objects cannot be replaced', async () => {
    const { fake, db, start } = await setup((driver) => failingOn(driver, STATEMENTS.deleteM3UObject));
    fake.answer(URL_A, OK(FIXTURE));
    const { home, ctx } = start();
    await getM3UList(ctx, home, LIST, builder);
    expect(sectionState(home.get())).toEqual(BUILT_SECTIONS);
    // Nothing was stored before, and the empty result shows that no insert follows a failed
    // delete, so a second copy cannot pile up beside an old one.
    expect(await db.getM3UObject(KEY_LIVES_OBJECT, URL_A)).toEqual([]);
  });

  it('tells the home screen how much has arrived while the playlist downloads', async () => {
    // The padding adds 380,000 characters and no items, so the body is long enough to be sent in
    // two writes while the sections still come out as `BUILT_SECTIONS`.
    const body = `${FIXTURE}${'#EXTVLCOPT:padding\n'.repeat(20_000)}`;
    const server = await loopbackServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      // Two parts with a pause between them, so that progress is reported before the end.
      res.write(body.slice(0, 200_000));
      setTimeout(() => res.end(body.slice(200_000)), 150);
    });
    const database = tempDatabase();
    dispose = database.dispose;
    const { ctx } = await testContext({ driver: database.driver, http: createHttpClient() });
    const home = createHome();
    const seen: (number | null)[] = [];
    // Subscribed before the load begins so that no report is missed. Other changes of the home
    // state add entries too, which is why the nulls are filtered out below.
    home.handle.subscribe(() => seen.push(home.get().playlistReceived));
    const url = `${server.url}/list.m3u`;
    await getM3UList(ctx, home, { user: url, url }, builder);
    await server.close();

    const received = seen.filter((n): n is number => n !== null);
    // Strictly between 0 and the full length: a single report at the end would not count as
    // progress.
    expect(
      received.some((n) => n > 0 && n < body.length),
      `reports: ${received}`,
    ).toBe(true);
    expect(home.get().playlistReceived).toBeNull();
    expect(sectionState(home.get())).toEqual(BUILT_SECTIONS);
  });
});

// Runs the whole path over real sockets, to hold both builders to the same sections, alerts and
// stored objects.
describe('getM3UList downloading for real, in-process and in a worker', () => {
  let origin: string;
  let server: string;
  let refused: string;
  beforeAll(async () => {
    const playlists = await loopbackServer((req, res) => {
      if (req.url === '/list.m3u') res.writeHead(200).end(FIXTURE);
      else if (req.url === '/page.html') res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>Hello</html>');
      else res.writeHead(404, { 'Content-Type': 'text/html' }).end('<html>Not Found</html>');
    });
    server = playlists.url;
    // An address that refuses connections, for the case where nothing is listening.
    refused = await refusedAddress();
    origin = `http://127.0.0.1:${(await testHost()).port}`;
  });

  // The in-process build downloads with the host's client; the worker through the host's /media.
  const builders: [string, () => PlaylistBuilder][] = [
    ['in-process', () => createInProcessBuilder()],
    ['in a worker', () => createWorkerBuilder(channelWorker(createMediaDownload(origin)).spawn)],
  ];
  // Addresses are functions because the servers start in `beforeAll`, after this table has been
  // built. `/welcome.html` is not a path the server knows, so it falls to the 404 branch.
  const cases: [string, () => string, string | undefined][] = [
    ['a playlist', () => `${server}/list.m3u`, undefined],
    ['an error page', () => `${server}/welcome.html`, 'Nothing was found at this address. (404)'],
    ['a web page', () => `${server}/page.html`, 'This address does not give an M3U playlist.'],
    ['nothing listening', () => `${refused}/list.m3u`, 'The server refused the connection.'],
  ];
  for (const [kind, makeBuilder] of builders) {
    for (const [name, address, alert] of cases) {
      it(`${kind}, ${name}: ${alert ? `the sections fail with "${alert}"` : 'three Ready sections, stored'}`, async () => {
        const database = tempDatabase();
        dispose = database.dispose;
        const { fake, db, ctx } = await testContext({ driver: database.driver, http: createHttpClient() });
        const home = createHome();
        home.set({ cinedownloaded: true, livedownloaded: true, seriesdownloaded: true });
        const url = address();
        // `user` stays `URL_A` while `url` changes with the case. Objects are stored under `user`,
        // which is why the checks below look them up by `URL_A`.
        await getM3UList(ctx, home, { user: URL_A, url }, makeBuilder());

        const s = home.get();
        expect(s.playlistReceived).toBeNull();
        if (alert) {
          expect(fake.alerts).toEqual([{ title: 'ERROR', text: alert }]);
          expect([s.cineerror, s.liveerror, s.serieserror]).toEqual([true, true, true]);
          // The database was new, so a failed load must leave it without an object for the live
          // section.
          expect(await db.getM3UObjectText(KEY_LIVES_OBJECT, URL_A)).toBe('');
        } else {
          expect(fake.alerts).toEqual([]);
          expect(sectionState(s)).toEqual(BUILT_SECTIONS);
          // Memory and database are filled separately, and with the worker the items also cross a
          // thread; the names must agree either way.
          expect(names(await db.getM3UObject(KEY_LIVES_OBJECT, URL_A))).toEqual(names(ctx.ls.getLiveM3U()));
        }
      });
    }
  }
});

describe('getM3UListDB', () => {
  const restorers: [string, () => PlaylistBuilder][] = [
    ['in-process', () => builder],
    ['in a worker', () => createWorkerBuilder(channelWorker().spawn)],
  ];
  for (const [kind, restorer] of restorers) {
    // The second `start()` has an empty memory store, so the items it ends with can only have come
    // from the database; the one request counted is that of the first build.
    it(`restores the three sections from the database without a download (${kind})`, async () => {
      const { fake, start } = await setup();
      fake.answer(URL_A, OK(FIXTURE));
      const first = start();
      await getM3UList(first.ctx, first.home, LIST, builder);

      const { home, ctx } = start();
      await getM3UListDB(ctx, home, LIST, restorer());
      expect(fake.requests).toHaveLength(1);
      expect(sectionState(home.get())).toEqual(BUILT_SECTIONS);
      expect(ctx.ls.getLiveM3U()).toEqual(first.ctx.ls.getLiveM3U());
      expect(ctx.ls.getSeriesM3U()).toEqual(first.ctx.ls.getSeriesM3U());
      expect(ctx.ls.getMoviesM3U()).toEqual(first.ctx.ls.getMoviesM3U());
    });

    it(`restores items stored with their lines as read, keeping their time shift (${kind})`, async () => {
      const { fake, db, start } = await setup();
      // An item that carries its source lines in `raw` and has no `tvg.shift`. The restore must
      // read the shift out of `raw` and then drop `raw`: `tvg-shift="2"` gives '2', and a line
      // without the attribute gives an empty shift.
      const old = (name: string, extinf: string) => ({
        name,
        tvg: { id: name, name: '', logo: '', url: '', rec: '' },
        group: { title: 'G' },
        http: { referrer: '', 'user-agent': '' },
        url: `http://127.0.0.1:9/live/${name}.ts`,
        raw: `${extinf}\r\nhttp://127.0.0.1:9/live/${name}.ts`,
        line: 2,
        catchup: { type: '', days: '', source: '' },
        timeshift: '',
      });
      const categories = JSON.stringify([{ category_id: ALL_CATEGORY_ID, category_name: 'All', parent_id: 0 }]);
      const items = [old('a', '#EXTINF:-1 tvg-shift="2",a'), old('b', '#EXTINF:-1,b')];
      // The item lists and category lists of the three sections must be there, since one missing
      // object would set off a download and hide what the restore does.
      for (const [key, categoriesKey] of [
        [KEY_LIVES_OBJECT, KEY_CATEGORIES_LIVES_OBJECT],
        [KEY_MOVIES_OBJECT, KEY_CATEGORIES_MOVIES_OBJECT],
        [KEY_SERIES_OBJECT, KEY_CATEGORIES_SERIES_OBJECT],
      ]) {
        await db.insertM3UObject(key, JSON.stringify(items), URL_A);
        await db.insertM3UObject(categoriesKey, categories, URL_A);
      }
      const { home, ctx } = start();
      await getM3UListDB(ctx, home, LIST, restorer());
      expect(fake.requests).toHaveLength(0);
      const live = ctx.ls.getLiveM3U() ?? [];
      expect(live.map((item) => [item.name, item.tvg.shift, 'raw' in item])).toEqual([
        ['a', '2', false],
        ['b', '', false],
      ]);
      // The shift has to survive as far as the guide, which reads it as a number of hours.
      expect(guideChannelOf(live[0]).shiftHours).toBe(2);
    });
  }

  // What is stored before the start, and how many downloads the start then makes.
  const starts: [string, (db: Awaited<ReturnType<typeof setup>>['db']) => Promise<unknown>, number][] = [
    ['nothing stored: one download for the three missing sections', async () => {}, 1],
    ['one items object gone', (db) => db.deleteM3UObject(KEY_MOVIES_OBJECT, URL_A), 1],
    ['one category list gone', (db) => db.deleteM3UObject(KEY_CATEGORIES_SERIES_OBJECT, URL_A), 1],
    [
      'an items object stored twice under its key, which no longer reads as one list',
      (db) => db.insertM3UObject(KEY_LIVES_OBJECT, '[{"name":"half"}]', URL_A),
      1,
    ],
    ['a stored list that holds no playlist items', (db) => replace(db, KEY_SERIES_OBJECT, '[1,2,3]'), 1],
    ['a category list that does not read back', (db) => replace(db, KEY_CATEGORIES_LIVES_OBJECT, '[{"category'), 1],
    ['everything in place', async () => {}, 0],
  ];
  // Deletes first, because an insert alone would add a second row under the key, which is the
  // "stored twice" case and not the one wanted here.
  async function replace(db: Awaited<ReturnType<typeof setup>>['db'], key: string, text: string) {
    await db.deleteM3UObject(key, URL_A);
    await db.insertM3UObject(key, text, URL_A);
  }
  for (const [name, damage, downloads] of starts) {
    it(`${name}: ${downloads} download(s), and the sections end Ready and stored`, async () => {
      const { fake, db, start } = await setup();
      fake.answer(URL_A, OK(FIXTURE));
      const first = start();
      // The case's name decides whether a build comes first, so renaming the "nothing stored" row
      // would change what it tests.
      if (!name.startsWith('nothing')) await getM3UList(first.ctx, first.home, LIST, builder);
      await damage(db);
      // Leaves the first build's request out of the count. With one object gone there is 1 request
      // before and 2 after, so 1 download; with nothing stored it goes from 0 to 1.
      const before = fake.requests.length;

      const { home, ctx } = start();
      await getM3UListDB(ctx, home, LIST, builder);
      expect(fake.requests.length - before).toBe(downloads);
      expect(sectionState(home.get())).toEqual(BUILT_SECTIONS);
      expect(names(ctx.ls.getLiveM3U())).toEqual(['News One', 'World One', 'Upper Case', 'News Two']);

      // The next start finds everything again.
      const again = start();
      await getM3UListDB(again.ctx, again.home, LIST, builder);
      // Still the same count: the download must also have repaired the stored objects, or this
      // launch would need another one.
      expect(fake.requests.length - before).toBe(downloads);
      expect(sectionState(again.home.get())).toEqual(BUILT_SECTIONS);
    });
  }

  it('restores a section built without items as it is: no download at the next start, and offline no alert', async () => {
    const { fake, start } = await setup();
    fake.answer(URL_A, OK('#EXTM3U\n#EXTINF:-1,Only Live\nhttp://line.test/live/1.ts\n'));
    const first = start();
    await getM3UListDB(first.ctx, first.home, LIST, builder);
    expect(fake.requests).toHaveLength(1);
    // From here on a download would fail and raise an alert, so the empty alert list below shows
    // that none was tried.
    fake.answer(URL_A, new Error('the server refused the connection'));
    // Twice, because a restore must also leave the stored empty sections as it found them.
    for (let i = 0; i < 2; i++) {
      const { home, ctx } = start();
      await getM3UListDB(ctx, home, LIST, builder);
      const sections = sectionState(home.get());
      for (const kind of ['series', 'movies'] as const)
        expect(sections[kind]).toEqual({ loading: false, error: false, categories: [[ALL_CATEGORY_ID, 'All']] });
      expect(names(ctx.ls.getLiveM3U())).toEqual(['Only Live']);
    }
    expect(fake.requests).toHaveLength(1);
    expect(fake.alerts).toEqual([]);
  });

  // One missing section makes the playlist download again, but the failure may mark that section
  // alone; the two already restored must keep their content.
  it('keeps the sections it restored when the download for a missing one fails', async () => {
    const { fake, db, start } = await setup();
    fake.answer(URL_A, OK(FIXTURE));
    const first = start();
    await getM3UList(first.ctx, first.home, LIST, builder);
    await db.deleteM3UObject(KEY_MOVIES_OBJECT, URL_A);
    fake.answer(URL_A, new Error('the server refused the connection'));

    const { home, ctx } = start();
    await getM3UListDB(ctx, home, LIST, builder);
    expect(fake.alerts).toEqual([{ title: 'ERROR', text: 'The server refused the connection.' }]);
    const sections = sectionState(home.get());
    // A failed section has no categories, not even All, unlike a section that was built without
    // items.
    expect(sections.movies).toEqual({ loading: false, error: true, categories: [] });
    expect(sections.series).toEqual(BUILT_SECTIONS.series);
    expect(sections.live).toEqual(BUILT_SECTIONS.live);
  });

  it('leaves a section Loading when its objects cannot be read', async () => {
    const { fake, start } = await setup((driver) => failingOn(driver, STATEMENTS.getM3UObject));
    fake.answer(URL_A, OK(FIXTURE));
    const { home, ctx } = start();
    await getM3UListDB(ctx, home, LIST, builder);
    // A read that fails does not say that the objects are missing, so it must not lead to a
    // download the way an absent object does.
    expect(fake.requests).toEqual([]);
    const s = home.get();
    // Still true as `start()` set them: the sections are neither filled nor marked as failed.
    expect([s.cinedownloaded, s.livedownloaded, s.seriesdownloaded]).toEqual([true, true, true]);
  });
});

describe('the real public playlist', () => {
  it('is parsed, built, stored and restored through the same path', async () => {
    const text = readFileSync(REAL_PLAYLIST, 'utf8');
    const { fake, start } = await setup();
    fake.answer(URL_A, OK(text));
    const first = start();
    await getM3UList(first.ctx, first.home, LIST, builder);
    const live = first.ctx.ls.getLiveM3U() ?? [];
    const movies = first.ctx.ls.getMoviesM3U() ?? [];
    const series = first.ctx.ls.getSeriesM3U() ?? [];
    // Every one of its 16,196 entries has an address; none names both words.
    expect(live.length + movies.length + series.length).toBe(16_196);
    expect(live[0]).toMatchObject({
      name: 'Ajman TV (1080p)',
      tvg: { id: 'AjmanTV.ae@SD' },
      url: 'https://cdn1.logichost.in/ajmantv/live/playlist.m3u8',
      line: 2,
    });
    // Source lines are not kept on built items, in memory or, by the comparison further down,
    // after a restore.
    expect('raw' in live[0]).toBe(false);
    expect(live.filter((item) => item.http['user-agent'] !== '').length).toBeGreaterThan(0);
    // It carries no group titles: one category with an empty name per section.
    expect(sectionState(first.home.get()).live.categories).toEqual([
      [ALL_CATEGORY_ID, 'All'],
      [0, ''],
    ]);

    const { home, ctx } = start();
    await getM3UListDB(ctx, home, LIST, builder);
    // The one request belongs to the first launch, so the comparisons that follow are between
    // built items and the same items after a trip through the database.
    expect(fake.requests).toHaveLength(1);
    expect(ctx.ls.getLiveM3U()).toEqual(live);
    expect(ctx.ls.getMoviesM3U()).toEqual(movies);
    expect(ctx.ls.getSeriesM3U()).toEqual(series);
    expect(sectionState(home.get())).toEqual(sectionState(first.home.get()));
  });
});
