/*
 * Exercises the browse controller as the screen would: open it with the home screen's category
 * list, select, search or preview, let the fake platform settle, and compare its state. The same
 * runs also look at what lies behind the state, namely the requests sent, the alerts raised, the
 * rows left in the cache and the review prompts asked for. The home list is shared with the
 * controller, which adds and removes the history categories in it, so indexes into it shift during
 * a test. Races are staged by holding back a database statement or a provider answer and releasing
 * it later. Loads are asynchronous, so a test settles before it reads items, while checks made
 * right after a call look at what changes at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  disposeBrowserTest,
  homeCategories,
  itemsUrl,
  names,
  PLAYLIST,
  setupBrowser,
} from '../../test/support/browser';
import type { CategoryRecord, PlaylistItem } from '../model/catalogue';
import { settle } from '../platform/fake';
import { STATEMENTS } from '../storage';
import { CATEGORY_PREVIEW_MS } from './browseController';
import type { BrowseKind } from './items';

afterEach(disposeBrowserTest);

/**
 * Derived from setupBrowser, so the helpers below follow its database type.
 */
type Setup = Awaited<ReturnType<typeof setupBrowser>>;

/**
 * Stores a favourite through the insert of its kind. The live insert takes one argument fewer than
 * the other two, and the id comes last in all three.
 */
async function addFavourite(db: Setup['db'], kind: BrowseKind, name: string, id: number) {
  if (kind === 'series') await db.insertFavoriteSerie('ana', name, 'c.png', 4, id);
  else if (kind === 'movies') await db.insertFavoriteMovie('ana', name, 'i.png', 4, id);
  else await db.insertFavoriteLive('ana', name, 'i.png', id);
}

/**
 * Like addFavourite, with the time of viewing as the last argument. That time decides the order of
 * Recently Viewed, not the sequence of the inserts.
 */
async function addRecently(db: Setup['db'], kind: BrowseKind, name: string, id: number, at: string) {
  if (kind === 'series') await db.insertRecentlySerie('ana', name, 'c.png', 4, id, at);
  else if (kind === 'movies') await db.insertRecentlyMovies('ana', name, 'i.png', 4, id, at);
  else await db.insertRecentlyLives('ana', name, 'i.png', id, at);
}

/**
 * Returns the answer as text with ids counted from 100. The same titles give the same text, so a
 * second call can serve as the expected cache content.
 */
const movieAnswer = (...titles: string[]) =>
  JSON.stringify(titles.map((name, i) => ({ name, stream_id: 100 + i, stream_icon: '', rating_5based: 3 })));

