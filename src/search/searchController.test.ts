/*
 * Covers the way from a catalogue to a search result: lists are put in memory, in the database or
 * behind faked provider answers, `indexCatalogue` turns them into an index, and a search
 * controller queries it. The list must be set before the controller is created, because the
 * controller reads it once at that point. Searches start without being awaited, so each test calls
 * `settle` before it looks at the hits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tempDatabase, testContext } from '../../test/support/context';
import { PLAYLIST_MARKER } from '../model/lists';
import { settle } from '../platform/fake';
import { parse } from '../provider';
import { createSearchController } from './searchController';
import { indexCatalogue } from './searchIndexing';

let dispose: (() => void) | undefined;
afterEach(() => dispose?.());

async function setup() {
  const database = tempDatabase();
  dispose = database.dispose;
  return testContext({ driver: database.driver });
}

/**
 * Puts all names in one group and numbers the addresses from 0 in each call, so the first channel
 * and the first film of two separate calls share the address ending in `/s/0.ts`.
 */
const m3u = (names: string[]) =>
  `#EXTM3U\n${names.map((n, i) => `#EXTINF:-1 group-title="G",${n}\nhttp://127.0.0.1:9/s/${i}.ts`).join('\n')}\n`;

/**
 * With the marker as its password this list takes the playlist branch of `indexCatalogue`, which
 * reads the catalogue from memory or skips the build and makes no section requests.
 */
const PLAYLIST = {
  id: 1,
  name: 'P',
  user: 'pl',
  pass: PLAYLIST_MARKER,
  url: 'http://127.0.0.1:9/list.m3u',
  state: 'active',
};
const ACCOUNT = { id: 2, name: 'A', user: 'ana', pass: 'secret', url: 'http://127.0.0.1:9', state: 'active' };

describe('the search screen', () => {
  it('finds a playlist’s channels and films; a channel plays, a film opens its screen', async () => {
    const { fake, ctx } = await setup();
    ctx.ls.setList(PLAYLIST);
    ctx.ls.setLiveM3U(parse(m3u(['Canal Noticias', 'Deportes HD'])).items);
    ctx.ls.setMoviesM3U(parse(m3u(['Noticias de un secuestro'])).items);
    ctx.ls.setSeriesM3U([]);
    const c = createSearchController(ctx);
    c.setText('noticias');
    await settle();
    // The catalogue is in memory, but searches read only the index, and none has been built yet.
    expect(c.getState().status).toBe('noindex');

    // Two channels and one film; the empty series section adds nothing.
    expect(await indexCatalogue(ctx, PLAYLIST)).toBe(3);
    // Misspelt on purpose: "noticas" must still find "Noticias". The text also has to be set
    // again, since building an index does not repeat a search already made.
    c.setText('noticas');
    await settle();
    const { hits } = c.getState();
    expect(hits.live.map((h) => h.name)).toEqual(['Canal Noticias']);
    expect(hits.movies.map((h) => h.name)).toEqual(['Noticias de un secuestro']);
    c.open(hits.live[0]);
    c.open(hits.movies[0]);
    await settle();
    // A film is opened with its item in the `serie` parameter, just as a series is.
    expect(fake.routes.map((r) => r.route)).toEqual(['Player', 'Movie']);
    expect(fake.routes[0].params).toMatchObject({ uri: 'http://127.0.0.1:9/s/0.ts', type: 'live' });
    expect(fake.routes[1].params?.serie).toMatchObject({
      name: 'Noticias de un secuestro',
      stream_id: 'http://127.0.0.1:9/s/0.ts',
    });
  });

  it('shows the answer to the newest text, not a slower one to an older text', async () => {
    const { ctx } = await setup();
    ctx.ls.setList(PLAYLIST);
    ctx.ls.setLiveM3U(parse(m3u(['Alpha', 'Beta'])).items);
    await indexCatalogue(ctx, PLAYLIST);
    const c = createSearchController(ctx);
    // A typo takes the search through more steps than a whole word: its answer comes last.
    c.setText('alphx');
    c.setText('beta');
    await settle();
    // Both searches were started without waiting between them. The second takes a newer ticket, so
    // the answer for "alphx" is dropped whenever it arrives.
    expect(c.getState().hits.live.map((h) => h.name)).toEqual(['Beta']);
    // Blanks contain no words, so the controller clears the hits at once and asks neither the
    // index nor the guide.
    c.setText('  ');
    await settle();
    expect(c.getState()).toMatchObject({ status: 'idle', hits: { live: [], movies: [], series: [] } });
  });

  it('leaves out the channels of a playlist group the parental lock keeps shut', async () => {
    const { db, ctx } = await setup();
    ctx.ls.setList(PLAYLIST);
    const text = `#EXTM3U
#EXTINF:-1 group-title="Kids",Cartoon Time
http://127.0.0.1:9/s/1.ts
#EXTINF:-1 group-title="Night",Late Time
http://127.0.0.1:9/s/2.ts
`;
    ctx.ls.setLiveM3U(parse(text).items);
    await indexCatalogue(ctx, PLAYLIST);
    // The group's category id is the place of its first item.
    await db.updateCategoryLocked(PLAYLIST.user, 'live', '1', true, 0);
    // Created after the lock is stored: the controller reads the shut categories at its first
    // search and keeps them from then on.
    const c = createSearchController(ctx);
    c.setText('time');
    await settle();
    // Both names match "time". Late Time is the second item, so its group's id is 1, counted from
    // 0, and the filter takes it out.
    expect(c.getState().hits.live.map((h) => h.name)).toEqual(['Cartoon Time']);
  });
});

