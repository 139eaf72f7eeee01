/*
 * Drives the detail controller through whole visits and checks what it leaves in its state, the
 * database, the provider's request log and the recorded routes and alerts. Replies and viewing
 * records are put in place first, then a title is opened, its loading is waited for, and the
 * actions of the screen are called. A viewing record written between two visits plays the part of
 * the player, and bringing the screen to the front again makes the controller read it. The order
 * matters: a record written after opening goes unseen until the next focus.
 */
import { describe, expect, it } from 'vitest';
import { failingOn } from '../../test/support/context';
import { loaded, MOVIE_ITEM, SERIE_ITEM, setupDetails, until } from '../../test/support/details';
import { readFixture } from '../../test/support/fakeProvider';
import type { PlaylistItem } from '../model/catalogue';
import { STATEMENTS } from '../storage';
import type { DetailController } from './detailController';
import { framedEpisode, isRecordEpisode, pickUpLabel, seasonLabel } from './seasons';
import { trailerUrl } from './trailer';

/**
 * `setupDetails` is asynchronous, so its promise is unwrapped here; the type then follows the
 * helper without a second declaration.
 */
type Setup = Awaited<ReturnType<typeof setupDetails>>;

/**
 * Ids become text because episodes carry both kinds, such as the number 403 and the string '401'.
 * Where the type of an id matters, a case reads `id` directly instead.
 */
const ids = (c: DetailController) => c.getState().seasons.map((season) => season.map((e) => String(e.id)));
/**
 * Undefined while no route has been opened, hence the `?.` at its uses.
 */
const lastRoute = (setup: Setup) => setup.fake.routes.at(-1);

/** What the player writes when an episode or film loads: the title's viewing record. */
async function writeRecord(
  setup: Setup,
  record: { stream_id: string | number; serie_id: number; indice: number; temporada: number; seconds?: number },
) {
  // The arguments go by position. 754.2 is the place to resume at and comes back as
  // `viewingseconds`; 1800, 'mkv' and the name come back as the player's `seconds`, `extension`
  // and `name`. With `??` a given 0 would be kept as a position, not replaced by the default.
  await setup.db.insertViewing(
    setup.list.user,
    record.stream_id,
    record.seconds ?? 754.2,
    record.serie_id,
    record.indice,
    1800,
    'mkv',
    record.temporada,
    'Recorded name',
  );
}

