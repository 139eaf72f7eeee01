// The demo provider's catalogue: a few categories of each kind, films and channels with
// pictures served by the demo server itself, and a series with two seasons.

import { ARCHIVE_DAYS, type StreamTable } from './media';
import type { Rgb } from './png';
import type { Catalogue } from './provider';
import type { TranscodeStreams } from './transcodeMedia';

/**
 * Also reported as the username in the catalogue's account, so both follow this one constant.
 */
export const DEMO_USER = 'demo';
/**
 * Unlike the user name, this is not part of the object that `demoCatalogue` returns.
 */
export const DEMO_PASS = 'demo';

/** One picture of the catalogue: served at /covers/<name>.png. */
export interface Cover {
  /**
   * The link between a picture and the entries that show it: `demoCatalogue` puts this name into
   * an address without looking it up in `COVERS`, so renaming a cover means changing the matching
   * `cover(...)` calls and the picture names in the film table too.
   */
  name: string;
  top: Rgb;
  bottom: Rgb;
}

/**
 * Each of these names is used by at least one channel, film, series or episode below. Several
 * entries may share one picture: 'night', for example, serves two channels and the second season
 * of a series.
 */
export const COVERS: Cover[] = [
  { name: 'harbour', top: [20, 60, 120], bottom: [200, 220, 255] },
  { name: 'desert', top: [230, 150, 40], bottom: [90, 40, 10] },
  { name: 'forest', top: [10, 80, 30], bottom: [160, 220, 120] },
  { name: 'night', top: [10, 10, 40], bottom: [90, 60, 160] },
  { name: 'ember', top: [120, 0, 0], bottom: [255, 170, 60] },
  { name: 'glacier', top: [200, 240, 255], bottom: [40, 110, 170] },
  { name: 'news', top: [180, 0, 0], bottom: [40, 0, 0] },
  { name: 'sport', top: [0, 120, 60], bottom: [0, 40, 20] },
  { name: 'music', top: [120, 0, 140], bottom: [20, 0, 40] },
];

/**
 * Guide titles and descriptions are carried as base64 of their UTF-8 bytes, so letters outside
 * ASCII survive a reader that decodes them the same way. 'News' becomes 'TmV3cw=='.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** The catalogue with picture addresses under `base` (the demo server's own address). */
