// biome-ignore-all lint/suspicious/noTemplateCurlyInString: catch-up templates write "${start}" as it stands
import { describe, expect, it } from 'vitest';
import { allCategory } from '../model/catalogue';
import { PLAYLIST_MARKER } from '../model/lists';
import {
  type Archive,
  type ArchiveStretch,
  accountOfLiveAddress,
  archiveOf,
  buildArchiveUrl,
  channelArchiveUrl,
  fillTemplate,
  isInArchive,
  playlistArchive,
} from './catchup';
import { buildCatalogue } from './playlistBuild';
import { playlistBrowserRecords } from './playlistRecords';

// 2024-03-10 20:00:00 UTC, an hour long, asked for at 22:30:00.
const EVENING: ArchiveStretch = { start: 1710100800, stop: 1710104400, now: 1710109800 };
// 2024-12-31 23:45:00 UTC, 35 minutes: the year, day and hour all roll over inside it.
const NEW_YEAR: ArchiveStretch = { start: 1735688700, stop: 1735690800, now: 1735691000 };
// The evening one resumed 25 minutes 30 seconds in: the start moves, the length shrinks.
const RESUMED: ArchiveStretch = { ...EVENING, start: EVENING.start + 1530 };

/**
 * The fixed 3 days play no part in the address tests, since buildArchiveUrl never reads them. The
 * lookup tests further down do compare them, so a case using this helper either feeds in 3 days as
 * well or overrides the field.
 */
const form = (f: Archive['form'], source = ''): Archive => ({ form: f, days: 3, source });