describe('indexCatalogue of a playlist', () => {
  it('builds once per stored catalogue: a start that restores the one indexed keeps its index', async () => {
    const { db, ctx } = await setup();
    ctx.ls.setList(PLAYLIST);
    // Puts the same items in memory and in the database. The build reads the first, while the
    // check for an unchanged catalogue concerns the second.
    const store = async (names: string[]) => {
      const items = parse(m3u(names)).items;
      ctx.ls.setLiveM3U(items);
      await db.deleteM3UObject('lives_object', PLAYLIST.user);
      await db.insertM3UObject('lives_object', JSON.stringify(items), PLAYLIST.user);
    };
    const found = async (text: string) => {
      const c = createSearchController(ctx);
      c.setText(text);
      await settle();
      return c.getState().hits.live.map((h) => h.name);
    };
    // Nothing stored yet: what is in memory is indexed.
    ctx.ls.setLiveM3U(parse(m3u(['Canal Uno'])).items);
    expect(await indexCatalogue(ctx, PLAYLIST)).toBe(1);
    await store(['Canal Uno', 'Canal Dos']);
    expect(await indexCatalogue(ctx, PLAYLIST)).toBe(2);
    // Kept to show that the skipped call below leaves the same index in use.
    const slot = await db.getSearchSlot(PLAYLIST.user);
    // The next start restores that catalogue.
    expect(await indexCatalogue(ctx, PLAYLIST)).toBeUndefined();
    expect(await db.getSearchSlot(PLAYLIST.user)).toBe(slot);
    expect(await found('canal')).toEqual(['Canal Uno', 'Canal Dos']);
    // Another catalogue stored: built again.
    await store(['Canal Tres']);
    expect(await indexCatalogue(ctx, PLAYLIST)).toBe(1);
    expect(await found('canal')).toEqual(['Canal Tres']);
    // Of another list's catalogue nothing counts.
    await db.insertM3UObject('lives_object', '[]', 'someone else');
    // The row just added belongs to another user, so this list's stored catalogue still counts as
    // the one indexed.
    expect(await indexCatalogue(ctx, PLAYLIST)).toBeUndefined();
  });
});

describe('indexCatalogue of an account', () => {
  const api = `${ACCOUNT.url}/player_api.php?username=ana&password=secret`;
  const answer = (fake: Awaited<ReturnType<typeof setup>>['fake'], action: string, body: unknown) =>
    fake.answer(`${api}&action=${action}`, { status: 200, body: JSON.stringify(body) });

  it('asks for each whole section once, with progress, and keeps the former index when a section fails', async () => {
    const { fake, db, ctx } = await setup();
    answer(fake, 'get_live_streams', [{ name: 'Uno TV', stream_id: 1, category_id: '3' }]);
    answer(fake, 'get_vod_streams', [{ name: 'Película Uno', stream_id: 2, container_extension: 'mkv' }]);
    // The second entry has an empty name and yields no index entry, which is why the total below
    // is 3 and not 4.
    answer(fake, 'get_series', [{ name: 'Serie Uno', series_id: 3, cover: 'http://127.0.0.1:9/c.png' }, { name: '' }]);
    const progress: number[] = [];
    expect(await indexCatalogue(ctx, ACCOUNT, (p) => progress.push(p.done))).toBe(3);
    // Reported once before the first request, then after each of the three sections.
    expect(progress).toEqual([0, 1, 2, 3]);
    expect(fake.requests).toHaveLength(3);

    fake.answer(`${api}&action=get_vod_streams`, { status: 500, body: '' });
    // An empty answer makes a wrong rebuild visible: if the index were replaced despite the failed
    // films, "Uno TV" would disappear.
    answer(fake, 'get_live_streams', []);
    // Fewer than three sections were read and an index already exists, so that one is kept.
    expect(await indexCatalogue(ctx, ACCOUNT)).toBeUndefined();
    // No list was set in this context, so `getList` is overridden to give the controller the
    // account.
    const c = createSearchController({ ...ctx, ls: { ...ctx.ls, getList: () => ACCOUNT } });
    c.setText('uno');
    await settle();
    const { hits } = c.getState();
    expect([hits.live, hits.movies, hits.series].map((h) => h.map((x) => x.name))).toEqual([
      ['Uno TV'],
      ['Película Uno'],
      ['Serie Uno'],
    ]);
    // The name is stored apart from the kept fields and put back on reading; fields the provider
    // did not send stay absent.
    expect(hits.movies[0].item).toEqual({ name: 'Película Uno', stream_id: 2, container_extension: 'mkv' });
    expect(fake.alerts).toEqual([]);
    expect(await db.getSearchSlot('ana')).toBeDefined();
  });
});
