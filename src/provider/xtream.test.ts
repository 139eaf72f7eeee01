// Runs the home screen's category and account loads, the items of a category, title information
// and the short guide against a fake provider. `providerSetup` gives a test its provider, context,
// cache and account list; `provider.reply` replaces the answer to an action and has to come before
// the load that should meet it. Afterwards the tests compare up to four traces: requests sent,
// home state or returned value, cached rows, and alerts raised. The expected expiry texts contain
// a time of day, so the time zone is set to UTC.
process.env.TZ = 'UTC';

import { describe, expect, it, vi } from 'vitest';
import { failingOn } from '../../test/support/context';
import type { FailureMode } from '../../test/support/fakeProvider';
import { opening } from '../../test/support/gate';
import { providerSetup, smallCatalogue } from '../../test/support/providerTesting';
import { initialHomeState } from '../app/homeState';
import { createHome, getList, getLives, getMovies, getUserInfo } from '../app/sections';
import type { CategoryRecord } from '../model/catalogue';
import { STATEMENTS } from '../storage';
import { loadCategoryItems } from './categoryItems';
import { getEpg } from './guide';
import { getSerie } from './titleInfo';

/**
 * The replies that hang or stall end only by timeout; 300 ms lets those cases finish quickly.
 */
const SHORT = { headersTimeoutMs: 300, bodyStallTimeoutMs: 300 };
/**
 * The entry expected ahead of the provider's own categories. Its id also serves as a category id
 * when items are loaded through All.
 */
const ALL = { category_id: 'velmora_all_02', category_name: 'All', parent_id: 0 };
/**
 * Placed in a section before a load that should fail: finding it afterwards shows that the failure
 * left the old list standing.
 */
const SENTINEL: CategoryRecord[] = [{ category_id: 'old', category_name: 'Old', parent_id: 0 }];

const cachedNames = async (db: Awaited<ReturnType<typeof providerSetup>>['db'], user: string) =>
  (await db.getCategoriesLives(user)).map((row) => row.category_name);

