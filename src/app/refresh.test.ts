process.env.TZ = 'UTC';

import { describe, expect, it, vi } from 'vitest';
import { providerSetup, smallCatalogue } from '../../test/support/providerTesting';
import { createBrowseController } from '../browse/browseController';
import { createDetailController } from '../details/detailController';
import { FAVOURITES_CATEGORY_ID, NEW_CATEGORY_ID } from '../model/catalogue';
import { settle } from '../platform/fake';
import { createHomeController } from './homeController';
import { REFRESH_CHECK_MS } from './refreshScheduler';

const DAY_S = 24 * 3600;
const START = new Date('2024-03-05T09:00:00Z');

/** An account with a favourite series, film and channel, a position in each, and a remembered track. */
async function followedAccount(options: { locale?: string } = {}) {
  const setup = await providerSetup({ catalogue: smallCatalogue() });
  const { db, fake, provider } = setup;
  fake.setNow(START);
  provider.catalogue.series[0].last_modified = '1700000000';
  await db.insertList('Fake', provider.user, provider.pass, provider.url);
  const user = provider.user;
  await Promise.all([
    db.insertFavoriteSerie(user, 'A Series', '', 3.5, 301),
    db.insertFavoriteMovie(user, 'A Film', '', 4, 201),
    db.insertFavoriteLive(user, 'Goals', '', 102),
    db.insertViewing(user, 201, 600, 0, 0, 5400, 'mp4', 0, 'A Film'),
    db.insertViewing(user, 1, 300, 301, 0, 1200, 'mkv', 1, 'S1E1'),
    db.insertAudioTrack(user, 201, 2, 'Spanish'),
    db.insertTextTrack(user, 201, 1, 'English'),
  ]);
  // The catalogue was last refreshed a day and a bit ago: due at start.
  await db.updateRefreshDone(1, Math.floor(START.getTime() / 1000) - DAY_S - 60);
  return { ...setup, user, options };
}

const personalRows = async (db: Awaited<ReturnType<typeof followedAccount>>['db'], user: string) => ({
  favourites: [
    await db.getFavouritesSeries(user),
    await db.getFavouritesMovies(user),
    await db.getFavouritesLives(user),
  ],
  viewing: await db.getAllViewing(user),
  tracks: [await db.getAllAudioTrack(user), await db.getAllTextTrack(user)],
});

/** One day on: the provider adds a film and an episode of the favourite series, and drops a channel. */
function changeCatalogue(provider: Awaited<ReturnType<typeof followedAccount>>['provider']) {
  const c = provider.catalogue;
  c.vodCategories.push({ category_id: '11', category_name: 'Thriller', parent_id: 0 });
  c.vod.push({ num: 2, name: 'New Film', stream_id: 202, stream_icon: '', rating_5based: 3, category_id: '11' });
  c.series[0].last_modified = '1700090000';
  const info = c.seriesInfo['301'] as { episodes: Record<string, unknown[]> };
  info.episodes['2'].push({ id: '4', title: 'S2E2', container_extension: 'mp4', info: {} });
  c.live = c.live.filter((channel) => channel.stream_id !== 102);
}

async function runSchedule(fake: Awaited<ReturnType<typeof followedAccount>>['fake'], days: number) {
  fake.setNow(new Date(START.getTime() + days * DAY_S * 1000));
  fake.advance(REFRESH_CHECK_MS);
}

/** The controllers in a page of the given language: the texts module chooses it once per load. */
async function inLanguage(tag: string) {
  vi.resetModules();
  const i18n = await import('../texts/i18n');
  i18n.setDeviceLocale(tag);
  return {
    createHomeController: (await import('./homeController')).createHomeController,
    createBrowseController: (await import('../browse/browseController')).createBrowseController,
  };
}

const NOTICES: [tag: string, notice: string][] = [
  ['en-EN', '1 new film, 1 new episode of series you follow, 1 channel gone'],
  ['es-ES', '1 película nueva, 1 episodio nuevo de series que sigues, 1 canal retirado'],
];

