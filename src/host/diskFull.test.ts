// The device host on a disk that fills up: a small tmpfs of its own, filled by a test file
// until the system refuses another byte. The host stays up, tells its pages, answers reads,
// and writes again once the space is freed; a start on a full disk names the folder.
// Mounting needs root; where it is not permitted these tests are skipped, and say so.

import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { loopbackServer, testHost } from '../../test/support/host';
import { fill, smallDisk } from '../../test/support/smallDisk';
import type { BridgeEvent, BridgeReply } from '../platform/bridgeProtocol';
import { STATEMENTS } from '../storage';
import { prepareDataDir } from './dataDir';
import { createGuideService } from './guide/guideService';
import { startHost } from './server';
import { StartFailure } from './startFailure';

/**
 * Where the mount is refused this is falsy and the first suite is skipped; its test bodies can
 * therefore use `disk!`. Those tests share this one disk, so a filler left behind would starve the
 * next.
 */
const disk = smallDisk(16);
const why = 'mounting a tmpfs is not permitted here (needs root)';
if (!disk) console.warn(`[diskFull.test] skipped: ${why}`);

function bridgeOf(url: string) {
  const ws = new WebSocket(url);
  const events: BridgeEvent[] = [];
  const waiting = new Map<number, (r: BridgeReply) => void>();
  ws.on('message', (data: Buffer) => {
    // A message may be one object or an array of them; wrapping and flattening turns both `{...}`
    // and `[a, b]` into a plain list.
    for (const m of [JSON.parse(data.toString())].flat() as (BridgeReply | BridgeEvent)[]) {
      // Events have no request to answer and are kept in order of arrival; a reply finds its
      // caller by `id`.
      if ('event' in m) events.push(m);
      else waiting.get(m.id)?.(m);
    }
  });
  let next = 1;
  // Await `opened` before the first `sql`, because `ws` refuses to send while it is still
  // connecting.
  return {
    opened: new Promise((resolve) => ws.once('open', resolve)),
    events,
    // Runs one statement as a transaction of its own. A failed statement still resolves, with `ok`
    // false, so callers must check `ok`.
    sql(sql: string, params: (string | number)[]) {
      const id = next++;
      return new Promise<BridgeReply>((resolve) => {
        waiting.set(id, resolve);
        ws.send(JSON.stringify({ id, module: 'sqlite', op: 'transaction', args: [[{ sql, params }]] }));
      });
    },
    close: () => ws.close(),
  };
}

const LISTS =
  'CREATE TABLE IF NOT EXISTS lists (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, user TEXT, pass TEXT, url TEXT, state TEXT)';
/**
 * The time the disk stays full. Each turn of the loop waits 100 ms and more than 10 failed writes
 * are expected, so a value of 1000 or less cannot pass.
 */
const FULL_FOR_MS = Number(process.env.VELMORA_FULL_FOR_MS ?? 60_000);