describe('title info', () => {
  it('orders seasons by whole-number key (10, 2, 1 → 1, 2, 10) and labels them by position', async () => {
    const setup = await setupDetails();
    setup.provider.reply('get_series_info', { fixture: 'get_series_info.quirky.json' });
    const c = setup.open('serie', { ...SERIE_ITEM, series_id: 7 });
    await loaded(c);
    expect(ids(c)).toEqual([['417904', '420104'], ['1036223'], ['1207853']]);
    // The label counts positions and ignores the provider's key, so the season with key 10 reads
    // "Season 3".
    expect(c.getState().seasons.map((_, i) => seasonLabel(i))).toEqual(['Season 1', 'Season 2', 'Season 3']);
    expect(c.getState().episodes.map((e) => e.id)).toEqual(['417904', '420104']);
    // Position 2 is the season with key 10, as the S10E01 in the title confirms.
    c.selectSeason(2);
    expect(c.getState().episodes.map((e) => e.title)).toEqual(['Q - S10E01']);
  });

  for (const kind of ['serie', 'movie'] as const) {
    it(`${kind}: stores the answer text unchanged, and the second visit comes from the cache without a request`, async () => {
      const setup = await setupDetails();
      const fixture = kind === 'serie' ? 'get_series_info.quirky.json' : 'get_vod_info.quirky.json';
      setup.provider.reply(kind === 'serie' ? 'get_series_info' : 'get_vod_info', { fixture });
      const item = kind === 'serie' ? { ...SERIE_ITEM, series_id: 7 } : { ...MOVIE_ITEM, stream_id: 221970002 };
      const first = setup.open(kind, item);
      // Read without waiting: `behindLayer` sets the flag before its first await, so the layer is
      // up as soon as the title is opened. Despite its name, `downloaded` is true while loading
      // runs and false once it has ended.
      expect(first.getState().downloaded).toBe(true);
      await loaded(first);
      const stored =
        kind === 'serie'
          ? (await setup.db.getSerie(setup.list.user, 7)).map((r) => r.serie_json)
          : (await setup.db.getMovie(setup.list.user, 221970002)).map((r) => r.movie_json);
      // The comparison is with the raw text of the fixture, so an answer that was parsed and
      // written out again with other spacing or member order would not pass.
      expect(stored).toEqual([readFixture(fixture)]);

      const second = setup.open(kind, item);
      await loaded(second);
      expect(second.getState().serieInfo).toEqual(first.getState().serieInfo);
      // Coming back to the first screen reads the cache again.
      await setup.refocus(first);
      // Three loads have run by now: the first screen, the second screen and the refocus. A single
      // action in the log shows that the last two were served from the cache.
      expect(setup.provider.requests.map((r) => r.action)).toEqual([
        kind === 'serie' ? 'get_series_info' : 'get_vod_info',
      ]);
    });
  }

  // Quirky answers: what the screen shows and what it alerts; never an uncaught failure.
  const quirks: [
    name: string,
    kind: 'serie' | 'movie',
    fixture: string,
    alert: string | undefined,
    check: (c: DetailController) => void,
  ][] = [
    [
      'a list of lists',
      'serie',
      'get_series_info.list-episodes.json',
      undefined,
      (c) => expect(ids(c)).toEqual([['1'], ['2']]),
    ],
    [
      'no episodes member',
      'serie',
      'get_series_info.no-episodes.json',
      'the series answer holds no episodes',
      (c) => expect(c.getState().serieInfo).toBeUndefined(),
    ],
    [
      'an unknown series ([])',
      'serie',
      'get_series_info.not-found.json',
      'the series answer holds no episodes',
      (c) => expect(c.getState().serieInfo).toBeUndefined(),
    ],
    [
      'an unknown film ({"info":[]})',
      'movie',
      'get_vod_info.not-found.json',
      undefined,
      (c) => expect(c.getState().serieInfo).toEqual({ info: {}, movie_data: undefined }),
    ],
  ];
  for (const [name, kind, fixture, alert, check] of quirks)
    it(`${kind}: ${name}`, async () => {
      const setup = await setupDetails();
      setup.provider.reply(kind === 'serie' ? 'get_series_info' : 'get_vod_info', { fixture });
      const c = setup.open(kind, kind === 'serie' ? SERIE_ITEM : MOVIE_ITEM);
      // `downloaded` is false before loading begins as well as after it ends, so the request count
      // is needed to tell a finished load from one that has not started.
      await until(c, () => !c.getState().downloaded && setup.provider.requests.length > 0);
      check(c);
      // The whole list is compared, so an alert raised twice fails as much as a missing one.
      // Without an expected text the list must be empty.
      expect(setup.fake.alerts).toEqual(alert ? [{ title: 'ERROR', text: alert }] : []);
      // Play has nothing to open for a title without info.
      await c.play();
      // `play` gives up at different points here. Without `serieInfo` it returns early; the film
      // has an info but no `movie_data`; the list of lists did load, but a provider series is
      // played through `playEpisode`, and `play` opens a series only from a playlist.
      expect(setup.fake.routes).toEqual([]);
    });

  it('a bad status alerts with the status; a failing cache read sends nothing and says nothing', async () => {
    const setup = await setupDetails();
    setup.provider.reply('get_vod_info', { mode: 'status500' });
    const c = setup.open('movie', MOVIE_ITEM);
    await until(c, () => !c.getState().downloaded && setup.fake.alerts.length > 0);
    expect(setup.fake.alerts).toEqual([{ title: 'ERROR', text: 'The server answered with status 500.' }]);

    // The driver fails on the cache's select statement, so the load rejects before the provider is
    // asked. `behindLayer` takes the layer down in its catch, which is the change the next wait
    // looks for; without it the screen would keep loading.
    const failing = await setupDetails({ wrapDriver: (d) => failingOn(d, STATEMENTS.getSerie) });
    const s = failing.open('serie', SERIE_ITEM);
    await until(s, () => !s.getState().downloaded);
    expect([s.getState().serieInfo, failing.provider.requests, failing.fake.alerts]).toEqual([undefined, [], []]);
  });
});