describe('category requests of the home screen', () => {
  it('sends the request with both JSON headers and fills the section, All first, cache in list order', async () => {
    const { provider, ctx, db, list } = await providerSetup({ catalogue: smallCatalogue() });
    const home = createHome();
    // Raised by hand so that the `false` expected below can only come from the load having
    // finished.
    home.set({ livedownloaded: true });
    await getLives(ctx, home, list);
    const [sent] = provider.requestsFor('get_live_categories');
    expect(sent.path).toBe('/player_api.php');
    expect(sent.headers.accept).toBe('application/json');
    expect(sent.headers['content-type']).toBe('application/json');
    const s = home.get();
    expect(s.listLivesContent.map((c) => c.category_name)).toEqual(['All', 'News', 'Sport']);
    expect([s.livedownloaded, s.liveerror]).toEqual([false, false]);
    const rows = await db.getCategoriesLives(list.user);
    expect(rows.map((r) => [r.category_id, r.category_name, r.parent_id])).toEqual([
      ['velmora_all_02', 'All', 0],
      ['1', 'News', 0],
      ['2', 'Sport', 0],
    ]);
    // Row ids that rise in the order read show that the inserts ran in list order: All, then News,
    // then Sport. The comparison is numeric, since a text sort would put 10 before 9.
    expect(rows.map((r) => Number(r.id))).toEqual([...rows.map((r) => Number(r.id))].sort((a, b) => a - b));
  });

  it('each operation asks for its own section', async () => {
    const { provider, ctx, list } = await providerSetup({ catalogue: smallCatalogue() });
    const home = createHome();
    // Both loads run at once on one home state, so this also checks that neither overwrites the
    // other's section.
    await Promise.all([getMovies(ctx, home, list), getList(ctx, home, list)]);
    // Sorted because the arrival order of two simultaneous requests is not fixed.
    expect(provider.requests.map((r) => r.action).sort()).toEqual(['get_series_categories', 'get_vod_categories']);
    expect(home.get().listMoviesContent.map((c) => c.category_name)).toEqual(['All', 'Drama']);
    expect(home.get().listContent.map((c) => c.category_name)).toEqual(['All', 'Comedy']);
    // Live was not loaded here, so its error flag still has the `true` it started with, while the
    // two loaded sections were cleared.
    expect([home.get().cineerror, home.get().serieserror, home.get().liveerror]).toEqual([false, false, true]);
  });

  // [reply, the section's list afterwards, alert text or none, rows cached]
  const failures: [
    name: string,
    reply: { mode?: FailureMode; body?: string },
    content: CategoryRecord[],
    alert: RegExp | undefined,
    cached: number,
  ][] = [
    ['"[]": All alone, Failed, All cached', { body: '[]' }, [ALL], undefined, 1],
    ['status 500', { mode: 'status500' }, SENTINEL, /^The server answered with status 500\.$/, 0],
    ['an HTML page: silent', { mode: 'html' }, SENTINEL, undefined, 0],
    ['an empty body: silent', { mode: 'empty' }, SENTINEL, undefined, 0],
    ['an expired account', { mode: 'object' }, SENTINEL, /^The provider refused the account/, 0],
    ['truncated JSON', { mode: 'truncated' }, SENTINEL, /^The server sent an answer that cannot be read\.$/, 0],
    ['a connection reset', { mode: 'reset' }, SENTINEL, /^The server refused the connection\.$/, 0],
    ['no answer at all', { mode: 'hang' }, SENTINEL, /^The server did not answer in time\.$/, 0],
    ['a body that stalls', { mode: 'stall' }, SENTINEL, /^The server did not answer in time\.$/, 0],
  ];
  // One test per row, so a failing reply is reported under its own name. For `[]` the section
  // becomes All alone, the error flag goes up without an alert, and one row is cached; the other
  // rows keep the old list and cache nothing.
  for (const [name, reply, content, alert, cached] of failures)
    it(`fails the section: ${name}`, async () => {
      const { provider, ctx, db, fake, list } = await providerSetup({ catalogue: smallCatalogue(), http: SHORT });
      provider.reply('get_live_categories', reply);
      const home = createHome();
      // The error flag starts out true in a new home state, so it is lowered first; otherwise the
      // `true` expected below would prove nothing.
      home.set({ listLivesContent: SENTINEL, livedownloaded: true, liveerror: false });
      await getLives(ctx, home, list);
      const s = home.get();
      expect(s.listLivesContent).toEqual(content);
      expect([s.livedownloaded, s.liveerror]).toEqual([false, true]);
      // A row without a pattern demands that no alert was raised at all, not merely that its text
      // is left unchecked.
      if (alert) {
        expect(fake.alerts).toHaveLength(1);
        expect(fake.alerts[0].title).toBe('ERROR');
        expect(fake.alerts[0].text).toMatch(alert);
      } else expect(fake.alerts).toEqual([]);
      expect(await cachedNames(db, list.user)).toHaveLength(cached);
    });

  it('a late answer overtaken by a newer one that already filled the cache adds no second copy', async () => {
    const { provider, ctx, db, list } = await providerSetup({ catalogue: smallCatalogue() });
    const home = createHome();
    const gate = opening();
    // This answer is held back until the gate opens, which lets the second load below start later
    // and still finish first.
    provider.reply('get_live_categories', { body: '[{"category_id":"9","category_name":"Late"}]', until: gate.opened });
    const older = getLives(ctx, home, list);
    // The held request must have reached the provider before the reply is replaced. Without this
    // wait the first load could pick up the second, immediate answer, and nothing would arrive
    // late.
    await vi.waitFor(() => expect(provider.requestsFor('get_live_categories')).toHaveLength(1));
    provider.reply('get_live_categories', { body: '[{"category_id":"9","category_name":"Late"}]' });
    await getLives(ctx, home, list);
    gate.open();
    await older;
    // The overtaken answer looks at the cache before it writes.
    await db.getLists();
    // Both answers carried the same category, so a plain insert for each would leave four rows:
    // All and Late twice over. Two rows show that the second writer skipped the ids already
    // present.
    expect(await cachedNames(db, list.user)).toEqual(['All', 'Late']);
    expect(home.get().listLivesContent.map((c) => c.category_name)).toEqual(['All', 'Late']);
  });

  it('a late answer of an older load writes the cache and leaves the section to the newer one', async () => {
    const { provider, ctx, db, fake, list } = await providerSetup({ catalogue: smallCatalogue() });
    const home = createHome();
    const gate = opening();
    provider.reply('get_live_categories', { body: '[{"category_id":"9","category_name":"Late"}]', until: gate.opened });
    const older = getLives(ctx, home, list);
    await vi.waitFor(() => expect(provider.requestsFor('get_live_categories')).toHaveLength(1));
    // The newer load fails while the older one is still held, so the section's final state tells
    // which of the two was allowed to set it.
    provider.reply('get_live_categories', { mode: 'status500' });
    await getLives(ctx, home, list);
    expect(fake.alerts.map((a) => a.text)).toEqual(['The server answered with status 500.']);
    gate.open();
    await older;
    // The late answer did hold a category, yet the section keeps its empty starting list and the
    // error of the newer load. Only the cache, checked next, gains from the older one.
    expect(home.get().listLivesContent).toEqual([]);
    expect(home.get().liveerror).toBe(true);
    // The overtaken answer looks at the cache before it writes.
    await db.getLists();
    expect(await cachedNames(db, list.user)).toEqual(['All', 'Late']);
    expect(fake.alerts).toHaveLength(1);
  });
});

