/*
 * Holds the rules that turn playlist entries into sections, grid records, detail information, and
 * stream ids and extensions. Two fixture playlists and one written inline go through the parser
 * while the tests are being collected, so a fixture that cannot be read fails the file before a
 * test runs. The first fixture's sections are shared by the record tests, which pick a category
 * and compare names, ids and whole records. The address and detail tests need no playlist and call
 * the functions on literal values.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ALL_CATEGORY_ID, type CategoryRecord } from '../model/catalogue';
import { parse } from './Parser';
import { sortIntoSections } from './playlistBuild';
import {
  getStreamId,
  isPlayableAddress,
  playlistBrowserRecords,
  playlistExtension,
  playlistMovieInfo,
  playlistSerieInfo,
} from './playlistRecords';

/**
 * The path is resolved against this module, so the tests do not depend on the directory they are
 * started from.
 */
const sections = sortIntoSections(
  parse(readFileSync(new URL('./fixtures/sections.m3u', import.meta.url), 'utf8')).items,
);
/**
 * The default id 0 must differ from ALL_CATEGORY_ID: the rows that give a name alone rely on being
 * filtered by that name, not taken for All.
 */
const category = (category_name: string, category_id: string | number = 0): CategoryRecord => ({
  category_id,
  category_name,
});

describe('playlistBrowserRecords', () => {
  // Columns: test name, section, chosen category, and the names expected in playlist order.
  // Matching is a case-sensitive "contains" on the group title, so "News" also finds "World News"
  // while "news" finds nothing.
  const cases: [string, keyof typeof sections, CategoryRecord, string[]][] = [
    [
      'All by its id: every item',
      'live',
      category('All', ALL_CATEGORY_ID),
      ['News One', 'World One', 'Upper Case', 'News Two'],
    ],
    ['News takes World News too', 'live', category('News'), ['News One', 'World One', 'News Two']],
    ['letter case as written', 'live', category('news'), []],
    ['the group without a title keeps the items without one', 'series', category(''), ['Show S01 E01']],
    // Built in Spanish, browsed in English: All is still All.
    [
      'an All built in another language keeps every item',
      'movies',
      category('Todo', ALL_CATEGORY_ID),
      ['Film A', 'Both Words'],
    ],
    ['a category named like All but not All filters by its name', 'live', category('All', 7), []],
    ['no items held', 'movies', category('All', ALL_CATEGORY_ID), []],
  ];
  for (const [name, kind, selected, expected] of cases) {
    it(name, () => {
      // The row's name doubles as a switch here: renaming that row would pass the real movies
      // section, and All would then keep two films where none are expected.
      const items = name === 'no items held' ? undefined : sections[kind];
      const records = playlistBrowserRecords(kind, items, selected, 'ana');
      expect(records.map((r) => r.name)).toEqual(expected);
      // Ids are positions in the kept list, not in the section. News Two is fourth among the live
      // items (id 3 under All), but under News it follows News One and World One and gets id 2.
      expect(records.map((r) => r.id)).toEqual(expected.map((_, i) => i));
    });
  }

  // Strict equality also rejects keys that are present but undefined, so this proves that headers,
  // playable and the archive fields are left off a plain entry rather than set to undefined.
  it('makes series records with cover and series_id, the others with stream_icon and stream_id', () => {
    const [series] = playlistBrowserRecords('series', sections.series, category('Drama', 1), 'ana');
    const [live] = playlistBrowserRecords('live', sections.live, category('All', ALL_CATEGORY_ID), 'ana');
    // Both records come first in their kept lists, hence id 0 in the shared part.
    const common = {
      cast: '',
      director: '',
      episode_run_time: '',
      genre: '',
      last_modified: '',
      plot: '',
      releaseDate: '',
      youtube_trailer: '',
      id: 0,
      num: 0,
      rating: '0',
      rating_5based: 0,
      user: 'ana',
    };
    // The id 1 is copied from the chosen category, although the match was made on the name
    // "Drama". An entry without a logo still gets a cover, as an empty string.
    expect(series).toStrictEqual({
      ...common,
      category_id: 1,
      cover: '',
      name: 'Both Words',
      series_id: 'http://line.test:8080/series/movie/30.mp4',
    });
    expect(live).toStrictEqual({
      ...common,
      category_id: ALL_CATEGORY_ID,
      stream_icon: 'http://img.test/one.png',
      name: 'News One',
      stream_id: 'http://line.test:8080/live/u/p/1.ts',
    });
  });
});