describe('a scheduled refresh of an account list', () => {
  for (const [tag, notice] of NOTICES)
    it(`finds a new film, a new episode of a favourite series and a dropped channel, keeping what the user made (${tag})`, async () => {
      const { createHomeController, createBrowseController } = await inLanguage(tag);
      const { db, fake, ctx, provider, user } = await followedAccount();
      const home = createHomeController(ctx);
      home.onCreate();
      fake.focus();
      // The first refresh at start records what the catalogue offers; it has nothing to tell.
      await vi.waitFor(async () => expect((await db.getKnownItems(user, 'episodes')).length).toBe(2));
      await vi.waitFor(() => expect(home.getState().cineerror).toBe(false));
      expect(home.getState().notice).toBe('');
      const before = await personalRows(db, user);
      const seriesInfoAsked = provider.requestsFor('get_series_info').length;

      changeCatalogue(provider);
      await runSchedule(fake, 1.1);
      await vi.waitFor(() => expect(home.getState().notice).not.toBe(''));
      expect(home.getState().notice).toBe(notice);
      // Only the series whose last change moved was asked about, once.
      expect(provider.requestsFor('get_series_info').length - seriesInfoAsked).toBe(1);
      expect(await personalRows(db, user)).toEqual(before);
      expect(await db.getGoneItems(user, 'live')).toEqual(['102']);
      const [state] = await db.getRefreshStates();
      expect(state).toMatchObject({ failed_at: null, failure: null });
      expect(state.refreshed_at).toBe(Math.floor(fake.platform.clock.now().getTime() / 1000));

      // The live browser's Favourites still holds the dropped channel, marked as no longer offered.
      ctx.ls.setList((await db.getList())!);
      const browser = createBrowseController(ctx, 'live', { categories: [...home.getState().listLivesContent] });
      browser.onCreate();
      fake.focus();
      await vi.waitFor(() => expect(browser.getState().categories[0]?.category_id).toBe(FAVOURITES_CATEGORY_ID));
      browser.select(browser.getState().categories[0]);
      await vi.waitFor(() => expect(browser.getState().items.map((i) => i.stream_id)).toEqual([102]));
      await vi.waitFor(() => expect([...browser.getState().marks.gone]).toEqual(['102']));

      // The movies browser opens with New above its own entries, holding the new film, and the
      // new category marked.
      const movies = createBrowseController(ctx, 'movies', { categories: home.getState().listMoviesContent });
      movies.onCreate();
      await vi.waitFor(() => expect(movies.getState().categories[0]?.category_id).toBe(NEW_CATEGORY_ID));
      expect(movies.getState().categories.slice(1)).toEqual(home.getState().listMoviesContent);
      expect([...movies.getState().marks.freshCategories]).toEqual(['11']);
      movies.select(movies.getState().categories[0]);
      await vi.waitFor(() => expect(movies.getState().items.map((i) => i.stream_id)).toEqual([202]));
      expect([...movies.getState().marks.fresh]).toEqual(['202']);

      // A few days on, nothing counts as new any more and the entry is not shown.
      fake.setNow(new Date(START.getTime() + 5 * DAY_S * 1000));
      const later = createBrowseController(ctx, 'movies', { categories: home.getState().listMoviesContent });
      later.onCreate();
      await settle();
      expect(later.getState().categories.map((c) => c.category_id)).not.toContain(NEW_CATEGORY_ID);
      for (const c of [home, browser, movies, later]) c.dispose();
    });

  it('a failed refresh keeps the old catalogue, the browsers read it meanwhile, and says so once', async () => {
    const { db, fake, ctx, provider, user } = await followedAccount();
    const home = createHomeController(ctx);
    home.onCreate();
    fake.focus();
    await vi.waitFor(async () => expect((await db.getKnownItems(user, 'movies')).length).toBe(1));
    await vi.waitFor(() => expect(home.getState().cineerror).toBe(false));
    const categoriesBefore = await db.getCategoriesMovies(user);

    // The films answer comes late, and then as a failure.
    provider.reply('get_vod_streams', { status: 500, delayMs: 300 });
    changeCatalogue(provider);
    await runSchedule(fake, 1.1);

    // While the refresh waits for its answers, the movies browser reads the cached All list.
    const browser = createBrowseController(ctx, 'movies', { categories: [...home.getState().listMoviesContent] });
    ctx.ls.setList((await db.getList())!);
    browser.onCreate();
    browser.select(browser.getState().categories[0]);
    await vi.waitFor(() => expect(browser.getState().items.map((i) => i.stream_id)).toEqual([201]));
    expect(home.getState().notice).toBe('');

    await vi.waitFor(() => expect(home.getState().notice).toBe('Could not refresh “Fake”; the saved catalogue stays'));
    expect(await db.getCategoriesMovies(user)).toEqual(categoriesBefore);
    expect(JSON.parse((await db.getRefreshStates())[0].failure ?? '')).toEqual({ kind: 'status', status: 500 });
    expect(home.getState().cineerror).toBe(false);

    // The next try, an hour on, fails again and tells nothing more.
    home.dismissNotice();
    const asked = provider.requestsFor('get_vod_streams').length;
    await runSchedule(fake, 1.2);
    await vi.waitFor(() => expect(provider.requestsFor('get_vod_streams').length).toBe(asked + 1));
    await vi.waitFor(async () =>
      expect((await db.getRefreshStates())[0].failed_at).toBe(Math.floor(fake.platform.clock.now().getTime() / 1000)),
    );
    expect(home.getState().notice).toBe('');
    home.dispose();
    browser.dispose();
  });
});