describe('synthetic categories', () => {
  it('leaves the list as the home screen passed it when there is no history, and opens on the first provider category', async () => {
    const { fake, open } = await setupBrowser();
    fake.answer(itemsUrl('get_vod_streams', '1'), { status: 200, body: movieAnswer('A') });
    const home = homeCategories('Drama', 'Comedy');
    // A copy is needed because the controller works on the list it is given: comparing home with
    // itself would pass whatever had been added.
    const before = [...home];
    const c = open('movies', home);
    await settle();
    expect(home).toEqual(before);
    expect(c.getState().selected?.category_name).toBe('Drama');
    expect(fake.reviewAsks).toBe(0);
  });

  // The two upkeep reads are answered in both orders; the list must end the same.
  for (const first of ['favourites', 'recently'] as const) {
    it(`puts Favourites, then Recently Viewed, in front of All on a first visit (${first} answered first)`, async () => {
      const { fake, db, hold, open } = await setupBrowser();
      fake.answer(itemsUrl('get_vod_streams', '1'), { status: 200, body: movieAnswer('A') });
      await addFavourite(db, 'movies', 'Fav', 7);
      await addRecently(db, 'movies', 'Seen', 8, '2024-01-01 10:00:00');
      // From here on this statement stays unanswered until the returned function is called, which
      // lets the test choose which of the two reads finishes first.
      const releaseFavourites = hold(STATEMENTS.getFavouritesMovies);
      const releaseRecently = hold(STATEMENTS.getRecentlyMovies);
      const home = homeCategories('Drama', 'Comedy');
      const c = open('movies', home);
      // Lets everything else run as far as it can while both reads are still held.
      await settle();
      (first === 'favourites' ? releaseFavourites : releaseRecently)();
      await settle();
      (first === 'favourites' ? releaseRecently : releaseFavourites)();
      await settle();

      // The order does not depend on which read came first: a late Favourites still goes in front
      // of a Recently Viewed that is already there.
      expect(names(home)).toEqual(['Favourites', 'Recently Viewed', 'All', 'Drama', 'Comedy']);
      expect(names(c.getState().categories)).toEqual(names(home));
      expect(c.getState().selected?.category_name).toBe('Drama');
      expect(fake.reviewRequests).toBeGreaterThan(0);

      // The next visit, with the list as this one left it, opens on Recently Viewed.
      const again = open('movies', home);
      await settle();
      // Still five entries: history categories already in the list from the first visit are not
      // added a second time.
      expect(names(home)).toHaveLength(5);
      expect(again.getState().selected?.category_name).toBe('Recently Viewed');
      expect(again.getState().items.map((i) => i.name)).toEqual(['Seen']);
    });
  }

  it('drops Favourites when the last one is gone and moves the selection to the first provider category', async () => {
    const { fake, db, open } = await setupBrowser();
    fake.answer(itemsUrl('get_vod_streams', '1'), { status: 200, body: movieAnswer('A') });
    fake.answer(itemsUrl('get_vod_streams', '2'), { status: 200, body: movieAnswer('B') });
    await addFavourite(db, 'movies', 'Fav', 7);
    await addRecently(db, 'movies', 'Seen', 8, '2024-01-01 10:00:00');
    const home = homeCategories('Drama', 'Comedy');
    const c = open('movies', home);
    await settle();
    // With both history categories in front, the indexes are Favourites 0, Recently Viewed 1, All
    // 2, Drama 3 and Comedy 4.
    c.select(home[4]);
    await settle();
    expect(c.getState().selected?.category_name).toBe('Comedy');

    await db.deleteFavouritesMovie('ana', 7);
    // The row was deleted directly in the database, so the controller learns of it when the screen
    // gets the focus again and the history is read anew.
    fake.focus();
    await settle();
    expect(names(home)).toEqual(['Recently Viewed', 'All', 'Drama', 'Comedy']);
    // Comedy still exists, yet the changed list sends the selection back to the first provider
    // category, and its items are loaded with it.
    expect(c.getState().selected?.category_name).toBe('Drama');
    expect(c.getState().items.map((i) => i.name)).toEqual(['A']);
  });

  it('shows a first favourite at once on coming back, reloading the pane with an empty search', async () => {
    const { fake, db, open } = await setupBrowser();
    fake.answer(itemsUrl('get_vod_streams', '1'), { status: 200, body: movieAnswer('Alpha', 'Beta') });
    const home = homeCategories('Drama');
    const c = open('movies', home);
    await settle();
    // Narrows two films to one, so that the later check for both proves the search was emptied and
    // not merely without effect.
    c.onChangeSearch('alp');
    expect(c.getState().shown).toHaveLength(1);

    await addFavourite(db, 'movies', 'Fav', 7);
    // The favourite was written behind the controller's back; regaining the focus makes it read
    // the history and rebuild the pane. Drama stays selected, as it is the first provider
    // category.
    fake.focus();
    await settle();
    expect(names(c.getState().categories)).toEqual(['Favourites', 'All', 'Drama']);
    expect(c.getState().selected?.category_name).toBe('Drama');
    expect(c.getState().search).toBe('');
    expect(c.getState().shown.map((i) => i.name)).toEqual(['Alpha', 'Beta']);
  });

  // Which history finds ask for the review prompt: favourites always, recently viewed titles
  // except in the live browser.
  const reviewCases: [BrowseKind, 'favourites' | 'recently', boolean][] = [
    ['series', 'favourites', true],
    ['series', 'recently', true],
    ['movies', 'recently', true],
    ['live', 'favourites', true],
    ['live', 'recently', false],
  ];
  // Asking whether a prompt can show and requesting one are separate calls, counted separately.
  // Here the two go together; the test after the loop covers the case where the platform declines.
  for (const [kind, found, asks] of reviewCases) {
    it(`${kind} browser finding ${found} ${asks ? 'asks' : 'does not ask'} for the review prompt`, async () => {
      const { fake, db, open } = await setupBrowser();
      // Nothing beyond All: no item is requested, only the history is read.
      if (found === 'favourites') await addFavourite(db, kind, 'X', 1);
      else await addRecently(db, kind, 'X', 1, '2024-01-01 10:00:00');
      const home = homeCategories();
      open(kind, home);
      await settle();
      expect(names(home)[0]).toBe(found === 'favourites' ? 'Favourites' : 'Recently Viewed');
      expect(fake.reviewAsks > 0).toBe(asks);
      expect(fake.reviewRequests > 0).toBe(asks);
    });
  }

  it('asks whether a prompt can show, and requests none when the platform says it cannot', async () => {
    const { fake, db, open } = await setupBrowser({ reviewAvailable: false });
    await addFavourite(db, 'series', 'X', 1);
    open('series', homeCategories());
    await settle();
    // Exactly one question and no request: the negative answer ends the matter.
    expect([fake.reviewAsks, fake.reviewRequests]).toEqual([1, 0]);
  });
});

