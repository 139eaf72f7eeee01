// The guide import end to end: the real sample guides served by a loopback server, imported
// by the worker into a fresh guide file, read back through the service.

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { loopbackServer, tempDataDir } from '../../../test/support/host';
import type { GuideChannel, GuideProgress, GuideSource } from '../../platform/types';
import { prepareDataDir } from '../dataDir';
import { createGuideService } from './guideService';

const FIXTURES = new URL('../../../../shared/fixtures/xmltv/', import.meta.url);
const fixture = (name: string) => readFileSync(new URL(name, FIXTURES));
/**
 * Epoch seconds, the unit of the service's clock and of programme starts and stops; Date.parse
 * gives milliseconds.
 */
const utc = (text: string) => Date.parse(text) / 1000;

/**
 * The request headers are passed on so that a route can answer a conditional request with 304.
 */
type Serve = (res: ServerResponse, headers: Record<string, string | string[] | undefined>) => void;
/**
 * Looked up at each request, so tests add routes while the server runs. A path without a route
 * answers 404.
 */
const routes = new Map<string, Serve>();
const server = await loopbackServer((req, res) => {
  const serve = routes.get(req.url ?? '');
  if (!serve) {
    res.writeHead(404).end();
    return;
  }
  serve(res, req.headers);
});

/** Sends the bytes in small pieces of odd size, so characters and tags fall across pieces. */
function sendInPieces(res: ServerResponse, bytes: Buffer, headers: Record<string, string> = {}): void {
  // The length is that of the bytes as sent, packed or not. The download counts what arrives from
  // the network against it and fails when less came.
  res.writeHead(200, { 'Content-Length': String(bytes.length), ...headers });
  for (let at = 0; at < bytes.length; at += 997) res.write(bytes.subarray(at, at + 997));
  res.end();
}

/**
 * The shared service reads this variable through its now function, so assigning it moves time for
 * every list of that service. Tests that depend on the time set it first.
 */
let clock = 0;
const dataDir = tempDataDir();
prepareDataDir(dataDir);
const service = createGuideService({ dataDir, log: () => {}, now: () => clock });
afterAll(() => service.close());
/**
 * Collects the progress of all lists of the shared service, so a test that checks it has to empty
 * it first.
 */
const progress: GuideProgress[] = [];
service.onProgress((p) => progress.push(p));

let lists = 0;
/**
 * Sets up one list from start to finish: registers a route for each source, sets the clock,
 * configures the list, and waits for a refresh. The returned name is what the later reads of the
 * service need.
 */
async function importGuide(
  sources: { path: string; serve: Serve; offsetHours?: number; priority?: number }[],
  channels: Partial<GuideChannel>[],
  options: { now: string; language?: string },
) {
  // A new name per call, also used as the start of the route paths (/list1/guide, /list2/guide),
  // keeps the tests from meeting each other's guides or stored validators.
  const user = `list${++lists}`;
  const given: GuideSource[] = sources.map((s) => {
    // The route has to exist before configure, which can start an import on its own.
    routes.set(`/${user}${s.path}`, s.serve);
    return { url: `${server.url}/${user}${s.path}`, offsetHours: s.offsetHours ?? 0, priority: s.priority ?? 0 };
  });
  // Set before the import, because which programmes count as finished depends on this time.
  clock = utc(options.now);
  await service.configure(user, {
    userSources: given,
    channels: channels.map((c, i) => ({ key: c.key ?? `k${i}`, tvgId: '', name: '', shiftHours: 0, ...c })),
    language: options.language ?? 'en',
  });
  const status = await service.refresh(user);
  return { user, status };
}

/**
 * Sends the file as it lies on disk, with no Content-Encoding. A packed fixture therefore has to
 * be recognised without help from the headers.
 */
const plain =
  (name: string): Serve =>
  (res) =>
    sendInPieces(res, fixture(name));