export function demoCatalogue(base: string): Partial<Catalogue> {
  const cover = (name: string) => `${base}/covers/${name}.png`;
  // Read once per call, in whole seconds, so the guide, the account's expiry and the series'
  // modification times all agree. They stay fixed in the returned object; only another call moves
  // them on.
  const now = Math.floor(Date.now() / 1000);
  const hour = 3600;
  // Cuts the ISO form to its first 19 characters, dropping the milliseconds and the Z, and puts a
  // space for the T: 0 gives '1970-01-01 00:00:00'. The result is in UTC whatever the host's zone,
  // which matches the timezone stated in `server_info`.
  const time = (s: number) => new Date(s * 1000).toISOString().slice(0, 19).replace('T', ' ');
  // Lays the titles end to end, one hour each, beginning an hour before `now`. With three titles
  // the first ends at `now`, the second runs from `now` to `now` + 3600 and the third ends at
  // `now` + 7200, so the second is the one on air when the catalogue is made. The ids restart at 1
  // for each call and are therefore unique only within one channel.
  const guide = (titles: string[]) =>
    titles.map((title, i) => ({
      id: String(i + 1),
      title: b64(title),
      description: b64(`${title}: a demo programme.`),
      start: time(now + (i - 1) * hour),
      end: time(now + i * hour),
      start_timestamp: String(now + (i - 1) * hour),
      stop_timestamp: String(now + i * hour),
    }));

  // The parts refer to each other by id, and nothing here checks that they agree. An item's
  // `category_id` must be in the category list of its own kind, and the keys of `seriesInfo`,
  // `vodInfo` and `epg` repeat series, film and channel ids as strings. Film, channel and episode
  // ids also appear in the stream tables below: a new title needs an entry there to have something
  // behind its address. Channel 1005 carries no archive fields, and only 1001 and 1003 have a
  // guide, so channels without either are represented as well.
  return {
    account: {
      user_info: { username: DEMO_USER, auth: 1, status: 'Active', exp_date: String(now + 365 * 24 * hour) },
      server_info: { url: '127.0.0.1', timezone: 'UTC' },
    },
    liveCategories: [
      { category_id: '1', category_name: 'News', parent_id: 0 },
      { category_id: '2', category_name: 'Sport', parent_id: 0 },
      { category_id: '3', category_name: 'Music', parent_id: 0 },
    ],
    vodCategories: [
      { category_id: '10', category_name: 'Drama', parent_id: 0 },
      { category_id: '11', category_name: 'Adventure', parent_id: 0 },
    ],
    seriesCategories: [
      { category_id: '20', category_name: 'Mystery', parent_id: 0 },
      { category_id: '21', category_name: 'Documentary', parent_id: 0 },
    ],
    live: [
      {
        num: 1,
        name: 'Velmora News',
        stream_type: 'live',
        stream_id: 1001,
        tv_archive: 1,
        tv_archive_duration: ARCHIVE_DAYS,
        stream_icon: cover('news'),
        category_id: '1',
      },
      {
        num: 2,
        name: 'World Report',
        stream_type: 'live',
        stream_id: 1002,
        tv_archive: 1,
        tv_archive_duration: ARCHIVE_DAYS,
        stream_icon: cover('night'),
        category_id: '1',
      },
      {
        num: 3,
        name: 'Goal Line',
        stream_type: 'live',
        stream_id: 1003,
        tv_archive: 1,
        tv_archive_duration: ARCHIVE_DAYS,
        stream_icon: cover('sport'),
        category_id: '2',
      },
      {
        num: 4,
        name: 'Loud Room',
        stream_type: 'live',
        stream_id: 1004,
        tv_archive: 1,
        tv_archive_duration: ARCHIVE_DAYS,
        stream_icon: cover('music'),
        category_id: '3',
      },
      {
        num: 5,
        name: 'DVB One (MPEG-2)',
        stream_type: 'live',
        stream_id: 1005,
        stream_icon: cover('night'),
        category_id: '1',
      },
    ],
    vod: [
      {
        num: 1,
        name: 'The Harbour',
        stream_id: 2001,
        stream_icon: cover('harbour'),
        rating_5based: 4.2,
        category_id: '10',
        container_extension: 'mp4',
      },
      {
        num: 2,
        name: 'Ember Nights',
        stream_id: 2002,
        stream_icon: cover('ember'),
        rating_5based: 3.1,
        category_id: '10',
        container_extension: 'm3u8',
      },
      {
        num: 3,
        name: 'Across the Desert',
        stream_id: 2003,
        stream_icon: cover('desert'),
        rating_5based: 4.8,
        category_id: '11',
        container_extension: 'mkv',
      },
      {
        num: 4,
        name: 'Glacier Light (HEVC)',
        stream_id: 2004,
        stream_icon: cover('glacier'),
        rating_5based: 3.9,
        category_id: '11',
        container_extension: 'mp4',
      },
    ],
    series: [
      {
        num: 1,
        name: 'The Glacier Files',
        series_id: 3001,
        cover: cover('glacier'),
        plot: 'Two researchers and a station that should not exist.',
        cast: 'A. Lind, M. Ortega',
        director: 'R. Vale',
        genre: 'Mystery',
        releaseDate: '2023-01-12',
        last_modified: String(now),
        rating: '8',
        rating_5based: 4,
        episode_run_time: '42',
        youtube_trailer: '',
        category_id: '20',
      },
      {
        num: 2,
        name: 'Green Roads',
        series_id: 3002,
        cover: cover('forest'),
        plot: 'Forests of three continents.',
        cast: '',
        director: 'K. Moss',
        genre: 'Documentary',
        releaseDate: '2021-06-01',
        last_modified: String(now),
        rating: '7',
        rating_5based: 3.5,
        episode_run_time: '50',
        youtube_trailer: '',
        category_id: '21',
      },
    ],
    seriesInfo: {
      '3001': {
        info: {
          name: 'The Glacier Files',
          cover: cover('glacier'),
          plot: 'Two researchers and a station that should not exist.',
          director: 'R. Vale',
          genre: 'Mystery',
          releaseDate: '2023-01-12',
          youtube_trailer: '',
        },
        episodes: {
          '1': [1, 2, 3].map((n) => episode(4000 + n, 1, n, cover('glacier'), 'm3u8')),
          '2': [1, 2].map((n) => episode(4100 + n, 2, n, cover('night'), 'm3u8')),
        },
      },
      '3002': {
        info: {
          name: 'Green Roads',
          cover: cover('forest'),
          plot: 'Forests of three continents.',
          genre: 'Documentary',
        },
        episodes: { '1': [1, 2].map((n) => episode(4200 + n, 1, n, cover('forest'), 'mp4')) },
      },
    },
    vodInfo: Object.fromEntries(
      [
        [2001, 'The Harbour', 'harbour', 'mp4'],
        [2002, 'Ember Nights', 'ember', 'm3u8'],
        [2003, 'Across the Desert', 'desert', 'mkv'],
        [2004, 'Glacier Light (HEVC)', 'glacier', 'mp4'],
      ].map(([id, name, picture, extension]) => [
        String(id),
        {
          info: {
            movie_image: cover(String(picture)),
            plot: `${name}: a film of the demo catalogue.`,
            actors: 'J. Doe, R. Roe',
            director: 'S. Demo',
            genre: 'Drama',
            releasedate: '2022-10-01',
            duration: '01:32:00',
            youtube_trailer: '',
          },
          movie_data: { stream_id: id, name, container_extension: extension },
        },
      ]),
    ),
    epg: {
      '1001': guide(['Morning Brief', 'Midday Report', 'Evening Edition']),
      '1003': guide(['Match Day', 'Highlights', 'Post-match Talk']),
    },
  };
}