describe('item loads of a provider account', () => {
  // Answers a request for category 1, yet holds a series of category 2 as well. This is what makes
  // the first visit and the revisit of the series browser differ.
  const seriesAnswer = JSON.stringify([
    { name: 'One', series_id: 11, category_id: '1', cover: 'a.png', rating_5based: 4 },
    { name: 'Two', series_id: 12, category_id: '2', cover: 'b.png', rating_5based: 2 },
  ]);
  const channelAnswer = JSON.stringify([{ name: 'News 24', stream_id: 812, stream_icon: 'n.png' }]);

  // Per kind: the request, the answer, and how the cache holds it afterwards.
  const cases: [BrowseKind, string, string, (db: Setup['db']) => Promise<unknown>][] = [
    [
      'series',
      'get_series',
      seriesAnswer,
      async (db) => [
        (await db.getSeries('ana', '1')).map((r) => r.name),
        (await db.getSeries('ana', '2')).map((r) => r.name),
      ],
    ],
    [
      'movies',
      'get_vod_streams',
      movieAnswer('A', 'B'),
      async (db) => (await db.getMovies('ana', '1')).map((r) => r.movies_json),
    ],
    ['live', 'get_live_streams', channelAnswer, async (db) => (await db.getLive('ana', '1')).map((r) => r.live_json)],
  ];
  // For series the names found under categories 1 and 2, for the other kinds the raw answer text
  // in a single row.
  const cached: Record<BrowseKind, unknown> = {
    series: [['One'], ['Two']],
    movies: [movieAnswer('A', 'B')],
    live: [channelAnswer],
  };
  // A series list is cached under each series' own category, films and channels whole under the
  // category asked for; a revisit shows what the cache holds under its id.
  const revisit: Record<BrowseKind, string[]> = { series: ['One'], movies: ['A', 'B'], live: ['News 24'] };

  for (const [kind, action, body, readCache] of cases) {
    it(`${kind}: asks the provider on the first visit of a category, then reads the cache`, async () => {
      const { fake, db, open } = await setupBrowser();
      fake.answer(itemsUrl(action, '1'), { status: 200, body });
      // Series get no answer for the second category, because the first answer has already put Two
      // into its cache. A request for it would turn up in fake.unexpected, which has to be empty
      // at the end.
      if (kind !== 'series') fake.answer(itemsUrl(action, '2'), { status: 200, body: '[]' });
      const home = homeCategories('First', 'Second');
      const c = open(kind, home);
      expect(c.getState().status).toBe('loading');
      await settle();
      expect(c.getState().status).toBe('ready');
      // The first visit shows the whole answer as it came, so the series browser lists One and Two
      // here, though Two belongs to another category.
      expect(c.getState().items.map((i) => i.name)).toEqual(JSON.parse(body).map((i: { name: string }) => i.name));
      expect(await readCache(db)).toEqual(cached[kind]);

      // Goes away to Second and back to First. All is at index 0, so these are the indexes 2 and
      // 1.
      c.select(home[2]);
      await settle();
      c.select(home[1]);
      // Reading the cache is asynchronous too, so the spinner state comes back even when no
      // request follows.
      expect(c.getState().status).toBe('loading');
      await settle();
      // For series the revisit shows One alone, since Two was stored under its own category.
      expect(c.getState().items.map((i) => i.name)).toEqual(revisit[kind]);
      const asked = fake.requests.filter((r) => r.url === itemsUrl(action, '1'));
      expect(asked, 'the second visit comes from the cache').toHaveLength(1);
      expect(fake.unexpected).toEqual([]);
    });
  }

  it('asks for the series of All at every selection, while films of All come from the cache the second time', async () => {
    const { fake, open } = await setupBrowser();
    fake.answer(itemsUrl('get_series', 'velmora_all_02'), { status: 200, body: seriesAnswer });
    fake.answer(itemsUrl('get_series', '1'), { status: 200, body: '[]' });
    fake.answer(itemsUrl('get_vod_streams', 'velmora_all_02'), { status: 200, body: movieAnswer('A') });
    fake.answer(itemsUrl('get_vod_streams', '1'), { status: 200, body: '[]' });
    const home = homeCategories('First');
    const series = open('series', home);
    const movies = open('movies', home);
    await settle();
    // The second round selects the category that is already selected, and this loads it again. A
    // film answer is cached whole under the id of All, whereas a series answer is split by the
    // category of each series, so the counts end at two requests and one.
    for (let i = 0; i < 2; i++) {
      series.select(home[0]);
      movies.select(home[0]);
      await settle();
    }
    expect(series.getState().items.map((i) => i.name)).toEqual(['One', 'Two']);
    expect(fake.requests.filter((r) => r.url === itemsUrl('get_series', 'velmora_all_02'))).toHaveLength(2);
    expect(fake.requests.filter((r) => r.url === itemsUrl('get_vod_streams', 'velmora_all_02'))).toHaveLength(1);
    expect(fake.unexpected).toEqual([]);
  });

  // The first case is an answer with an error status, the second a request that fails outright.
  // The message of the failure is shown as a sentence, with a capital and a full stop.
  const failures: [string, { status: number; body: string } | Error, string][] = [
    ['status 500', { status: 500, body: 'Internal Server Error' }, 'The server answered with status 500.'],
    ['no connection', new Error('the server refused the connection'), 'The server refused the connection.'],
  ];
  for (const [name, answer, text] of failures) {
    it(`${name}: alert "ERROR", an empty grid without spinner, nothing cached`, async () => {
      const { fake, db, open } = await setupBrowser();
      fake.answer(itemsUrl('get_live_streams', '1'), answer);
      const c = open('live', homeCategories('News'));
      await settle();
      expect(fake.alerts).toEqual([{ title: 'ERROR', text }]);
      expect(c.getState().status).toBe('failed');
      expect(c.getState().shown).toEqual([]);
      // Had the error body been cached, the next visit would read it back as the channel list of
      // this category.
      expect(await db.getLive('ana', '1')).toEqual([]);
    });
  }

  it('a long cached list draws its first items at once, then the whole list with the search applied', async () => {
    const { db, open } = await setupBrowser();
    // The last of the 5000 titles alone holds the searched words. It lies far beyond the first 100
    // items, so finding it shows that the search covers the whole list.
    const titles = Array.from({ length: 5000 }, (_, i) => `Film ${i}${i === 4999 ? ' Late Night' : ''}`);
    // Written straight into the cache, so no provider answer has to be registered.
    await db.insertMovies('ana', '1', movieAnswer(...titles));
    const c = open('movies', homeCategories('Big'));
    const seen: number[] = [];
    // Records the number of items at each change. Subscribing after open misses none of them,
    // because the items arrive asynchronously.
    c.subscribe(() => seen.push(c.getState().items.length));
    await settle();
    // Zero counts belong to the states before any item is there and are dropped. What remains is
    // one partial drawing and one full one.
    expect(seen.filter((n) => n > 0)).toEqual([100, 5000]);
    c.onChangeSearch('late night');
    expect(c.getState().shown.map((i) => i.name)).toEqual(['Film 4999 Late Night']);
  });

  it('a failing cache read keeps the spinner and asks nothing of the provider', async () => {
    // The statement that reads the channel cache fails. A failed read is not taken for an empty
    // cache, so no request goes out and no alert is raised.
    const { fake, open } = await setupBrowser({ failOn: STATEMENTS.getLive });
    const c = open('live', homeCategories('News'));
    await settle();
    expect(c.getState().status).toBe('loading');
    expect(fake.requests).toEqual([]);
    expect(fake.alerts).toEqual([]);
  });

  it('keeps a late answer out of the pane built after it, and still caches it', async () => {
    const { fake, db, open } = await setupBrowser();
    // Does nothing until the request is made; the handler below then puts the resolve function of
    // its promise here, and the test decides when the answer arrives.
    let answerFirst: (value: { status: number; body: string }) => void = () => {};
    fake.answer(
      itemsUrl('get_vod_streams', '1'),
      () =>
        new Promise((resolve) => {
          answerFirst = resolve;
        }),
    );
    fake.answer(itemsUrl('get_vod_streams', '2'), { status: 200, body: movieAnswer('Second') });
    const home = homeCategories('First', 'Second');
    const c = open('movies', home);
    await settle();
    // Leaves First while its request is still open, so the pane of Second is built before the
    // first answer.
    c.select(home[2]);
    await settle();
    answerFirst({ status: 200, body: movieAnswer('First') });
    await settle();
    expect(c.getState().selected?.category_name).toBe('Second');
    expect(c.getState().items.map((i) => i.name)).toEqual(['Second']);
    expect(c.getState().status).toBe('ready');
    // The answer came too late for the pane but is stored under the category it was asked for, so
    // the request is not wasted.
    expect((await db.getMovies('ana', '1')).map((r) => r.movies_json)).toEqual([movieAnswer('First')]);
  });

  it('keeps a late database answer out of the pane too', async () => {
    const { fake, db, hold, open } = await setupBrowser();
    fake.answer(itemsUrl('get_vod_streams', '1'), { status: 200, body: movieAnswer('Drama film') });
    await addFavourite(db, 'movies', 'Fav', 7);
    const home = homeCategories('Drama');
    const c = open('movies', home);
    await settle();
    // Held back after the opening has settled, because the opening reads the favourites with the
    // same statement and would otherwise be held up itself.
    const release = hold(STATEMENTS.getFavouritesMovies);
    c.select(home[0]);
    await settle();
    // Home is now Favourites, All, Drama, so index 2 returns to Drama while the read for
    // Favourites is still pending.
    c.select(home[2]);
    await settle();
    release();
    await settle();
    expect(c.getState().selected?.category_name).toBe('Drama');
    expect(c.getState().items.map((i) => i.name)).toEqual(['Drama film']);
  });

  it('lists Favourites as stored and Recently Viewed newest first, from the database, with the spinner meanwhile', async () => {
    const { db, open } = await setupBrowser();
    // B is stored before A and has the higher id, so the expected order can come neither from
    // sorting by name nor by id. Likewise the older title is stored first in Recently Viewed and
    // has to come out last.
    await addFavourite(db, 'live', 'Fav B', 2);
    await addFavourite(db, 'live', 'Fav A', 1);
    await addRecently(db, 'live', 'Old', 3, '2024-01-01 10:00:00');
    await addRecently(db, 'live', 'New', 4, '2024-02-01 10:00:00');
    const home = homeCategories();
    const c = open('live', home);
    await settle();
    expect(names(home)).toEqual(['Favourites', 'Recently Viewed', 'All']);
    c.select(home[0]);
    expect(c.getState().status).toBe('loading');
    await settle();
    expect(c.getState().items.map((i) => i.name)).toEqual(['Fav B', 'Fav A']);
    c.select(home[1]);
    await settle();
    expect(c.getState().items.map((i) => i.name)).toEqual(['New', 'Old']);
  });
});

