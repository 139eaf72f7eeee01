/*
 * Checks the worker builder mainly against the in-process one: the same playlist goes through
 * both, and the catalogues must agree down to the stored JSON texts. A channel worker records the
 * messages exchanged in `seen`, so the tests can also count slices, text parts and requests for
 * more. The download tests run a loopback playlist server behind a test host, both started once
 * before them, and take a success and a row of failures through the same path. The last group goes
 * the other way, from stored text or pieces back to items, running the same cases on either
 * builder.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { channelWorker } from '../../test/support/channelWorker';
import { type LoopbackServer, loopbackServer, refusedAddress, testHost } from '../../test/support/host';
import { USER_AGENT } from '../host/http';
import { cutIntoPieces } from '../storage/catalogue';
import { createMediaDownload } from '../web/mediaDownload';
import { INVALID_PLAYLIST } from './Parser';
import {
  type BuildMessage,
  createInProcessBuilder,
  createWorkerBuilder,
  ITEMS_PER_SLICE,
  type PlaylistBuilder,
  READ_PART_CHARS,
  SECTION_PART_CHARS,
} from './playlistBuilder';

/**
 * Resolved from this module's own address, so the working directory does not matter. The fixture
 * lies beside the package folder, not inside it.
 */
const REAL_PLAYLIST = resolve(
  new URL('../..', import.meta.url).pathname,
  '../shared/fixtures/real/iptv-org-streams.m3u',
);

describe('the worker builder', () => {
  it('hands over the same catalogue as the in-process build, a few thousand items per slice', async () => {
    const text = readFileSync(REAL_PLAYLIST, 'utf8');
    const seen: BuildMessage[] = [];
    const worker = channelWorker(undefined, seen);
    const built = await createWorkerBuilder(worker.spawn).build(text, 'All');
    const expected = await createInProcessBuilder().build(text, 'All');

    // The items are compared by value, but the texts with `toBe`: they are what gets stored, so
    // even a different key order would count as a difference.
    for (const kind of ['series', 'movies', 'live'] as const) {
      expect(built[kind].items).toEqual(expected[kind].items);
      expect(built[kind].categories).toEqual(expected[kind].categories);
      expect(built[kind].itemsText).toBe(expected[kind].itemsText);
      expect(built[kind].categoriesText).toBe(expected[kind].categoriesText);
    }
    // The last slice may be partly filled, hence the rounding up: two and a half slices' worth of
    // items must arrive as three messages.
    const liveSlices = seen.filter((m) => m.type === 'slice' && m.kind === 'live').length;
    expect(liveSlices).toBe(Math.ceil(expected.live.items.length / ITEMS_PER_SLICE));
    expect(worker.ended()).toBe(true);
  });

  it('hands a long section text over in parts that end where slices end, and reads each slice from its part', async () => {
    const text = readFileSync(REAL_PLAYLIST, 'utf8');
    const seen: BuildMessage[] = [];
    const built = await createWorkerBuilder(channelWorker(undefined, seen).spawn).build(text, 'All');
    const expected = await createInProcessBuilder().build(text, 'All');
    // Without parts the fallback to an empty list makes the length check below fail with its
    // message, instead of a type error.
    const parts = built.live.itemsParts ?? [];
    expect(parts.length, 'the live text of the real playlist is long enough for parts').toBeGreaterThan(1);
    expect(parts.join('')).toBe(expected.live.itemsText);
    // The last part is left out because it may be shorter and ends with the list's closing
    // bracket.
    for (const part of parts.slice(0, -1)) {
      // Each part but the last closes a slice: the next begins with the comma between two items.
      expect(part.length).toBeGreaterThanOrEqual(SECTION_PART_CHARS);
      expect(part.endsWith('}')).toBe(true);
    }
    expect(built.live.items).toEqual(expected.live.items);
    // One part fewer than the total: one part of the text does not travel as a `sectionText`
    // message.
    const texts = seen.filter((m) => m.type === 'sectionText' && m.kind === 'live').length;
    expect(texts).toBe(parts.length - 1);
  });

  it('rejects with the parser message and ends the worker', async () => {
    const worker = channelWorker();
    await expect(createWorkerBuilder(worker.spawn).build('<html>', 'All')).rejects.toThrow(INVALID_PLAYLIST);
    expect(worker.ended()).toBe(true);
  });

  it('gives an empty section the stored text of an empty list', async () => {
    // A header alone gives no items, yet the section still has its All category. The exact text
    // `[]` matters: `restoreSection` accepts a section without items only when its single stored
    // piece is that text, and treats any other as damaged.
    const built = await createWorkerBuilder(channelWorker().spawn).build('#EXTM3U\n', 'All');
    expect(built.series).toEqual({
      items: [],
      categories: [{ category_id: 'velmora_all_02', category_name: 'All', parent_id: 0 }],
      itemsText: '[]',
      categoriesText: '[{"category_id":"velmora_all_02","category_name":"All","parent_id":0}]',
    });
  });
});

