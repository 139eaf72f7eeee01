/*
 * Drives the home controller through a fake platform and a temporary database, and judges it by
 * its state, the routes it opens and the requests it sends. Most cases follow one path: store a
 * list, create the controller, call onCreate, give focus and let the pending work settle, since
 * the loading starts on focus. The answers for each address are set before that, and
 * setHostReachable plays the device host going and coming back. The last cases cover the
 * short-lived parts of the screen: the invalid code bar, the exit question and the sync screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDatabase, testContext } from '../../test/support/context';
import { SECTION_KINDS } from '../model/catalogue';
import { settle } from '../platform/fake';
import type { SqlDriver } from '../platform/types';
import { createHomeController } from './homeController';
import { sectionStatus } from './homeState';

/**
 * Holds the disposer of the running test's database. A test that makes its own database must
 * assign it too, or its database would be left behind.
 */
let dispose: (() => void) | undefined;
afterEach(() => dispose?.());

async function setup() {
  const database = tempDatabase();
  dispose = database.dispose;
  return testContext({ driver: database.driver });
}

/**
 * In the order insertList takes them: name, user, password, address. ACCOUNT[3] below is therefore
 * the address.
 */
const ACCOUNT = ['Home', 'ana', 'secret', 'http://127.0.0.1:9'] as const;

// Cached categories make the sections load without a request, so reloads show in the state.
async function cacheCategories(db: Awaited<ReturnType<typeof setup>>['db'], user: string, name: string) {
  // Each section gets the All row and one named category. The name is what the tests change to see
  // whether a section was read again.
  await Promise.all([
    db.insertCategoryLive(user, 'velmora_all_02', 'All', 0),
    db.insertCategoryLive(user, '1', name, 0),
    db.insertCategoryMovie(user, 'velmora_all_02', 'All', 0),
    db.insertCategoryMovie(user, '2', name, 0),
    db.insertCategorySerie(user, 'velmora_all_02', 'All', 0),
    db.insertCategorySerie(user, '3', name, 0),
  ]);
}