describe('importing the sample guides', () => {
  // `from` serves both as the clock during the import and as the start of the window read back.
  // firstStart, episode and desc are checked on the first programme shown, while titles must equal
  // the whole window in order. A desc of /^$/ asks for an empty text, since a missing one would
  // fail the match.
  const cases: {
    name: string;
    file: string;
    channel: Partial<GuideChannel>;
    language?: string;
    from: string;
    to: string;
    expect: { titles: string[]; firstStart?: string; desc?: RegExp; episode?: string };
  }[] = [
    {
      name: 'an id as given wins over the same id with a feed suffix',
      file: 'multiple-channels.xml',
      channel: { tvgId: 'Channel1.us' },
      from: '2022-10-20T04:00Z',
      to: '2022-10-20T08:00Z',
      expect: { titles: ['Programme1 (example2.com)'], firstStart: '2022-10-20T04:40Z' },
    },
    {
      name: 'an id in other letter case and without its feed suffix',
      file: 'multiple-channels.xml',
      channel: { tvgId: 'CHANNEL4.US' },
      from: '2022-10-20T04:00Z',
      to: '2022-10-20T08:00Z',
      expect: { titles: ['Program1 (example2.com)'] },
    },
    {
      name: 'two programmes in one slot: the first one stays',
      file: 'multiple-channels.xml',
      channel: { tvgId: 'Channel3.us' },
      from: '2022-10-20T00:00Z',
      to: '2022-10-22T00:00Z',
      expect: { titles: ['Program1 (example2.com)', 'Program1 (example2.com)'] },
    },
    {
      name: 'gzip served under a name without .gz',
      file: 'small.xml.gz',
      channel: { tvgId: 'Channel4.us@HD' },
      from: '2022-10-20T00:00Z',
      to: '2022-10-21T00:00Z',
      expect: { titles: ['Program1 (example2.com)'], firstStart: '2022-10-20T04:31Z' },
    },
    {
      name: 'titles given in a language of their own',
      file: 'multilang.xml',
      channel: { tvgId: '140' },
      language: 'it',
      from: '2022-10-20T00:00Z',
      to: '2022-10-22T00:00Z',
      expect: { titles: ['Programme1 (example.com)', 'Programme1 (example.com)'] },
    },
    {
      name: 'four languages: the device language is taken, the offset -0400 is applied',
      file: 'caribbean-4-languages.xml',
      channel: { tvgId: 'TMA.gp' },
      language: 'es',
      from: '2026-05-03T04:00Z',
      to: '2026-05-03T05:00Z',
      expect: { titles: ['GLOBAL'], firstStart: '2026-05-03T04:00Z', desc: /^Toda la música africana y caribeña\.$/ },
    },
    {
      name: 'Cyrillic in gzip, found by a display name with a quality mark',
      file: 'cyrillic.xml.gz',
      channel: { name: '12 Канал Омск HD' },
      from: '2025-09-22T03:00Z',
      to: '2025-09-22T03:10Z',
      expect: { titles: ['Час новостей'], firstStart: '2025-09-22T03:00Z' },
    },
    {
      name: 'channel ids with spaces and the offset -0300',
      file: 'ids-with-spaces.xml',
      channel: { tvgId: 'EnerGeek Retro' },
      from: '2022-11-29T03:00Z',
      to: '2022-11-29T03:30Z',
      expect: { titles: ['Noir'], firstStart: '2022-11-29T03:00Z', desc: /^Kirika Yuumura/ },
    },
    {
      name: 'an icon given twice, right-to-left text, the offset +0100',
      file: 'duplicated-icons.xml.gz',
      channel: { tvgId: 'AlJazeera.Arabic.net' },
      from: '2025-02-07T23:00Z',
      to: '2025-02-07T23:30Z',
      expect: { titles: ['نشرة الأخبار'], firstStart: '2025-02-07T23:00Z' },
    },
    {
      name: 'no languages and no descriptions',
      file: 'no-lang-14-days.xml',
      channel: { tvgId: 'vmusic' },
      from: '2026-01-26T08:00Z',
      to: '2026-01-26T09:00Z',
      expect: { titles: ["It's The 80's"], desc: /^$/ },
    },
    {
      name: 'declared ISO-8859-1 yet written in UTF-8, with an episode number',
      file: 'declared-latin1-holds-utf8.xml',
      channel: { name: 'BBC1' },
      from: '2015-11-26T15:00Z',
      to: '2015-11-26T15:30Z',
      expect: { titles: ['Escape to the Country'], desc: /budget of \uFFFD500,000 locate/ },
    },
    {
      name: 'an episode number counted from zero',
      file: 'declared-latin1-holds-utf8.xml',
      channel: { tvgId: 'UK_RT_2667' },
      from: '2015-11-26T09:15Z',
      to: '2015-11-26T09:20Z',
      expect: { titles: ['Fake Britain'], episode: 'S6 E4' },
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const { user, status } = await importGuide(
        [{ path: '/guide', serve: plain(c.file) }],
        [{ key: 'x', ...c.channel }],
        {
          now: c.from,
          language: c.language,
        },
      );
      expect(status.error).toBeUndefined();
      // Checked before the programmes, so a channel that found no guide channel is told apart from
      // a guide that lacks the programme.
      expect(status.matched, 'the channel finds its guide channel').toBe(1);
      const shown = await service.window(user, ['x'], utc(c.from), utc(c.to));
      expect(shown.map((p) => p.title)).toEqual(c.expect.titles);
      if (c.expect.firstStart) expect(shown[0].start).toBe(utc(c.expect.firstStart));
      if (c.expect.episode) expect(shown[0].episode).toBe(c.expect.episode);
      // The description is read by a second call, with the id that the window gave.
      const details = await service.programme(user, shown[0].id);
      if (c.expect.desc) expect(details?.desc).toMatch(c.expect.desc);
      // These are the traces of UTF-8 read as a one-byte encoding: é turns into Ã©, and the three
      // bytes of the replacement character into ï¿½.
      expect(JSON.stringify(shown), 'no text decoded wrongly').not.toMatch(/Ã|ï¿½/);
    });
  }

  it('finds xz compression by its first bytes', async () => {
    // Needs the xz program on the machine; without it execFileSync throws and the test fails. The
    // path has no suffix and the answer names no encoding, so the bytes alone tell how the guide
    // is packed.
    const packed = execFileSync('xz', ['--stdout'], { input: fixture('multilang.xml') });
    const { user, status } = await importGuide(
      [{ path: '/guide', serve: (res) => sendInPieces(res, packed) }],
      [{ key: 'x', tvgId: 'Channel3.us' }],
      { now: '2022-10-20T00:00Z' },
    );
    expect(status.error).toBeUndefined();
    expect(await service.window(user, ['x'], utc('2022-10-20T00:00Z'), utc('2022-10-22T00:00Z'))).toHaveLength(2);
  });

  it('searches titles in any script, not finished programmes only', async () => {
    const { user } = await importGuide(
      [{ path: '/g', serve: plain('cyrillic.xml.gz') }],
      [{ key: 'x', tvgId: '12-omsk' }],
      {
        now: '2025-09-22T12:00Z',
      },
    );
    // The query is the beginning of a word in lower case, so it has to be found inside longer
    // forms such as "новостей".
    const found = await service.search(user, 'новост', utc('2025-09-22T12:00Z'), 50);
    expect(found.length).toBeGreaterThan(0);
    for (const p of found) {
      expect(p.title.toLowerCase()).toContain('новост');
      // The stop is compared, not the start: a programme still running at the given time may be
      // found.
      expect(p.stop).toBeGreaterThan(utc('2025-09-22T12:00Z'));
    }
    // Searching from time 0 leaves no programme out as finished, so the empty list cannot come
    // from the time bound.
    expect(await service.search(user, '" OR * NEAR(', 0, 10), 'query syntax is taken as words').toEqual([]);
  });
});

