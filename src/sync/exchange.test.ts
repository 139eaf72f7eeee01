/*
 * Runs the sync exchange end to end: each test starts one or two hosts, opens a sync screen on
 * them, hands one screen the other's QR payload and waits for both to complete. The callbacks
 * given to openExchange record what happens in an OpenScreen, which the tests poll with until.
 * Where a peer must misbehave or speak the older form, a raw UDP socket or a relay takes its
 * place. A listening screen has to be bound before anything is sent to it, since UDP does not hold
 * a datagram for a socket that is not there yet. Results are read back from the databases, and
 * larger or timed rows are written into the files beforehand by the helpers at the end.
 */
import { randomBytes } from 'node:crypto';
// Two device hosts on one machine, one on 127.0.0.1 and one on 127.0.0.2, each with its own
// database, exchanging histories over real UDP through their bridges.

import dgram from 'node:dgram';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { freeUdpPort, testHost } from '../../test/support/host';
import { inspect } from '../../test/support/tempDb';
import { udpRelay } from '../../test/support/udpRelay';
import { DATABASE_FILE } from '../host/dataDir';
import { nextTask } from '../platform/tasks';
import type { Row, Timers } from '../platform/types';
import { createDB, type Db } from '../storage';
import { ARRANGEMENT_TABLES } from '../storage/arrangement';
import { connectBridge } from '../web/bridge';
import { createBridgePlatform } from '../web/bridgePlatform';
import { type Exchange, openExchange, type SyncReport, type SyncStatus } from './exchange';
import { emptyHistory, type History, readHistory } from './history';
import { HISTORY_MEMBERS } from './merge';
import { encodeMessage, parseDatagram } from './message';
import { buildQrData, readQrCode } from './qr';

const USER = 'ana';

/**
 * Polls about every 20 ms and looks at the condition before the clock, so a condition that already
 * holds passes even with no time left. An error thrown by the check itself ends the wait at once.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * One host with its own database and pair of sync ports. It outlives its screens: open can be
 * called again after a close, and the new screen uses the same ports and database.
 */
interface Device {
  ip: string;
  ports: { server: number; client: number };
  db: Db;
  /** The database file, for filling it faster than the storage operations would. */
  file: string;
  open(): OpenScreen;
}

/**
 * What one exchange has reported so far, filled in by its callbacks. The statuses stay in the
 * order they came, repeats included, so a test can check the whole course of a sync.
 */
interface OpenScreen {
  exchange: Exchange;
  statuses: SyncStatus[];
  payload?: string;
  started: boolean;
  completed: boolean;
  report?: SyncReport;
  invalid: number;
  /** A call over the device's bridge: answered after every call its screen made before. */
  roundTrip(): Promise<unknown>;
}

/**
 * Real timers, so the gaps and waits of the exchange pass in real time here. Each of after and
 * every hands back the function that cancels it, which is the form gatherMessage relies on.
 */
const timers: Timers = {
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
  nextTask,
};

const screens: OpenScreen[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the screens over, so a screen is not closed again after
  // the next test. A screen that its own test closed is still listed, so close has to bear a
  // second call.
  for (const screen of screens.splice(0)) screen.exchange.close();
});

async function device(ip: string, ports?: { server: number; client: number }): Promise<Device> {
  // Free ports are asked for on the device's own address, a server and a client port for each
  // device, so hosts that run side by side do not compete for fixed ones.
  ports ??= { server: await freeUdpPort(ip), client: await freeUdpPort(ip) };
  const host = await testHost({ ipv4: ip, syncAddress: ip, syncPorts: [ports.server, ports.client] });
  const bridge = connectBridge(host.bridgeUrl, WebSocket);
  afterAll(() => bridge.close());
  const parts = createBridgePlatform(bridge);
  const db = createDB(parts.sql);
  await db.init();
  // Only the parts the exchange needs are given, and the cast hides the rest from the type
  // checker: if the exchange starts to use another part of the platform, it finds undefined here.
  // The camera is refused, since the tests hand over scanned text by calling handleBarCodeScanned
  // themselves.
  const platform = {
    udp: parts.udp,
    timers,
    device: { ...parts.device, requestCamera: async () => false, randomBytes: (n: number) => randomBytes(n) },
  } as never;
  return {
    ip,
    ports,
    db,
    file: join(host.dataDir, DATABASE_FILE),
    open() {
      // The record exists before the exchange because the callbacks below write into it. The
      // exchange member is therefore a placeholder until openExchange returns.
      const screen: OpenScreen = {
        exchange: undefined as never,
        statuses: [],
        started: false,
        completed: false,
        invalid: 0,
        // Which call is made does not matter, only that it crosses the same bridge as the screen's
        // own calls and so is answered after them.
        roundTrip: () => parts.udp.syncPorts(),
      };
      screen.exchange = openExchange(
        { platform, db, user: USER },
        {
          payload: (qrData) => {
            screen.payload = qrData;
          },
          status: (status) => screen.statuses.push(status),
          started: () => {
            screen.started = true;
          },
          completed: (report) => {
            screen.completed = true;
            screen.report = report;
          },
          invalidCode: () => {
            screen.invalid += 1;
          },
        },
      );
      screens.push(screen);
      return screen;
    },
  };
}

