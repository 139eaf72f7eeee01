// Two device hosts on one machine, one on 127.0.0.1 and one on 127.0.0.2, each with its own
// database, exchanging histories over real UDP through their bridges.

import dgram from 'node:dgram';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { freeUdpPort, testHost } from '../../test/support/host';
import type { Row } from '../platform/types';
import { createDB, type Db } from '../storage';
import { connectBridge } from '../web/bridge';
import { createBridgePlatform } from '../web/bridgePlatform';
import { type Exchange, openExchange, type SyncStatus } from './exchange';
import { emptyHistory, readHistory } from './history';
import { buildQrData } from './qr';

const USER = 'ana';

async function until(what: string, check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Device {
  ip: string;
  ports: { server: number; client: number };
  db: Db;
  open(): OpenScreen;
}

interface OpenScreen {
  exchange: Exchange;
  statuses: SyncStatus[];
  payload?: string;
  started: boolean;
  completed: boolean;
  invalid: number;
}

const screens: OpenScreen[] = [];
afterEach(() => {
  for (const screen of screens.splice(0)) screen.exchange.close();
});

async function device(ip: string): Promise<Device> {
  const ports = { server: await freeUdpPort(ip), client: await freeUdpPort(ip) };
  const host = await testHost({ ipv4: ip, syncAddress: ip, syncPorts: [ports.server, ports.client] });
  const bridge = connectBridge(host.bridgeUrl, WebSocket);
  afterAll(() => bridge.close());
  const parts = createBridgePlatform(bridge);
  const db = createDB(parts.sql);
  await db.init();
  const platform = { udp: parts.udp, device: { ...parts.device, requestCamera: async () => false } } as never;
  return {
    ip,
    ports,
    db,
    open() {
      const screen: OpenScreen = {
        exchange: undefined as never,
        statuses: [],
        started: false,
        completed: false,
        invalid: 0,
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
          completed: () => {
            screen.completed = true;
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

/** A plain UDP socket on a loopback address, recording what it receives. */
async function rawSocket(address: string) {
  const socket = dgram.createSocket('udp4');
  const received: { text: string; port: number; address: string }[] = [];
  socket.on('message', (m, from) =>
    received.push({ text: m.toString('utf8'), port: from.port, address: from.address }),
  );
  await new Promise<void>((resolve) => socket.bind(0, address, resolve));
  afterEach(() => new Promise<void>((resolve) => socket.close(() => resolve())));
  return {
    port: socket.address().port,
    received,
    send: (data: string | Buffer, port: number, to: string) =>
      new Promise<void>((resolve, reject) => socket.send(data, port, to, (e) => (e ? reject(e) : resolve()))),
  };
}

const listening = (screen: OpenScreen) => until('the server socket', () => screen.statuses.includes('waitdata'));
// The host binds after the status is set; a bridge round trip later the socket is bound.
const bound = async (screen: OpenScreen) => {
  await listening(screen);
  await pause(100);
};

const channel = (stream_id: number, name: string, timestamp: string) =>
  ({ user: 'someone', name, stream_icon: `${name}.png`, stream_id, timestamp }) as Row;

const message = (over: Partial<Record<string, unknown>> = {}) => JSON.stringify({ ...emptyHistory(), ...over });

describe('the sync exchange between two hosts over real UDP', () => {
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
    expect(server.payload).toBe(buildQrData('127.0.0.1', a.ports.server));
    await bound(server);
    client.exchange.handleBarCodeScanned(server.payload!);
    await until('both to complete', () => server.completed && client.completed);

    expect(server.statuses).toEqual(['waitdata', 'senddata', 'procedata', 'syncend']);
    expect(client.statuses).toEqual(['waitdata', 'senddata', 'waitdata', 'procedata', 'syncend']);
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

  it('the server answers the address and port the history came from', async () => {
    const a = await device('127.0.0.1');
    await a.db.insertRecentlyMovies(USER, 'Film', 'f.png', 4, 12, '2024-03-05 09:00:00');
    const server = a.open();
    await bound(server);
    const scanner = await rawSocket('127.0.0.2');
    await scanner.send(message({ recentlyL: [channel(9, 'Peer', '2024-03-05 12:00:00')] }), a.ports.server, a.ip);
    await until('the answer', () => scanner.received.length > 0 && server.completed);
    expect(scanner.received.map((r) => [r.address, r.port])).toEqual([[a.ip, a.ports.server]]);
    const answer = JSON.parse(scanner.received[0].text);
    expect(Object.keys(answer)).toEqual([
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
    await until('waiting for the reply', () => client.statuses.at(-1) === 'waitdata');

    await intruder.send(message({ recentlyL: [channel(66, 'Intruder', '2024-03-05 12:00:00')] }), b.ports.client, b.ip);
    await pause(300);
    expect(client.statuses.at(-1)).toBe('waitdata');
    expect(await b.db.getRecentlyLives(USER)).toEqual([]);

    // Not a history message, from the right sender: still waiting.
    await peer.send('{"viewing": 1}', b.ports.client, b.ip);
    await pause(200);
    expect(client.statuses.at(-1)).toBe('waitdata');

    await peer.send(message({ recentlyL: [channel(7, 'Reply', '2024-03-05 12:00:00')] }), b.ports.client, b.ip);
    await until('the merge', () => client.completed);
    expect((await b.db.getRecentlyLives(USER)).map((r) => r.name)).toEqual(['Reply']);
  });

  it('stray and malformed datagrams at the server port change nothing and get no answer', async () => {
    const a = await device('127.0.0.1');
    await a.db.insertRecentlyLives(USER, 'News', 'n.png', 1, '2024-03-05 10:00:00');
    const before = await readHistory(a.db, USER);
    const server = a.open();
    await bound(server);
    const stray = await rawSocket('127.0.0.2');
    const row = channel(9, 'x', '2024-03-05 12:00:00');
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
    ];
    for (const [, data] of datagrams) await stray.send(data, a.ports.server, a.ip);
    await pause(400);
    expect(stray.received, 'no answer').toEqual([]);
    expect(server.started).toBe(false);
    expect(server.statuses).toEqual(['waitdata']);
    expect(await readHistory(a.db, USER)).toEqual(before);

    // The server still listens: a history message is answered.
    await stray.send(message(), a.ports.server, a.ip);
    await until('the answer', () => stray.received.length === 1);
  });

  it('a history of 2,000 recently viewed rows sends its newest part in one datagram; nothing is lost', async () => {
    const a = await device('127.0.0.1');
    const b = await device('127.0.0.2');
    const time = (i: number) =>
      new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString().slice(0, 19).replace('T', ' ');
    for (let i = 0; i < 2000; i++) {
      b.db.insertRecentlyMovies(USER, `Film number ${i} with a long title`, `https://img/${i}.jpg`, 4, i, time(i));
    }
    await b.db.insertViewing(USER, 5, 100, 0, 0, 60, 'mp4', -1, 'Progress');
    const server = a.open();
    const client = b.open();
    await until('the payload', () => server.payload !== undefined);
    await bound(server);
    client.exchange.handleBarCodeScanned(server.payload!);
    await until('both to complete', () => server.completed && client.completed);

    const got = await a.db.getRecentlyMovies(USER);
    expect(got.length).toBeGreaterThan(300);
    expect(got.length).toBeLessThan(2000);
    // The newest ones travelled, with no gap.
    expect(got.map((r) => r.stream_id)).toEqual(Array.from({ length: got.length }, (_, i) => 1999 - i));
    expect((await a.db.getAllViewing(USER)).map((r) => r.name)).toEqual(['Progress']);
    expect(await b.db.getRecentlyMovies(USER)).toHaveLength(2000);
  });
});