describe('continue check and prompts', () => {
  it('selects the season of the record, frames its episode, and raises the pick-up prompt', async () => {
    const setup = await setupDetails();
    // `temporada` and `indice` are positions counted from 0: this is the first episode of the
    // second season, the one with id 403.
    await writeRecord(setup, { stream_id: 403, serie_id: 40, indice: 0, temporada: 1 });
    const c = setup.open('serie', SERIE_ITEM);
    await until(c, () => c.getState().continueReproduction);
    const { season, episodes, viewing } = c.getState();
    // The continue check replaced the initial season 0 with the record's `temporada`, and
    // `episodes` changed in the same step, so the two always belong together here.
    expect([season, episodes.map((e) => e.id)]).toEqual([1, [403]]);
    expect(isRecordEpisode(viewing, episodes[0])).toBe(true);
    expect(setup.fake.routes).toEqual([]);
  });

  it('a pick-up prompt closed while the visit still reads the record stays closed until the next visit', async () => {
    const setup = await setupDetails();
    await writeRecord(setup, { stream_id: 50, serie_id: 0, indice: 0, temporada: -1 });
    const c = setup.open('movie', MOVIE_ITEM);
    await until(c, () => c.getState().continueReproduction);
    // Starts a second visit without waiting for it. `onFocus` notes the count of closings, 0, and
    // the close that follows makes it 1. When the record arrives the counts differ, so the prompt
    // stays down. The later refocus notes 1, the counts agree again, and the prompt is raised.
    setup.fake.focus();
    c.closePickUp();
    await until(c, () => !c.getState().downloaded);
    expect(c.getState().continueReproduction).toBe(false);
    await setup.refocus(c);
    expect(c.getState().continueReproduction).toBe(true);
  });

  it('a screen left while the recently viewed row is written opens no player', async () => {
    const setup = await setupDetails();
    const c = setup.open('movie', MOVIE_ITEM);
    await loaded(c);
    // Not awaited on purpose: `play` runs up to the write of the recently viewed row and is held
    // there. Disposing at that moment ends the state, which `openPlayer` checks after the write
    // and before it opens a route.
    const playing = c.play();
    c.dispose();
    await playing;
    expect(setup.fake.routes).toEqual([]);
    expect(await setup.db.getRecentlyMovies('demo'), 'the row is still written').toHaveLength(1);
  });

  it('the framed episode raises the restart prompt; any other starts at once from the beginning', async () => {
    const setup = await setupDetails();
    await writeRecord(setup, { stream_id: '401', serie_id: 40, indice: 0, temporada: 0 });
    const c = setup.open('serie', SERIE_ITEM);
    await until(c, () => c.getState().continueReproduction);
    c.closePickUp();
    // Episode 0 has the record's id and the record is not finished, so `playEpisode` raises the
    // prompt and returns before `openPlayer`. That is why the list of routes is still empty.
    await c.playEpisode(0);
    expect([c.getState().askContinue, setup.fake.routes]).toEqual([true, []]);
    c.closeRestart();
    await c.playEpisode(1);
    expect(lastRoute(setup)?.route).toBe('Player');
    // Episode 1 does not match the record, so its parameters are built from the episode itself:
    // the position is 0 and the record's 754.2 plays no part.
    expect(lastRoute(setup)?.params).toMatchObject({ stream_id: '402', index: 1, viewingseconds: 0, seconds: 1 });
    expect(c.getState().played).toBe(1);
  });

  it('a return after the player moved on to another season selects it and frames the new episode', async () => {
    const setup = await setupDetails();
    const c = setup.open('serie', SERIE_ITEM);
    await loaded(c);
    expect(c.getState().continueReproduction).toBe(false);
    await c.playEpisode(1);
    // The player replaced the series' record with the one of the episode it went on to.
    await setup.db.deleteViewing(setup.list.user, 40);
    // Written while the controller still shows season 0. Nothing changes until the refocus, when
    // the title loads again and the continue check moves the selection to season 1.
    await writeRecord(setup, { stream_id: 403, serie_id: 40, indice: 0, temporada: 1 });
    await setup.refocus(c);
    expect([c.getState().continueReproduction, c.getState().season]).toEqual([true, 1]);
    expect(isRecordEpisode(c.getState().viewing, c.getState().episodes[0])).toBe(true);
  });

  it('a film: the return after a first viewing raises the pick-up prompt; Cancel then Play raises the restart prompt', async () => {
    const setup = await setupDetails();
    const c = setup.open('movie', MOVIE_ITEM);
    await loaded(c);
    await c.play();
    expect(lastRoute(setup)?.route).toBe('Player');
    await writeRecord(setup, { stream_id: 50, serie_id: 0, indice: 0, temporada: -1 });
    await setup.refocus(c);
    expect(c.getState().continueReproduction).toBe(true);
    c.closePickUp();
    await c.play();
    // Closing the prompt only lowers its flag; `viewing` stays in the state. The second Play
    // therefore finds a record and asks, and the route count remains at the 1 of the first Play.
    expect([c.getState().askContinue, setup.fake.routes.length]).toEqual([true, 1]);
  });

  it('a film watched to its end: no pick-up prompt on the return, and Play starts over from 0 without asking', async () => {
    const setup = await setupDetails();
    const c = setup.open('movie', MOVIE_ITEM);
    await loaded(c);
    await c.play();
    await writeRecord(setup, { stream_id: 50, serie_id: 0, indice: 0, temporada: -1, seconds: 1790 });
    // The finished mark is set separately from the position. With it the record still counts as
    // found, but `isFinishedRecord` keeps the pick-up prompt down.
    await setup.db.updateViewingFinished(setup.list.user, 50, true);
    await setup.refocus(c);
    // The prompt's flag is false before the check and after it, so the wait is for `viewing`,
    // which shows that the record has been read.
    await until(c, () => c.getState().viewing !== undefined);
    expect(c.getState().continueReproduction).toBe(false);
    await c.play();
    expect(c.getState().askContinue).toBe(false);
    expect(setup.fake.routes).toHaveLength(2);
    // `play` takes the record path with 'start', so the saved 1790 is dropped and the position is
    // 0.
    expect(lastRoute(setup)?.params).toMatchObject({ stream_id: 50, viewingseconds: 0 });
  });

  it('a finished episode frames the next one, raises no prompt, and plays again from 0', async () => {
    const setup = await setupDetails();
    await writeRecord(setup, { stream_id: '401', serie_id: 40, indice: 0, temporada: 0, seconds: 1790 });
    await setup.db.updateViewingFinished(setup.list.user, '401', true);
    const c = setup.open('serie', SERIE_ITEM);
    await until(c, () => c.getState().viewing !== undefined);
    expect(c.getState().continueReproduction).toBe(false);
    // The record belongs to episode 0, yet the frame is on position 1, the one to watch next. The
    // state keeps the finished record itself; the shift is worked out by `framedEpisode`.
    expect(framedEpisode(c.getState().viewing, c.getState().episodes)).toBe(1);
    // The episode matches the record, but a finished record skips the restart prompt, so the
    // player opens at once with a position of 0.
    await c.playEpisode(0);
    expect(c.getState().askContinue).toBe(false);
    expect(lastRoute(setup)?.params).toMatchObject({ stream_id: '401', index: 0, viewingseconds: 0 });
  });

  it('a film whose answer names another stream id keeps its record under the id the player was given', async () => {
    const setup = await setupDetails();
    setup.provider.reply('get_vod_info', { fixture: 'get_vod_info.quirky.json' });
    const c = setup.open('movie', { ...MOVIE_ITEM, stream_id: 221970002 });
    await loaded(c);
    await c.play();
    const given = lastRoute(setup)?.params as { stream_id: number; uri: string };
    // The film was asked for as 221970002 and the answer names 1167019. The player receives the
    // answer's id and keys its record by it, so the continue check must look there; a lookup under
    // the item's own id would miss the record written below.
    expect(given.stream_id).toBe(1167019);
    expect(given.uri).toBe(`${setup.list.url}/movie/demo/demo/1167019.mkv`);
    await writeRecord(setup, { stream_id: given.stream_id, serie_id: 0, indice: 0, temporada: -1 });
    await setup.refocus(c);
    expect(c.getState().continueReproduction).toBe(true);
  });
});