/**
 * Builds a guide of one channel whose id is also its display name. An undefined stop leaves the
 * attribute out. Names and titles go in unescaped, so they must not contain characters such as &
 * or <.
 */
const guideOf = (channel: string, programmes: [start: string, stop: string | undefined, title: string][]) =>
  Buffer.from(
    `<?xml version="1.0" encoding="UTF-8"?>\n<tv><channel id="${channel}"><display-name>${channel}</display-name></channel>\n${programmes
      .map(
        ([start, stop, title]) =>
          `<programme start="${start}"${stop ? ` stop="${stop}"` : ''} channel="${channel}"><title>${title}</title></programme>`,
      )
      .join('\n')}\n</tv>\n`,
  );

describe('several guides, offsets and missing stops', () => {
  it('settles overlaps by priority, whatever the order the guides are given in', async () => {
    const a = guideOf('One', [
      ['20240101100000 +0000', '20240101110000 +0000', 'A ten'],
      ['20240101120000 +0000', '20240101130000 +0000', 'A twelve'],
    ]);
    const b = guideOf('One', [
      ['20240101103000 +0000', '20240101113000 +0000', 'B half past ten'],
      ['20240101110000 +0000', '20240101120000 +0000', 'B eleven'],
      ['20240101123000', '20240101140000', 'B half past twelve'],
    ]);
    const results: string[][] = [];
    // Both rounds serve the same bytes with the same priorities; just the order of the sources
    // differs.
    for (const order of [
      [
        { path: '/a', serve: (res: ServerResponse) => sendInPieces(res, a), priority: 1 },
        { path: '/b', serve: (res: ServerResponse) => sendInPieces(res, b), priority: 2 },
      ],
      [
        { path: '/b', serve: (res: ServerResponse) => sendInPieces(res, b), priority: 2 },
        { path: '/a', serve: (res: ServerResponse) => sendInPieces(res, a), priority: 1 },
      ],
    ]) {
      const { user } = await importGuide(order, [{ key: 'x', tvgId: 'One' }], { now: '2024-01-01T09:00Z' });
      const shown = await service.window(user, ['x'], utc('2024-01-01T09:00Z'), utc('2024-01-01T15:00Z'));
      results.push(shown.map((p) => p.title));
    }
    // The lower number wins. "B half past ten" (10:30 to 11:30) runs into "A ten" (10:00 to 11:00)
    // and is dropped, as is "B half past twelve" against "A twelve". "B eleven" (11:00 to 12:00)
    // merely touches its neighbours, which is no overlap, so it fills the gap.
    expect(results[0]).toEqual(['A ten', 'B eleven', 'A twelve']);
    expect(results[1]).toEqual(results[0]);
  });

  it('applies the address offset and the channel shift; a missing stop ends at the next start, or after an hour', async () => {
    // The times come in three lengths on purpose. For Noon, replace takes out the first blank
    // only, giving 20240101120000 +0000 with the blank before the offset kept.
    const guide = guideOf('News', [
      ['202401011000', undefined, 'Morning'],
      ['20240101 120000 +0000'.replace(' ', ''), '20240101130000 +0000', 'Noon'],
      ['2024010114', undefined, 'Last without an end'],
    ]);
    // Both playlist channels lead to the same guide channel, "news" by ignoring letter case. The
    // address offset moves the programmes for both, the shift for one of them.
    const { user } = await importGuide(
      [{ path: '/news', serve: (res) => sendInPieces(res, guide), offsetHours: 1.5 }],
      [
        { key: 'plain', tvgId: 'News' },
        { key: 'shifted', tvgId: 'news', shiftHours: -2 },
      ],
      { now: '2024-01-01T08:00Z' },
    );
    const shown = await service.window(user, ['plain', 'shifted'], utc('2024-01-01T00:00Z'), utc('2024-01-02T00:00Z'));
    // Characters 11 to 15 of the ISO text are the hours and minutes in UTC.
    const rows = shown.map((p) => [
      p.channel,
      p.title,
      new Date(p.start * 1000).toISOString().slice(11, 16),
      new Date(p.stop * 1000).toISOString().slice(11, 16),
    ]);
    // Morning: 10:00 plus 1.5 h is 11:30, and the shift of -2 h makes it 09:30. Its missing stop
    // becomes the start of Noon, 12:00 plus 1.5 h, so 13:30. The last programme has no follower,
    // so it starts at 15:30 and ends an hour later.
    expect(rows).toEqual([
      ['plain', 'Morning', '11:30', '13:30'],
      ['plain', 'Noon', '13:30', '14:30'],
      ['plain', 'Last without an end', '15:30', '16:30'],
      ['shifted', 'Morning', '09:30', '11:30'],
      ['shifted', 'Noon', '11:30', '12:30'],
      ['shifted', 'Last without an end', '13:30', '14:30'],
    ]);
    const [now] = await service.nowNext(user, ['plain'], utc('2024-01-01T12:00Z'));
    expect([now.now?.title, now.next?.title]).toEqual(['Morning', 'Noon']);
  });
});