describe('archive addresses of the five forms', () => {
  // Each row holds a title, the archive, the live address, the stretch and the address expected.
  // The numbers follow from the stretches: EVENING lasts 3600 s and began 9000 s before its now;
  // NEW_YEAR lasts 2100 s, which {duration:60} turns into 35, and began 2300 s before; RESUMED
  // starts at 1710100800 + 1530 = 1710102330 and has 3600 - 1530 = 2070 s left. In the last row
  // 2060 s is 34.3 minutes, rounded up to 35 so that the end of the programme is not cut off.
  const cases: [string, Archive, string, ArchiveStretch, string | undefined][] = [
    [
      'default: a template of Unix times',
      form('default', 'http://tv.example.net:8080/play/news/index.m3u8?utc=${start}&lutc=${timestamp}'),
      'http://tv.example.net:8080/play/news/index.m3u8',
      EVENING,
      'http://tv.example.net:8080/play/news/index.m3u8?utc=1710100800&lutc=1710109800',
    ],
    [
      'default: braces without "$", start and end',
      form('default', 'http://cdn.example.org/arch/12/{utc}-{utcend}.ts?d={duration}'),
      '',
      EVENING,
      'http://cdn.example.org/arch/12/1710100800-1710104400.ts?d=3600',
    ],
    [
      'default: calendar fields of the start, across a new year',
      form('default', 'http://rec.example.com/ch5/{Y}/{m}/{d}/{H}{M}{S}.m3u8?offset=${offset}'),
      '',
      NEW_YEAR,
      'http://rec.example.com/ch5/2024/12/31/234500.m3u8?offset=2300',
    ],
    [
      'default: formatted start and end, duration in minutes',
      form('default', 'http://x.example.tv/cu/{utc:Y-m-d:H-M}/{utcend:YmdHMS}/{duration:60}/42.ts'),
      '',
      NEW_YEAR,
      'http://x.example.tv/cu/2024-12-31:23-45/20250101002000/35/42.ts',
    ],
    [
      'default: long-letter begin and end fields, an unknown placeholder left alone',
      form('default', 'http://a.example.net/t/${(b)yyyy}${(b)MM}${(b)dd}-${(e)HH}${(e)mm}?k={token}'),
      '',
      EVENING,
      'http://a.example.net/t/20240310-2100?k={token}',
    ],
    [
      'default: resumed part way, every time follows the new start',
      form('default', 'http://tv.example.net/ch/{utc}/{duration}/{lutc}'),
      '',
      RESUMED,
      'http://tv.example.net/ch/1710102330/2070/1710109800',
    ],
    [
      'default: no template at all gives nothing',
      form('default'),
      'http://tv.example.net/live/1.ts',
      EVENING,
      undefined,
    ],
    [
      'append: a query joined to the live address that has none',
      form('append', '?utc={utc}&lutc={lutc}'),
      'http://iptv.example.com:25461/live/u1/p1/301.m3u8',
      EVENING,
      'http://iptv.example.com:25461/live/u1/p1/301.m3u8?utc=1710100800&lutc=1710109800',
    ],
    [
      'append: a query joined to one that has a token',
      form('append', '?utc={utc}&lutc={lutc}'),
      'http://iptv.example.com/hls/301.m3u8?token=ab12',
      RESUMED,
      'http://iptv.example.com/hls/301.m3u8?token=ab12&utc=1710102330&lutc=1710109800',
    ],
    [
      'append: a path added as it is',
      form('append', '/timeshift_abs-${start}.m3u8'),
      'http://fs.example.net/sport2',
      EVENING,
      'http://fs.example.net/sport2/timeshift_abs-1710100800.m3u8',
    ],
    [
      'shift: utc and lutc added',
      form('shift'),
      'http://stream.example.org/channel/bbc1.m3u8',
      EVENING,
      'http://stream.example.org/channel/bbc1.m3u8?utc=1710100800&lutc=1710109800',
    ],
    [
      'shift: beside an existing query, resumed',
      form('shift'),
      'http://stream.example.org/play?id=77&q=hd',
      RESUMED,
      'http://stream.example.org/play?id=77&q=hd&utc=1710102330&lutc=1710109800',
    ],
    [
      'flussonic: an HLS channel becomes its index of the stretch',
      form('flussonic'),
      'http://fl.example.com:8081/first/index.m3u8?token=t0k',
      EVENING,
      'http://fl.example.com:8081/first/index-1710100800-3600.m3u8?token=t0k',
    ],
    [
      'flussonic: video.m3u8 keeps its name',
      form('flussonic'),
      'http://fl.example.com/first/video.m3u8',
      RESUMED,
      'http://fl.example.com/first/video-1710102330-2070.m3u8',
    ],
    [
      'flussonic: an MPEG-TS channel becomes its archive file',
      form('flussonic'),
      'http://fl.example.com/first/mpegts?token=t0k',
      NEW_YEAR,
      'http://fl.example.com/first/archive-1735688700-2100.ts?token=t0k',
    ],
    [
      'flussonic: an explicit source wins',
      form('flussonic', 'http://fl.example.com/first/timeshift_rel-{offset:1}.m3u8'),
      'http://fl.example.com/first/index.m3u8',
      EVENING,
      'http://fl.example.com/first/timeshift_rel-9000.m3u8',
    ],
    [
      'xc: user and password found in a playlist entry with no /live/',
      form('xc'),
      'http://line.example.tv:8080/jdoe/s3cr3t/1201',
      EVENING,
      'http://line.example.tv:8080/timeshift/jdoe/s3cr3t/60/2024-03-10:20-00/1201.ts',
    ],
    [
      'xc: a /live/ entry with an extension, minutes rounded up',
      form('xc'),
      'http://line.example.tv/live/jdoe/s3cr3t/1201.ts',
      { ...RESUMED, stop: RESUMED.stop - 10 },
      'http://line.example.tv/timeshift/jdoe/s3cr3t/35/2024-03-10:20-25/1201.ts',
    ],
  ];
  // No account or stream id is handed over here, so the xc rows can succeed only by reading user,
  // password and id out of the live address. An undefined result means the form could not be
  // built; the live address is not used in its place.
  for (const [name, archive, live, stretch, expected] of cases)
    it(name, () => expect(buildArchiveUrl({ archive, live, stretch })).toBe(expected));

  it("xc: an account list's channel in the provider's local time, its credentials encoded", () => {
    // The blank, slash and hash are there to be escaped: left raw, the slash would split the
    // password into two path segments and the hash would cut off the rest of the address. The
    // ":80" has to come back too, because xcAddress puts the list's url in front as it stands.
    const list = { url: 'http://prov.example.com:80', user: 'ana b', pass: 'p/w#1', name: 'x', id: 1, state: 'active' };
    // The duration is text on purpose, as archiveOf must read numbers in either shape. It does not
    // show in the address, whose 35 is the length of the stretch in minutes.
    const channel = { stream_id: 77, tv_archive: 1, tv_archive_duration: '5' };
    expect(channelArchiveUrl(list, channel, NEW_YEAR)).toBe(
      'http://prov.example.com:80/timeshift/ana%20b/p%2Fw%231/35/2024-12-31:23-45/77.ts',
    );
    // Two hours ahead of UTC: the server's clock has passed midnight.
    expect(channelArchiveUrl(list, channel, NEW_YEAR, 120)).toBe(
      'http://prov.example.com:80/timeshift/ana%20b/p%2Fw%231/35/2025-01-01:01-45/77.ts',
    );
    // Behind UTC by five and a half hours.
    expect(channelArchiveUrl(list, channel, EVENING, -330)).toBe(
      'http://prov.example.com:80/timeshift/ana%20b/p%2Fw%231/60/2024-03-10:14-30/77.ts',
    );
  });

  it('xc: a playlist entry whose address names no user and password has no archive address', () => {
    // The path has a single segment, and accountOfLiveAddress needs at least three: user, password
    // and file.
    expect(buildArchiveUrl({ archive: form('xc'), live: 'http://x.example.com/one.ts', stretch: EVENING })).toBe(
      undefined,
    );
    // The URL constructor throws on this text; the function must turn that into undefined, as its
    // caller has no catch of its own.
    expect(accountOfLiveAddress('not an address')).toBe(undefined);
  });
});