describe('player parameters', () => {
  const record = { stream_id: 403, serie_id: 40, indice: 0, temporada: 1, seconds: 754.2 };
  const movieRecord = { stream_id: 50, serie_id: 0, indice: 0, temporada: -1, seconds: 61.5 };
  // The values shared by openings that start from a record. They come from the record rather than
  // the title: the film 'Fifty' with its 5400 seconds is opened as 'Recorded name' with 1800.
  // `over` is spread last, so a column can replace any of them.
  const fromRecord = (over: object) => ({
    seconds: 1800,
    chapters: [],
    index: 0,
    extension: 'mkv',
    name: 'Recorded name',
    ...over,
  });

  // [column, kind, playlist, record written first, act, expected parameters]
  const columns: [
    string,
    'serie' | 'movie',
    boolean,
    typeof record | undefined,
    (c: DetailController) => Promise<void>,
    (url: string, c: DetailController) => object,
  ][] = [
    [
      'episode play',
      'serie',
      false,
      undefined,
      (c) => c.playEpisode(0),
      (url, c) => ({
        uri: `${url}/series/demo/demo/401.mp4`,
        seconds: 1200,
        chapters: c.getState().episodes,
        index: 0,
        viewingseconds: 0,
        stream_id: '401',
        serie_id: 40,
        extension: 'mp4',
        temporada: 0,
        name: 'S1E1',
        type: 'serie',
      }),
    ],
    [
      'series prompt, continuar',
      'serie',
      false,
      record,
      (c) => c.pickUp(),
      (url, c) =>
        fromRecord({
          uri: `${url}/series/demo/demo/403.mkv`,
          chapters: c.getState().episodes,
          viewingseconds: 754.2,
          stream_id: 403,
          serie_id: 40,
          temporada: 1,
          type: 'serie',
        }),
    ],
    [
      'series restart prompt, reanudar',
      'serie',
      false,
      record,
      async (c) => {
        // The continue check has already selected season 1, so position 0 is episode 403, the one
        // on record. The call therefore only raises the prompt, and `restart` opens the player.
        await c.playEpisode(0);
        await c.restart();
      },
      (url, c) =>
        fromRecord({
          uri: `${url}/series/demo/demo/403.mkv`,
          chapters: c.getState().episodes,
          viewingseconds: 0,
          stream_id: 403,
          serie_id: 40,
          temporada: 1,
          type: 'serie',
        }),
    ],
    [
      'film Play',
      'movie',
      false,
      undefined,
      (c) => c.play(),
      (url) => ({
        uri: `${url}/movie/demo/demo/50.mkv`,
        seconds: 5400,
        chapters: [],
        index: 0,
        viewingseconds: 0,
        stream_id: 50,
        serie_id: 0,
        extension: 'mkv',
        temporada: -1,
        name: 'Fifty',
        type: 'movie',
      }),
    ],
    [
      'film restart prompt, continuar',
      'movie',
      false,
      movieRecord,
      async (c) => {
        // With a record in the state this raises the prompt and opens nothing; `resume` then
        // passes on the saved 61.5.
        await c.play();
        await c.resume();
      },
      (url) =>
        fromRecord({
          uri: `${url}/movie/demo/demo/50.mkv`,
          viewingseconds: 61.5,
          stream_id: 50,
          serie_id: 0,
          temporada: -1,
          type: 'movie',
        }),
    ],
  ];
  for (const [column, kind, playlist, written, act, expected] of columns)
    it(column, async () => {
      const setup = await setupDetails({ playlist });
      // The record has to exist before the title is opened, since the continue check reads it
      // during that first visit.
      if (written) await writeRecord(setup, written);
      const c = setup.open(kind, kind === 'serie' ? SERIE_ITEM : MOVIE_ITEM);
      await loaded(c);
      await act(c);
      // One route in all: in the columns that go through the restart prompt, the press that raised
      // it must not have opened the player as well.
      expect(setup.fake.routes.map((r) => r.route)).toEqual(['Player']);
      // The expectation is built after the act, so `chapters` is compared with the season selected
      // by then.
      expect(lastRoute(setup)?.params).toEqual(expected(setup.list.url, c));
      expect([c.getState().askContinue]).toEqual([false]);
    });

  // A playlist title plays its own address, and its record, favourite and recently viewed rows
  // are all keyed by the whole address.
  const playlistCases: ['serie' | 'movie', Record<string, unknown>][] = [
    ['serie', { name: 'Show', cover: 'http://img/s.jpg', rating_5based: 0, series_id: 'http://h/series/u/p/123.mkv' }],
    [
      'movie',
      { name: 'Film', stream_icon: 'http://img/f.jpg', rating_5based: 0, stream_id: 'http://h/movie/u/p/123.mkv' },
    ],
  ];
  for (const [kind, item] of playlistCases)
    it(`playlist ${kind}: Play, then the record and favourites under the whole address`, async () => {
      const setup = await setupDetails({ playlist: true });
      const address = `http://h/${kind === 'serie' ? 'series' : 'movie'}/u/p/123.mkv`;
      const c = setup.open(kind, item);
      await loaded(c);
      // A playlist series is built from its item alone and has no episodes, so `play` serves it as
      // it serves a film: `serie_id` 0 and `temporada` -1 in both cases.
      expect(c.getState().seasons).toEqual([]);
      await c.play();
      expect(lastRoute(setup)?.params).toEqual({
        uri: address,
        seconds: 1,
        chapters: [],
        index: 0,
        viewingseconds: 0,
        stream_id: address,
        serie_id: 0,
        extension: 'mkv',
        temporada: -1,
        name: kind === 'serie' ? 'Show' : 'Film',
        type: kind,
      });
      c.toggleFavourite();
      await writeRecord(setup, { stream_id: address, serie_id: 0, indice: 0, temporada: -1 });
      // The first visit found no record. This one looks under the whole address, finds the row
      // just written and raises the prompt.
      await setup.refocus(c);
      expect(c.getState().continueReproduction).toBe(true);
      await c.pickUp();
      expect(lastRoute(setup)?.params).toMatchObject({ uri: address, viewingseconds: 754.2, stream_id: address });
      const user = setup.list.user;
      const favourites =
        kind === 'serie' ? await setup.db.getFavouritesSeries(user) : await setup.db.getFavouritesMovies(user);
      const recently =
        kind === 'serie' ? await setup.db.getRecentlySeries(user) : await setup.db.getRecentlyMovies(user);
      const idField = kind === 'serie' ? 'series_id' : 'stream_id';
      // One favourite row and one recently viewed row, although the title was opened twice, by
      // `play` and by `pickUp`: the second opening did not add another row.
      expect([...favourites, ...recently].map((r: Record<string, unknown>) => r[idField])).toEqual([address, address]);
      expect(setup.provider.requests, 'a playlist list sends nothing').toEqual([]);
    });
});