describe('a playlist naming its guides', () => {
  it('reads the header at each import, taking every address it names', async () => {
    // Two addresses stand in one attribute, parted by a comma and a blank, and the second
    // attribute repeats the first address. The playlist route reads this variable when asked, so a
    // later assignment changes what the next import sees.
    let header = `#EXTM3U url-tvg="${server.url}/pl/one.xml, ${server.url}/pl/two" x-tvg-url="${server.url}/pl/one.xml"`;
    const playlist: Serve = (res) =>
      res.end(`${header}\n#EXTINF:-1 tvg-id="Channel3.us",Three\nhttp://127.0.0.1:9/3\n`);
    routes.set('/pl/list.m3u', playlist);
    routes.set('/pl/one.xml', (res) => sendInPieces(res, fixture('multilang.xml')));
    routes.set('/pl/two', (res) => sendInPieces(res, fixture('small.xml.gz')));
    clock = utc('2022-10-20T00:00Z');
    await service.configure('playlist', {
      playlistUrl: `${server.url}/pl/list.m3u`,
      channels: [
        { key: '3', tvgId: 'Channel3.us', name: 'Three', shiftHours: 0 },
        { key: '4', tvgId: 'Channel4.us@HD', name: 'Four', shiftHours: 0 },
      ],
    });
    const status = await service.refresh('playlist');
    // Channel 4 comes from the second address, as the end of the test shows, so two matches mean
    // that both guides were read.
    expect(status).toMatchObject({ matched: 2, total: 2 });
    const day = [utc('2022-10-20T00:00Z'), utc('2022-10-22T00:00Z')] as const;
    expect((await service.window('playlist', ['4'], ...day)).map((p) => p.title)).toEqual(['Program1 (example2.com)']);

    header = `#EXTM3U x-tvg-url="${server.url}/pl/one.xml"`;
    clock += 60;
    await service.refresh('playlist');
    // The route /pl/two still answers, so the empty window comes from the header and not from a
    // failed download.
    expect(await service.window('playlist', ['4'], ...day), 'the address the header no longer names').toEqual([]);
  });
});

