// The device host as `npm start` runs it, against pages and servers that push without end:
// binary messages piled ahead of a frame, hundreds of probes of addresses that never
// answer, a UDP flood to a page that has stopped reading. The host holds a bounded amount
// of each, stays within its memory, and keeps answering another page.

import dgram from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type RunningHost, startHost } from '../../e2e/harness';
import { freeUdpPort, loopbackServer } from '../../test/support/host';
import { peakMb } from '../../test/support/hostileAnswers';
import { childProcesses } from '../../test/support/processes';
import type { BridgeEvent, BridgeReply, BridgeReplyPart } from '../platform/bridgeProtocol';
import { STATEMENTS } from '../storage';
import { MAX_HELD_DATAGRAMS } from './bridge';
import { PAGE_CHARS } from './sqlite';

const MB = 1024 * 1024;
/**
 * Compared with the peak of the host process, not of this test process, which holds the large
 * buffers itself.
 */
const MEMORY_LIMIT_MB = 600;
const FLOOD_MS = 20_000;

let host: RunningHost;
let syncPort: number;
// One host serves all the tests below, so tables made in one test are still there in the next. The
// sync port is chosen first because the host gets it as an argument and the UDP test binds the
// same one.
beforeAll(async () => {
  syncPort = await freeUdpPort();
  host = await startHost({ args: ['--sync-address', '127.0.0.1', '--sync-ports', String(syncPort)] });
});
afterAll(() => host?.stop());

/**
 * Plays a page on the bridge: calls go out with an id, and the reply with that id settles the
 * promise. Events are collected as they come, and rows sent in parts are put together before the
 * call resolves.
 */
function page() {
  // Compression is off so that the messages cross the connection at full size; 200 MB of one
  // repeated letter would otherwise shrink to very little.
  const ws = new WebSocket(`${host.url.replace('http', 'ws')}bridge?token=${host.token}`, { perMessageDeflate: false });
  const events: BridgeEvent[] = [];
  const waiting = new Map<number, (r: BridgeReply) => void>();
  // The rows that came in parts, by call, and the length of each part's message.
  const parts = new Map<number, unknown[][]>();
  const partChars: number[] = [];
  ws.on('message', (data: Buffer, binary: boolean) => {
    if (binary) return;
    // A message holds either one item or an array of them; wrapping and flattening treats both
    // alike.
    for (const m of [JSON.parse(data.toString())].flat() as (BridgeReply | BridgeReplyPart | BridgeEvent)[]) {
      if ('event' in m) events.push(m);
      else if ('part' in m) {
        // The length of a Buffer is in bytes, so an "é" counts as two.
        partChars.push(data.length);
        const results = parts.get(m.id) ?? [];
        parts.set(m.id, results);
        // The part number is the index of the result the rows belong to, not a running count, so
        // later rows for the same result are appended in order of arrival. The closing reply then
        // takes these rows for each result that has some and its own rows for the others.
        results[m.part] = [...(results[m.part] ?? []), ...m.rows];
      } else
        waiting.get(m.id)?.(
          m.ok && m.parts
            ? { ...m, value: (m.value as unknown[][]).map((rows, i) => parts.get(m.id)?.[i] ?? rows) }
            : m,
        );
    }
  });
  // Listens from the start, so a close that happens while a test is still sending is not missed.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  let next = 1;
  // Wait for opened before calling, since ws throws on a send while it is still connecting. A
  // refused call resolves too, with ok false, and a call cut off by a closed connection stays
  // pending.
  const call = (module: string, op: string, args: unknown[]) => {
    const id = next++;
    return new Promise<BridgeReply>((resolve) => {
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ id, module, op, args }));
    });
  };
  return {
    ws,
    events,
    partChars,
    closed,
    opened: new Promise((resolve) => ws.once('open', resolve)),
    call,
    /** Another page's everyday read: it must keep being answered. */
    read: () => call('sqlite', 'transaction', [[{ sql: STATEMENTS.getLists, params: [] }]]),
  };
}

const hostPid = () => host.process.pid;