describe('a playlist film whose address ends like others of its list', () => {
  const film = (address: string) => ({ name: 'Film', stream_icon: '', rating_5based: 0, stream_id: address });
  // A playlist entry in which only the name and the address carry anything; the other members are
  // there to satisfy the type.
  const entry = (url: string): PlaylistItem => ({
    name: url,
    tvg: { id: '', name: '', logo: '', url: '', rec: '', shift: '' },
    group: { title: '' },
    http: { referrer: '', 'user-agent': '' },
    url,
    line: 1,
    duration: -1,
    catchup: { type: '', days: '', source: '' },
    timeshift: '',
  });
  // The old key is the last part of the address without its extension. A and B both give 'index',
  // which cannot tell them apart, while C gives '7001', which names C alone. The new key is the
  // whole address and differs for all three.
  const A = 'http://127.0.0.1:9/vod/alpha/index.m3u8';
  const B = 'http://127.0.0.1:9/vod/beta/index.m3u8';
  const C = 'http://127.0.0.1:9/vod/gamma/7001.mp4';
  // Each case: the list's films, the records stored before (old keys), the film opened, and
  // whether it offers to pick up.
  const cases: [string, string[], string[], string, boolean][] = [
    ['another title’s record under the shared old key is not offered', [A, B], ['index'], B, false],
    ['its own record under the new key is offered', [A, B], [B], B, true],
    ['another title’s record under the new key is not offered', [A, B], [A], B, false],
    ['an old-key record is still offered where that key names this title alone', [A, C], ['7001'], C, true],
  ];
  for (const [name, films, records, opened, offered] of cases)
    it(name, async () => {
      const setup = await setupDetails({ playlist: true });
      // The list must be stored before the title is opened: the check for whether an old key is
      // shared goes through the stored playlist entries. With A and B in it, 'index' is refused;
      // with A and C, '7001' is accepted.
      setup.ctx.ls.setMoviesM3U(films.map(entry));
      for (const stream_id of records) await writeRecord(setup, { stream_id, serie_id: 0, indice: 0, temporada: -1 });
      const c = setup.open('movie', film(opened));
      await loaded(c);
      expect(c.getState().continueReproduction).toBe(offered);
    });
});