describe('search', () => {
  it('filters the selected category on every change, brings items back, and empties on another selection', async () => {
    const { fake, open } = await setupBrowser();
    fake.answer(itemsUrl('get_live_streams', '1'), {
      status: 200,
      body: JSON.stringify([{ name: 'Late Night News' }, { name: 'Morning Show' }, { stream_id: 3 }]),
    });
    fake.answer(itemsUrl('get_live_streams', '2'), { status: 200, body: '[{"name":"Sport"}]' });
    const home = homeCategories('News', 'Sport');
    const c = open('live', home);
    await settle();
    const shown = () => c.getState().shown.map((i) => i.name);
    // Letter case is ignored, and a text may span two words: "t n" is found in "Night News". The
    // item without a name matches no typed text and returns with the empty search. Going from "t
    // nx" with no result to "N" with two shows that a search starts from the full list, not from
    // the previous result.
    const steps: [string, (string | undefined)[]][] = [
      ['NIGHT', ['Late Night News']],
      ['t n', ['Late Night News']],
      ['t nx', []],
      ['N', ['Late Night News', 'Morning Show']],
      ['', ['Late Night News', 'Morning Show', undefined]],
    ];
    for (const [text, expected] of steps) {
      c.onChangeSearch(text);
      expect(shown(), text).toEqual(expected);
    }
    // This text would hide the item of the next category, so seeing Sport afterwards proves that
    // the selection dropped it.
    c.onChangeSearch('news');
    c.select(home[2]);
    expect(c.getState().search).toBe('');
    await settle();
    expect(shown()).toEqual(['Sport']);
  });

  it('applies a text typed while the category loads to its items when they arrive', async () => {
    const { fake, open } = await setupBrowser();
    fake.answer(itemsUrl('get_vod_streams', '1'), { status: 200, body: movieAnswer('Alpha', 'Beta') });
    const c = open('movies', homeCategories('Drama'));
    // Typed before the first settle, when there are no items to filter yet. The text is kept and
    // applied on arrival, again without regard to case.
    c.onChangeSearch('BET');
    await settle();
    expect(c.getState().shown.map((i) => i.name)).toEqual(['Beta']);
  });
});

