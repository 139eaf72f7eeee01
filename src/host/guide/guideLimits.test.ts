// Guides no server should send, imported by the real service into a real guide file: one
// that never ends, one that trickles, one cut off while its addresses change. Each stops at
// its bound with the message naming it, other lists import meanwhile, and the space the
// stopped import took goes back to the system.

import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loopbackServer, tempDataDir } from '../../../test/support/host';
import { prepareDataDir } from '../dataDir';
import { bytesMessage, deadlineMessage, programmesMessage } from './guideLimits';
import { GUIDE_FILE } from './guideSchema';
import { createGuideService } from './guideService';

/**
 * Whole seconds, not milliseconds: the programme times below are built from it and the services
 * get it as their clock, so the test does not depend on today's date.
 */
const NOW = Date.parse('2030-01-01T00:00Z') / 1000;
/**
 * Example: `NOW` gives `2030-01-01T00:00:00.000Z`, stripped to `20300101000000.000Z`, cut to its
 * first 14 characters and ended as `20300101000000 +0000`.
 */
const xmltvTime = (s: number) => `${new Date(s * 1000).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
/**
 * Programme `i` fills minute `i` after `NOW`, so the programmes follow each other without gap or
 * overlap. The description is 180 characters long, which makes the guide file grow measurably.
 */
const programme = (i: number) =>
  `<programme start="${xmltvTime(NOW + i * 60)}" stop="${xmltvTime(NOW + i * 60 + 60)}" channel="a">` +
  `<title>Programme number ${i}</title><desc>${'A description of some length. '.repeat(6)}</desc></programme>\n`;

/**
 * Responses that never end by themselves. They are kept so that the tests can count those still
 * connected and the teardown can destroy the rest.
 */
const open: ServerResponse[] = [];
/**
 * Programmes for ever, 400 every 10 ms or so (slower when not taken as fast): whatever the
 * speed of the import, a cap of 60,000 keeps it running for a couple of seconds.
 */
function endless(res: ServerResponse): void {
  open.push(res);
  res.writeHead(200, { 'Content-Type': 'application/xml' });
  res.write('<?xml version="1.0" encoding="UTF-8"?>\n<tv><channel id="a"><display-name>A</display-name></channel>\n');
  let i = 0;
  const more = () => {
    // The only way out of the loop: once the importer hangs up, no further piece is built or
    // scheduled.
    if (res.destroyed) return;
    let piece = '';
    for (let n = 0; n < 400; n++) piece += programme(i++);
    const later = () => setTimeout(more, 10);
    // A false `write` means the buffer is full. Waiting for `drain` keeps an endless body from
    // piling up in memory when the import is slower than the server.
    if (res.write(piece)) later();
    else res.once('drain', later);
  };
  more();
}

/** One programme every 200 ms, for ever: never a stall, never an end. */
function trickle(res: ServerResponse): void {
  open.push(res);
  res.writeHead(200, { 'Content-Type': 'application/xml' });
  res.write('<tv>\n');
  let i = 0;
  const timer = setInterval(() => res.write(programme(i++)), 200);
  res.once('close', () => clearInterval(timer));
}

/**
 * `replace` changes the first match only, which is enough as each programme names its channel
 * once.
 */
const small = `<tv><channel id="b"><display-name>B</display-name></channel>${Array.from({ length: 5 }, (_, i) =>
  programme(i).replace('channel="a"', 'channel="b"'),
).join('')}</tv>`;

/**
 * Only the start of the path is matched, so the number after it gives each test an address of its
 * own.
 */
const server = await loopbackServer((req, res) => {
  if (req.url?.startsWith('/endless')) endless(res);
  else if (req.url?.startsWith('/trickle')) trickle(res);
  else res.writeHead(200).end(small);
});
afterAll(() => {
  for (const res of open) res.destroy();
});

function guideWith(limits: Parameters<typeof createGuideService>[0]['limits']) {
  const dataDir = tempDataDir();
  prepareDataDir(dataDir);
  const log: string[] = [];
  const service = createGuideService({ dataDir, log: (l) => log.push(l), now: () => NOW, limits });
  afterAll(() => service.close());
  // Matches by prefix, so files kept beside the guide under a longer name count towards the space
  // as well.
  const bytesOnDisk = () =>
    readdirSync(dataDir)
      .filter((name) => name.startsWith(GUIDE_FILE))
      .reduce((sum, name) => sum + statSync(join(dataDir, name)).size, 0);
  return { service, dataDir, log, bytesOnDisk };
}

const source = (path: string) => [{ url: `${server.url}${path}`, offsetHours: 0, priority: 0 }];
const channels = [{ key: 'k', tvgId: 'b', name: '', shiftHours: 0 }];

describe('a guide that does not end', () => {
  it('stops at the programme cap, while another list imports, and gives its space back', async () => {
    const { service, bytesOnDisk } = guideWith({ maxProgrammes: 60_000 });
    await service.configure('other', { userSources: source('/small'), channels });
    await service.refresh('other');
    // Taken after the small guide is stored, so the comparisons below measure the endless import
    // alone.
    const before = bytesOnDisk();
    let peak = 0;
    // The space is given back by the time the import settles, so its peak can only be seen by
    // sampling meanwhile.
    const sampler = setInterval(() => {
      peak = Math.max(peak, bytesOnDisk());
    }, 20);
    await service.configure('endless', { userSources: source('/endless/1'), channels });
    // Not awaited, so that both imports overlap. At 400 programmes per 10 ms, 60,000 take 150
    // pieces, at least about 1.5 s.
    const endlessDone = service.refresh('endless');
    // While the endless guide runs, the other list imports again: it does not wait for it.
    const otherAgain = await service.refresh('other');
    // Checked before `endlessDone` is awaited: had the other list queued behind this import, it
    // would no longer be running here.
    expect((await service.status('endless')).running, 'the endless import is still running').toBe(true);
    expect(otherAgain.programmes).toBe(5);
    const status = await endlessDone;
    clearInterval(sampler);
    expect(status.error).toBe(programmesMessage(60_000));
    // Nothing of the 60,000 programmes already read may show up as a partial guide.
    expect(status.programmes).toBe(0);
    expect(peak, 'the stopped import had filled the file').toBeGreaterThan(before + 10 * 1024 * 1024);
    expect(bytesOnDisk(), 'back near the size before').toBeLessThan(before + 1024 * 1024);
  });

  it('stops at the byte cap, counted after decompression', async () => {
    const { service } = guideWith({ maxBytes: 3 * 1024 * 1024 });
    await service.configure('endless', { userSources: source('/endless/2'), channels });
    const status = await service.refresh('endless');
    expect(status.error).toBe(bytesMessage(3 * 1024 * 1024));
    // A whole number of megabytes is shown as MB; one byte more would read `3145729 bytes`.
    expect(bytesMessage(3 * 1024 * 1024)).toContain('3 MB');
  });

  it('a guide that trickles stops at the deadline', async () => {
    // At one programme every 200 ms about seven arrive in this time, far from the other bounds.
    const { service } = guideWith({ deadlineMs: 1500 });
    await service.configure('slow', { userSources: source('/trickle/1'), channels });
    const status = await service.refresh('slow');
    expect(status.error).toBe(deadlineMessage(1500));
    expect(status.running).toBe(false);
  });

  it('an import is cancelled when its address is taken away, and the next one runs', async () => {
    const { service, log } = guideWith({});
    await service.configure('moving', { userSources: source('/trickle/2'), channels });
    const first = service.refresh('moving');
    // The address must change while a download is open; otherwise there would be no running import
    // to cancel.
    await expect.poll(() => open.filter((r) => !r.destroyed).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await service.configure('moving', { userSources: source('/small'), channels });
    await first;
    // The test asks for no second refresh: the five programmes must come from the change of
    // address itself.
    await expect.poll(async () => (await service.status('moving')).programmes, { timeout: 10_000 }).toBe(5);
    expect(log.join('\n')).toContain('cancelled: its addresses changed');
    // The list spans all tests so far, so this also requires that the earlier stopped imports
    // closed their connections.
    await expect.poll(() => open.filter((r) => !r.destroyed).length, { timeout: 10_000 }).toBe(0);
  });
});

describe('a host stopped in the middle of an import', () => {
  it('drops the half-built guide at the next start and gives its space back', async () => {
    const dataDir = tempDataDir();
    prepareDataDir(dataDir);
    const size = () =>
      readdirSync(dataDir)
        .filter((name) => name.startsWith(GUIDE_FILE))
        .reduce((sum, name) => sum + statSync(join(dataDir, name)).size, 0);
    const first = createGuideService({ dataDir, log: () => {}, now: () => NOW });
    await first.configure('cut', { userSources: source('/endless/3'), channels });
    void first.refresh('cut');
    // Well above the 1 MB allowed after the restart, so a file that was never shrunk cannot pass.
    await expect.poll(size, { timeout: 15_000 }).toBeGreaterThan(20 * 1024 * 1024);
    // As a kill would: the import's thread stops where it is, its generation half-built.
    await first.close();
    const log: string[] = [];
    const second = createGuideService({ dataDir, log: (l) => log.push(l), now: () => NOW });
    try {
      // Read with no await since the service was created, so the clean-up must be finished when
      // `createGuideService` returns.
      expect(size(), 'back to a few pages').toBeLessThan(1024 * 1024);
      expect((await second.status('cut')).programmes).toBe(0);
      expect(log.join('\n')).toMatch(/dropped what a stopped import left: \d+ MB given back/);
    } finally {
      await second.close();
    }
  }, 30_000);
});

describe('the xz tool', () => {
  // A damaged stream makes xz fail; a page that is no guide stops the reader while xz still unpacks.
  const damaged = Buffer.concat([Buffer.from([0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00]), Buffer.alloc(4096, 7)]);
  // Unpacks to about 6 MB, so xz still has output to write when the reader gives up on the first
  // bytes.
  const notAGuide = execFileSync('xz', ['-1', '--stdout'], { input: `<html>${'<p>no guide</p>'.repeat(400_000)}` });
  for (const [name, body] of [
    ['damaged', damaged],
    ['no guide', notAGuide],
  ] as const) {
    it(`leaves no xz process behind an xz answer that is ${name}`, async () => {
      const xzServer = await loopbackServer((_req, res) => res.writeHead(200).end(body));
      const { service } = guideWith({});
      await service.configure('xz', { userSources: [{ url: `${xzServer.url}/g.xz`, offsetHours: 0, priority: 0 }] });
      // Repeated so that a process left by one import is still there to be found after the next
      // ones.
      for (let i = 0; i < 3; i++) expect((await service.refresh('xz')).error).toBeTruthy();
      // Polled, because a child's exit may be collected slightly after the refresh settles.
      await expect.poll(xzChildren).toEqual([]);
    });
  }
});

/** xz processes of this process in any state, zombies included. */
function xzChildren(): string[] {
  const found: string[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      // A process may exit between the listing and this read; it is then skipped.
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The name stands in parentheses and may itself hold spaces or brackets, so the fields are
    // split after the last one. `4242 (xz) Z 4100 …` gives state `Z` and parent `4100`.
    const close = stat.lastIndexOf(')');
    const [state, ppid] = stat.slice(close + 2).split(' ');
    if (stat.slice(stat.indexOf('(') + 1, close) === 'xz' && Number(ppid) === process.pid)
      found.push(`${entry} ${state}`);
  }
  return found;
}