describe('favourite, recently viewed, trailer', () => {
  it('a heart pressed while the favourite check reads keeps what it set', async () => {
    const setup = await setupDetails();
    const c = setup.open('movie', MOVIE_ITEM);
    // Pressed right after opening, while the favourite check is still reading. The press raises
    // `hearts` from 0 to 1, so the check finds a count other than the one it noted and leaves the
    // state alone. Otherwise its older answer could turn the heart off again.
    c.toggleFavourite();
    await loaded(c);
    expect(c.getState().isFavourite).toBe(true);
    expect(await setup.db.getFavouritesMovies('demo')).toHaveLength(1);
  });

  for (const kind of ['serie', 'movie'] as const) {
    it(`${kind}: the heart changes at once and writes the favourite; a new screen reads it back`, async () => {
      const setup = await setupDetails();
      const item = kind === 'serie' ? SERIE_ITEM : MOVIE_ITEM;
      const c = setup.open(kind, item);
      await loaded(c);
      c.toggleFavourite();
      // No wait comes before this line: the state changes inside the call and the write goes on
      // behind it.
      expect(c.getState().isFavourite).toBe(true);
      const again = setup.open(kind, item);
      await loaded(again);
      expect(again.getState().isFavourite).toBe(true);
      const read = () =>
        kind === 'serie' ? setup.db.getFavouritesSeries('demo') : setup.db.getFavouritesMovies('demo');
      expect((await read()).map((r) => [r.name, r.rating_5based])).toEqual([[item.name, item.rating_5based]]);
      again.toggleFavourite();
      expect(again.getState().isFavourite).toBe(false);
      // The first screen still holds true, because the heart was taken back on the other one.
      // Coming to the front makes it read the database again.
      await setup.refocus(c);
      expect([c.getState().isFavourite, await read()]).toEqual([false, []]);
    });

    it(`${kind}: recently viewed holds one row per title, with the time of the latest play, written before the player opens`, async () => {
      const setup = await setupDetails();
      const item = kind === 'serie' ? SERIE_ITEM : MOVIE_ITEM;
      const c = setup.open(kind, item);
      await loaded(c);
      const read = () => (kind === 'serie' ? setup.db.getRecentlySeries('demo') : setup.db.getRecentlyMovies('demo'));
      // No viewing record is stored in this case, so neither call stops at the restart prompt and
      // each one reaches the player.
      const play = () => (kind === 'serie' ? c.playEpisode(0) : c.play());
      // A read started as the player opens sees every write started before it.
      const nav = setup.ctx.platform.nav;
      const goTo = nav.goTo;
      const seenByPlayer: Promise<unknown>[] = [];
      // The read is started before the real `goTo` runs, so it shows what a player reading at its
      // first moment would find. The promises are collected and awaited at the end, as `goTo`
      // itself does not wait.
      nav.goTo = (route, params) => {
        seenByPlayer.push(read().then((rows) => rows.map((r) => r.timestamp)));
        goTo(route, params);
      };
      // The time is kept in UTC and cut to whole seconds: 09:07:03.456 is stored as 09:07:03. The
      // later 23:59:59.999 shows that it is cut and not rounded, which would move it to the next
      // day.
      setup.fake.setNow(new Date('2024-03-05T09:07:03.456Z'));
      // Two quick plays still leave one row.
      await Promise.all([play(), play()]);
      expect((await read()).map((r) => [r.name, r.timestamp])).toEqual([[item.name, '2024-03-05 09:07:03']]);
      setup.fake.setNow(new Date('2025-11-30T23:59:59.999Z'));
      await play();
      expect((await read()).map((r) => r.timestamp)).toEqual(['2025-11-30 23:59:59']);
      // Three openings, three reads: two from the quick pair and one from the later play. Each
      // holds a single row that already has its own play's time, so the write had been made before
      // the route opened.
      expect(await Promise.all(seenByPlayer)).toEqual([
        ['2024-03-05 09:07:03'],
        ['2024-03-05 09:07:03'],
        ['2025-11-30 23:59:59'],
      ]);
    });
  }

  it('the trailer opens the watch page with the id; a title without one opens nothing', async () => {
    const setup = await setupDetails();
    const serie = setup.open('serie', SERIE_ITEM);
    const movie = setup.open('movie', MOVIE_ITEM);
    await loaded(serie);
    await loaded(movie);
    serie.openTrailer();
    movie.openTrailer();
    // An empty id is falsy, so `openTrailer` returns without opening an address; the one entry
    // below comes from the series.
    expect([serie.trailerId(), movie.trailerId()]).toEqual(['tr40', '']);
    expect(setup.fake.opened).toEqual([trailerUrl('tr40')]);
    // The id is encoded before it joins the address: '&' becomes %26 and '=' becomes %3D, so it
    // stays one value and cannot add a parameter.
    expect(trailerUrl('a&b=c', 'https://video.example/watch?v=')).toBe('https://video.example/watch?v=a%26b%3Dc');
  });
});

describe('the pick-up prompt', () => {
  // Seconds, then season and episode as positions from 0, shown from 1: season 2 and episode 0
  // read S3 E1. Fractions are dropped, so 751.9 counts as 751, which is 12 × 60 + 31, or 12:31.
  // Hours appear only when there are some: 3725 is 1:02:05, with minutes padded to two digits, and
  // 59 is 0:59. Without positions, as for a film, the time stands alone.
  const cases: [number, number | undefined, number | undefined, string][] = [
    [751.9, 0, 1, 'S1 E2 · 12:31'],
    [3725, 2, 0, 'S3 E1 · 1:02:05'],
    [59, undefined, undefined, '0:59'],
  ];
  for (const [seconds, season, episode, label] of cases)
    it(`names what it continues: ${label}`, () => expect(pickUpLabel(seconds, season, episode)).toBe(label));
});
