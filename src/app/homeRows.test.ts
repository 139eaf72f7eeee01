/*
 * Checks which titles the home screen's rows hold, in what order, and which player parameters
 * their tiles produce. The first group and the last test write viewings, recents and favourites to
 * a temporary database and call the row readers directly. The middle test drives the whole
 * controller instead: answers for the provider are set first, then each focus reads the rows
 * again, and taps are judged by the routes they leave behind. Rows are stored per user, so the
 * data and the list must both carry the user "ana".
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tempDatabase, testContext } from '../../test/support/context';
import { settle } from '../platform/fake';
import { createHomeController } from './homeController';
import { continueParams, isUnfinished, readContinueRow, readFavouriteRow } from './homeRows';

/**
 * Filled by setup() with the clean-up of that test's database; the table cases below open none,
 * hence the optional call.
 */
let dispose: (() => void) | undefined;
afterEach(() => dispose?.());

async function setup() {
  const database = tempDatabase();
  dispose = database.dispose;
  return testContext({ driver: database.driver });
}

const LIST = { id: 1, name: 'Home', user: 'ana', pass: 'secret', url: 'http://127.0.0.1:9', state: 'active' };

describe('the continue row', () => {
  // Seconds watched, running time, expected answer. With 5400 s, stopping at 5000 still counts as
  // unfinished while 5200 does not. In the last case 300 exceeds a duration of 1, yet the title
  // must stay resumable.
  const cases: [string, number, number, boolean][] = [
    ['not started', 0, 5400, false],
    ['a few minutes in', 300, 5400, true],
    ['near the end but short of it', 5000, 5400, true],
    ['at the end credits', 5200, 5400, false],
    ['running time not known', 300, 1, true],
  ];
  it.each(cases)('%s (%i of %i s): %s', (_what, seconds, duration, expected) => {
    expect(isUnfinished({ seconds, duration })).toBe(expected);
  });

  it('holds unfinished films and series, newest viewed first, and resumes a film at its position', async () => {
    const { db, ctx } = await setup();
    // The finished film gets the latest date, 5 March, so it would lead the row if it were not
    // filtered out.
    await db.insertViewing('ana', 11, 600, 0, 0, 5400, 'mp4', -1, 'Old Film');
    await db.insertViewing('ana', 12, 5300, 0, 0, 5400, 'mp4', -1, 'Finished Film');
    await db.insertViewing('ana', 901, 120, 77, 3, 2700, 'mkv', 2, 'Episode 4');
    await db.insertViewing('bea', 13, 100, 0, 0, 5400, 'mp4', -1, 'Other user');
    await db.insertRecentlyMovies('ana', 'Old Film', 'http://127.0.0.1:9/old.png', 4, 11, '2024-03-01 10:00:00');
    await db.insertRecentlyMovies('ana', 'Finished Film', '', 4, 12, '2024-03-05 10:00:00');
    await db.insertRecentlySerie('ana', 'A Series', 'http://127.0.0.1:9/s.png', 4, 77, '2024-03-04 10:00:00');
    const row = await readContinueRow(ctx, 'ana');
    // The order follows the recents' dates, 4 March before 1 March. The series tile takes its name
    // from the episode's viewing but its picture from the recents entry of series 77.
    expect(row.map((t) => [t.kind, t.name, t.picture])).toEqual([
      ['serie', 'Episode 4', 'http://127.0.0.1:9/s.png'],
      ['movie', 'Old Film', 'http://127.0.0.1:9/old.png'],
    ]);
    expect(continueParams(LIST, row[1])).toMatchObject({
      uri: 'http://127.0.0.1:9/movie/ana/secret/11.mp4',
      viewingseconds: 600,
      stream_id: 11,
      serie_id: 0,
      type: 'movie',
    });
    // The address carries the episode's id, 901; the series id, 77, travels only in serie_id.
    expect(continueParams(LIST, row[0])).toMatchObject({
      uri: 'http://127.0.0.1:9/series/ana/secret/901.mkv',
      viewingseconds: 120,
      serie_id: 77,
      temporada: 2,
      type: 'serie',
    });
  });
});

describe('the home rows on the screen', () => {
  it('are read at each coming to the front; a favourite channel plays, a continue tile resumes', async () => {
    const { fake, db, ctx } = await setup();
    const account = `${LIST.url}/player_api.php?username=ana&password=secret`;
    fake.answer(account, { status: 200, body: '{"user_info":{"exp_date":"0"}}' });
    for (const action of ['get_live_categories', 'get_vod_categories', 'get_series_categories'])
      fake.answer(`${account}&action=${action}`, { status: 200, body: '[]' });
    for (const action of ['get_live_streams', 'get_vod_streams', 'get_series'])
      fake.answer(`${account}&action=${action}`, { status: 200, body: '[]' });
    await db.insertList(LIST.name, LIST.user, LIST.pass, LIST.url);
    // Without an active list the controller would go to the Lists screen and leave the rows
    // unread.
    await db.updateListState('active', 1);
    await db.insertFavoriteLive('ana', 'News 24', '', 5);
    const home = createHomeController(ctx);
    // onCreate registers the focus handler, so it has to run before the first focus.
    home.onCreate();
    fake.focus();
    await settle();
    expect(home.getState().favouriteRow.map((t) => t.name)).toEqual(['News 24']);
    expect(home.getState().continueRow).toEqual([]);

    await db.insertViewing('ana', 11, 600, 0, 0, 5400, 'mp4', -1, 'A Film');
    fake.focus();
    // The focus handler returns no promise, so the test must let pending work settle before
    // reading the state. The account is unchanged this time, so the sections are not loaded again.
    await settle();
    const [tile] = home.getState().continueRow;
    home.openContinue(tile);
    home.openFavourite(home.getState().favouriteRow[0]);
    await settle();
    expect(fake.routes.map((r) => [r.route, r.params?.uri, r.params?.viewingseconds])).toEqual([
      ['Player', 'http://127.0.0.1:9/movie/ana/secret/11.mp4', 600],
      ['Player', 'http://127.0.0.1:9/ana/secret/5', 0],
    ]);
    // Opening a favourite channel also saves it as recently watched, in the background after the
    // navigation.
    expect((await db.getRecentlyLives('ana')).map((r) => r.name)).toEqual(['News 24']);
    expect(fake.unexpected).toEqual([]);
    home.dispose();
  });

  it('keeps favourites of all three kinds in the order they were added, kind by kind', async () => {
    const { db, ctx } = await setup();
    await db.insertFavoriteMovie('ana', 'Film B', '', 4, 2);
    await db.insertFavoriteLive('ana', 'Channel', '', 5);
    await db.insertFavoriteMovie('ana', 'Film A', '', 4, 1);
    await db.insertFavoriteSerie('ana', 'Series', '', 4, 9);
    // Film B, id 2, stays ahead of Film A, id 1, because it was added first; the channel was added
    // second but comes last, as live follows films and series.
    expect((await readFavouriteRow(ctx, 'ana')).map((t) => `${t.kind}:${t.name}`)).toEqual([
      'movie:Film B',
      'movie:Film A',
      'serie:Series',
      'live:Channel',
    ]);
  });
});