describe('a worker that downloads through the host', () => {
  const text = readFileSync(REAL_PLAYLIST, 'utf8');
  // Short, so that the silent and stalling addresses fail quickly, but longer than the 150 ms
  // pause in the good playlist, which must not count as a stall.
  const TIME_LIMIT_MS = 300;
  let playlists: LoopbackServer;
  let origin: string;
  let refused: string;

  beforeAll(async () => {
    playlists = await loopbackServer((req, res) => {
      const path = req.url ?? '';
      // Matched by its beginning, since the request carries a query.
      if (path.startsWith('/list.m3u')) {
        // Two parts with a pause between them, so that progress is reported before the end.
        res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
        res.write(text.slice(0, 500_000));
        setTimeout(() => res.end(text.slice(500_000)), 150);
      } else if (path === '/welcome.html') {
        res.writeHead(404, { 'Content-Type': 'text/html' }).end('<html>Not Found</html>');
      } else if (path === '/page.html') {
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>Welcome</html>');
      } else if (path === '/stalls') {
        // The answer is begun and never ended, so only the host's stall limit can finish it.
        res.writeHead(200).write('#EXTM3U\n');
      } else if (path === '/cut') {
        // Promises 1000 bytes, sends 8, and destroys the connection once those are written, so the
        // body ends early whatever the time limits.
        res.writeHead(200, { 'Content-Length': 1000 }).write('#EXTM3U\n', () => res.destroy());
      }
      // Anything else gets no answer at all.
    });
    refused = await refusedAddress();
    const host = await testHost({}, { http: { headersTimeoutMs: TIME_LIMIT_MS, bodyStallTimeoutMs: TIME_LIMIT_MS } });
    origin = `http://127.0.0.1:${host.port}`;
  });

  it('builds what the in-process build gives, reporting the bytes as they arrive', async () => {
    const seen: BuildMessage[] = [];
    const worker = channelWorker(createMediaDownload(origin), seen);
    const reports: number[] = [];
    const address = `${playlists.url}/list.m3u?user=a%20b&x=1`;
    // The `http` passed in always rejects, so the build can succeed only if the worker fetches the
    // playlist itself.
    const built = await createWorkerBuilder(worker.spawn).downloadAndBuild(address, 'All', {
      http: { get: () => Promise.reject(new Error('the worker downloads on its own')) },
      onProgress: (receivedBytes) => reports.push(receivedBytes),
    });

    const expected = await createInProcessBuilder().build(text, 'All');
    for (const kind of ['series', 'movies', 'live'] as const) {
      expect(built[kind].items).toEqual(expected[kind].items);
      expect(built[kind].itemsText).toBe(expected[kind].itemsText);
    }
    // Progress is counted in bytes, and a character outside ASCII takes more than one, so
    // `text.length` would be too small a total.
    const total = Buffer.byteLength(text);
    expect(reports.at(-1)).toBe(total);
    expect(
      reports.some((n) => n > 0 && n < total),
      `reports: ${reports}`,
    ).toBe(true);
    // The address exactly as given, with only the host's own User-Agent added.
    const request = playlists.requests.at(-1);
    expect(request?.url).toBe('/list.m3u?user=a%20b&x=1');
    expect(request?.headers['user-agent']).toBe(USER_AGENT);
    expect(worker.ended()).toBe(true);
  });

  // The addresses are functions because the table is built while tests are collected, before
  // `beforeAll` has set `refused` and `playlists`.
  const failures: [string, () => string, string][] = [
    ['nothing listens at the address', () => `${refused}/list.m3u`, 'the server refused the connection'],
    ['not a web address', () => 'ftp://127.0.0.1/list.m3u', 'only http and https addresses can be fetched'],
    ['no answer in time', () => `${playlists.url}/silent`, `the server sent no answer within ${TIME_LIMIT_MS} ms`],
    ['a body that stalls', () => `${playlists.url}/stalls`, 'the server closed the connection before the end'],
    ['a body cut short', () => `${playlists.url}/cut`, 'the server closed the connection before the end'],
    ['an error page', () => `${playlists.url}/welcome.html`, 'the server answered with status 404'],
    ['a web page', () => `${playlists.url}/page.html`, INVALID_PLAYLIST],
  ];
  for (const [name, address, message] of failures) {
    it(`${name}: rejects with "${message}" and ends the worker`, async () => {
      const worker = channelWorker(createMediaDownload(origin));
      const building = createWorkerBuilder(worker.spawn).downloadAndBuild(address(), 'All', {
        http: { get: () => Promise.reject(new Error('the worker downloads on its own')) },
        onProgress: () => {},
      });
      await expect(building).rejects.toThrow(message);
      // Checked right after the rejection: the worker must already be ended by then, on failure as
      // on success.
      expect(worker.ended()).toBe(true);
    });
  }

  it('is refused by a worker that has no way to download', async () => {
    const building = createWorkerBuilder(channelWorker().spawn).downloadAndBuild(`${playlists.url}/list.m3u`, 'All', {
      http: { get: () => Promise.reject(new Error('the worker downloads on its own')) },
      onProgress: () => {},
    });
    await expect(building).rejects.toThrow('[playlist] this worker cannot download');
  });
});

