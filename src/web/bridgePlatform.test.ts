// The bridge-backed platform parts against a real device host in this process.

import dgram from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { freeUdpPort, loopbackServer, testHost } from '../../test/support/host';
import { TRANSCODE_FIXTURES, transcodeFileRoute } from '../demo/transcodeMedia';
import { GUIDE_CHANNELS_PER_CALL } from '../platform/bridgeProtocol';
import type { UdpPeer } from '../platform/types';
import { createDB } from '../storage';
import { type Bridge, connectBridge } from './bridge';
import { type BridgePlatform, createBridgePlatform } from './bridgePlatform';

/**
 * Collects what a socket receives, in order of arrival. The callback pushes into the same array
 * that is returned, so a test can poll `got` while datagrams are still coming in.
 */
function inbox() {
  const got: { text: string; from: UdpPeer }[] = [];
  return { got, onDatagram: (text: string, from: UdpPeer) => got.push({ text, from }) };
}

// All the tests share one host, one bridge and one pair of sync ports, so a test that binds a port
// must close its socket before the next one needs it. Tests that need another host setup, or that
// close the connection, open their own.
describe('createBridgePlatform', () => {
  let syncPorts: number[];
  let bridge: Bridge;
  let p: BridgePlatform;

  beforeAll(async () => {
    // The order matters: the first port is the server's and the second the client's, as
    // `syncPorts()` reports them.
    syncPorts = [await freeUdpPort(), await freeUdpPort()];
    const host = await testHost({ syncPorts, syncAddress: '127.0.0.1' });
    bridge = connectBridge(host.bridgeUrl, WebSocket);
    p = createBridgePlatform(bridge);
  });
  afterAll(() => bridge.close());

  it('imports and reads a programme guide over the bridge, with its progress as events', async () => {
    const guide = Buffer.from(
      '<?xml version="1.0"?><tv><channel id="a.tv"><display-name>A</display-name></channel>' +
        '<programme start="20300101100000 +0000" stop="20300101110000 +0000" channel="a.tv"><title>Ten</title>' +
        '<desc>At ten</desc></programme></tv>',
    );
    const server = await loopbackServer((_req, res) => res.end(guide));
    const phases: string[] = [];
    // The listener is added before `configure` and `refresh`, so that no phase can pass unheard.
    const stop = p.guide.onProgress((e) => phases.push(e.phase));
    await p.guide.configure('guide-user', {
      listSources: [{ url: `${server.url}/epg`, offsetHours: 0, priority: 0 }],
      channels: [{ key: '7', tvgId: 'a.tv', name: 'A', shiftHours: 0 }],
    });
    const status = await p.guide.refresh('guide-user');
    stop();
    expect(status).toMatchObject({ matched: 1, total: 1, programmes: 1, running: false });
    expect(status.error).toBeUndefined();
    expect(phases).toContain('done');
    // Half past ten in seconds, the middle of the one programme: 1800 seconds back is its start at
    // ten, 1800 ahead its stop at eleven.
    const at = Date.UTC(2030, 0, 1, 10, 30) / 1000;
    const [shown] = await p.guide.window('guide-user', ['7'], at, at + 3600);
    expect(shown).toMatchObject({ channel: '7', title: 'Ten', start: at - 1800, stop: at + 1800 });
    // The description is fetched by the id that the window gave.
    expect((await p.guide.programme('guide-user', shown.id))?.desc).toBe('At ten');
    // An id the guide does not have must come out as undefined, not as the null that crosses the
    // bridge.
    expect(await p.guide.programme('guide-user', 123456)).toBeUndefined();
    // At half past eleven the only programme is over, so channel 7 has nothing now or next. A
    // channel the guide does not know still gets a row, in the place where it was asked for.
    expect(await p.guide.nowNext('guide-user', ['7', 'none'], at + 3600)).toEqual([
      { channel: '7', now: undefined, next: undefined },
      { channel: 'none', now: undefined, next: undefined },
    ]);
    // The cast gets a wrong type past the compiler, so it is the host's own check that has to
    // refuse it.
    await expect(p.guide.window('guide-user', 'not a list' as never, 0, 1)).rejects.toThrow(/channels/);
  });

  it('configures a guide with more channels than one call carries, every channel in order, in frames of one part', async () => {
    const host = await testHost();
    const sizes: number[] = [];
    class Recording extends WebSocket {
      /**
       * Notes the size of every message the client sends, characters for text and bytes for
       * binary, then passes it on unchanged.
       */
      override send(data: string | Uint8Array) {
        sizes.push(typeof data === 'string' ? data.length : data.byteLength);
        super.send(data);
      }
    }
    const own = connectBridge(host.bridgeUrl, Recording as never);
    try {
      const platform = createBridgePlatform(own);
      // The extra 7 keep the count from being an exact multiple of what one call carries, so the
      // last part is a short one.
      const count = 4 * GUIDE_CHANNELS_PER_CALL + 7;
      const channels = Array.from({ length: count }, (_, i) => ({
        key: `http://s.test/live/${i}.ts`,
        tvgId: `c${i}.tv`,
        name: `Channel ${i} ✓`,
        shiftHours: i % 3,
      }));
      // A second configure made meanwhile waits for the first to be in.
      const [first, second] = await Promise.all([
        platform.guide.configure('parts', { channels, channelsDigest: 'd1' }),
        platform.guide.configure('parts', { mapping: { 'http://s.test/live/3.ts': 'x.tv' } }),
      ]);
      expect(first.total).toBe(count);
      expect(second.total).toBe(count);
      const matches = await platform.guide.matches('parts');
      // Comparing the whole list of keys catches a lost, repeated or misplaced channel, which the
      // totals alone could miss.
      expect(matches.map((m) => m.key)).toEqual(channels.map((c) => c.key));
      expect(matches[3]).toMatchObject({ name: 'Channel 3 ✓', manual: true });
      expect((await platform.guide.setup('parts'))?.channelsDigest).toBe('d1');
      const whole = JSON.stringify(channels).length;
      expect(Math.max(...sizes)).toBeLessThan(whole / 3);
    } finally {
      own.close();
    }
  });

  it('refuses staged channels out of turn', async () => {
    // These calls go straight to the bridge, because the platform's guide offers no method for
    // staging. The last argument of `stageChannels` tells whether the part is the first: true
    // starts a list, false adds to one already begun.
    const part = [{ key: '1', tvgId: '', name: 'One', shiftHours: 0 }];
    await expect(bridge.call('guide', 'stageChannels', 'turns', part, false)).rejects.toThrow(/without the first/);
    await expect(bridge.call('guide', 'configure', 'turns', {}, true)).rejects.toThrow(/no channels were staged/);
    expect(await bridge.call('guide', 'stageChannels', 'turns', part, true)).toBe(1);
    // The answer is the number staged so far: 1 after the first part, 2 after the second, though
    // both parts hold the same key.
    expect(await bridge.call('guide', 'stageChannels', 'turns', part, false)).toBe(2);
    expect((await bridge.call('guide', 'configure', 'turns', {}, true)).total).toBe(2);
    // The staged channels went with that configure.
    await expect(bridge.call('guide', 'configure', 'turns', {}, true)).rejects.toThrow(/no channels were staged/);
  });

  it('runs the storage module over the bridge', async () => {
    const db = createDB(p.sql);
    await db.init();
    // Not awaited on purpose: the read that follows must still find the row, which holds only if
    // statements reach the database in the order they were issued.
    void db.insertList('Casa', 'ana', 'secret', 'http://provider');
    expect(await db.getList()).toMatchObject({ name: 'Casa', user: 'ana', state: 'active' });
  });

  it('reports the device address and its sync ports, the server’s first', async () => {
    expect(await p.device.ipv4()).toBe('192.0.2.7');
    expect(await p.udp.syncPorts()).toEqual({ server: syncPorts[0], client: syncPorts[1] });
    // A host set up without ports answers with an empty list, which the platform turns into an
    // error instead of a pair of undefined ports.
    const none = await testHost({ syncPorts: [] });
    const other = connectBridge(none.bridgeUrl, WebSocket);
    await expect(createBridgePlatform(other).udp.syncPorts()).rejects.toThrow(/no sync ports/);
    other.close();
  });

  it('gets a page, reporting the bytes as they arrive to that call alone', async () => {
    const size = 3 * 1024 * 1024;
    // Sends 3 MiB as six pieces of 512 KiB. The first leaves at once and the others 120 ms apart,
    // so the page takes about 600 ms and leaves time for several progress reports.
    const server = await loopbackServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': String(size) });
      let left = 6;
      const next = () => {
        res.write(Buffer.alloc(size / 6, 'x'));
        if (--left > 0) setTimeout(next, 120);
        else res.end();
      };
      next();
    });
    const progress: number[] = [];
    const other: number[] = [];
    // Both gets run at the same time, so progress events for two different ids travel over the one
    // bridge.
    const [page] = await Promise.all([
      p.http.get(server.url, { Accept: 'text/plain' }, { onProgress: (n) => progress.push(n) }),
      p.http.get(server.url, undefined, { onProgress: (n) => other.push(n) }),
    ]);
    expect(page.status).toBe(200);
    expect(page.body.length).toBe(size);
    // The exact number of reports depends on timing, so only a minimum is asked for. The last one
    // must equal the full size, since reports carry the running total and not the size of each
    // piece.
    expect(progress.length).toBeGreaterThanOrEqual(3);
    expect(progress.at(-1)).toBe(size);
    expect(other.at(-1)).toBe(size);
  });

  it('hands the host a shorter wait for an answer, with or without progress reports', async () => {
    // The handler never answers, so only the time limit can end the request.
    const silent = await loopbackServer(() => {});
    // With and without `onProgress` the platform makes the call along two separate paths, and each
    // must pass the limit on. The different limits, 300 and 400, show in the messages which one
    // was applied.
    await expect(p.http.get(silent.url, undefined, { answerWithinMs: 300 })).rejects.toThrow(
      'the server sent no answer within 300 ms',
    );
    await expect(p.http.get(silent.url, undefined, { answerWithinMs: 400, onProgress: () => {} })).rejects.toThrow(
      'the server sent no answer within 400 ms',
    );
  });

  it('probes a film through the host and prepares its conversion for one screen', async () => {
    const server = await loopbackServer(transcodeFileRoute(TRANSCODE_FIXTURES.mkvAc3));
    const url = `${server.url}/film.mkv`;
    expect(await p.media.probe(url)).toMatchObject({
      kind: 'probed',
      video: { codec: 'h264' },
      audio: { codec: 'ac3' },
    });
    // The film's video is already h264 and is copied as it stands; only the ac3 sound is
    // converted, to aac.
    const answer = await p.media.transcode('screen-1', { url, video: 'copy', audio: 'aac', startS: 0, live: false });
    expect(answer).toMatchObject({ kind: 'ready', path: expect.stringMatching(/^\/transcode\?job=[0-9a-f]{32}$/) });
    // Uses the same screen name as the conversion, so that it does not outlive the test.
    await p.media.stop('screen-1');
  });

  it('carries datagrams both ways between two sockets, with the sender’s address and port', async () => {
    const [serverPort, clientPort] = syncPorts;
    const a = inbox();
    const b = inbox();
    const server = await p.udp.create(a.onDatagram);
    const client = await p.udp.create(b.onDatagram);
    await server.bind(serverPort);
    await client.bind(clientPort);
    // The accented letter takes two bytes in UTF-8, so the text arrives intact only if both ends
    // encode and decode it alike.
    await client.send('{"viewing":[],"name":"Él"}', serverPort, '127.0.0.1');
    // `send` settling does not mean that the datagram has arrived, so the inbox is polled. The
    // sender's port is known in advance because the client was bound to it.
    await expect
      .poll(() => a.got)
      .toEqual([{ text: '{"viewing":[],"name":"Él"}', from: { address: '127.0.0.1', port: clientPort } }]);
    // Replies to the address and port that came with the datagram, as a real server would, not to
    // the values the test already knows.
    await server.send('reply', a.got[0].from.port, a.got[0].from.address);
    await expect.poll(() => b.got.map((d) => d.text)).toEqual(['reply']);
    // Frees both ports, which later tests bind again.
    await Promise.all([server.close(), client.close()]);
  });

  it('binds only the sync ports, and sends only from a bound socket', async () => {
    const socket = await p.udp.create(() => {});
    // One socket goes through its whole life here: refused before binding, refused on a foreign
    // port, bound, then refused once closed. The failed bind must leave it usable for the good
    // one.
    await expect(socket.send('early', syncPorts[0], '127.0.0.1')).rejects.toThrow('bind the socket before sending');
    const outside = await freeUdpPort();
    await expect(socket.bind(outside)).rejects.toThrow(`port ${outside} is not a sync port`);
    await socket.bind(syncPorts[0]);
    // Only numeric addresses are accepted; even a name as common as this one is refused, not
    // looked up.
    await expect(socket.send('x', syncPorts[1], 'localhost')).rejects.toThrow('not an IPv4 address');
    await socket.close();
    await expect(socket.send('late', syncPorts[1], '127.0.0.1')).rejects.toThrow('no such socket');
  });

  it('closes the sockets of a page when its connection closes', async () => {
    const host = await testHost({ syncPorts, syncAddress: '127.0.0.1' });
    // Has a connection of its own, because closing the shared bridge would break the other tests.
    const own = connectBridge(host.bridgeUrl, WebSocket);
    const socket = await createBridgePlatform(own).udp.create(() => {});
    await socket.bind(syncPorts[1]);
    // Only the connection is closed, never the socket itself, so the port can come free only if
    // the host cleans up after the page.
    own.close();
    const probe = dgram.createSocket('udp4');
    // Tries to take the port: an error means it is still held and gives false, a successful bind
    // gives true. The host learns of the closing a little later, so the attempt is repeated for up
    // to two seconds.
    const bound = () =>
      new Promise<boolean>((resolve) => {
        probe.once('error', () => resolve(false));
        probe.bind(syncPorts[1], '127.0.0.1', () => resolve(true));
      });
    await expect.poll(bound, { timeout: 2000 }).toBe(true);
    probe.close();
  });
});