describe('binary messages ahead of a frame', () => {
  it('22 messages of 200 MB close that page alone, within the memory bound', async () => {
    const other = page();
    await other.opened;
    const schema =
      'CREATE TABLE IF NOT EXISTS lists (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, user TEXT, pass TEXT, url TEXT, state TEXT)';
    // The everyday read needs this table. Later tests call read without making it, so they rely on
    // this step having run on the same host.
    expect((await other.call('sqlite', 'transaction', [[{ sql: schema, params: [] }]])).ok).toBe(true);
    const hostile = page();
    await hostile.opened;
    // The one buffer is sent again and again: 22 times 200 MB is 4400 MB, over seven times the
    // memory limit, so a host that kept them all would fail the check below.
    const big = Buffer.alloc(200 * MB, 'a');
    for (let i = 0; i < 22 && hostile.ws.readyState === WebSocket.OPEN; i++) hostile.ws.send(big);
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await hostile.closed, 'closed as too large').toBe(1009);
    expect((await other.read()).ok).toBe(true);
    expect(peakMb(hostPid())).toBeLessThan(MEMORY_LIMIT_MB);
  }, 90_000);

  it('thousands of small ones close that page too', async () => {
    const hostile = page();
    await hostile.opened;
    // 5000 pieces of 1 KB come to under 5 MB, far less than a single message of the test before,
    // and the page is still expected to be closed.
    const piece = Buffer.alloc(1024, 'b');
    for (let i = 0; i < 5000 && hostile.ws.readyState === WebSocket.OPEN; i++) hostile.ws.send(piece);
    expect(await hostile.closed).toBe(1009);
  });
});

describe('probes of addresses that never answer', () => {
  it('500 of them run four ffprobes at a time, and another page is still answered', async () => {
    // Each answers, then never sends a byte of its stream.
    const hanging = await loopbackServer((_req, res) => res.writeHead(200).flushHeaders());
    const prober = page();
    const other = page();
    await Promise.all([prober.opened, other.opened]);
    // Sent without waiting for the answers, as most of them would stay open while the streams
    // hang.
    const answers = Array.from({ length: 500 }, (_, i) => prober.call('media', 'probe', [`${hanging.url}/s/${i}`]));
    let most = 0;
    await expect
      .poll(
        () => {
          // Keeps the highest count seen, so a fifth process in any sample fails the test even if
          // it has gone by the next one.
          most = Math.max(most, childProcesses(hostPid()!, 'ffprobe').length);
          return most;
        },
        { timeout: 10_000 },
      )
      .toBe(4);
    // The poll stops as soon as it sees four, so sampling goes on here to catch a later rise while
    // the other page is being answered.
    for (let i = 0; i < 20; i++) {
      expect((await other.read()).ok).toBe(true);
      most = Math.max(most, childProcesses(hostPid()!, 'ffprobe').length);
    }
    expect(most).toBe(4);
    // The last address sent is the one looked at. If it were queued, the race would yield
    // "waiting" after two seconds and the match would fail.
    const refused = await Promise.race([answers[499], new Promise((r) => setTimeout(() => r('waiting'), 2000))]);
    expect(refused, 'past the queue an address is answered at once').toMatchObject({
      ok: true,
      value: { kind: 'failed', reason: 'the host is reading too many streams' },
    });
    expect(peakMb(hostPid())).toBeLessThan(MEMORY_LIMIT_MB);
    prober.ws.close();
    other.ws.close();
  });
});