/**
 * Also expected when an object arrives where a list of series belongs, not just for account
 * requests.
 */
const ACCOUNT = 'The provider refused the account: it has expired, or the user or password is wrong.';

describe('account information', () => {
  const cases: [
    name: string,
    reply: { fixture?: string; mode?: FailureMode; body?: string; status?: number },
    infoUser: string,
    alert?: string,
  ][] = [
    // An expired account shows its date, and says it was refused.
    ['expiry as text', { fixture: 'account.expired-as-list-answer.json' }, 'Sun, 13 Sep 2020 - 12:26', ACCOUNT],
    ['expiry as a number', { fixture: 'account.exp-number.json' }, 'Thu, 4 Feb 2027 - 17:53'],
    ['no expiry (null)', { fixture: 'account.exp-null.json' }, 'No expiry'],
    ['no exp_date at all', { fixture: 'error.invalid-credentials.xc2.json' }, '', ACCOUNT],
    [
      'status 404 page',
      { fixture: 'error.invalid-credentials.404.html' },
      'unchanged',
      'Nothing was found at this address. (404)',
    ],
    ['status 401', { body: '', status: 401 }, 'unchanged', ACCOUNT],
    ['an empty body', { fixture: 'error.missing-credentials.xc2.empty' }, 'unchanged'],
    ['a connection reset', { mode: 'reset' }, 'unchanged'],
  ];
  for (const [name, reply, infoUser, alert] of cases)
    it(name, async () => {
      const { provider, ctx, fake, list } = await providerSetup();
      provider.reply('', reply);
      // The marker tells an untouched expiry from a cleared one: an answer without `exp_date`
      // replaces it with an empty text, whereas a bad status, an empty body or a reset leaves it
      // in place.
      const home = createHome({ ...initialHomeState(), infoUser: 'unchanged' });
      await getUserInfo(ctx, home, list);
      expect(provider.requests.map((r) => r.target)).toEqual([`/player_api.php?username=demo&password=demo`]);
      expect(home.get().infoUser).toBe(infoUser);
      // The empty body and the reset expect no alert here, although a reset during a category load
      // does raise one.
      expect(fake.alerts).toEqual(alert ? [{ title: 'ERROR', text: alert }] : []);
    });
});

