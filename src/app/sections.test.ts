// Drives the functions of sections.ts against a test provider and a database, and checks the three
// results a load leaves behind: the home state, the cached rows and the alerts shown. A test
// usually sets up a provider with a catalogue, bends its replies or its driver, runs a load on a
// home from createHome, then compares. Where the order of answers matters, a gate or a delay holds
// replies back so that the state in between can be seen. The time zone is pinned because the
// expiry test expects an exact clock time.
process.env.TZ = 'UTC';

import { describe, expect, it, vi } from 'vitest';
import { failingOn } from '../../test/support/context';
import { opening } from '../../test/support/gate';
import { providerSetup, smallCatalogue } from '../../test/support/providerTesting';
import type { SqlDriver, SqlStatement } from '../platform/types';
import { STATEMENTS } from '../storage';
import { failureText } from '../texts';
import { type HomeState, initialHomeState } from './homeState';
import { accountInfo, collectFailures, createHome, loadSections, retrySection, updateData } from './sections';

/**
 * Keeps the names in list order, so a comparison also catches categories that are reordered or
 * repeated.
 */
const names = (s: HomeState) => ({
  live: s.listLivesContent.map((c) => c.category_name),
  series: s.listContent.map((c) => c.category_name),
  movies: s.listMoviesContent.map((c) => c.category_name),
});
/**
 * Both arrays run Live, Series, Movies: an error of [false, true, false] means that Series alone
 * failed.
 */
const flags = (s: HomeState) => ({
  loading: [s.livedownloaded, s.seriesdownloaded, s.cinedownloaded],
  error: [s.liveerror, s.serieserror, s.cineerror],
});

type Started = { sql: string; completedBefore: number };

/** Records the statement of every transaction as it starts, and how many had completed by then. */
function recording(driver: SqlDriver, started: Started[]): SqlDriver {
  // Shared by the transactions of one wrapped driver; each start reads it, and each end, failed or
  // not, raises it by one.
  let completed = 0;
  return {
    transaction(statements: SqlStatement[]) {
      // Recorded before the call is passed on, so the count is the one at the start. A transaction
      // of several statements is known by its first.
      started.push({ sql: statements[0].sql, completedBefore: completed });
      return driver.transaction(statements).finally(() => {
        completed += 1;
      });
    },
  };
}