describe('a UDP flood to a page that is not reading', () => {
  it(
    'holds a few datagrams, drops the oldest and says how many',
    async () => {
      const paused = page();
      const other = page();
      await Promise.all([paused.opened, other.opened]);
      const created = await paused.call('udp', 'create', []);
      const socketId = (created as { value: string }).value;
      expect((await paused.call('udp', 'bind', [socketId, syncPort])).ok).toBe(true);
      // The page stops reading: its end of the connection is paused.
      (paused.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
      const flood = dgram.createSocket('udp4');
      // 61,440 bytes, which still fits in one IPv4 UDP datagram; the payload limit is 65,507.
      const datagram = Buffer.alloc(60 * 1024, 'd');
      let sent = 0;
      const started = Date.now();
      while (Date.now() - started < FLOOD_MS) {
        // Waiting for each send lets the event loop run, so the other page's replies can come in
        // between.
        await new Promise<void>((resolve) => flood.send(datagram, syncPort, '127.0.0.1', () => resolve()));
        sent++;
        if (sent % 200 === 0) expect((await other.read()).ok).toBe(true);
      }
      flood.close();
      expect(peakMb(hostPid())).toBeLessThan(MEMORY_LIMIT_MB);
      (paused.ws as unknown as { _socket: { resume(): void } })._socket.resume();
      // A function, because events keeps growing once the page reads again.
      const datagrams = () => paused.events.filter((e) => e.event === 'udp.datagram');
      await expect.poll(() => datagrams().some((e) => (e.dropped ?? 0) > 0), { timeout: 10_000 }).toBe(true);
      // A datagram event carries the number dropped, if there were drops, so the sum over the
      // events is the total reported so far.
      const dropped = datagrams().reduce((sum, e) => sum + (e.dropped ?? 0), 0);
      expect(dropped).toBeGreaterThan(0);
      // Not an equality, since UDP itself may lose datagrams before the host sees them. With 1000
      // sent and 900 reported dropped, at most 100 may have been delivered.
      expect(datagrams().length, 'delivered and dropped add up to no more than was sent').toBeLessThanOrEqual(
        sent - dropped,
      );
      expect(datagrams().length).toBeGreaterThanOrEqual(MAX_HELD_DATAGRAMS);
      paused.ws.close();
      other.ws.close();
    },
    FLOOD_MS + 30_000,
  );
});

describe('a read of many rows', () => {
  // Short rows are written out a page of rows at a time; long ones a page of characters.
  const cases = [
    { name: 'short rows', user: 'many', rows: 30_000, text: (i: number) => `{"stream_id":${i}}` },
    {
      name: 'rows of long text',
      user: 'long',
      rows: 3_000,
      // Each text carries its index, so a missing or swapped row shows. The lengths run from 1000
      // to 1006 letters, about three million characters in all.
      text: (i: number) => `{"stream_id":${i},"name":"${'é'.repeat(1_000 + (i % 7))}"}`,
    },
  ];
  it.each(cases)('of $name is answered whole and in order while another page is answered first', async (c) => {
    const reader = page();
    const other = page();
    await Promise.all([reader.opened, other.opened]);
    const schema =
      'CREATE TABLE IF NOT EXISTS movies (id INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT, category_id INTEGER, movies_json TEXT)';
    // Both cases fill the same table, and the user column keeps their rows apart.
    const insert = (i: number) => ({ sql: STATEMENTS.insertMovies, params: [c.user, '1', c.text(i)] });
    expect(
      (
        await reader.call('sqlite', 'transaction', [
          [{ sql: schema, params: [] }, ...Array.from({ length: c.rows }, (_, i) => insert(i))],
        ])
      ).ok,
    ).toBe(true);
    const order: string[] = [];
    const big = reader
      .call('sqlite', 'transaction', [[{ sql: STATEMENTS.getMovies, params: [c.user, '1'] }]])
      .then((reply) => {
        order.push('large read');
        return reply;
      });
    // No rows exist for this user, so the answer is empty and small. It is asked for second, yet
    // must arrive first.
    const small = other
      .call('sqlite', 'transaction', [[{ sql: STATEMENTS.getMovies, params: ['few', '1'] }]])
      .then((reply) => {
        order.push('other page');
        return reply;
      });
    const [bigReply, smallReply] = await Promise.all([big, small]);
    expect(smallReply.ok).toBe(true);
    // The large read counts as done only with its closing reply, after all its parts.
    expect(order).toEqual(['other page', 'large read']);
    const value = (bigReply as { value: { movies_json: string }[][] }).value;
    // Needed before the comparison below, because every is true for an empty array.
    expect(value[0]).toHaveLength(c.rows);
    expect(value[0].every((r, i) => r.movies_json === c.text(i))).toBe(true);
    // In parts, none of them much over a page, so the page takes each in a short task.
    expect(reader.partChars.length).toBeGreaterThan(1);
    // The parts are measured in bytes and the page in characters, so the bound is three times the
    // page and not the page itself.
    expect(Math.max(...reader.partChars)).toBeLessThan(PAGE_CHARS * 3);
    reader.ws.close();
    other.ws.close();
  });
});