describe('playlist addresses', () => {
  // Neither function sets the query aside. In "stream.m3u8?token=a.b" the last dot is inside the
  // token, so the id keeps "?token=a" and the extension is "b". The extension also looks at the
  // whole address: with no dot in the path it starts after the host's last dot ("example/live"),
  // and with no dot anywhere it is the full address.
  const cases: [string, string, string][] = [
    // address, stream id, extension
    ['http://h:8080/movie/u/p/10.mkv', '10', 'mkv'],
    ['http://h/live/stream.m3u8?token=a.b', 'stream.m3u8?token=a', 'b'],
    ['http://h/hls/', '', 'http://h/hls/'],
    ['http://host.example/live', 'live', 'example/live'],
    ['rtmp://h/app/feed.v1.flv', 'feed.v1', 'flv'],
    ['noslash', 'noslash', 'noslash'],
  ];
  it.each(cases)('%s: stream id %j, extension %j', (address, streamId, extension) => {
    expect(getStreamId(address)).toBe(streamId);
    expect(playlistExtension(address)).toBe(extension);
  });
});

describe('detail read-back', () => {
  // Strict equality shows that the series answer has info and nothing else, no empty episodes key,
  // while the film repeats its name, address and extension under movie_data.
  it('gives a playlist series no episodes, and a film its movie_data', () => {
    expect(
      playlistSerieInfo({ name: 'Show', cover: 'http://img/c.jpg', series_id: 'http://h/series/7.mkv' }),
    ).toStrictEqual({
      info: {
        name: 'Show',
        cover: 'http://img/c.jpg',
        stream_id: 'http://h/series/7.mkv',
        duration: '0',
        container_extension: 'mkv',
      },
    });
    expect(
      playlistMovieInfo({ name: 'Film', stream_icon: 'http://img/f.jpg', stream_id: 'http://h/movie/8.mp4' }),
    ).toStrictEqual({
      info: {
        name: 'Film',
        movie_image: 'http://img/f.jpg',
        stream_id: 'http://h/movie/8.mp4',
        duration: '0',
        container_extension: 'mp4',
      },
      movie_data: { name: 'Film', stream_id: 'http://h/movie/8.mp4', container_extension: 'mp4' },
    });
  });
});

describe('sortIntoSections, over a VOD list whose addresses lack "movie"', () => {
  const { items } = parse(
    readFileSync(new URL('../../test/fixtures/playlists/vodWithoutMovie.m3u', import.meta.url), 'utf8'),
  );
  const sorted = sortIntoSections(items);
  // The expected names are in playlist order. An .mp4 that appears in the query does not make a
  // film: that entry stays in live.
  const cases: [keyof typeof sorted, string[]][] = [
    ['movies', ['Film Mp4', 'Film Mkv With Token', 'Film Avi', 'Film With Running Time']],
    ['live', ['Channel', 'Channel Zero', 'Mp4 In The Query Only']],
    // "series" keeps its own rule: a file ending makes an episode no film.
    ['series', ['Episode']],
  ];
  for (const [kind, names] of cases)
    it(`${kind}: ${names.join(', ')}`, () => expect(sorted[kind].map((item) => item.name)).toEqual(names));
});

describe('isPlayableAddress', () => {
  const cases: [string, boolean][] = [
    ['http://127.0.0.1:9/live/a.ts', true],
    ['HTTPS://cdn.test/hls/index.m3u8?token=1', true],
    ['rtmp://cdn.test/live/stream', false],
    ['rtsp://cam.test:554/h264', false],
    ['udp://@239.0.0.1:1234', false],
    ['http://0.0.0.0/', false],
    ['http://', false],
    ['#', false],
    ['-', false],
  ];
  for (const [address, playable] of cases)
    it(`${address}: ${playable}`, () => expect(isPlayableAddress(address)).toBe(playable));
});

describe('playlistBrowserRecords, for entries that ask for headers or cannot play', () => {
  // Gated asks for headers in both ways an entry can here: an attribute on the #EXTINF line, and
  // name=value pairs after "|" in the address, joined by "&".
  const { items } = parse(
    [
      '#EXTM3U',
      '#EXTINF:-1,Plain',
      'http://127.0.0.1:9/live/plain.ts',
      '#EXTINF:-1 user-agent="Box/1",Gated',
      'http://127.0.0.1:9/live/gated.ts|Referer=http://127.0.0.1:9/&Origin=http://127.0.0.1:9',
      '#EXTINF:-1,Radio',
      'rtmp://127.0.0.1:9/live/radio',
    ].join('\n'),
  );
  // The parsed items skip sortIntoSections and are passed as live directly, so All keeps the three
  // of them whatever their addresses look like.
  const records = playlistBrowserRecords('live', items, category('All', ALL_CATEGORY_ID), 'ana');
  it('carries the headers only where the entry asks for some, and marks what cannot play', () => {
    // Radio stays in the list and is merely marked, so a user still sees the entry. Gated has no
    // mark, so its address must still parse as http with the header part present in the playlist
    // line.
    expect(records.map((r) => [r.name, r.headers, r.playable])).toEqual([
      ['Plain', undefined, undefined],
      ['Gated', { 'user-agent': 'Box/1', referer: 'http://127.0.0.1:9/', origin: 'http://127.0.0.1:9' }, undefined],
      ['Radio', undefined, false],
    ]);
  });
});