/** A plain UDP socket on a loopback address (any free port unless given), recording what it receives. */
async function rawSocket(address: string, port = 0) {
  // Stands in for a peer without any of the program's own sync code, so a test decides exactly
  // which bytes go out and from which port, and sees each datagram that comes back with its
  // sender.
  const socket = dgram.createSocket('udp4');
  const received: { text: string; port: number; address: string }[] = [];
  socket.on('message', (m, from) =>
    received.push({ text: m.toString('utf8'), port: from.port, address: from.address }),
  );
  // Waits for the bind to finish, because the port is read from the socket below and is not known
  // before that when the system chooses it.
  await new Promise<void>((resolve) => socket.bind(port, address, resolve));
  afterEach(() => new Promise<void>((resolve) => socket.close(() => resolve())));
  return {
    port: socket.address().port,
    received,
    // Resolves once the datagram is handed to the system, which says nothing of its arrival. Tests
    // therefore wait for an effect at the receiver, not for this promise.
    send: (data: string | Buffer, port: number, to: string) =>
      new Promise<void>((resolve, reject) => socket.send(data, port, to, (e) => (e ? reject(e) : resolve()))),
  };
}

/**
 * Looks for the status anywhere in the list, so it is of use only for the first wait: later in a
 * sync it would pass at once on the entry left from opening.
 */
const listening = (screen: OpenScreen) => until('the server socket', () => screen.statuses.includes('waitdata'));
// The screen asks the host to bind as it sets the status; the bridge answers in order, so a call
// made after that is answered once the socket is bound.
const bound = async (screen: OpenScreen) => {
  await listening(screen);
  await screen.roundTrip();
};

/**
 * The user is deliberately not the one syncing, so a merged row that reads back under USER shows
 * that the receiver puts its own user in place of the sender's.
 */
const channel = (stream_id: number, name: string, timestamp: string) =>
  ({ user: 'someone', name, stream_icon: `${name}.png`, stream_id, timestamp }) as Row;

/**
 * A whole message in one datagram without a part header, which makes it the older form unless a
 * test adds one. A member set to undefined is dropped by JSON.stringify, which is how a missing
 * member is made.
 */
const message = (over: Partial<Record<string, unknown>> = {}) => JSON.stringify({ ...emptyHistory(), ...over });

