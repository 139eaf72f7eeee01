/*
 * Drives browser controllers on a fake platform and checks what opening a cell leads to: the route
 * with its parameters, and the recently viewed row written for a channel. A test sets up a
 * browser, registers provider answers where it needs them, opens a controller and settles before
 * it opens a cell. Navigation is read from the fake's recorded routes, and the history from the
 * database or from the controller's category list. The timestamp format is tested directly,
 * without a browser.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ACCOUNT,
  disposeBrowserTest,
  homeCategories,
  itemsUrl,
  PLAYLIST,
  setupBrowser,
} from '../../test/support/browser';
import { settle } from '../platform/fake';
import { STATEMENTS } from '../storage';
import { recentlyTimestamp } from './liveChannel';

afterEach(disposeBrowserTest);

/**
 * The text "news" matches the last three, so News Two is at 2 here but at 1 in the searched list;
 * an index taken from the wrong list would show.
 */
const CHANNELS = [
  { name: 'Sport 1', stream_id: 810, stream_icon: 's1.png' },
  { name: 'News One', stream_id: 811, stream_icon: 'n1.png' },
  { name: 'News Two', stream_id: 812, stream_icon: 'n2.png' },
  { name: 'News Three', stream_id: 813, stream_icon: 'n3.png' },
];

describe('opening a cell', () => {
  it('opens a series and a film in their detail screens with the item as `serie`', async () => {
    const { fake, open } = await setupBrowser();
    const serie = { name: 'Show', series_id: 5, cover: 'c.png', rating_5based: 4 };
    const film = { name: 'Film', stream_id: 6, stream_icon: 'f.png', rating_5based: 3 };
    fake.answer(itemsUrl('get_series', '1'), { status: 200, body: JSON.stringify([serie]) });
    fake.answer(itemsUrl('get_vod_streams', '1'), { status: 200, body: JSON.stringify([film]) });
    const series = open('series', homeCategories('Drama'));
    const movies = open('movies', homeCategories('Drama'));
    await settle();
    series.open(series.getState().shown[0], 0);
    movies.open(movies.getState().shown[0], 0);
    // The series may carry more fields than the provider's answer, so only the given ones are
    // required, while the film has to match as a whole.
    expect(fake.routes).toEqual([
      { route: 'Serie', params: { serie: expect.objectContaining(serie) } },
      { route: 'Movie', params: { serie: film } },
    ]);
  });

  it('opens a provider channel with its live address, the searched list and its place in it', async () => {
    const { fake, open } = await setupBrowser();
    fake.answer(itemsUrl('get_live_streams', '1'), { status: 200, body: JSON.stringify(CHANNELS) });
    const c = open('live', homeCategories('All channels'));
    await settle();
    c.onChangeSearch('news');
    // Read straight after the text changes, with no settle between, so the search has to update
    // the state synchronously.
    const shown = c.getState().shown;
    expect(shown).toHaveLength(3);
    c.open(shown[1], 1);
    // The player gets the searched list as `chapters`, and `index` counts within it. For an
    // account the channel's id 812 goes into the address, while `stream_id` stays 0 and `serie_id`
    // is -1.
    expect(fake.routes).toEqual([
      {
        route: 'Player',
        params: {
          uri: `${ACCOUNT.url}/ana/secret/812`,
          seconds: 0,
          live: CHANNELS[2],
          chapters: shown,
          index: 1,
          viewingseconds: 0,
          stream_id: 0,
          serie_id: -1,
          extension: '',
          temporada: -1,
          name: 'News Two',
          type: 'live',
        },
      },
    ]);
  });

  it('opens a playlist channel at its own address, keyed by the whole address, always at index 0', async () => {
    const { fake, open } = await setupBrowser({ list: PLAYLIST });
    const address = 'http://127.0.0.1:9/live/u/p/812.m3u8';
    const channels = [
      { name: 'First', stream_id: 'http://127.0.0.1:9/live/u/p/811.m3u8', stream_icon: '' },
      { name: 'Second', stream_id: address, stream_icon: '' },
    ];
    const c = open('live', homeCategories());
    await settle();
    // The cell is at place 1, yet the route must carry index 0. Unlike an account channel, this
    // one passes its address as `stream_id` too, and its `serie_id` is 0 instead of -1.
    c.open(channels[1], 1);
    expect(fake.routes[0].params).toMatchObject({
      uri: address,
      index: 0,
      stream_id: address,
      serie_id: 0,
      extension: '',
      temporada: -1,
      name: 'Second',
      type: 'live',
    });
  });
});