describe('loadSections for an account list', () => {
  it('issues the three cache reads at once, Live, Series, Movies, then requests what is missing', async () => {
    const started: Started[] = [];
    const { provider, ctx, list } = await providerSetup({
      catalogue: smallCatalogue(),
      wrapDriver: (driver) => recording(driver, started),
    });
    const home = createHome();
    // Setup uses the same driver, so whatever it has already recorded is skipped by position.
    const before = started.length;
    await loadSections(ctx, home, list);
    const reads = started.slice(before, before + 3);
    expect(reads.map((r) => r.sql)).toEqual([
      STATEMENTS.getCategoriesLives,
      STATEMENTS.getCategoriesSeries,
      STATEMENTS.getCategoriesMovies,
    ]);
    // Reads awaited one after another would see rising counts, such as 4, 5, 6, giving a set of
    // three. Starting together they see the same count, giving one.
    expect(new Set(reads.map((r) => r.completedBefore)).size, 'all three reads start before any returns').toBe(1);
    // Sorted because each section sends its request when its own cache read returns, so the order
    // of arrival is not part of the rule.
    expect(provider.requests.map((r) => r.action).sort()).toEqual([
      'get_live_categories',
      'get_series_categories',
      'get_vod_categories',
    ]);
    expect(names(home.get())).toEqual({
      live: ['All', 'News', 'Sport'],
      series: ['All', 'Comedy'],
      movies: ['All', 'Drama'],
    });
    expect(flags(home.get())).toEqual({ loading: [false, false, false], error: [false, false, false] });
  });

  it('a section with cached records is Ready without a request', async () => {
    const { provider, ctx, db, list } = await providerSetup({ catalogue: smallCatalogue() });
    await db.insertCategoryLive(list.user, 'velmora_all_02', 'All', 0);
    // Any cached row makes the section Ready, and the rows go on screen as they were read. That is
    // why the expectation below finds the user on them.
    await db.insertCategoryLive(list.user, '7', 'Cached', 0);
    const home = createHome();
    await loadSections(ctx, home, list);
    expect(provider.requestsFor('get_live_categories')).toEqual([]);
    expect(home.get().listLivesContent.map((c) => [c.category_name, c.user])).toEqual([
      ['All', list.user],
      ['Cached', list.user],
    ]);
    expect(home.get().liveerror).toBe(false);
  });

  it('"[]": the section fails with All alone; at the next start it comes up Ready from the cache, All only', async () => {
    // An empty answer still gives the section a list holding All, but marks it failed with the
    // reason 'other', which is not reported as an alert.
    const { provider, ctx, list } = await providerSetup({ catalogue: { ...smallCatalogue(), seriesCategories: [] } });
    const first = createHome();
    await loadSections(ctx, first, list);
    expect(names(first.get()).series).toEqual(['All']);
    expect(flags(first.get())).toEqual({ loading: [false, false, false], error: [false, true, false] });

    const next = createHome();
    await loadSections(ctx, next, list);
    // The one request is from the first load. That load cached the All row, so the second finds
    // one record, takes the section as cached and does not ask again.
    expect(provider.requestsFor('get_series_categories')).toHaveLength(1);
    expect(names(next.get()).series).toEqual(['All']);
    expect(next.get().serieserror).toBe(false);
  });

  it('a provider answering 500 leaves every card covered, each saying why, under one alert for the load', async () => {
    const { provider, ctx, fake, list } = await providerSetup({ catalogue: smallCatalogue() });
    for (const action of ['get_live_categories', 'get_series_categories', 'get_vod_categories'])
      provider.reply(action, { mode: 'status500' });
    const home = createHome();
    // Passed in place of the default report, which would alert three times here, once per section.
    const failures = collectFailures(ctx);
    await loadSections(ctx, home, list, failures);
    expect(fake.alerts).toEqual([]);
    // The flush returns how many failures were held, not how many alerts it raised: 3 failures, 1
    // alert.
    expect(failures.flush()).toBe(3);
    expect(flags(home.get())).toEqual({ loading: [false, false, false], error: [true, true, true] });
    const why = 'The server answered with status 500.';
    const told = home.get().sectionFailures;
    expect([told.live, told.series, told.movies].map((f) => f && failureText(f))).toEqual([why, why, why]);
    expect(fake.alerts).toEqual([{ title: 'ERROR', text: why }]);
  });

  it('one load failing in several ways alerts the most telling: the refused account before a bad status', async () => {
    const { provider, ctx, fake, list } = await providerSetup({ catalogue: smallCatalogue() });
    provider.reply('get_live_categories', { mode: 'status500' });
    // Series still answers normally, so two failures are held, and the alert must come from their
    // ranking rather than from the section order.
    provider.reply('get_vod_categories', { mode: 'object' });
    const home = createHome();
    const failures = collectFailures(ctx);
    await loadSections(ctx, home, list, failures);
    failures.flush();
    expect(fake.alerts.map((a) => a.text)).toEqual([
      'The provider refused the account: it has expired, or the user or password is wrong.',
    ]);
  });

  it('a Failed section pressed loads again and turns Ready', async () => {
    const { provider, ctx, fake, list } = await providerSetup({ catalogue: smallCatalogue() });
    provider.reply('get_live_categories', { mode: 'reset' });
    const home = createHome();
    await loadSections(ctx, home, list);
    expect(home.get().sectionFailures.live?.kind).toBe('refused');
    provider.clearReplies();
    // The retry takes a new ticket and goes straight to the provider without reading the cache.
    // Its success also removes the stored reason, which the card would otherwise keep.
    await retrySection(ctx, home, list, 'live');
    expect([home.get().livedownloaded, home.get().liveerror]).toEqual([false, false]);
    expect(home.get().sectionFailures.live).toBeUndefined();
    // This alert belongs to the first load, which had no collector and so alerted at once; the
    // retry adds none.
    expect(fake.alerts).toHaveLength(1);
  });

  it('a failing cache read leaves its section as it is and shows nothing; the others go on', async () => {
    const { provider, ctx, fake, list } = await providerSetup({
      catalogue: smallCatalogue(),
      wrapDriver: (driver) => failingOn(driver, STATEMENTS.getCategoriesMovies),
    });
    const home = createHome();
    await loadSections(ctx, home, list);
    // The Movies error flag is the one the initial state already had: the load gives up before it
    // sets loading or touches the section.
    expect(flags(home.get())).toEqual({ loading: [false, false, false], error: [false, false, true] });
    expect(provider.requestsFor('get_vod_categories')).toEqual([]);
    expect(fake.alerts).toEqual([]);
  });

  it('answers for a list that has since been replaced only fill the cache', async () => {
    const { provider, ctx, db, list } = await providerSetup({ catalogue: smallCatalogue() });
    const gate = opening();
    // Only the request of the user 'old' waits for the gate; the empty reply leaves the other list
    // its normal answer.
    provider.reply('get_live_categories', (r) =>
      r.query.username === 'old' ? { body: '[{"category_id":"9","category_name":"Old"}]', until: gate.opened } : {},
    );
    const home = createHome();
    const older = loadSections(ctx, home, { ...list, user: 'old' });
    // The older load must have sent its request before the newer one starts. If it were overtaken
    // during its cache read, it would stop there and never ask, leaving no late answer to test.
    await vi.waitFor(() => expect(provider.requestsFor('get_live_categories')).toHaveLength(1));
    await loadSections(ctx, home, list);
    gate.open();
    await older;
    expect(names(home.get()).live).toEqual(['All', 'News', 'Sport']);
    // The late answer lost its ticket, so it stays off the screen, yet it is stored under its own
    // user.
    expect((await db.getCategoriesLives('old')).map((r) => r.category_name)).toEqual(['All', 'Old']);
  });
});