describe("the list's channels", () => {
  it('a hand mapping wins, and new channels are matched again without a download', async () => {
    let downloads = 0;
    const serve: Serve = (res) => {
      downloads++;
      sendInPieces(res, fixture('multiple-channels.xml'));
    };
    const { user, status } = await importGuide([{ path: '/g', serve }], [{ key: 'x', tvgId: 'Channel1.us' }], {
      now: '2022-10-20T00:00Z',
    });
    expect(status).toMatchObject({ matched: 1, total: 1 });
    const at = utc('2022-10-20T05:00Z');
    // Looks at a single minute, so the first row is the programme on air at 05:00; undefined when
    // there is none.
    const titleOf = async (key: string) => (await service.window(user, [key], at, at + 60))[0]?.title;
    expect(await titleOf('x')).toBe('Programme1 (example2.com)');

    // No address is given here, yet the refresh below still asks the former one: settings left out
    // keep their value.
    await service.configure(user, {
      channels: [
        { key: 'x', tvgId: 'Channel1.us', name: '', shiftHours: 0 },
        { key: 'y', tvgId: '', name: 'channel 3 FHD', shiftHours: 0 },
        { key: 'z', tvgId: 'nowhere', name: 'Nowhere', shiftHours: 0 },
      ],
      mapping: { x: 'Channel1.us@HD' },
    });
    const matched = await service.refresh(user);
    // One request from the first import and one from the refresh just above. A third would mean
    // that configure had fetched the guide by itself.
    expect(downloads, 'the settings changed no address').toBe(2);
    expect(matched).toMatchObject({ matched: 2, total: 3 });
    // The id Channel1.us exists in the guide and would give the "example2.com" title, so this
    // title proves that the mapping is asked first.
    expect(await titleOf('x'), 'the hand mapping').toBe('Program1 (example.com)');
    // "channel 3 FHD" is reduced to "channel3", the mark and the blanks gone, and is then compared
    // with the guide's display names.
    expect(await titleOf('y'), 'the display name without its quality mark').toBe('Program1 (example2.com)');
    expect((await service.channels(user)).map((c) => c.xmltvId)).toContain('Channel1.us@HD');
  });

  it('settings sent while an import runs count: its channels are matched, a new address is imported too', async () => {
    let asked = false;
    let release = () => {};
    // The promise runs its function at once, so release is the real one before any request
    // arrives. Until it is called the first guide sends nothing, which keeps the import running.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    routes.set('/during/a', (res) => {
      asked = true;
      void held.then(() => sendInPieces(res, fixture('multiple-channels.xml')));
    });
    const extra = guideOf('Extra', [['20221020040000 +0000', '20221020060000 +0000', 'Extra news']]);
    routes.set('/during/b', (res) => sendInPieces(res, extra));
    const source = (path: string) => ({ url: `${server.url}${path}`, offsetHours: 0, priority: 0 });
    clock = utc('2022-10-20T05:00Z');
    await service.configure('during', { userSources: [source('/during/a')] });
    // Waits until the server has been asked, so the second configure surely falls within the
    // running import.
    await expect.poll(() => asked).toBe(true);
    await service.configure('during', {
      userSources: [source('/during/a'), source('/during/b')],
      channels: [
        { key: 'x', tvgId: 'Channel1.us', name: '', shiftHours: 0 },
        { key: 'e', tvgId: 'Extra', name: '', shiftHours: 0 },
      ],
    });
    release();
    // No refresh is called in this test. Two matches need both guides, so the state is reached
    // only once the address added during the import has been imported as well.
    await expect
      .poll(() => service.status('during'), { timeout: 15_000 })
      .toMatchObject({ running: false, matched: 2, total: 2 });
    const titleOf = async (key: string) => (await service.window('during', [key], clock, clock + 60))[0]?.title;
    expect(await titleOf('x')).toBe('Programme1 (example2.com)');
    expect(await titleOf('e')).toBe('Extra news');
  });
});