describe('recently viewed channels', () => {
  it('keeps one row per channel, with the time of its last opening', async () => {
    const { fake, db, open } = await setupBrowser();
    fake.answer(itemsUrl('get_live_streams', '1'), { status: 200, body: JSON.stringify(CHANNELS) });
    const c = open('live', homeCategories('All channels'));
    await settle();
    // The clock is set before each opening because the row takes its time from it; the two times
    // differ so that the surviving row tells which opening it came from.
    fake.setNow(new Date('2024-03-05T09:07:00.250Z'));
    c.open(CHANNELS[2], 2);
    fake.setNow(new Date('2024-03-06T21:30:05Z'));
    // The second opening starts before the first write has finished.
    c.open(CHANNELS[2], 2);
    await settle();
    const rows = await db.getRecentlyLives('ana');
    // Two overlapping writes that each looked for a row and found none could leave two; a single
    // row with the second time shows that the later opening updated the first one's row.
    expect(rows.map((r) => [r.name, r.stream_id, r.stream_icon, r.timestamp])).toEqual([
      ['News Two', 812, 'n2.png', '2024-03-06 21:30:05'],
    ]);
    // Sharing one history row does not merge the openings: both still navigate.
    expect(fake.routes.map((r) => r.route)).toEqual(['Player', 'Player']);
  });

  it('counts a channel opened a moment before coming back, while its row is still being written', async () => {
    const { fake, hold, open } = await setupBrowser();
    fake.answer(itemsUrl('get_live_streams', '1'), { status: 200, body: JSON.stringify(CHANNELS) });
    const c = open('live', homeCategories('All channels'));
    await settle();
    // Holding the lookup that the write depends on keeps the row out of the database until
    // `release` is called.
    const release = hold(STATEMENTS.getRecentlyLivesWithId);
    c.open(CHANNELS[1], 1);
    // Back from the player before the write has gone through.
    fake.focus();
    // Lets the work started by the focus run as far as it can while the lookup is still held, so a
    // refresh that did not wait for the write would already have read an empty history.
    await settle();
    release();
    await settle();
    // The recently viewed entry goes to the very head, since no Favourites entry stands there to
    // push it to second place.
    expect(c.getState().categories.map((e) => e.category_id)).toEqual(['velmora_02', 'velmora_all_02', '1']);
  });

  it('opens the player even when the write fails', async () => {
    // The same lookup fails here, so the write breaks off before a row is stored.
    const { fake, db, open } = await setupBrowser({ failOn: STATEMENTS.getRecentlyLivesWithId });
    const c = open('live', homeCategories());
    await settle();
    // The item is handed to `open` directly, so the test needs no provider answer for the
    // category.
    c.open(CHANNELS[0], 0);
    await settle();
    expect(fake.routes.map((r) => r.route)).toEqual(['Player']);
    expect(await db.getRecentlyLives('ana')).toEqual([]);
  });

  // Fractions of a second are cut off, not rounded: 23:59:59.999 stays in 1999, where rounding
  // would give the first second of 2000. The expected hours are those of the UTC input.
  const times: [string, string][] = [
    ['2024-03-05T09:07:00.250Z', '2024-03-05 09:07:00'],
    ['1999-12-31T23:59:59.999Z', '1999-12-31 23:59:59'],
  ];
  for (const [iso, text] of times)
    it(`writes ${iso} as ${text}`, () => expect(recentlyTimestamp(new Date(iso))).toBe(text));
});