describe('where an archive exists', () => {
  // Builds just the three fields playlistArchive reads. Values are text, as attributes are, and an
  // empty one stands for an attribute the entry lacks.
  const entry = (type: string, days: string, source = '', timeshift = '', rec = '') => ({
    catchup: { type, days, source },
    timeshift,
    tvg: { id: '', name: '', logo: '', url: '', rec },
  });
  // The days come from the first of catchup-days, timeshift and tvg-rec that is above 0. A form
  // without any days gets DEFAULT_ARCHIVE_DAYS, hence the 1 for a source alone. Days do not rescue
  // an unknown form name: "vod" with 3 days still has no archive.
  const cases: [string, ReturnType<typeof entry>, Archive | undefined][] = [
    ['a named form with its days', entry('default', '3', 'http://s/{utc}'), form('default', 'http://s/{utc}')],
    ['the form name in any case', entry('Flussonic-HLS', '2'), { form: 'flussonic', days: 2, source: '' }],
    ['days from timeshift when catchup-days is missing', entry('xc', '', '', '4'), { form: 'xc', days: 4, source: '' }],
    ['days from tvg-rec last', entry('shift', '', '', '', '6'), { form: 'shift', days: 6, source: '' }],
    [
      'a source alone is a template',
      entry('', '', 'http://s/{utc}'),
      { ...form('default', 'http://s/{utc}'), days: 1 },
    ],
    ['timeshift alone shifts', entry('', '', '', '3'), { form: 'shift', days: 3, source: '' }],
    ['an unknown form name has none', entry('vod', '3'), undefined],
    ['nothing at all has none', entry('', ''), undefined],
  ];
  for (const [name, item, expected] of cases) it(name, () => expect(playlistArchive(item)).toEqual(expected));

  it("an account channel's tv_archive, whatever catch-up type its record names", () => {
    // archiveOf looks at nothing but the password to tell the two kinds of list apart, so a stub
    // with that one field is enough.
    const account = { pass: 'secret' };
    // The record says "shift", yet xc is expected: for an account list archiveOf returns before it
    // reads catchup_type or catchup_source.
    expect(archiveOf(account, { tv_archive: 1, tv_archive_duration: 3, catchup_type: 'shift' } as never)).toEqual(
      form('xc'),
    );
    // The flag decides first, so 3 days of duration count for nothing when tv_archive is 0.
    expect(archiveOf(account, { tv_archive: 0, tv_archive_duration: 3 } as never)).toBe(undefined);
    // A playlist record that has the flag but names no form falls back to the template form with
    // an empty source. buildArchiveUrl gives undefined for such an archive.
    expect(archiveOf({ pass: PLAYLIST_MARKER }, { tv_archive: 1, tv_archive_duration: 2 } as never)).toEqual({
      form: 'default',
      days: 2,
      source: '',
    });
  });

  it('a programme is in the archive from the window start until it begins now', () => {
    // Any moment would do, since isInArchive works on differences; day 10 leaves room for a 3-day
    // window without going below 0.
    const now = 10 * 86_400;
    const archive = form('xc');
    // The window's far edge is included: exactly 3 days back is playable, one second earlier is
    // not. At the near end the start must lie strictly before now.
    expect(isInArchive(archive, now - 3 * 86_400, now)).toBe(true);
    expect(isInArchive(archive, now - 3 * 86_400 - 1, now)).toBe(false);
    expect(isInArchive(archive, now - 60, now)).toBe(true);
    expect(isInArchive(archive, now + 1, now)).toBe(false);
    expect(isInArchive(undefined, now - 60, now)).toBe(false);
  });

  it('fills every placeholder of a template once, left to right', () => {
    // After each placeholder the scan goes on behind its closing brace, so filled-in text is never
    // read again. The "$" before {end} goes with the placeholder, whereas "$x{" has no closing
    // brace and is copied unchanged.
    expect(fillTemplate('{utc}{utc}${end}$x{', EVENING)).toBe('17101008001710100800' + '1710104400$x{');
  });
});