describe('updateData', () => {
  it('empties the cache, sets all three loading with the error flags kept, and asks again in order', async () => {
    const { provider, ctx, db, list } = await providerSetup({ catalogue: smallCatalogue() });
    // updateData takes its list from the database, not from an argument, so the list has to be
    // stored first.
    await db.insertList(list.name, list.user, list.pass, list.url);
    const home = createHome();
    await loadSections(ctx, home, list);
    // A row beyond the categories, to show that the update empties more than the three category
    // lists.
    await db.insertSerie(list.user, '', '20', '', '', '', '', '', 'Cached series', 1, '', '', 0, '', 301, '');
    // Forgets the requests of the first load, so the check below sees those of the update alone.
    provider.requests.length = 0;
    const gate = opening();
    for (const action of ['get_live_categories', 'get_series_categories', 'get_vod_categories'])
      provider.reply(action, { until: gate.opened });

    const update = updateData(ctx, home);
    // The emptying is awaited and the loading flags are set before any request goes out, so one
    // arrived request proves that both are done.
    await vi.waitFor(() => expect(provider.requests).not.toHaveLength(0));
    expect(flags(home.get())).toEqual({ loading: [true, true, true], error: [false, false, false] });
    expect(await db.getSeries(list.user, '20')).toEqual([]);
    gate.open();
    await update;
    expect(provider.requests.map((r) => r.action)).toEqual([
      'get_live_categories',
      'get_series_categories',
      'get_vod_categories',
    ]);
    expect(flags(home.get())).toEqual({ loading: [false, false, false], error: [false, false, false] });
    expect((await db.getCategoriesLives(list.user)).map((r) => r.category_name)).toEqual(['All', 'News', 'Sport']);
  });

  // The delays go to the first and second request of each action. With [300, 100] the first press
  // is answered after the second, although it asked earlier.
  for (const [order, delays] of [
    ['the older answer first', [100, 300]],
    ['the newer answer first', [300, 100]],
  ] as const) {
    it(`pressed twice quickly, ${order}: each category is cached once`, async () => {
      const { provider, ctx, db, list } = await providerSetup({ catalogue: smallCatalogue() });
      await db.insertList(list.name, list.user, list.pass, list.url);
      const home = createHome();
      await loadSections(ctx, home, list);
      const sent: Record<string, number> = {};
      for (const action of ['get_live_categories', 'get_series_categories', 'get_vod_categories'])
        provider.reply(action, () => {
          sent[action] = (sent[action] ?? 0) + 1;
          // The counter was just raised, so request 1 takes delays[0] and request 2 takes
          // delays[1]; a further one would not wait.
          return { delayMs: delays[sent[action] - 1] ?? 0 };
        });
      const first = updateData(ctx, home);
      await vi.waitFor(() => expect(sent.get_live_categories).toBe(1));
      await Promise.all([first, updateData(ctx, home)]);
      await db.getLists();
      // A second press does not cancel or join the first: both send their three requests, and both
      // answers reach the cache.
      expect(sent).toEqual({ get_live_categories: 2, get_series_categories: 2, get_vod_categories: 2 });
      const cached = await Promise.all([
        db.getCategoriesLives(list.user),
        db.getCategoriesSeries(list.user),
        db.getCategoriesMovies(list.user),
      ]);
      // Had both answers been added side by side, the names would repeat, as in All, News, Sport,
      // All, News, Sport.
      expect(cached.map((rows) => rows.map((r) => r.category_name))).toEqual([
        ['All', 'News', 'Sport'],
        ['All', 'Comedy'],
        ['All', 'Drama'],
      ]);
      expect(names(home.get())).toEqual({
        live: ['All', 'News', 'Sport'],
        series: ['All', 'Comedy'],
        movies: ['All', 'Drama'],
      });
    });
  }

  it('does nothing without an active list', async () => {
    const { provider, ctx } = await providerSetup({ catalogue: smallCatalogue() });
    const home = createHome();
    await updateData(ctx, home);
    // Without a list the update returns before it sets the loading flags, so no section is left
    // waiting for an answer.
    expect(home.get()).toEqual(initialHomeState());
    expect(provider.requests).toEqual([]);
  });
});