describe('the sync exchange between two hosts over real UDP', () => {
  // Stream 1 is on both devices under two names, and the later one, 'News HD' at 11:30, has to win
  // over 'News' at 10:00. Film 20 is on both with 700 and 300 seconds and must end at 700. Each
  // track is on one side only, so it shows that rows travel both ways.
  it('both reach "Sync completed" and both databases hold the union', async () => {
    const a = await device('127.0.0.1');
    const b = await device('127.0.0.2');
    await a.db.insertRecentlyLives(USER, 'News', 'n.png', 1, '2024-03-05 10:00:00');
    await a.db.insertViewing(USER, 20, 700, 0, 0, 5400, 'mp4', -1, 'Film');
    await a.db.insertTextTrack(USER, 5, 1, 'Spanish');
    await b.db.insertRecentlyLives('bea', 'Sport', 's.png', 2, '2024-03-05 11:00:00');
    await b.db.insertRecentlyLives(USER, 'Sport', 's.png', 2, '2024-03-05 11:00:00');
    await b.db.insertRecentlyLives(USER, 'News HD', 'hd.png', 1, '2024-03-05 11:30:00');
    await b.db.insertViewing(USER, 20, 300, 0, 0, 5400, 'mp4', -1, 'Film');
    await b.db.insertAudioTrack(USER, 6, 2, 'English');

    const server = a.open();
    const client = b.open();
    await until('the payload', () => server.payload !== undefined);
    expect(readQrCode(server.payload!)).toEqual({
      ip: '127.0.0.1',
      port: a.ports.server,
      pairing: expect.stringMatching(/^\d{16}$/),
    });
    await bound(server);
    client.exchange.handleBarCodeScanned(server.payload!);
    await until('both to complete', () => server.completed && client.completed);

    // The scanned device answers before it merges, so senddata comes ahead of procedata. The
    // scanning device has waitdata twice: once on opening, when it listens like any other, and
    // again after sending, while it waits for the reply.
    expect(server.statuses).toEqual(['waitdata', 'senddata', 'procedata', 'syncend']);
    expect(client.statuses).toEqual(['waitdata', 'senddata', 'waitdata', 'procedata', 'syncend']);
    for (const screen of [server, client]) expect(screen.report).toEqual({ notReceived: {}, notDelivered: {} });
    const a1 = await readHistory(a.db, USER);
    const b1 = await readHistory(b.db, USER);
    const lives = (rows: Row[]) => rows.map((r) => [r.stream_id, r.name, r.timestamp, r.user]);
    expect(lives(a1.recentlyL)).toEqual([
      [1, 'News HD', '2024-03-05 11:30:00', USER],
      [2, 'Sport', '2024-03-05 11:00:00', USER],
    ]);
    expect(lives(b1.recentlyL)).toEqual(lives(a1.recentlyL));
    for (const h of [a1, b1]) {
      expect(h.viewing.map((r) => [r.stream_id, r.seconds])).toEqual([[20, 700]]);
      expect(h.textTracks.map((r) => r.name)).toEqual(['Spanish']);
      expect(h.audioTracks.map((r) => r.name)).toEqual(['English']);
    }
    // Another user's rows are no part of the sync.
    expect(await b.db.getRecentlyLives('bea')).toHaveLength(1);
    expect(await a.db.getRecentlyLives('bea')).toEqual([]);
  });

  // The answer must leave from the server port and reach the port the history came from, since an
  // older peer listens on that one socket alone.
  it('the server answers the address and port the history came from', async () => {
    const a = await device('127.0.0.1');
    await a.db.insertRecentlyMovies(USER, 'Film', 'f.png', 4, 12, '2024-03-05 09:00:00');
    const server = a.open();
    await bound(server);
    // A peer of the older form, which sends from the sync client port and names no pairing text.
    const scanner = await rawSocket('127.0.0.2', a.ports.client);
    await scanner.send(message({ recentlyL: [channel(9, 'Peer', '2024-03-05 12:00:00')] }), a.ports.server, a.ip);
    await until('the answer', () => scanner.received.length > 0 && server.completed);
    expect(scanner.received.map((r) => [r.address, r.port])).toEqual([[a.ip, a.ports.server]]);
    const answer = JSON.parse(scanner.received[0].text);
    // Only the first six names are compared, in order: further members may follow them without
    // disturbing this check, but none may come before or between them.
    expect(Object.keys(answer).slice(0, 6)).toEqual([
      'viewing',
      'recentlyS',
      'recentlyL',
      'recentlyM',
      'textTracks',
      'audioTracks',
    ]);
    expect(answer.recentlyM.map((r: Row) => r.name)).toEqual(['Film']);
    // Compact JSON, as stored.
    expect(scanner.received[0].text).not.toMatch(/[:,] /);
    expect((await a.db.getRecentlyLives(USER)).map((r) => [r.name, r.user])).toEqual([['Peer', USER]]);
  });

  it('the scanning side binds its client port and ignores a datagram from any sender but the scanned one', async () => {
    const b = await device('127.0.0.2');
    const peer = await rawSocket('127.0.0.1');
    const intruder = await rawSocket('127.0.0.1');
    const client = b.open();
    await bound(client);
    client.exchange.handleBarCodeScanned(buildQrData('127.0.0.1', peer.port));
    await until('the history', () => peer.received.length > 0);
    // It came from the client port of the scanning device.
    expect(peer.received.map((r) => [r.address, r.port])).toEqual([[b.ip, b.ports.client]]);
    // The last status is what counts here, because waitdata is already in the list from opening.
    // Datagrams sent before the client waits for its reply would test a different state.
    await until('waiting for the reply', () => client.statuses.at(-1) === 'waitdata');

    await intruder.send(message({ recentlyL: [channel(66, 'Intruder', '2024-03-05 12:00:00')] }), b.ports.client, b.ip);
    // Not a history message, from the right sender: still waiting.
    await peer.send('{"viewing": 1}', b.ports.client, b.ip);
    await peer.send(message({ recentlyL: [channel(7, 'Reply', '2024-03-05 12:00:00')] }), b.ports.client, b.ip);
    await until('the merge', () => client.completed);
    // The intruder's datagram came first and the non-history one next: had either been taken,
    // its rows, or an end before the reply, would show.
    expect((await b.db.getRecentlyLives(USER)).map((r) => r.name)).toEqual(['Reply']);
    expect(client.statuses.filter((st) => st === 'procedata')).toHaveLength(1);
  });

  it('stray and malformed datagrams at the server port change nothing and get no answer', async () => {
    const a = await device('127.0.0.1');
    await a.db.insertRecentlyLives(USER, 'News', 'n.png', 1, '2024-03-05 10:00:00');
    const before = await readHistory(a.db, USER);
    const server = a.open();
    await bound(server);
    // From the sync client port, so that only the shape decides.
    const stray = await rawSocket('127.0.0.2', a.ports.client);
    const row = channel(9, 'x', '2024-03-05 12:00:00');
    // Each entry breaks the message in one way, so a check that goes missing lets its own entry
    // through. The random bytes come from a formula and are the same on every run, and the 60 KB
    // entry, 61,440 bytes, still fits into one UDP datagram.
    const datagrams: [string, string | Buffer][] = [
      ['random bytes', Buffer.from(Array.from({ length: 512 }, (_, i) => (i * 73 + 19) % 256))],
      ['not JSON', '{"viewing": ['],
      ['a JSON array', JSON.stringify([emptyHistory()])],
      ['a member missing', JSON.stringify({ ...emptyHistory(), audioTracks: undefined })],
      ['a member not an array', message({ textTracks: {} })],
      ['a row not an object', message({ recentlyL: [row, 'row'] })],
      ['a row that is an array', message({ recentlyL: [[1, 2]] })],
      ['a nested object as a value', message({ recentlyL: [{ ...row, name: { $gt: '' } }] })],
      ['an array as a value', message({ viewing: [{ stream_id: [1], seconds: 5 }] })],
      ['a boolean as a value', message({ recentlyM: [{ ...row, rating_5based: true }] })],
      ['60 KB of garbage', Buffer.alloc(60 * 1024, 0x7b)],
      ['a part header that is not one', message({ part: { id: 'x', n: 3, of: 2, rows: {} } })],
      ['a receipt nobody waits for', JSON.stringify({ receipt: { re: 'abc', lost: {} } })],
    ];
    for (const [, data] of datagrams) await stray.send(data, a.ports.server, a.ip);
    // The server still listens: a history message, sent after them, is answered. Datagrams of one
    // socket arrive and are read in order, so by then every one before it was read too.
    await stray.send(message(), a.ports.server, a.ip);
    await until('the answer', () => stray.received.length > 0);
    // The valid history is sent last and is the only one that earns an answer, so a second
    // datagram here would mean that one of the malformed ones was answered too.
    expect(stray.received, 'one answer, to the history alone').toHaveLength(1);
    // The empty history merged writes the same rows again, under new row ids.
    const rowsOf = (h: object) => JSON.parse(JSON.stringify(h, (key, value) => (key === 'id' ? undefined : value)));
    expect(rowsOf(await readHistory(a.db, USER))).toEqual(rowsOf(before));
  });

  // A gets films 0 to 4999 and B films 5000 to 9999, with no overlap, so each device must end with
  // exactly 0 to 9999. A lost, doubled or altered row makes the comparison fail.
  it('5,000 progress rows and 5,000 recently viewed rows each way arrive whole, row by row', async () => {
    const a = await device('127.0.0.1');
    const b = await device('127.0.0.2');
    fill(a, 0, 5000);
    fill(b, 5000, 5000);
    const server = a.open();
    const client = b.open();
    await until('the payload', () => server.payload !== undefined);
    await bound(server);
    client.exchange.handleBarCodeScanned(server.payload!);
    await until('both to complete', () => server.completed && client.completed, 60_000);

    for (const screen of [server, client]) expect(screen.report).toEqual({ notReceived: {}, notDelivered: {} });
    const expected = expectedRows(0, 10_000);
    expect(rowsIn(a)).toEqual(expected);
    expect(rowsIn(b)).toEqual(expected);
  }, 90_000);

  // Sends and reads as an older device would. The first datagram alone has to be a complete
  // message to it, holding the newest rows, while the report counts what that datagram left
  // behind.
  it('against a peer of the older form, one datagram each way: its history arrives, ours its newest part, and we say what was left', async () => {
    // The scanned device is of the older form: it reads the first datagram and answers with one.
    const b = await device('127.0.0.2');
    fill(b, 0, 5000);
    const old = await rawSocket('127.0.0.1');
    const client = b.open();
    await bound(client);
    const oldHistory = { ...sixMembers(), recentlyL: [channel(70_001, 'Old news', '2024-03-05 12:00:00')] };
    client.exchange.handleBarCodeScanned(buildQrData('127.0.0.1', old.port));
    // Waiting for a second datagram proves that the history did not fit into one. The old peer
    // still reads only the first.
    await until('the history', () => old.received.length > 1);
    const first = olderForm(old.received[0].text);
    // The reply goes to the port the history came from and has no part header, so the client takes
    // it as a whole message at once instead of waiting for further parts.
    await old.send(JSON.stringify(oldHistory), old.received[0].port, b.ip);
    await until('the merge', () => client.completed);

    // The older device got the newest rows by time, which here are the highest ids.
    const ids = first.recentlyM.map((r) => r.stream_id as number).sort((x, y) => y - x);
    // The ids must run down from 4999 without a gap: three rows would be 4999, 4998 and 4997. Only
    // the recently viewed rows are checked this way, as fill gives the progress rows no time.
    expect(ids).toEqual(Array.from({ length: ids.length }, (_, i) => 4999 - i));
    expect(client.report).toEqual({
      notReceived: {},
      notDelivered: { viewing: 5000 - first.viewing.length, recentlyM: 5000 - first.recentlyM.length },
    });
    // A floor on the two counts together, so that a datagram carrying only a handful of rows does
    // not pass merely because the report agrees with it.
    expect(first.recentlyM.length + first.viewing.length).toBeGreaterThan(300);
    expect((await b.db.getRecentlyLives(USER)).map((r) => r.name)).toEqual(['Old news']);

    // The other way: the older device scans this one, and gets one datagram, the newest part.
    client.exchange.close();
    // Both screens of B use the same pair of ports, so the first is closed before this one opens.
    const server = b.open();
    await bound(server);
    const oldClient = await rawSocket('127.0.0.1', b.ports.client);
    await oldClient.send(JSON.stringify(oldHistory), b.ports.server, b.ip);
    await until('the answer', () => server.completed);
    expect(oldClient.received).toHaveLength(1);
    const answer = olderForm(oldClient.received[0].text);
    // Its own channel, now ours too, is the newest row of all.
    expect(answer.recentlyL.map((r) => r.name)).toEqual(['Old news']);
    // toEqual allows no further members, so the report must not list recentlyL: the single channel
    // fitted into the answer, and only progress and film rows were left out.
    const left = server.report!.notDelivered;
    expect(server.report).toEqual({
      notReceived: {},
      notDelivered: { viewing: 5000 - answer.viewing.length, recentlyM: 5000 - answer.recentlyM.length },
    });
    expect((left.viewing ?? 0) + (left.recentlyM ?? 0)).toBeGreaterThan(0);
  }, 60_000);

  // Each device is scanned while it is itself scanning, so it has to serve one exchange and follow
  // another without merging half of either. Both are bound before the first scan, or the first
  // history could arrive at a port nobody listens on.
  it('two devices that scan each other at once both complete, each with the other’s history', async () => {
    const a = await device('127.0.0.1');
    const b = await device('127.0.0.2');
    fill(a, 0, 600);
    fill(b, 600, 600);
    const onA = a.open();
    const onB = b.open();
    await until('the payloads', () => onA.payload !== undefined && onB.payload !== undefined);
    await bound(onA);
    await bound(onB);
    onA.exchange.handleBarCodeScanned(onB.payload!);
    onB.exchange.handleBarCodeScanned(onA.payload!);
    await until('both to complete', () => onA.completed && onB.completed, 20_000);
    for (const screen of [onA, onB]) expect(screen.report).toEqual({ notReceived: {}, notDelivered: {} });
    expect(rowsIn(a)).toEqual(expectedRows(0, 1200));
    expect(rowsIn(b)).toEqual(expectedRows(0, 1200));
  }, 30_000);

  // The stray messages are well formed and would merge if only their shape counted. Had one been
  // accepted, the 'Stray' channel would show in A's list, or the sync would be spent before B
  // scans.
  it('stray datagrams of the right shape before the real scan are ignored and do not use up the sync', async () => {
    const a = await device('127.0.0.1');
    const b = await device('127.0.0.2');
    await b.db.insertRecentlyLives(USER, 'Real', 'r.png', 1, '2024-03-05 10:00:00');
    const server = a.open();
    await until('the payload', () => server.payload !== undefined);
    await bound(server);
    const stray = await rawSocket('127.0.0.3');
    const strayRows = { recentlyL: [channel(66, 'Stray', '2024-03-05 12:00:00')] };
    const part = (pt?: string) =>
      encodeMessage({ ...emptyHistory(), ...strayRows }, pt ? { id: 'stray', pt } : { id: 'stray' }).parts[0];
    // A whole message of the older form, but not from the sync client port; parts naming no
    // pairing text, or another one.
    for (const text of [message(strayRows), part(), part('1234')]) await stray.send(text, a.ports.server, a.ip);

    const client = b.open();
    client.exchange.handleBarCodeScanned(server.payload!);
    await until('both to complete', () => server.completed && client.completed);
    expect((await a.db.getRecentlyLives(USER)).map((r) => r.name)).toEqual(['Real']);
    expect(stray.received).toEqual([]);
  });

  it('favourites of all three kinds travel: a union, where an unmark wins only when it is newer', async () => {
    const a = await device('127.0.0.1');
    const b = await device('127.0.0.2');
    // Padding the minute keeps all the times equally long, so their order as text is their order
    // in time: at(5) is '2024-03-05 10:05:00.000'.
    const at = (minute: number) => `2024-03-05 10:${String(minute).padStart(2, '0')}:00.000`;
    // Film 1: marked on A at 10:01, unmarked on B at 10:05: gone. Channel x.ts: unmarked on B
    // at 10:02, marked again on A at 10:03: kept. Series 7 only on A, film 2 only on B.
    favourites(
      a,
      [
        ['movies', 1, at(1)],
        ['lives', 'x.ts', at(3)],
        ['series', 7, at(4)],
      ],
      [],
    );
    favourites(
      b,
      [['movies', 2, at(6)]],
      [
        ['movies', 1, at(5)],
        ['lives', 'x.ts', at(2)],
      ],
    );
    const server = a.open();
    const client = b.open();
    await until('the payload', () => server.payload !== undefined);
    await bound(server);
    client.exchange.handleBarCodeScanned(server.payload!);
    await until('both to complete', () => server.completed && client.completed);
    for (const d of [a, b]) {
      expect((await d.db.getFavouritesMovies(USER)).map((r) => [r.stream_id, r.user])).toEqual([[2, USER]]);
      expect((await d.db.getFavouritesLives(USER)).map((r) => r.stream_id)).toEqual(['x.ts']);
      expect((await d.db.getFavouritesSeries(USER)).map((r) => r.series_id)).toEqual([7]);
      // Both times of film 1 survive the merge, A's mark and B's later unmark. Keeping the pair on
      // both devices is what lets a later sync with a device that still has the film decide the
      // same way. Item ids are text here, hence '1'.
      const times = await d.db.getFavouriteTimes(USER);
      expect(times.find((t) => t.kind === 'movies' && t.item_id === '1')).toMatchObject({
        added: at(1),
        deleted: at(5),
      });
    }
  });

  // Each row is kind, category, position, hidden, locked and the second of its change. The
  // categories are decided one by one, so the result can mix both devices' orders.
  it('favourites and order arrive: each category’s order and hidden flag from the later change, locks stay put', async () => {
    const a = await device('127.0.0.1');
    const b = await device('127.0.0.2');
    favourites(a, [['movies', 1, '2024-03-05 10:01:00.000']], []);
    // Live categories: A ordered 1, 2, 3 at second 100 and hid 3 at 300; B ordered 3, 2, 1 at 200
    // and locked 2. Films: B hid 9 at 50. A's lock on series category 5 stays A's.
    arrangement(a, [
      ['live', '1', 0, 0, 0, 100],
      ['live', '2', 1, 0, 0, 100],
      ['live', '3', 2, 1, 0, 300],
      ['series', '5', null, 0, 1, 10],
    ]);
    arrangement(b, [
      ['live', '3', 0, 0, 0, 200],
      ['live', '2', 1, 0, 1, 200],
      ['live', '1', 2, 0, 0, 200],
      ['movies', '9', null, 1, 0, 50],
    ]);
    const server = a.open();
    const client = b.open();
    await until('the payload', () => server.payload !== undefined);
    await bound(server);
    client.exchange.handleBarCodeScanned(server.payload!);
    await until('both to complete', () => server.completed && client.completed);
    const live = (d: Device) => d.db.getCategoryPrefs(USER, 'live');
    for (const d of [a, b]) {
      expect((await d.db.getFavouritesMovies(USER)).map((r) => r.stream_id)).toEqual([1]);
      // Categories 1 and 2 come from B, as 200 is later than 100, and category 3 from A, as 300 is
      // later than 200. Category 3 therefore keeps position 2 from A's order beside category 1,
      // which has 2 from B's, so positions may repeat after a merge.
      expect((await live(d)).map((r) => [r.category_id, r.position, r.hidden])).toEqual([
        ['2', 1, 0],
        ['1', 2, 0],
        ['3', 2, 1],
      ]);
      expect(await d.db.getCategoryPrefs(USER, 'movies')).toMatchObject([{ category_id: '9', hidden: 1 }]);
    }
    // A took B's row for category 2 without its lock, and B took A's row for series category 5
    // without its lock. Each device lists just the lock it set itself.
    expect(await a.db.getLockedCategories(USER)).toEqual([{ kind: 'series', category_id: '5' }]);
    expect(await b.db.getLockedCategories(USER)).toEqual([{ kind: 'live', category_id: '2' }]);
  });

  // A reminder is known by its channel and start together. The two conflicts run in opposite
  // directions, so neither 'set always wins' nor 'let go always wins' would pass.
  it('reminders arrive as a union, where letting one go wins only when it is newer', async () => {
    const a = await device('127.0.0.1');
    const b = await device('127.0.0.2');
    const at = (minute: number) => `2024-03-05 10:${String(minute).padStart(2, '0')}:00.000`;
    // c1 at 100 on A only, c2 at 200 on B only. c3 at 300: set on A at 10:01, let go on B at
    // 10:04: gone. c4 at 400: let go on A at 10:02, set again on B at 10:05: kept.
    reminders(
      a,
      [
        ['c1', 100, at(1)],
        ['c3', 300, at(1)],
      ],
      [['c4', 400, at(2)]],
    );
    reminders(
      b,
      [
        ['c2', 200, at(3)],
        ['c4', 400, at(5)],
      ],
      [['c3', 300, at(4)]],
    );
    const server = a.open();
    const client = b.open();
    await until('the payload', () => server.payload !== undefined);
    await bound(server);
    client.exchange.handleBarCodeScanned(server.payload!);
    await until('both to complete', () => server.completed && client.completed);
    for (const d of [a, b]) {
      const rows = await d.db.getReminders(USER);
      expect(rows.map((r) => [r.channel, r.start, r.title, r.user, JSON.parse(r.channel_json)])).toEqual([
        ['c1', 100, 'Show c1', USER, { stream_id: 'c1' }],
        ['c2', 200, 'Show c2', USER, { stream_id: 'c2' }],
        ['c4', 400, 'Show c4', USER, { stream_id: 'c4' }],
      ]);
      const times = await d.db.getReminderTimes(USER);
      // The reminder is gone from the list, but its two times stay on both devices, A's setting at
      // 10:01 and B's letting go at 10:04.
      expect(times.find((t) => t.channel === 'c3')).toMatchObject({ added: at(1), deleted: at(4) });
    }
  });

  // The scanning device B sends through a relay that loses the second datagram one way.
  const losses: ['toTarget' | 'toScanner', string][] = [
    ['toTarget', 'of the scanning device’s history'],
    ['toScanner', 'of the reply, told back in the receipt'],
  ];
  // Only one device has rows to send, so the loss has one direction, and the sender and receiver
  // swap with it. The wait has to outlast PART_GAP_MS, after which the receiver stops waiting for
  // the lost part.
  it.each(losses)('a part lost on the way (%s, %s): both merge what came and say what was left out', async (way) => {
    const a = await device('127.0.0.1');
    const b = await device('127.0.0.2');
    fill(way === 'toTarget' ? b : a, 0, 1000);
    const [sender, receiver] = way === 'toTarget' ? [b, a] : [a, b];
    const server = a.open();
    await until('the payload', () => server.payload !== undefined);
    await bound(server);
    const { port, pairing } = readQrCode(server.payload!)!;
    // The relay counts from 0, so n === 1 is the second datagram. The first and the later ones
    // still pass, which leaves the receiver with a hole rather than a message cut short.
    const relay = await udpRelay('127.0.0.3', { address: a.ip, port }, (dir, n) => dir === way && n === 1);
    afterEach(() => relay.close());
    const client = b.open();
    // The payload names the relay's address with A's own pairing text, so B takes the relay for
    // the scanned device while A still accepts what comes through it.
    client.exchange.handleBarCodeScanned(buildQrData(relay.address, relay.port, pairing));
    await until('both to complete', () => server.completed && client.completed, 20_000);

    const got = (await receiver.db.getAllViewing(USER)).length + (await receiver.db.getRecentlyMovies(USER)).length;
    const [onReceiver, onSender] = way === 'toTarget' ? [server, client] : [client, server];
    const lost = onReceiver.report!.notReceived;
    // The receiver began empty and 1000 rows of each of two kinds were sent, so what it lacks of
    // 2000 must be what it reports: with 1800 rows in hand the report has to add up to 200. The
    // next check makes sure that something really was lost.
    expect((lost.viewing ?? 0) + (lost.recentlyM ?? 0)).toBe(2000 - got);
    expect(2000 - got).toBeGreaterThan(0);
    expect(onReceiver.report).toEqual({ notReceived: lost, notDelivered: {} });
    // The sender's count must match the receiver's kind by kind. It cannot know by itself what the
    // relay dropped, so the figure has to have come back from the receiver.
    expect(onSender.report).toEqual({ notReceived: {}, notDelivered: lost });
    expect(await sender.db.getAllViewing(USER)).toHaveLength(1000);
  });
});