describe('the focus resting on a category', () => {
  it('shows the category after the pause; moving on, leaving or a press in between cancels it', async () => {
    const { fake, open } = await setupBrowser();
    for (const id of ['1', '2', '3'])
      fake.answer(itemsUrl('get_vod_streams', id), { status: 200, body: movieAnswer(`M${id}`) });
    const home = homeCategories('Drama', 'Comedy', 'Horror');
    const c = open('movies', home);
    await settle();
    const selected = () => c.getState().selected?.category_name;

    // Passing over Comedy on the way to Horror shows only Horror.
    c.preview(home[2]);
    fake.advance(CATEGORY_PREVIEW_MS / 2);
    c.preview(home[3]);
    // One and a half pauses less a millisecond after Comedy was touched, its preview would have
    // fired by now. Horror's pause began with the second call and lacks one millisecond.
    fake.advance(CATEGORY_PREVIEW_MS - 1);
    expect(selected()).toBe('Drama');
    fake.advance(1);
    // The selection changes with the timer itself; its items need the settle that follows.
    expect(selected()).toBe('Horror');
    await settle();
    expect(c.getState().items.map((i) => i.name)).toEqual(['M3']);

    // Leaving the list before the pause is over keeps the selection.
    c.preview(home[2]);
    c.cancelPreview();
    fake.advance(CATEGORY_PREVIEW_MS);
    expect(selected()).toBe('Horror');

    // A press selects at once, and the pending preview of another entry does not follow it.
    c.preview(home[1]);
    c.select(home[2]);
    fake.advance(CATEGORY_PREVIEW_MS);
    expect(selected()).toBe('Comedy');
  });
});

