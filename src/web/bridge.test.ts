// The bridge client against a real device host in this process.

import { describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { loopbackServer, tempDataDir, testHost } from '../../test/support/host';
import { type BridgeRequest, FRAME_SPLIT_CHARS } from '../platform/bridgeProtocol';
import type { Row } from '../platform/types';
import { CREATE_TABLES, STATEMENTS } from '../storage';
import { CONNECTION_LOST, connectBridge } from './bridge';

const LISTS_TABLE = CREATE_TABLES.find((sql) => sql.includes(' lists ')) ?? '';
const PIECES_TABLE = CREATE_TABLES.find((sql) => sql.includes(' m3uobjects ')) ?? '';
const idsOf = (frame: unknown) => (Array.isArray(frame) ? frame : [frame]).map((r: BridgeRequest) => r.id);

/** `ws`'s WebSocket, keeping every frame it sends (the JSON; long strings travel apart). */
function recordingSocket() {
  const frames: unknown[] = [];
  class Recording extends WebSocket {
    override send(data: string | Uint8Array) {
      if (typeof data === 'string') frames.push(JSON.parse(data));
      super.send(data);
    }
  }
  return { frames, Recording };
}

describe('connectBridge', () => {
  it('sends the calls of one tick as one frame and settles each with its own reply, in order', async () => {
    const host = await testHost();
    const { frames, Recording } = recordingSocket();
    const bridge = connectBridge(host.bridgeUrl, Recording);
    const rounds = 300;
    const settled: number[] = [];
    const track = <T>(i: number, p: Promise<T>) => p.finally(() => settled.push(i));
    const calls: Promise<unknown>[] = [
      track(0, bridge.call('sqlite', 'transaction', [{ sql: LISTS_TABLE, params: [] }])),
    ];
    for (let i = 0; i < rounds; i++) {
      const insert = { sql: STATEMENTS.insertList, params: [`list ${i}`, `user${i}`, 'p', 'http://x', 'inactive'] };
      calls.push(track(calls.length, bridge.call('sqlite', 'transaction', [insert])));
      calls.push(track(calls.length, bridge.call('sqlite', 'transaction', [{ sql: STATEMENTS.getLists, params: [] }])));
    }
    const answers = (await Promise.all(calls)) as Row[][][];
    for (let i = 0; i < rounds; i++) {
      const lists = answers[2 + 2 * i][0];
      expect(lists.length, `read ${i} sees exactly the inserts made before it`).toBe(i + 1);
      expect(lists.at(-1)?.user).toBe(`user${i}`);
    }
    expect(settled).toEqual(calls.map((_, i) => i));
    expect(frames).toHaveLength(1);
    expect(idsOf(frames[0])).toEqual(calls.map((_, i) => i + 1));
    bridge.close();
  });

  it('sends a tick of megabytes as frames a task apart, and calls made meanwhile only after them', async () => {
    const host = await testHost();
    const { frames, Recording } = recordingSocket();
    const bridge = connectBridge(host.bridgeUrl, Recording);
    await bridge.call('sqlite', 'transaction', [{ sql: PIECES_TABLE, params: [] }]);
    frames.length = 0;
    // Half a frame's worth of text each, marked by its number in front.
    const insert = (i: number) =>
      bridge.call('sqlite', 'transaction', [
        { sql: STATEMENTS.insertM3UObject, params: ['k', `${i}:`.padEnd(FRAME_SPLIT_CHARS / 2, 'x'), 'ana'] },
      ]);
    const read = () =>
      bridge
        .call('sqlite', 'transaction', [{ sql: STATEMENTS.getM3UObject, params: ['ana', 'k'] }])
        .then(([found]) => found.map((row) => Number(String(row.object).split(':')[0])));
    const burst = [0, 1, 2, 3, 4, 5].map(insert);
    const readInTick = read();
    // The tick's first frame has gone; the others wait for later tasks.
    await Promise.resolve();
    expect(frames).toHaveLength(1);
    const later = insert(6);
    const readLater = read();
    await Promise.all([...burst, later]);

    expect(await readInTick).toEqual([0, 1, 2, 3, 4, 5]);
    expect(await readLater).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(frames.length).toBeGreaterThanOrEqual(3);
    const ids = frames.flatMap(idsOf);
    expect(ids, 'every call sent once, in call order').toEqual(ids.map((_, i) => ids[0] + i));
    bridge.close();
  });

  it('takes a reply of many rows in parts, each statement its own, and settles the calls after it in order', async () => {
    const host = await testHost();
    const bridge = connectBridge(host.bridgeUrl, WebSocket);
    const lists = 5_000;
    const inserts = Array.from({ length: lists }, (_, i) => ({
      sql: STATEMENTS.insertList,
      params: [`list ${i}`, `user${i}`, 'p', 'http://x', i === 7 ? 'active' : 'inactive'],
    }));
    await bridge.call('sqlite', 'transaction', [{ sql: LISTS_TABLE, params: [] }, ...inserts]);
    const read = { sql: STATEMENTS.getLists, params: [] };
    const settled: string[] = [];
    const both = bridge
      .call('sqlite', 'transaction', [read, { sql: STATEMENTS.getList, params: ['active'] }, read])
      .finally(() => settled.push('large'));
    const after = bridge
      .call('sqlite', 'transaction', [{ sql: STATEMENTS.getList, params: ['none'] }])
      .finally(() => settled.push('after'));
    const [first, one, second] = (await both) as Row[][];
    expect(await after).toEqual([[]]);
    expect(settled).toEqual(['large', 'after']);
    expect(one.map((r) => r.user)).toEqual(['user7']);
    for (const rows of [first, second]) expect(rows.map((r) => r.user)).toEqual(inserts.map((i) => i.params[1]));
    bridge.close();
  });

  it('keeps each transaction of a burst whole on its own: one that fails leaves the others as they were', async () => {
    const host = await testHost();
    const bridge = connectBridge(host.bridgeUrl, WebSocket);
    const viewingTable = CREATE_TABLES.find((sql) => sql.includes(' viewing ')) ?? '';
    const tx = (...statements: [string, (string | number)[]][]) =>
      bridge.call(
        'sqlite',
        'transaction',
        statements.map(([sql, params]) => ({ sql, params })),
      );
    const row = (stream: number, seconds: number): [string, (string | number)[]] => [
      STATEMENTS.insertViewing,
      ['ana', stream, seconds, 0, 0, 100, 'mp4', 0, `film ${stream}`],
    ];
    const results = await Promise.allSettled([
      tx([viewingTable, []]),
      tx(row(1, 10)),
      // The second row of this one repeats a key: it fails, and its first row goes with it.
      tx(row(2, 20), row(1, 99)),
      tx([STATEMENTS.updateViewingSeconds, [30, 'ana', 1]]),
      tx(['DELETE FROM viewing', []]),
      tx([STATEMENTS.getAllViewing, ['ana']]),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    const last = results[5] as PromiseFulfilledResult<Row[][]>;
    expect(last.value[0].map((r) => [r.stream_id, r.seconds])).toEqual([[1, 30]]);
    bridge.close();
  });

  it('fails only the call the host refused', async () => {
    const host = await testHost();
    const bridge = connectBridge(host.bridgeUrl, WebSocket);
    const [before, refused, after] = await Promise.allSettled([
      bridge.call('device', 'ipv4'),
      bridge.call('sqlite', 'transaction', [{ sql: 'DROP TABLE lists', params: [] }]),
      bridge.call('device', 'ipv4'),
    ]);
    expect(before).toEqual({ status: 'fulfilled', value: '192.0.2.7' });
    expect(refused).toMatchObject({ status: 'rejected', reason: { message: expect.stringContaining('not allowed') } });
    expect(after).toEqual(before);
    bridge.close();
  });

  it('fails the calls in flight when the host goes away, and sends later ones once it is back', async () => {
    const silent = await loopbackServer(() => {});
    const dataDir = tempDataDir();
    const first = await testHost({ dataDir });
    let sockets = 0;
    class Counted extends WebSocket {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        sockets++;
      }
    }
    const bridge = connectBridge(first.bridgeUrl, Counted);
    expect(await bridge.call('device', 'ipv4')).toBe('192.0.2.7');
    const inFlight = bridge.call('http', 'get', silent.url, undefined, undefined);
    await expect.poll(() => silent.requests.length).toBe(1);
    const failed = expect(inFlight).rejects.toThrow(CONNECTION_LOST);
    await first.close();
    await failed;
    const waiting = bridge.call('device', 'ipv4');
    // The call waits through attempts to reach the host that fail while it is gone.
    const before = sockets;
    await vi.waitFor(() => expect(sockets).toBeGreaterThanOrEqual(before + 2), { timeout: 10_000 });
    await testHost({ dataDir, port: first.port, ipv4: '192.0.2.8' });
    expect(await waiting).toBe('192.0.2.8');
    bridge.close();
  });

  it('fails every waiting call when closed', async () => {
    const host = await testHost();
    const bridge = connectBridge(host.bridgeUrl, WebSocket);
    const waiting = bridge.call('device', 'ipv4');
    bridge.close();
    await expect(waiting).rejects.toThrow('closed');
    await expect(bridge.call('device', 'ipv4')).rejects.toThrow('closed');
  });
});