/**
 * Minute i after the start of 2024 in UTC, in the form the database keeps: time(1) is '2024-01-01
 * 00:01:00'. A higher id is thus always a newer row, which the test with the older peer relies on.
 */
const time = (i: number) => new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString().slice(0, 19).replace('T', ' ');

/** Progress and a recently viewed row for each film from `from`, written straight into the file. */
function fill(d: Device, from: number, count: number) {
  const raw = inspect(d.file);
  const viewing = raw.prepare(
    'INSERT INTO viewing (user, stream_id, seconds, serie_id, indice, duration, extension, temporada, name) values (?, ?, ?, 0, 0, ?, ?, -1, ?)',
  );
  const recent = raw.prepare(
    'INSERT INTO recently_movies (user, name, stream_icon, rating_5based, stream_id, timestamp) values (?, ?, ?, ?, ?, ?)',
  );
  // A single transaction commits the thousands of rows once instead of one by one. transaction
  // only wraps the function, and the call at the end runs it.
  raw.transaction(() => {
    for (let i = from; i < from + count; i++) {
      // The seconds follow from the id, film 7 having 7.5, so a value that lands on the wrong film
      // is noticed. The half also shows that fractions survive the journey.
      viewing.run(USER, i, i + 0.5, '01:30:00', 'mp4', `Film ${i}`);
      recent.run(USER, `Film number ${i} with a title`, `https://img.example/${i}.jpg`, 4, i, time(i));
    }
  })();
}