describe('item loads of a playlist list', () => {
  // The address serves as the identity of an entry, and the group title is what a category name is
  // compared with.
  const entry = (name: string, group: string, url: string): PlaylistItem => ({
    name,
    tvg: { id: '', name: '', logo: `${url}.png`, url: '', rec: '' },
    group: { title: group },
    http: { referrer: '', 'user-agent': '' },
    url,
    line: 1,
    catchup: { type: '', days: '', source: '' },
    timeshift: '',
  });
  // Three groups that differ by an added word or by letter case alone, to show which of them the
  // category News takes in.
  const ENTRIES = [
    entry('Film A', 'News', 'http://127.0.0.1:9/movie/a.mp4'),
    entry('Film B', 'World News', 'http://127.0.0.1:9/movie/b.mp4'),
    entry('Film C', 'news', 'http://127.0.0.1:9/movie/c.mp4'),
  ];
  // Playlist categories have numbers as ids, the first of them 0, so an id must not be tested for
  // being truthy. All keeps the text id it has for a provider account.
  const playlistCategories = (): CategoryRecord[] => [
    { category_id: 'velmora_all_02', category_name: 'All', parent_id: 0 },
    { category_id: 0, category_name: 'News' },
    { category_id: 1, category_name: 'World News' },
    { category_id: 2, category_name: 'news' },
  ];

  it('takes every group holding the name, letter case as written, and All by its id, never showing the spinner', async () => {
    const { ctx, open } = await setupBrowser({ list: PLAYLIST });
    ctx.ls.setMoviesM3U(ENTRIES);
    const home = playlistCategories();
    const c = open('movies', home);
    // Read before any settle: the state is ready from the start, unlike the loading state of a
    // provider account.
    expect(c.getState().status).toBe('ready');
    await settle();
    // News is contained in "News" and "World News" but not in "news", so Film C is left out. The
    // id counts the entries taken, and Film B has the category id 0 although its group is World
    // News.
    expect(c.getState().items).toEqual([
      expect.objectContaining({
        name: 'Film A',
        stream_id: ENTRIES[0].url,
        stream_icon: `${ENTRIES[0].url}.png`,
        id: 0,
        category_id: 0,
        rating_5based: 0,
      }),
      expect.objectContaining({ name: 'Film B', stream_id: ENTRIES[1].url, id: 1, category_id: 0 }),
    ]);
    // All is known by its id: built in another language it still takes every entry.
    c.select(home[0]);
    await settle();
    expect(c.getState().items.map((i) => i.name)).toEqual(['Film A', 'Film B', 'Film C']);
    c.select({ category_id: 'velmora_all_02', category_name: 'Todo', parent_id: 0 });
    await settle();
    expect(c.getState().items.map((i) => i.name)).toEqual(['Film A', 'Film B', 'Film C']);
    expect(c.getState().status).toBe('ready');
  });

  it('never shows the spinner for the history categories of a playlist list either', async () => {
    const { ctx, db, open } = await setupBrowser({ list: PLAYLIST });
    ctx.ls.setLiveM3U(ENTRIES);
    // The history of a playlist is kept under the playlist's own user, and the address of the
    // channel takes the place of the numeric id.
    await db.insertFavoriteLive(PLAYLIST.user, 'Fav', 'f.png', 'http://127.0.0.1:9/live/f.ts');
    const home = playlistCategories();
    const c = open('live', home);
    await settle();
    c.select(home[0]);
    // The favourites still have to be read from the database, but the state stays ready meanwhile
    // and the items follow after the settle.
    expect(c.getState().status).toBe('ready');
    await settle();
    expect(c.getState().items.map((i) => i.name)).toEqual(['Fav']);
  });

  it('selects nothing and shows an empty grid when the playlist has no entry of the kind', async () => {
    const { ctx, open } = await setupBrowser({ list: PLAYLIST });
    ctx.ls.setSeriesM3U([]);
    const home = homeCategories();
    const c = open('series', home);
    await settle();
    // The list holds nothing but All, which is not selected by itself. Choosing it by hand must
    // cope with the empty catalogue as well.
    expect(c.getState().selected).toBeUndefined();
    expect(c.getState().shown).toEqual([]);
    c.select(home[0]);
    await settle();
    expect(c.getState().shown).toEqual([]);
  });

  it('shows an empty grid when the memory store holds no playlist catalogue of the kind', async () => {
    // No catalogue is set here, unlike the empty one in the test above. News is still selected,
    // and the absent list shows as no items.
    const { open } = await setupBrowser({ list: PLAYLIST });
    const c = open('live', playlistCategories());
    await settle();
    expect(c.getState().selected?.category_name).toBe('News');
    expect(c.getState().shown).toEqual([]);
  });
});