describe("a playlist's archive in its live records", () => {
  // The header offers a form, a source and 2 days. The first entry names nothing and takes them
  // all, the second sets its own form and days, and the third writes its form as catchup-type and
  // its days as timeshift.
  const playlist = [
    '#EXTM3U url-tvg="http://g.example/epg.xml" catchup="append" catchup-source="?utc={utc}&lutc={lutc}" catchup-days="2"',
    '#EXTINF:-1 tvg-id="one",One',
    'http://s.example/live/one.m3u8',
    '#EXTINF:-1 tvg-id="two" catchup="flussonic" catchup-days="5",Two',
    'http://s.example/two/index.m3u8',
    '#EXTINF:-1 tvg-id="three" catchup-type="shift" timeshift="4",Three',
    'http://s.example/three.ts',
  ].join('\n');
  // The same first entry under a header without catch-up attributes, so there is nothing for it to
  // inherit.
  const bare = ['#EXTM3U', '#EXTINF:-1 tvg-id="one",One', 'http://s.example/live/one.m3u8'].join('\n');
  // Runs playlist text through the real catalogue and record builders, so these tests cover the
  // whole way from an attribute to a record field.
  const recordsOf = (text: string) =>
    playlistBrowserRecords('live', buildCatalogue(text, 'All').live.items, allCategory('All'), 'u');

  it('takes the header for entries naming none, and each entry its own form, even as catchup-type', () => {
    const fields = recordsOf(playlist).map(({ tv_archive, tv_archive_duration, catchup_type, catchup_source }) => ({
      tv_archive,
      tv_archive_duration,
      catchup_type,
      catchup_source,
    }));
    // The third record's 4 days are the entry's own timeshift, which has to win over the header's
    // catchup-days of 2.
    expect(fields).toEqual([
      { tv_archive: 1, tv_archive_duration: 2, catchup_type: 'append', catchup_source: '?utc={utc}&lutc={lutc}' },
      { tv_archive: 1, tv_archive_duration: 5, catchup_type: 'flussonic', catchup_source: '?utc={utc}&lutc={lutc}' },
      { tv_archive: 1, tv_archive_duration: 4, catchup_type: 'shift', catchup_source: '?utc={utc}&lutc={lutc}' },
    ]);
    const [one] = recordsOf(playlist);
    // The list's url is empty because a playlist channel does not need it: channelArchiveUrl takes
    // the record's stream_id as the live address and joins the filled template to it as a query.
    expect(channelArchiveUrl({ url: '', user: 'u', pass: PLAYLIST_MARKER }, one, EVENING)).toBe(
      'http://s.example/live/one.m3u8?utc=1710100800&lutc=1710109800',
    );
  });

  it('gives a channel without an archive no archive fields', () => {
    // The key itself must be missing, which is stricter than a tv_archive of 0. archiveOf treats
    // both alike, as neither converts to 1.
    expect(recordsOf(bare)[0]).not.toHaveProperty('tv_archive');
  });
});