describe('accountInfo', () => {
  it('asks for the active account list’s expiry; a playlist list sends nothing', async () => {
    const { provider, ctx, db, list } = await providerSetup({ catalogue: smallCatalogue() });
    const home = createHome();
    await accountInfo(ctx, home);
    expect(provider.requests).toEqual([]);

    await db.insertList(list.name, list.user, list.pass, list.url);
    await accountInfo(ctx, home);
    expect(home.get().infoUser).toBe('Tue, 5 Mar 2024 - 09:07');

    // The account list steps back so that the playlist list becomes the active one that
    // accountInfo reads.
    await db.updateListState('inactive', (await db.getList())?.id);
    await db.insertList('Playlist', 'pl', 'muxplaylistmode', `${provider.url}/list.m3u`);
    provider.requests.length = 0;
    await accountInfo(ctx, home);
    expect(provider.requests).toEqual([]);
  });
});

describe('a playlist list', () => {
  // One entry per section: the group titles News, Films and Shows come back as the category names
  // of Live, Movies and Series.
  const PLAYLIST = [
    '#EXTM3U',
    '#EXTINF:-1 group-title="News",Channel One',
    'http://127.0.0.1:9/live/u/p/1.ts',
    '#EXTINF:-1 group-title="Films",A Film',
    'http://127.0.0.1:9/movie/u/p/2.mp4',
    '#EXTINF:-1 group-title="Shows",A Show S01E01',
    'http://127.0.0.1:9/series/u/p/3.mp4',
    '',
  ].join('\n');

  it('sets all three loading, builds the sections from the playlist, and "Update data" downloads it again', async () => {
    const { provider, ctx, db } = await providerSetup();
    // Counted in the route itself, since playlist downloads do not appear in provider.requests,
    // which stays empty to the end.
    let downloads = 0;
    provider.route('/list.m3u', (_req, res) => {
      downloads += 1;
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
      res.end(PLAYLIST);
    });
    const list = {
      id: 1,
      name: 'Playlist',
      user: 'pl',
      pass: 'muxplaylistmode',
      url: `${provider.url}/list.m3u`,
      state: 'active',
    };
    await db.insertList(list.name, list.user, list.pass, list.url);
    const home = createHome();
    const loading = loadSections(ctx, home, list);
    // Checked before awaiting: the flags are set in the synchronous part of the call, ahead of the
    // first database read.
    expect(flags(home.get()).loading).toEqual([true, true, true]);
    await loading;
    expect(names(home.get())).toEqual({ live: ['All', 'News'], series: ['All', 'Shows'], movies: ['All', 'Films'] });
    expect(flags(home.get())).toEqual({ loading: [false, false, false], error: [false, false, false] });

    // The next start restores the sections from the database without a download.
    await loadSections(ctx, createHome(), list);
    // The first start found the sections missing but downloaded once for all three; the second
    // restored them and left the count at 1.
    expect(downloads).toBe(1);
    await updateData(ctx, home);
    // The update skips the restore and goes directly to the download, so the count rises to 2.
    expect(downloads).toBe(2);
    expect(provider.requests).toEqual([]);
  });
});