describe('a resume point whose title the provider dropped', () => {
  /** The continue tiles as the home screen holds them: title id and mark. */
  const tiles = (home: ReturnType<typeof createHomeController>) =>
    home.getState().continueRow.map((tile) => [tile.kind, String(tile.record.stream_id), tile.gone]);

  it('shows "no longer offered" in Continue watching and on its detail screen until it comes back', async () => {
    const { db, fake, ctx, provider, user } = await followedAccount();
    const home = createHomeController(ctx);
    home.onCreate();
    fake.focus();
    await vi.waitFor(async () => expect((await db.getKnownItems(user, 'movies')).length).toBe(1));
    await vi.waitFor(() => expect(home.getState().continueRow).toHaveLength(2));
    expect(tiles(home)).toEqual(
      expect.arrayContaining([
        ['movie', '201', false],
        ['serie', '1', false],
      ]),
    );

    // The film with a position goes from the catalogue.
    const film = provider.catalogue.vod[0];
    provider.catalogue.vod = [];
    await runSchedule(fake, 1.1);
    await vi.waitFor(async () => expect(await db.getGoneItems(user, 'movies')).toEqual(['201']));
    fake.focus();
    await vi.waitFor(() => expect(tiles(home)).toContainEqual(['movie', '201', true]));
    expect(tiles(home)).toContainEqual(['serie', '1', false]);

    ctx.ls.setList((await db.getList())!);
    const detail = createDetailController(ctx, 'movie', { serie: film });
    detail.onCreate();
    fake.focus();
    await vi.waitFor(() => expect(detail.getState().gone).toBe(true));
    // The mark is no reason to lose the position: the pick-up prompt still comes.
    await vi.waitFor(() => expect(detail.getState().viewing?.seconds).toBe(600));

    // It comes back: the marks go, on the row and on the screen.
    provider.catalogue.vod = [film];
    await runSchedule(fake, 2.2);
    await vi.waitFor(async () => expect(await db.getGoneItems(user, 'movies')).toEqual([]));
    fake.focus();
    await vi.waitFor(() => expect(tiles(home)).toContainEqual(['movie', '201', false]));
    await vi.waitFor(() => expect(detail.getState().gone).toBe(false));
    home.dispose();
    detail.dispose();
  });

  it('can be removed from the row, which leaves every other record and the favourites as they were', async () => {
    const { db, fake, ctx, provider, user } = await followedAccount();
    const home = createHomeController(ctx);
    home.onCreate();
    fake.focus();
    await vi.waitFor(async () => expect((await db.getKnownItems(user, 'movies')).length).toBe(1));
    await vi.waitFor(() => expect(home.getState().continueRow).toHaveLength(2));
    // A tile of a title still offered is not removed.
    const offered = home.getState().continueRow.find((tile) => tile.kind === 'serie')!;
    await home.removeContinue(offered);
    expect(await db.getViewingBySerieId(user, 301)).toHaveLength(1);

    provider.catalogue.series = provider.catalogue.series.filter((serie) => serie.series_id !== 301);
    await runSchedule(fake, 1.1);
    await vi.waitFor(async () => expect(await db.getGoneItems(user, 'series')).toEqual(['301']));
    fake.focus();
    await vi.waitFor(() => expect(tiles(home)).toContainEqual(['serie', '1', true]));
    const favouritesBefore = await db.getFavouritesSeries(user);

    await home.removeContinue(home.getState().continueRow.find((tile) => tile.gone)!);
    expect(tiles(home)).toEqual([['movie', '201', false]]);
    expect((await db.getAllViewing(user)).map((r) => [r.stream_id, r.serie_id])).toEqual([[201, 0]]);
    expect(await db.getFavouritesSeries(user)).toEqual(favouritesBefore);
    home.dispose();
  });
});