describe('the catalogue cache holds each answer once', () => {
  const seriesAnswer = JSON.stringify([
    { series_id: 31, name: 'First', category_id: '1', cover: '' },
    { series_id: 32, name: 'Second', category_id: '2', cover: '' },
  ]);
  // Collects the names from both categories the answer is spread over. A series stored twice would
  // appear twice, and sorting keeps the comparison independent of the row order.
  const storedSeries = async (db: Setup['db']) =>
    [...(await db.getSeries('ana', '1')), ...(await db.getSeries('ana', '2'))].map((r) => r.name).sort();

  it('a pane rebuilt for favourites and recently viewed while its request is on the way: one request, one copy', async () => {
    const { fake, db, open } = await setupBrowser();
    await addFavourite(db, 'series', 'Fav', 7);
    await addRecently(db, 'series', 'Seen', 8, '2024-01-01 10:00:00');
    let release = () => {};
    // Keeps the provider's answer back until release is called, so the history is found and the
    // pane rebuilt while the request is still open.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    fake.answer(itemsUrl('get_series', '1'), async () => {
      await held;
      return { status: 200, body: seriesAnswer };
    });
    const home = homeCategories('Drama', 'Comedy');
    const c = open('series', home);
    await settle();
    // Shows that the rebuild has already taken place before the answer is let through.
    expect(names(c.getState().categories)).toEqual(['Favourites', 'Recently Viewed', 'All', 'Drama', 'Comedy']);
    release();
    await settle();
    // The rebuilt pane wants the same category but joins the request under way. A second one would
    // be counted here, and its answer might be stored as a second copy.
    expect(fake.requests.filter((r) => r.url === itemsUrl('get_series', '1'))).toHaveLength(1);
    expect(await storedSeries(db)).toEqual(['First', 'Second']);

    // Back in that category, every title shows once.
    const again = open('series', home);
    await settle();
    // Drama is at index 3 behind the two history categories and All. Second was stored under
    // category 2, so First alone is expected.
    again.select(home[3]);
    await settle();
    expect(again.getState().items.map((i) => i.name)).toEqual(['First']);
  });

  it('the series category All visited three times stores each series once', async () => {
    const { fake, db, open } = await setupBrowser();
    // The browser opens on Drama before All is selected, so that category needs an answer too.
    fake.answer(itemsUrl('get_series', '1'), { status: 200, body: '[]' });
    fake.answer(itemsUrl('get_series', 'velmora_all_02'), { status: 200, body: seriesAnswer });
    const home = homeCategories('Drama', 'Comedy');
    // Opens a new controller per visit over the same database. All is requested anew for series,
    // so the same answer is stored repeatedly and must replace the earlier rows instead of adding
    // to them.
    for (let visit = 0; visit < 3; visit++) {
      const c = open('series', home);
      await settle();
      c.select(home[0]);
      await settle();
      expect(c.getState().items.map((i) => i.name)).toEqual(['First', 'Second']);
    }
    expect(await storedSeries(db)).toEqual(['First', 'Second']);
  });
});