describe('reading stored items back', () => {
  // Each call makes a fresh builder and message list, so counts from one test do not leak into
  // another.
  const builders: [string, () => { builder: PlaylistBuilder; seen: BuildMessage[] }][] = [
    ['in-process', () => ({ builder: createInProcessBuilder(), seen: [] })],
    [
      'in a worker',
      () => {
        const seen: BuildMessage[] = [];
        return { builder: createWorkerBuilder(channelWorker(undefined, seen).spawn), seen };
      },
    ],
  ];
  // Texts that do not read back as a list of playlist items: the section is missing.
  const unreadable: [string, string][] = [
    ['not JSON (a piece lost)', '[{"name":"half'],
    ['two lists joined (the key stored twice)', '[][]'],
    ['not a list', '{"length":1}'],
    ['a list of other things', '[1,2,3]'],
    ['an item without a group title', '[{"name":"x","tvg":{},"group":{},"http":{},"catchup":{}}]'],
  ];

  for (const [kind, make] of builders) {
    it(`${kind}: gives the stored items, sharing their group records`, async () => {
      const stored = (await createInProcessBuilder().build(readFileSync(REAL_PLAYLIST, 'utf8'), 'All')).live;
      const { builder, seen } = make();
      const items = await builder.readItems(stored.itemsText);
      expect(items).toEqual(stored.items);
      // Parsing JSON gives each item its own group record. One record for the whole list shows
      // they were shared, and holds because this playlist's live items have a single group title.
      expect(new Set(items.map((item) => item.group)).size).toBe(1);
      // The in-process builder sends no messages, so its list stays empty and the counts are
      // skipped.
      if (seen.length > 0) {
        const slices = seen.filter((m) => m.type === 'items').length;
        expect(slices).toBe(Math.ceil(stored.items.length / ITEMS_PER_SLICE));
        // The text went over in parts, each asked for once the worker had the one before.
        const asked = seen.filter((m) => m.type === 'next').length;
        expect(asked).toBe(Math.ceil(stored.itemsText.length / READ_PART_CHARS));
      }
    });

    it(`${kind}: gives the same items from the pieces the text was stored in, short or long`, async () => {
      const stored = (await createInProcessBuilder().build(readFileSync(REAL_PLAYLIST, 'utf8'), 'All')).live;
      const text = stored.itemsText;
      expect(text.length).toBeGreaterThan(2 * READ_PART_CHARS);
      // Ten short pieces would become seven in `mixed`: the first three, the middle four joined,
      // and the last three.
      const short = cutIntoPieces(text, 70_000);
      // Short pieces around one longer than two parts.
      const mixed = [...short.slice(0, 3), short.slice(3, -3).join(''), ...short.slice(-3)];
      for (const pieces of [short, mixed]) {
        expect(await make().builder.readItems(pieces)).toEqual(stored.items);
      }
    });

    for (const [name, text] of unreadable) {
      // The promise resolves with an empty list rather than rejecting, which lets `restoreSection`
      // report the section as missing. `[][]` fails to parse, while `{"length":1}` parses but is
      // no array.
      it(`${kind}: ${name} gives no items`, async () => {
        expect(await make().builder.readItems(text)).toEqual([]);
      });
    }
  }
});