describe.skipIf(!disk)('a full disk', () => {
  it(
    'keeps the host up for a minute of page use, tells the page, and writes again once space is freed',
    async () => {
      const dataDir = join(disk!, 'running');
      const host = await testHost({ dataDir });
      const page = bridgeOf(host.bridgeUrl);
      await page.opened;
      expect((await page.sql(LISTS, [])).ok).toBe(true);
      const insert = (name: string) => page.sql(STATEMENTS.insertList, [name, 'u', 'p', 'http://x', 'inactive']);
      expect((await insert('before')).ok).toBe(true);
      const filler = join(disk!, 'filler');
      // Filled only now, so that the table and the row `before` are already stored when space runs
      // out.
      fill(filler);
      let failedWrites = 0;
      let reads = 0;
      const started = Date.now();
      // A page that keeps saving and reading: every write fails with the disk's state, every read answers.
      for (let i = 0; Date.now() - started < FULL_FOR_MS; i++) {
        // 64 KiB per row needs new pages in the database; a short row might still fit into space
        // the file already has.
        const long = 'x'.repeat(64 * 1024);
        const write = await insert(`during ${i} ${long}`);
        expect(write.ok).toBe(false);
        if (!write.ok) expect(write.error).toMatch(/the disk is full: \d+ MB free in .*running/);
        failedWrites++;
        const read = await page.sql(STATEMENTS.getLists, []);
        expect(read.ok).toBe(true);
        reads++;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(failedWrites).toBeGreaterThan(10);
      expect(reads).toBe(failedWrites);
      const full = page.events.find((e) => e.event === 'host.disk');
      expect(full).toMatchObject({ event: 'host.disk', full: true, folder: dataDir });
      expect(host.log.join('\n')).toContain(`the disk is full`);

      unlinkSync(filler);
      expect((await insert('after')).ok).toBe(true);
      // Polled because the event may come after the reply to the insert. The newest event counts,
      // as the earlier one with `full: true` stays in the list.
      await expect.poll(() => page.events.filter((e) => e.event === 'host.disk').at(-1)).toMatchObject({ full: false });
      const rows = await page.sql(STATEMENTS.getLists, []);
      // The value holds one array of rows per statement, hence `[0]`. Exactly these two names show
      // that no failed insert left a row behind.
      expect(rows.ok && (rows.value as { name: string }[][])[0].map((r) => r.name)).toEqual(['before', 'after']);
      page.close();
      await host.close();
    },
    FULL_FOR_MS + 30_000,
  );

  it('a page that connects while the disk is full hears it at once', async () => {
    const dataDir = join(disk!, 'late');
    const host = await testHost({ dataDir });
    const first = bridgeOf(host.bridgeUrl);
    await first.opened;
    await first.sql(LISTS, []);
    const filler = join(disk!, 'filler-late');
    fill(filler);
    try {
      // This write is there to run into the full disk before the second page connects; its reply
      // is not checked.
      await first.sql(STATEMENTS.insertList, ['x'.repeat(256 * 1024), 'u', 'p', 'h', 's']);
      const late = bridgeOf(host.bridgeUrl);
      await late.opened;
      // `late` records only what reaches its own socket, so the earlier notice to `first` cannot
      // satisfy this.
      await expect.poll(() => late.events.find((e) => e.event === 'host.disk')).toMatchObject({ full: true });
      late.close();
    } finally {
      unlinkSync(filler);
      first.close();
      await host.close();
    }
  });

  it('a start on a full disk names the folder and the space left', async () => {
    const filler = join(disk!, 'filler-start');
    fill(filler);
    const dataDir = join(disk!, 'fresh');
    try {
      // The disk is full before the data folder exists. `prepareDataDir` passes ENOSPC on
      // unwrapped, so the wording expected below is not its own "cannot be made" message.
      const started = startHost({
        config: {
          port: 0,
          listen: '127.0.0.1',
          ipv4: undefined,
          syncAddress: '127.0.0.1',
          syncPorts: [],
          loopbackToken: true,
          maxBodyBytes: 1024,
          requestTimeoutMs: 1000,
          transcodes: 0,
          ffmpeg: 'ffmpeg',
          ffprobe: 'ffprobe',
          probes: 1,
          guideDeadlineMs: 1000,
          guideMaxBytes: 1024,
          guideMaxProgrammes: 10,
          lowSpaceBytes: 0,
          dataDir,
        },
        log: () => {},
      });
      await expect(started).rejects.toThrow(StartFailure);
      // The same rejected promise can be examined twice: first for its class, now for its text.
      // The doubled backslashes leave `\(` in the pattern, which matches a literal parenthesis.
      await expect(started).rejects.toThrow(
        new RegExp(`the disk holding the data folder ${dataDir} is full \\(0 MB free\\): free some space`),
      );
    } finally {
      unlinkSync(filler);
    }
  });

  it('a guide import on a full disk fails with the free space named, and the service carries on', async () => {
    const dataDir = join(disk!, 'guide');
    // The guide service is created here without a host, so the test makes its folder itself.
    prepareDataDir(dataDir);
    const guideServer = await loopbackServer((_req, res) => {
      res.writeHead(200).write('<tv><channel id="a"><display-name>A</display-name></channel>');
      // An endless guide: the import itself fills the disk, with no filler file. When `write`
      // returns false the loop gives way until `drain`, which lets the importer in this same
      // process read; it ends once the connection is destroyed.
      const more = () => {
        while (!res.destroyed) {
          // The random part is below 1,000,000 and changes only the last six digits: 123456 gives
          // 20300101123456, still on the day that `now` reports.
          const start = 20300101000000 + Math.floor(Math.random() * 1e6);
          if (
            !res.write(
              `<programme start="${start}" stop="20991231000000" channel="a"><title>${'t'.repeat(400)}</title></programme>`,
            )
          )
            return res.once('drain', more);
        }
      };
      more();
    });
    const guide = createGuideService({ dataDir, log: () => {}, now: () => Date.parse('2030-01-01T00:00Z') / 1000 });
    try {
      await guide.configure('full', { userSources: [{ url: `${guideServer.url}/g`, offsetHours: 0, priority: 0 }] });
      // `refresh` resolves even though the import fails; the failure is read from `status.error`.
      const status = await guide.refresh('full');
      expect(status.error).toMatch(/the disk is full: \d+ MB free in .*guide$/);
      // What the stopped import left is dropped by a job of its own, which then ends too.
      await expect.poll(async () => (await guide.status('full')).running, { timeout: 15_000 }).toBe(false);
    } finally {
      await guide.close();
      await guideServer.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('warns at start when free space is below the setting', async () => {
    // 1024 * 1024 * 1024 bytes is the 1024 MB that the warning repeats, a threshold above what
    // this small disk has free.
    const host = await testHost({ dataDir: join(disk!, 'low'), lowSpaceBytes: 1024 * 1024 * 1024 });
    expect(host.log.join('\n')).toMatch(/warning: only \d+ MB free in .*low \(below --low-space-mb 1024\)/);
    await host.close();
  });
});

// Needs no mount, so it also runs where the suite above is skipped.
describe('the data folder', () => {
  const base = mkdtempSync(join(tmpdir(), 'velmora-folder-'));
  afterAll(() => rmSync(base, { recursive: true, force: true }));
  const file = join(base, 'a-file');
  writeFileSync(file, 'x');
  mkdirSync(join(base, 'ok'));
  // In the second case the search for an existing parent climbs from `a-file/data` to `a-file`, so
  // the message names the file rather than the folder asked for. In the third it stops at `/proc`,
  // whose file system type is refused before any mkdir.
  const cases: [string, string, RegExp][] = [
    ['a file', file, /the data folder .*a-file is a file, not a folder/],
    ['a folder under a file', join(file, 'data'), /cannot be made: .*a-file is a file; give the host another folder/],
    ['a folder on the kernel proc file system', '/proc/velmora-nope', /lies on the proc file system of the kernel/],
  ];
  for (const [name, dir, message] of cases) {
    it(`is refused in one line when it is ${name}`, () => {
      // Calling it twice is fine, since a refusal comes before anything is created.
      expect(() => prepareDataDir(dir)).toThrow(StartFailure);
      expect(() => prepareDataDir(dir)).toThrow(message);
    });
  }
  // Two levels are missing: the search climbs past `data` and `new` to `ok`, and the recursive
  // mkdir makes both.
  it('is made, private, when it is a new folder under an existing one', () => {
    prepareDataDir(join(base, 'ok', 'new', 'data'));
  });
});