/**
 * What plays behind each stream address: the MP4 film, the HLS title (two audio tracks and
 * subtitles) for the HLS film and the first series, and the looped channel for every channel.
 */
export const DEMO_STREAMS: StreamTable = {
  movie: { 2001: 'film', 2002: 'hls' },
  series: Object.fromEntries([
    ...[4001, 4002, 4003, 4101, 4102].map((id) => [id, 'hls' as const]),
    ...[4201, 4202].map((id) => [id, 'film' as const]),
  ]),
  live: { 1001: 'channel', 1002: 'channel', 1003: 'channel', 1004: 'channel' },
};

/**
 * What plays only through the host's ffmpeg: a Matroska film with AC-3 sound, an HEVC film
 * and a DVB-style MPEG-2 channel. Without ffmpeg they show the player's final notice.
 */
export const DEMO_TRANSCODE_STREAMS: TranscodeStreams = {
  movie: { 2003: 'mkvAc3', 2004: 'hevc' },
  live: ['1005'],
};

/**
 * Builds one episode for `seriesInfo`. The id must be one that `DEMO_STREAMS.series` lists, and
 * the extension should suit what plays there: the 'm3u8' episodes map to 'hls' and the 'mp4' ones
 * to 'film'. `picture` is a complete address, already passed through `cover`. As a function
 * declaration it is hoisted, so `demoCatalogue` can call it from above.
 */
function episode(id: number, season: number, n: number, picture: string, extension: 'mp4' | 'm3u8') {
  // The id is text while the season and episode numbers stay numeric. The title pads both to two
  // digits, so season 2, episode 1 gives 'S02E01 - Part 1'; a number of three digits would be kept
  // whole. Duration and rating are the same for every episode.
  return {
    id: String(id),
    episode_num: n,
    title: `S${String(season).padStart(2, '0')}E${String(n).padStart(2, '0')} - Part ${n}`,
    container_extension: extension,
    season,
    info: {
      name: `Part ${n}`,
      plot: `Season ${season}, episode ${n}.`,
      duration: '00:42:00',
      rating: '7.5',
      movie_image: picture,
    },
  };
}