describe('refreshing a guide', () => {
  it('refreshes by itself after the interval, and drops programmes once they have finished', async () => {
    // A folder and service of its own, because the short refresh interval and the moving clock
    // would disturb the lists of the shared service.
    const dir = tempDataDir();
    prepareDataDir(dir);
    let now = utc('2022-10-20T04:00Z');
    const timed = createGuideService({ dataDir: dir, log: () => {}, now: () => now, refreshEveryMs: 300 });
    let requests = 0;
    // The full guide is sent once; later requests that bring the tag back get a 304 without a
    // body.
    routes.set('/timed/guide', (res, headers) => {
      requests++;
      if (headers['if-none-match'] === '"t"') res.writeHead(304).end();
      else sendInPieces(res, fixture('multiple-channels.xml'), { ETag: '"t"' });
    });
    try {
      await timed.configure('timed', {
        listSources: [{ url: `${server.url}/timed/guide`, offsetHours: 0, priority: 0 }],
        channels: [{ key: 'x', tvgId: 'Channel3.us', name: '', shiftHours: 0 }],
      });
      const first = await timed.refresh('timed');
      expect(first.programmes, 'twelve less the two in a taken slot').toBe(10);
      now = utc('2022-10-21T00:00Z');
      // The test asks for no second refresh, so a second request can only come from the interval.
      await expect.poll(() => requests, { timeout: 5000 }).toBeGreaterThanOrEqual(2);
      // Finished programmes go although the server answers 304, so dropping them does not depend
      // on a new guide. It is polled because the second request may have been made before the
      // clock moved.
      await expect.poll(async () => (await timed.status('timed')).programmes, { timeout: 5000 }).toBe(5);
      expect(await timed.window('timed', ['x'], utc('2022-10-20T00:00Z'), utc('2022-10-20T23:00Z'))).toEqual([]);
    } finally {
      // Closed even when a check fails, or the service would go on refreshing every 300 ms.
      await timed.close();
    }
  });

  it('sends the validators back, and a 304 parses nothing and keeps the guide', async () => {
    const body = gzipSync(fixture('multiple-channels.xml'));
    let bodies = 0;
    const serve: Serve = (res, headers) => {
      if (headers['if-none-match'] === '"v1"') {
        res.writeHead(304).end();
        return;
      }
      // Counts full answers only; a 304 returns before this line.
      bodies++;
      sendInPieces(res, body, { ETag: '"v1"', 'Last-Modified': 'Thu, 20 Oct 2022 00:00:00 GMT' });
    };
    const { user, status } = await importGuide([{ path: '/guide.xml', serve }], [{ key: 'x', tvgId: 'Channel3.us' }], {
      now: '2022-10-20T00:00Z',
    });
    // Emptied in place, since the listener keeps pushing into this same array.
    progress.length = 0;
    const again = await service.refresh(user);
    expect(bodies).toBe(1);
    expect(progress.map((p) => p.phase)).toEqual(['unchanged']);
    expect(again.importedAt).toBe(status.importedAt);
    expect(again.programmes).toBe(status.programmes);
    expect(await service.window(user, ['x'], utc('2022-10-20T04:00Z'), utc('2022-10-20T05:00Z'))).toHaveLength(1);
  });

  const good = fixture('caribbean-4-languages.xml');
  const cuts: [string, Serve][] = [
    [
      'the connection drops in the middle',
      (res) => {
        // States the full length but sends half. The short wait lets that half go out before the
        // connection is destroyed, so the import fails with part of a guide already received.
        res.writeHead(200, { 'Content-Length': String(good.length) });
        res.write(good.subarray(0, good.length / 2));
        setTimeout(() => res.destroy(), 20);
      },
    ],
    [
      'a gzip stream cut in the middle',
      (res) => {
        // The answer itself ends properly here, so a check of the length finds nothing missing;
        // the cut shows when the bytes are unpacked. The next case does the same with plain XML,
        // where the parser has to notice.
        const packed = gzipSync(good);
        res.end(packed.subarray(0, Math.floor(packed.length / 2)));
      },
    ],
    ['a guide that ends inside an element', (res) => res.end(good.subarray(0, good.length / 2))],
    ['an answer that is no guide', (res) => res.end('<html><body>Not here</body></html>')],
    ['a server error', (res) => res.writeHead(500).end()],
  ];
  for (const [name, cut] of cuts) {
    it(`keeps the former guide when ${name}`, async () => {
      // The route calls whatever this variable holds, so one address can first give a good guide
      // and then a broken answer.
      let answer: Serve = (res) => sendInPieces(res, good);
      const { user, status } = await importGuide(
        [{ path: '/tma', serve: (res, headers) => answer(res, headers) }],
        [{ key: 'x', tvgId: 'TMA.gp@SD' }],
        { now: '2026-05-03T04:00Z' },
      );
      // Makes sure there is a guide to lose; with none, the comparisons below would prove nothing.
      expect(status.programmes).toBeGreaterThan(300);
      answer = cut;
      // An hour passes, so an import time wrongly renewed by the failed refresh would differ from
      // the first one.
      clock += 3600;
      const after = await service.refresh(user);
      expect(after.error).toBeTruthy();
      expect(after.importedAt).toBe(status.importedAt);
      expect(after.programmes).toBe(status.programmes);
      const shown = await service.window(user, ['x'], utc('2026-05-03T04:00Z'), utc('2026-05-04T04:00Z'));
      expect(shown.length).toBeGreaterThan(3);
    });
  }
});
