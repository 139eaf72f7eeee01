// Every captured provider answer of the shared fixtures folder, given to every request the
// application sends: nothing may throw, and what reaches the screens keeps its shape. A few
// fixtures then pin down how their oddities are read.
process.env.TZ = 'UTC';

import { describe, expect, it } from 'vitest';
import { createHome, getList, getLives, getMovies, getUserInfo } from '../src/app/sections';
import { getEpg, getSerie, loadCategoryItems } from '../src/provider';
import { fixtureNames } from './support/fakeProvider';
import { providerSetup } from './support/providerTesting';

/**
 * Each fixture is the answer to all of these, so most requests get a body of the wrong shape, such
 * as a category list where series details are expected.
 */
const ACTIONS = [
  '',
  'get_live_categories',
  'get_vod_categories',
  'get_series_categories',
  'get_live_streams',
  'get_vod_streams',
  'get_series',
  'get_series_info',
  'get_vod_info',
  'get_short_epg',
];

/**
 * Null and arrays also have the type "object", so both are excluded by hand. An empty list passes.
 */
const isRecordList = (value: unknown) =>
  Array.isArray(value) && value.every((v) => typeof v === 'object' && v !== null && !Array.isArray(v));

describe('every fixture answers every request without a crash', () => {
  for (const fixture of fixtureNames())
    it(fixture, async () => {
      const { provider, ctx, fake, list } = await providerSetup();
      for (const action of ACTIONS) provider.reply(action, { fixture });
      const home = createHome();
      // The three sections load at the same time into one home state, so this also covers their
      // updates interleaving.
      await Promise.all([getLives(ctx, home, list), getMovies(ctx, home, list), getList(ctx, home, list)]);
      await getUserInfo(ctx, home, list);
      const s = home.get();
      for (const content of [s.listLivesContent, s.listMoviesContent, s.listContent]) {
        expect(isRecordList(content)).toBe(true);
        // Whatever the provider sent, a list that is not empty starts with this entry; the same id
        // is used below to ask for a category's items.
        if (content.length > 0) expect(content[0].category_id).toBe('velmora_all_02');
      }
      // The flags must be false once loading is over, for unusable answers as much as for good
      // ones.
      expect([s.livedownloaded, s.cinedownloaded, s.seriesdownloaded]).toEqual([false, false, false]);
      expect(typeof s.infoUser).toBe('string');

      // Twice each: the second visit reads whatever the first one cached.
      for (let visit = 0; visit < 2; visit++) {
        for (const kind of ['series', 'movies', 'live'] as const) {
          const items = await loadCategoryItems(ctx, kind, list, { category_id: 'velmora_all_02' });
          // Undefined is an accepted outcome for an answer that cannot be used; what may not
          // happen is a list holding anything but records.
          if (items !== undefined) expect(isRecordList(items), kind).toBe(true);
        }
        const series = await getSerie(ctx, 'series', list, { series_id: 1 });
        // Seasons are a list of episode lists, so the record check runs on each inner list.
        if (series) expect(series.seasons.every(isRecordList)).toBe(true);
        const movie = await getSerie(ctx, 'movie', list, { stream_id: 1 });
        if (movie) expect(typeof movie.info).toBe('object');
      }
      const epg = await getEpg(ctx, list, 1);
      if (epg !== undefined) expect(isRecordList(epg)).toBe(true);
      // No alert at all also passes; any that were raised must carry the ERROR title and some
      // text.
      expect(fake.alerts.every((a) => a.title === 'ERROR' && a.text.length > 0)).toBe(true);
    });
});