/**
 * Sorted by id, because a merge may write rows in any order. Only USER's rows are read.
 */
const rowsIn = (d: Device) => {
  const raw = inspect(d.file);
  return {
    viewing: raw.prepare('SELECT stream_id, seconds FROM viewing WHERE user=? ORDER BY stream_id').all(USER),
    recentlyM: raw
      .prepare('SELECT stream_id, timestamp FROM recently_movies WHERE user=? ORDER BY stream_id')
      .all(USER),
  };
};

/**
 * The end is left out: 0 and 1200 mean ids 0 to 1199. The values use the same formulas as fill, so
 * the two have to be changed together.
 */
const expectedRows = (from: number, to: number) => {
  const ids = Array.from({ length: to - from }, (_, k) => from + k);
  return {
    viewing: ids.map((i) => ({ stream_id: i, seconds: i + 0.5 })),
    recentlyM: ids.map((i) => ({ stream_id: i, timestamp: time(i) })),
  };
};

/** Favourites with the times they were last marked, and titles only unmarked, written straight into the file. */
function favourites(
  d: Device,
  marked: [string, number | string, string][],
  unmarked: [string, number | string, string][],
) {
  const raw = inspect(d.file);
  // Keyed by the kind names the tests use. All three statements take user, name, picture and id in
  // that order, so the loop below can run any of them with the same values; the rating is fixed in
  // the SQL of the two that have one.
  const insert = {
    series: raw.prepare(
      'INSERT INTO favourites_series (user, name, cover, rating_5based, series_id) values (?, ?, ?, 4, ?)',
    ),
    movies: raw.prepare(
      'INSERT INTO favourites_movies (user, name, stream_icon, rating_5based, stream_id) values (?, ?, ?, 4, ?)',
    ),
    lives: raw.prepare('INSERT INTO favourites_lives (user, name, stream_icon, stream_id) values (?, ?, ?, ?)'),
  } as Record<string, { run(...values: unknown[]): unknown }>;
  const times = raw.prepare(
    'INSERT INTO favourites_times (user, kind, item_id, added, deleted) values (?, ?, ?, ?, ?)',
  );
  for (const [kind, id, at] of marked) {
    insert[kind].run(USER, `Title ${id}`, 'p.png', id);
    times.run(USER, kind, String(id), at, null);
  }
  // An unmarked title gets a time but no favourites row, and its added time is null, as if this
  // device knew only of the unmarking.
  for (const [kind, id, at] of unmarked) times.run(USER, kind, String(id), null, at);
}