describe('items of a category', () => {
  it('come from the provider once, then from the cache without a request', async () => {
    const { provider, ctx, list } = await providerSetup({ catalogue: smallCatalogue() });
    // The three kinds share one provider; their actions differ, so the requests of one kind do not
    // disturb the count of another.
    for (const [kind, id, action, field] of [
      ['series', '20', 'get_series', 'series_id'],
      ['movies', '10', 'get_vod_streams', 'stream_id'],
      ['live', '1', 'get_live_streams', 'stream_id'],
    ] as const) {
      const first = await loadCategoryItems(ctx, kind, list, { category_id: id });
      const second = await loadCategoryItems(ctx, kind, list, { category_id: id });
      expect(
        provider.requestsFor(action).map((r) => r.query.category_id),
        kind,
      ).toEqual([id]);
      // Only the ids are compared, not whole items: a cached series is read back from table
      // columns rather than from the provider's text.
      expect(first?.map((item) => item[field])).toEqual(second?.map((item) => item[field]));
      // Guards the comparison above, which would also pass if both loads had given undefined.
      expect(first?.length, kind).toBe(1);
    }
  });

  it('series fetched through All are cached under their own categories; films under All', async () => {
    const { provider, ctx, db, list } = await providerSetup({ catalogue: smallCatalogue() });
    const all = { category_id: 'velmora_all_02' };
    expect((await loadCategoryItems(ctx, 'series', list, all))?.map((s) => s.name)).toEqual(['A Series', 'Elsewhere']);
    // "Elsewhere" was fetched through All but is found under its own category 21, and the next
    // check finds no series row under the id of All.
    expect((await db.getSeries(list.user, '21')).map((s) => s.name)).toEqual(['Elsewhere']);
    expect(await db.getSeries(list.user, 'velmora_all_02')).toEqual([]);
    await loadCategoryItems(ctx, 'movies', list, all);
    await loadCategoryItems(ctx, 'movies', list, all);
    expect(provider.requestsFor('get_vod_streams')).toHaveLength(1);
    // A film list is stored whole, as one row under the category asked for, which is why the
    // second load through All needed no request.
    expect((await db.getMovies(list.user, 'velmora_all_02')).length).toBe(1);
  });

  it('an object where a list belongs: series fail with an alert, films and channels stay empty and cached', async () => {
    const { provider, ctx, db, fake, list } = await providerSetup();
    for (const action of ['get_series', 'get_vod_streams', 'get_live_streams'])
      provider.reply(action, { mode: 'object' });
    // Undefined means the load failed; the empty arrays expected for films and channels below mean
    // it succeeded with nothing to show.
    expect(await loadCategoryItems(ctx, 'series', list, { category_id: 5 })).toBeUndefined();
    expect(fake.alerts).toEqual([{ title: 'ERROR', text: ACCOUNT }]);
    expect(await db.getSeries(list.user, '5')).toEqual([]);
    expect(await loadCategoryItems(ctx, 'movies', list, { category_id: 5 })).toEqual([]);
    expect(await loadCategoryItems(ctx, 'live', list, { category_id: 5 })).toEqual([]);
    // The repeated load matters: an empty result still counts as cached, so the request count
    // below stays at one.
    expect(await loadCategoryItems(ctx, 'live', list, { category_id: 5 })).toEqual([]);
    expect(provider.requestsFor('get_live_streams')).toHaveLength(1);
    expect(fake.alerts).toHaveLength(1);
  });

  // The HTML page and the empty body raise an alert here, whereas the home screen's category lists
  // pass over both silently.
  const failures: [mode: FailureMode, alert: RegExp][] = [
    ['status500', /^The server answered with status 500\.$/],
    ['html', /^The server sent an answer that cannot be read\.$/],
    ['empty', /^The server sent an answer that cannot be read\.$/],
    ['truncated', /^The server sent an answer that cannot be read\.$/],
    ['reset', /^The server refused the connection\.$/],
  ];
  for (const [mode, alert] of failures)
    it(`a failure (${mode}) gives nothing, an alert, and no cache row`, async () => {
      const { provider, ctx, db, fake, list } = await providerSetup({ catalogue: smallCatalogue() });
      provider.reply('get_vod_streams', { mode });
      expect(await loadCategoryItems(ctx, 'movies', list, { category_id: '10' })).toBeUndefined();
      expect(fake.alerts.map((a) => a.title)).toEqual(['ERROR']);
      expect(fake.alerts[0].text).toMatch(alert);
      expect(await db.getMovies(list.user, '10')).toEqual([]);
    });

  it('a failing cache read fails the load, sending nothing and showing nothing', async () => {
    const { provider, ctx, fake, list } = await providerSetup({
      catalogue: smallCatalogue(),
      // Makes the statement that reads cached films fail, so the load breaks before it could turn
      // to the provider.
      wrapDriver: (driver) => failingOn(driver, STATEMENTS.getMovies),
    });
    // The rejection reaches the caller here; title information, tested further down, gives
    // undefined for the same kind of fault.
    await expect(loadCategoryItems(ctx, 'movies', list, { category_id: '10' })).rejects.toThrow();
    expect(provider.requests).toEqual([]);
    expect(fake.alerts).toEqual([]);
  });

  it('an answer for a screen that is no longer current is cached but neither shown nor alerted', async () => {
    const { provider, ctx, db, fake, list } = await providerSetup({ catalogue: smallCatalogue() });
    expect(
      await loadCategoryItems(ctx, 'live', list, { category_id: '1' }, { isCurrent: () => false }),
    ).toBeUndefined();
    // Nothing was handed back, yet the channel list was stored: one row whose text parses to one
    // channel.
    expect(JSON.parse(String((await db.getLive(list.user, '1'))[0].live_json))).toHaveLength(1);
    provider.reply('get_live_streams', { mode: 'status500' });
    // A different category is needed, because category 1 is now cached and would never meet the
    // status 500.
    await loadCategoryItems(ctx, 'live', list, { category_id: '2' }, { isCurrent: () => false });
    expect(fake.alerts).toEqual([]);
  });
});