describe('home start-up', () => {
  it('with lists stored but none active (the active one removed), opens the lists screen to pick one', async () => {
    const { fake, ctx, db } = await setup();
    await db.insertList('Spare', 'bea', 'pw', 'http://provider.test');
    await db.updateListState('inactive', 1);
    const home = createHomeController(ctx);
    home.onCreate();
    fake.focus();
    await settle();
    // A stored but inactive list leads to the lists screen; the editor in the next test is for a
    // device with no list at all.
    expect(fake.routes).toEqual([{ route: 'Lists' }]);
    expect(home.getState().list).toBeUndefined();
  });

  it('opens the list editor in its first-start form when no list is active, sending nothing', async () => {
    const { fake, ctx } = await setup();
    const home = createHomeController(ctx);
    home.onCreate();
    fake.focus();
    await settle();
    expect(fake.routes).toEqual([{ route: 'AddList', params: { first: true, list: {} } }]);
    expect(fake.requests).toEqual([]);
    const s = home.getState();
    expect([s.cinedownloaded, s.livedownloaded, s.seriesdownloaded]).toEqual([false, false, false]);
    // With no list to load from, the sections end as failed and not as still loading.
    expect([s.cineerror, s.liveerror, s.serieserror]).toEqual([true, true, true]);
  });

  it('takes the active list once and reloads only for another user or address, or after a save', async () => {
    const { fake, db, ctx } = await setup();
    const accountUrl = `${ACCOUNT[3]}/player_api.php?username=ana&password=secret`;
    fake.answer(accountUrl, { status: 200, body: '{"user_info":{"exp_date":"0"}}' });
    // The search index asks for each whole section after a load.
    for (const action of ['get_live_streams', 'get_vod_streams', 'get_series'])
      fake.answer(`${accountUrl}&action=${action}`, { status: 200, body: '[]' });
    await db.insertList(...ACCOUNT);
    await cacheCategories(db, 'ana', 'First');
    const home = createHomeController(ctx);
    // onCreate comes before focus, as on a real start; the sections are loaded by the focus that
    // follows.
    home.onCreate();
    fake.focus();
    await settle();
    const names = () => home.getState().listLivesContent.map((c) => c.category_name);
    expect(names()).toEqual(['All', 'First']);
    expect(ctx.ls.getList()?.user).toBe('ana');

    // Same user and address: the sections keep what they hold, the account is asked again.
    await db.removeDataForUpdate('ana');
    // The cache now says Second, so a section that was loaded again would show it. Still seeing
    // First below proves that the focus left the sections alone.
    await cacheCategories(db, 'ana', 'Second');
    fake.focus();
    await settle();
    expect(names()).toEqual(['All', 'First']);
    // One account request for each of the two focuses, even though the second reloaded no section.
    expect(fake.requests.filter((r) => r.url === accountUrl)).toHaveLength(2);

    // A save clears the held list: the next focus loads the sections again.
    ctx.ls.setList(undefined);
    fake.focus();
    await settle();
    expect(names()).toEqual(['All', 'Second']);
    // Every request had a prepared answer, so nothing was asked for beyond the account and the
    // three whole sections.
    expect(fake.unexpected).toEqual([]);
  });

  it('opens a browser only while its section is ready, with the home screen’s very list', async () => {
    const { fake, db, ctx } = await setup();
    fake.answer(`${ACCOUNT[3]}/player_api.php?username=ana&password=secret`, { status: 200, body: '{}' });
    await db.insertList(...ACCOUNT);
    const home = createHomeController(ctx);
    home.onCreate();
    // Before the first focus the section is not ready, so the call is ignored and opens no route.
    home.openSection('movies');
    expect(fake.routes).toEqual([]);
    await cacheCategories(db, 'ana', 'Films');
    fake.focus();
    await settle();
    home.openSection('movies');
    expect(fake.routes).toHaveLength(1);
    expect(fake.routes[0].route).toBe('Movies');
    // toBe compares identity: the browser gets the array the home state holds, not a copy with
    // equal contents.
    expect(fake.routes[0].params?.categories).toBe(home.getState().listMoviesContent);
  });

  it('when the device host is back, loads again once the sections it failed, not those failed otherwise', async () => {
    const { fake, db, ctx } = await setup();
    const api = `${ACCOUNT[3]}/player_api.php?username=ana&password=secret`;
    const live = `${api}&action=get_live_categories`;
    const series = `${api}&action=get_series_categories`;
    const movies = `${api}&action=get_vod_categories`;
    const hostLost = new Error('[bridge] the connection to the device host was lost');
    fake.answer(api, { status: 200, body: '{}' });
    // One section fails through the host and the other two through an HTTP status from the
    // provider. Only the first kind is to be loaded again when the host returns.
    fake.answer(live, hostLost);
    fake.answer(series, { status: 401, body: '' });
    fake.answer(movies, { status: 404, body: '' });
    await db.insertList(...ACCOUNT);
    const home = createHomeController(ctx);
    home.onCreate();
    fake.focus();
    fake.setHostReachable(false);
    await settle();
    const failed = () => SECTION_KINDS.filter((kind) => sectionStatus(home.getState(), kind) === 'failed');
    // The status is the same for all three, so the reason for a failure has to be kept apart from
    // what the screen shows.
    expect(failed()).toEqual(['live', 'series', 'movies']);
    const asked = (url: string) => fake.requests.filter((r) => r.url === url).length;
    // Taken before the host returns, to show further down that the reload raises no new alert.
    const alerts = fake.alerts.length;

    // Everything answers now; only the section the host failed is asked again.
    const categories = { status: 200, body: '[{"category_id":"1","category_name":"News"}]' };
    for (const url of [live, series, movies]) fake.answer(url, categories);
    fake.setHostReachable(true);
    await settle();
    // Series and movies would succeed now, but their failure was the provider's answer, so they
    // stay failed and their request counts stay at 1.
    expect(failed()).toEqual(['series', 'movies']);
    expect(home.getState().listLivesContent.map((c) => c.category_name)).toEqual(['All', 'News']);
    expect([asked(live), asked(series), asked(movies)]).toEqual([2, 1, 1]);
    expect(fake.alerts).toHaveLength(alerts);

    // A later notice of the host being reachable loads nothing again.
    fake.setHostReachable(true);
    // The earlier return has used up the retry: a repeated notice finds no section waiting and the
    // counts do not move.
    await settle();
    expect([asked(live), asked(series), asked(movies)]).toEqual([2, 1, 1]);
    home.dispose();
  });

  it('a section the host fails again while loading anew waits for the next return of the host', async () => {
    const { fake, db, ctx } = await setup();
    const api = `${ACCOUNT[3]}/player_api.php?username=ana&password=secret`;
    const hostLost = new Error('[bridge] the connection to the device host was lost');
    fake.answer(api, { status: 200, body: '{}' });
    for (const action of ['get_live_categories', 'get_series_categories', 'get_vod_categories'])
      fake.answer(`${api}&action=${action}`, hostLost);
    await db.insertList(...ACCOUNT);
    const home = createHomeController(ctx);
    home.onCreate();
    fake.focus();
    await settle();
    const sectionRequests = () => fake.requests.filter((r) => r.url.includes('_categories')).length;
    expect(sectionRequests()).toBe(3);
    // The host was never reported as lost here. The notice that it is reachable is enough to start
    // the retry, because the sections failed with the host's error.
    fake.setHostReachable(true);
    await settle();
    // Lost again at once: one new load per section, not a loop.
    expect(sectionRequests()).toBe(6);
    expect(SECTION_KINDS.filter((kind) => sectionStatus(home.getState(), kind) === 'failed')).toHaveLength(3);
    // Only movies can succeed from here on; live and series fail through the host a third time. An
    // empty answer still gives the section its All category.
    fake.answer(`${api}&action=get_vod_categories`, { status: 200, body: '[]' });
    fake.setHostReachable(true);
    await settle();
    // Six requests so far and one more for each of the three sections, since all of them had
    // failed again and were waiting.
    expect(sectionRequests()).toBe(9);
    expect(home.getState().listMoviesContent.map((c) => c.category_name)).toEqual(['All']);
    home.dispose();
    // A disposed home screen no longer listens.
    fake.setHostReachable(true);
    await settle();
    expect(sectionRequests()).toBe(9);
  });

  it('a playlist the host failed to download is downloaded once again when the host is back, for all three', async () => {
    const { fake, db, ctx } = await setup();
    const url = 'http://127.0.0.1:9/list.m3u';
    fake.answer(url, new Error('[bridge] the connection to the device host was lost'));
    await db.insertList('Playlist', 'pl', 'muxplaylistmode', url);
    const home = createHomeController(ctx);
    home.onCreate();
    fake.focus();
    await settle();
    const failed = () => SECTION_KINDS.filter((kind) => sectionStatus(home.getState(), kind) === 'failed');
    // A playlist is a single download that feeds all three sections, so one lost request fails
    // them together.
    expect(failed()).toEqual(['live', 'series', 'movies']);
    fake.answer(url, {
      status: 200,
      body: '#EXTM3U\n#EXTINF:-1 group-title="News",Channel One\nhttp://127.0.0.1:9/live/u/p/1.ts\n',
    });
    fake.setHostReachable(true);
    // Waits until the channel's group-title appears as a live category, which needs the download
    // and the reading of the playlist to be done.
    await vi.waitFor(() =>
      expect(home.getState().listLivesContent.map((c) => c.category_name)).toEqual(['All', 'News']),
    );
    expect(failed()).toEqual([]);
    // Two in total, the failed download and one repeat: three failed sections must not each fetch
    // the same file.
    expect(fake.requests.filter((r) => r.url === url)).toHaveLength(2);
    home.dispose();
  });

  it.each([
    ['after it failed', false],
    ['while its reads were failing', true],
  ])(
    'a start-up the host failed is done again once when the host is back %s, and not again later',
    async (_, early) => {
      const database = tempDatabase();
      dispose = database.dispose;
      // The database as the device host serves it: while the host is out of reach, every read fails.
      let down = false;
      // Counts each transaction, rejected ones included, so that an unchanged number later proves
      // the database was not touched.
      let reads = 0;
      const driver: SqlDriver = {
        transaction(statements) {
          reads++;
          // Rejects before the real driver is reached, so a lost host changes nothing in the
          // database.
          if (down) return Promise.reject(new Error('[bridge] the connection to the device host was lost'));
          return database.driver.transaction(statements);
        },
      };
      const { fake, db, ctx } = await testContext({ driver });
      const accountUrl = `${ACCOUNT[3]}/player_api.php?username=ana&password=secret`;
      fake.answer(accountUrl, { status: 200, body: '{}' });
      await db.insertList(...ACCOUNT);
      // The list and the categories are stored while the database still answers; only the start-up
      // itself meets the failing reads.
      await cacheCategories(db, 'ana', 'News');
      const home = createHomeController(ctx);
      home.onCreate();
      down = true;
      fake.focus();
      fake.setHostReachable(false);
      // There is no await between the focus and this point, so in the early case the host is back
      // before the controller can have handled a rejected read. The notice must not be lost just
      // because the failure is noticed after it.
      if (early) {
        down = false;
        fake.setHostReachable(true);
      }
      await settle();
      if (!early) {
        // The list could not be read, so none is held until the host returns and the start-up runs
        // again.
        expect(home.getState().list).toBeUndefined();
        down = false;
        fake.setHostReachable(true);
        await settle();
      }
      expect(home.getState().list?.user).toBe('ana');
      expect(home.getState().listLivesContent.map((c) => c.category_name)).toEqual(['All', 'News']);
      // In both orders the account is asked once: the failed start-up never got as far as the
      // request, and the repeat runs a single time.
      expect(fake.requests.filter((r) => r.url === accountUrl)).toHaveLength(1);
      // An unreadable database must not pass for one without lists, which would have opened the
      // list editor or the lists screen.
      expect(fake.routes).toEqual([]);

      // The host reported reachable once more: nothing is read or asked again.
      const before = reads;
      fake.setHostReachable(true);
      await settle();
      expect(reads).toBe(before);
      expect(fake.requests.filter((r) => r.url === accountUrl)).toHaveLength(1);
      home.dispose();
    },
  );

  it('shows the invalid QR bar for 3000 ms', async () => {
    const { fake, ctx } = await setup();
    const home = createHomeController(ctx);
    home.showInvalidQr();
    expect(home.getState().visibleSnack).toBe(true);
    // The fake clock stops one millisecond short of the limit, so the two checks pin the duration
    // to exactly 3000 ms.
    fake.advance(2999);
    expect(home.getState().visibleSnack).toBe(true);
    fake.advance(1);
    expect(home.getState().visibleSnack).toBe(false);
  });

  it('Back asks "Exit Velmora?": Cancel stays, Exit leaves the application', async () => {
    const { fake, ctx } = await setup();
    const home = createHomeController(ctx);
    home.toggleMenu();
    home.back();
    // With the menu open, Back closes it and asks the question in the same step.
    expect(home.getState()).toMatchObject({ askExit: true, menuOpen: false });
    home.cancelExit();
    // Cancel only takes the question away: the application is neither left nor sent back.
    expect([home.getState().askExit, fake.exits, fake.backs]).toEqual([false, 0, 0]);
    home.back();
    home.confirmExit();
    expect([home.getState().askExit, fake.exits]).toEqual([false, 1]);
  });

  it('opens a fresh sync screen from the menu; an invalid code closes it and shows the bar', async () => {
    const { fake, ctx } = await setup();
    const home = createHomeController(ctx);
    home.toggleMenu();
    home.openSync();
    // The sync screen has its own state beside the home state, undefined while it is closed.
    const first = home.sync.getState();
    expect(first).toBeDefined();
    expect(home.getState().menuOpen).toBe(false);
    await settle();
    // A code that is not recognised ends the sync screen at once; the home screen then shows the
    // same bar as showInvalidQr, for the same 3000 ms.
    first?.handleBarCodeScanned('not one of ours');
    expect(home.sync.getState()).toBeUndefined();
    expect(home.getState().visibleSnack).toBe(true);
    fake.advance(3000);
    expect(home.getState().visibleSnack).toBe(false);
    home.openSync();
    // Opening again makes a new sync controller, so nothing of the one that met the invalid code
    // carries over.
    expect(home.sync.getState()).not.toBe(first);
    home.closeSync();
    expect(home.sync.getState()).toBeUndefined();
  });
});