describe('fixture oddities', () => {
  // Sets a reply for one action only and hands back the whole setup, so a test can replace the
  // reply later or look at the alerts and the database.
  async function serve(action: string, fixture: string) {
    const setup = await providerSetup();
    setup.provider.reply(action, { fixture });
    return setup;
  }

  it('category names with blanks, flags and an empty name are kept as sent', async () => {
    const { ctx, list } = await serve('get_live_categories', 'get_live_categories.names.json');
    const home = createHome();
    await getLives(ctx, home, list);
    // The blank after "Entretenimiento" must survive, so no trimming may happen on the way. The
    // flag and the variation selector are written as escapes because they are hard to see or tell
    // apart in source.
    expect(home.get().listLivesContent.map((c) => c.category_name)).toEqual([
      'All',
      'LAT| Entretenimiento ',
      'ᴴᴰ Deportes ☼',
      '\u{1F1EA}\u{1F1F8} España\uFE0F',
      '',
    ]);
  });

  it('an empty series section fails', async () => {
    const { ctx, list } = await serve('get_series_categories', 'get_series_categories.tellytv-eternal-empty.json');
    const home = createHome();
    await getList(ctx, home, list);
    // The single entry left shows that the list is not emptied by the failure; the error flag is
    // what reports it.
    expect([home.get().listContent.length, home.get().serieserror]).toEqual([1, true]);
  });

  // Titles are grouped by season, in numeric order: season 10 comes after 2, where sorting as text
  // would put it before. A season's position is not its number, as season 10 sits at index 2 and
  // season 0 can come first.
  const seasons: [fixture: string, titles: string[][]][] = [
    ['get_series_info.quirky.json', [['Q - S01E01', 'Q - S01E02'], ['Q - S02E01'], ['Q - S10E01']]],
    ['get_series_info.list-episodes.json', [['L - S00E01'], ['L - S01E01']]],
  ];
  for (const [fixture, titles] of seasons)
    it(`seasons of ${fixture}`, async () => {
      const { ctx, list } = await serve('get_series_info', fixture);
      const info = await getSerie(ctx, 'series', list, { series_id: 7 });
      expect(info?.seasons.map((season) => season.map((e) => e.title))).toEqual(titles);
    });

  // A series is read from its episodes: an answer without them is a failure, alerted, not cached.
  for (const fixture of ['get_series_info.no-episodes.json', 'get_series_info.not-found.json'])
    it(`${fixture} fails with the reader's description and caches nothing`, async () => {
      const { provider, ctx, db, fake, list } = await serve('get_series_info', fixture);
      expect(await getSerie(ctx, 'series', list, { series_id: 7 })).toBeUndefined();
      // Checked before the second visit, since the alerts are compared as a whole list and another
      // failure could add to it.
      expect(fake.alerts).toEqual([{ title: 'ERROR', text: 'the series answer holds no episodes' }]);
      expect(await db.getSerie(list.user, 7)).toEqual([]);
      await getSerie(ctx, 'series', list, { series_id: 7 });
      // Two visits must mean two requests; a stored failure would answer the second visit without
      // asking and leave the count at one.
      expect(provider.requestsFor('get_series_info'), 'asked again on the next visit').toHaveLength(2);
    });

  it('a film answer names its own stream id; an unknown film has no movie_data', async () => {
    const { provider, ctx, list } = await serve('get_vod_info', 'get_vod_info.quirky.json');
    // The id asked for and the id returned differ on purpose: the result carries the one from the
    // answer, so callers cannot assume it equals their own.
    expect((await getSerie(ctx, 'movie', list, { stream_id: 221970002 }))?.movie_data?.stream_id).toBe(1167019);
    provider.reply('get_vod_info', { fixture: 'get_vod_info.not-found.json' });
    // The info is an empty object and not undefined, so its fields can be read without a check,
    // while movie_data needs one.
    expect(await getSerie(ctx, 'movie', list, { stream_id: 5 })).toEqual({ info: {}, movie_data: undefined });
  });

  it('an expired line’s object answer to a film list shows no film', async () => {
    const { ctx, fake, list } = await serve('get_vod_streams', 'account.expired-as-list-answer.json');
    // An empty list, not undefined, and no alert: this answer is read as a category without films
    // and not as a failed load.
    expect(await loadCategoryItems(ctx, 'movies', list, { category_id: '3' })).toEqual([]);
    expect(fake.alerts).toEqual([]);
  });

  it('the guide entries come as sent, whatever their time forms', async () => {
    const { ctx, list } = await serve('get_short_epg', 'get_short_epg.mixed-times.json');
    // The end times stay in three forms, a date text, seconds as text and seconds as a number, so
    // whatever reads them has to accept all three.
    expect((await getEpg(ctx, list, 41))?.map((e) => e.end)).toEqual(['2026-12-22 19:00:00', '1766433600', 1766437200]);
  });
});