describe('series and film information', () => {
  it('a series: seasons in order of their numbers, cached, the second visit sends nothing', async () => {
    const { provider, ctx, db, list } = await providerSetup({ catalogue: smallCatalogue() });
    // The first visit has been awaited, so its shared request is already settled and forgotten. A
    // single request over both visits can therefore only mean that the second was answered from
    // the cache.
    for (let visit = 0; visit < 2; visit++) {
      const info = await getSerie(ctx, 'series', list, { series_id: 301 });
      expect(info?.info.name).toBe('A Series');
      expect(info?.seasons.map((season) => season.map((e) => e.title))).toEqual([['S1E1'], ['S2E1']]);
    }
    expect(provider.requestsFor('get_series_info').map((r) => r.query.series_id)).toEqual(['301']);
    expect(await db.getSerie(list.user, '301')).toHaveLength(1);
  });

  it('a film by its stream_id', async () => {
    const { provider, ctx, list } = await providerSetup({ catalogue: smallCatalogue() });
    const info = await getSerie(ctx, 'movie', list, { stream_id: 201 });
    // The result is dropped on purpose: this call only gives the request count below a chance to
    // reach two.
    await getSerie(ctx, 'movie', list, { stream_id: 201 });
    expect(info?.movie_data?.container_extension).toBe('mp4');
    expect(provider.requestsFor('get_vod_info').map((r) => r.query.vod_id)).toEqual(['201']);
  });

  it('a failing cache read sends nothing and shows nothing', async () => {
    const { provider, ctx, fake, list } = await providerSetup({
      catalogue: smallCatalogue(),
      wrapDriver: (driver) => failingOn(driver, STATEMENTS.getSerie),
    });
    // `loadInformation` catches the failed read and gives up before it builds an address, hence no
    // request and no alert.
    expect(await getSerie(ctx, 'series', list, { series_id: 301 })).toBeUndefined();
    expect(provider.requests).toEqual([]);
    expect(fake.alerts).toEqual([]);
  });

  it('a bad status alerts with the status and caches nothing', async () => {
    const { provider, ctx, db, fake, list } = await providerSetup({ catalogue: smallCatalogue() });
    provider.reply('get_vod_info', { mode: 'status500' });
    expect(await getSerie(ctx, 'movie', list, { stream_id: 201 })).toBeUndefined();
    expect(fake.alerts).toEqual([{ title: 'ERROR', text: 'The server answered with status 500.' }]);
    // A film's answer is written only after it has been received and parsed, so a bad status
    // leaves no row that could later pass for a cached film.
    expect(await db.getMovie(list.user, '201')).toEqual([]);
  });
});

describe('short programme guide', () => {
  it('gives the listings, or nothing on a failure, never an alert', async () => {
    const { provider, ctx, fake, list } = await providerSetup({ catalogue: smallCatalogue() });
    expect((await getEpg(ctx, list, 101))?.map((e) => e.title)).toEqual(['TmV3cw==']);
    expect(provider.requestsFor('get_short_epg')[0].query.stream_id).toBe('101');
    // The guide is not cached, so the same channel can be asked for again and meets each new
    // reply: first a broken connection, then a bad status.
    provider.reply('get_short_epg', { mode: 'reset' });
    expect(await getEpg(ctx, list, 101)).toBeUndefined();
    provider.reply('get_short_epg', { mode: 'status500' });
    expect(await getEpg(ctx, list, 101)).toBeUndefined();
    // Checked once at the end, so it covers the successful call and both failures.
    expect(fake.alerts).toEqual([]);
  });
});