/** Categories' order, hidden flag and lock with the second of their last change, written straight into the file. */
function arrangement(d: Device, rows: [string, string, number | null, number, number, number][]) {
  const raw = inspect(d.file);
  // The arrangement's tables are made by the first change; here the rows come first.
  for (const sql of ARRANGEMENT_TABLES) raw.exec(sql);
  const insert = raw.prepare(
    'INSERT INTO category_prefs (user, kind, category_id, position, hidden, locked, modified) values (?, ?, ?, ?, ?, ?, ?)',
  );
  // The values are spread straight into the statement, so the order within each row has to stay
  // that of the columns after user.
  for (const row of rows) insert.run(USER, ...row);
}

/** Reminders with the time they were set, and ones only let go, written straight into the file. */
function reminders(d: Device, set: [string, number, string][], letGo: [string, number, string][]) {
  const raw = inspect(d.file);
  const insert = raw.prepare(
    'INSERT INTO reminders (user, channel, title, start, stop, channel_json) values (?, ?, ?, ?, ?, ?)',
  );
  const times = raw.prepare('INSERT INTO reminder_times (user, channel, start, added, deleted) values (?, ?, ?, ?, ?)');
  for (const [channel, start, added] of set) {
    // The stop is half an hour after the start if both are in seconds, and the channel's JSON
    // repeats its id, so the test can see that this text arrives intact.
    insert.run(USER, channel, `Show ${channel}`, start, start + 1800, JSON.stringify({ stream_id: channel }));
    times.run(USER, channel, start, added, null);
  }
  for (const [channel, start, deleted] of letGo) times.run(USER, channel, start, null, deleted);
}

/**
 * Holds just the arrays in HISTORY_MEMBERS, unlike emptyHistory, so a message built from it also
 * shows that members a newer device adds may be absent.
 */
const sixMembers = (): History => Object.fromEntries(HISTORY_MEMBERS.map((m) => [m, []])) as never;

/** A datagram read as a peer of the older form reads it: the six arrays, the rest ignored. */
function olderForm(text: string): History {
  // Goes through the program's own parser, so a datagram that is no valid history part fails the
  // test here, and a receipt is refused as well.
  const datagram = parseDatagram(text);
  if (datagram?.kind !== 'part') throw new Error('not a history message');
  return Object.fromEntries(HISTORY_MEMBERS.map((m) => [m, datagram.part.history[m]])) as History;
}
