import { afterEach, describe, expect, it } from 'vitest';
import { tempDatabase, testContext } from '../../test/support/context';
import { settle } from '../platform/fake';
import { createHomeController } from './homeController';

let dispose: (() => void) | undefined;
afterEach(() => dispose?.());

async function setup() {
  const database = tempDatabase();
  dispose = database.dispose;
  return testContext({ driver: database.driver });
}

const ACCOUNT = ['Home', 'ana', 'secret', 'http://127.0.0.1:9'] as const;

// Cached categories make the sections load without a request, so reloads show in the state.
async function cacheCategories(db: Awaited<ReturnType<typeof setup>>['db'], user: string, name: string) {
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
    expect([s.cineerror, s.liveerror, s.serieserror]).toEqual([true, true, true]);
  });

  it('takes the active list once and reloads only for another user or address, or after a save', async () => {
    const { fake, db, ctx } = await setup();
    const accountUrl = `${ACCOUNT[3]}/player_api.php?username=ana&password=secret`;
    fake.answer(accountUrl, { status: 200, body: '{"user_info":{"exp_date":"0"}}' });
    await db.insertList(...ACCOUNT);
    await cacheCategories(db, 'ana', 'First');
    const home = createHomeController(ctx);
    home.onCreate();
    fake.focus();
    await settle();
    const names = () => home.getState().listLivesContent.map((c) => c.category_name);
    expect(names()).toEqual(['All', 'First']);
    expect(ctx.ls.getList()?.user).toBe('ana');

    // Same user and address: the sections keep what they hold, the account is asked again.
    await db.removeDataForUpdate('ana');
    await cacheCategories(db, 'ana', 'Second');
    fake.focus();
    await settle();
    expect(names()).toEqual(['All', 'First']);
    expect(fake.requests.filter((r) => r.url === accountUrl)).toHaveLength(2);

    // A save clears the held list: the next focus loads the sections again.
    ctx.ls.setList(undefined);
    fake.focus();
    await settle();
    expect(names()).toEqual(['All', 'Second']);
    expect(fake.unexpected).toEqual([]);
  });

  it('opens a browser only while its section is ready, with the home screen’s very list', async () => {
    const { fake, db, ctx } = await setup();
    fake.answer(`${ACCOUNT[3]}/player_api.php?username=ana&password=secret`, { status: 200, body: '{}' });
    await db.insertList(...ACCOUNT);
    const home = createHomeController(ctx);
    home.onCreate();
    home.openSection('movies');
    expect(fake.routes).toEqual([]);
    await cacheCategories(db, 'ana', 'Films');
    fake.focus();
    await settle();
    home.openSection('movies');
    expect(fake.routes).toHaveLength(1);
    expect(fake.routes[0].route).toBe('Movies');
    expect(fake.routes[0].params?.categories).toBe(home.getState().listMoviesContent);
  });

  it('shows the invalid QR bar for 3000 ms', async () => {
    const { fake, ctx } = await setup();
    const home = createHomeController(ctx);
    home.showInvalidQr();
    expect(home.getState().visibleSnack).toBe(true);
    fake.advance(2999);
    expect(home.getState().visibleSnack).toBe(true);
    fake.advance(1);
    expect(home.getState().visibleSnack).toBe(false);
  });

  it('opens a fresh sync screen from the menu; an invalid code closes it and shows the bar', async () => {
    const { fake, ctx } = await setup();
    const home = createHomeController(ctx);
    home.toggleMenu();
    home.openSync();
    const first = home.sync.getState();
    expect(first).toBeDefined();
    expect(home.getState().menuOpen).toBe(false);
    await settle();
    first?.handleBarCodeScanned('not one of ours');
    expect(home.sync.getState()).toBeUndefined();
    expect(home.getState().visibleSnack).toBe(true);
    fake.advance(3000);
    expect(home.getState().visibleSnack).toBe(false);
    home.openSync();
    expect(home.sync.getState()).not.toBe(first);
    home.closeSync();
    expect(home.sync.getState()).toBeUndefined();
  });
});
