// The device host against pages and servers that push without end, with its default
// settings: 22 binary messages of 200 MB from one page, 500 probes of addresses that never
// send a byte, a 20 s UDP flood to a page that has stopped reading, and one read of 104,000
// rows (about 210 MB). Meanwhile another page reads every 20 ms; the bench prints that
// page's p99 and slowest answer per attack, and the host's peak memory. Run alone with
// `npx tsx bench/hostBounds.ts`.

import { spawn } from 'node:child_process';
import dgram from 'node:dgram';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { WebSocket } from 'ws';
import { startHost, tempDir } from '../e2e/harness';
import { DATABASE_FILE, prepareDataDir } from '../src/host/dataDir';
import { openSqliteDriver } from '../src/host/sqlite';
import { STATEMENTS } from '../src/storage';
import { init } from '../src/storage/schema';
import { freeUdpPort } from '../test/support/host';
import { peakMb } from '../test/support/hostileAnswers';
import { verdict } from './verdict';

const MB = 1024 * 1024;
const BUDGETS = { peakMb: 600, p99Ms: 50 };
const LARGE_READ_ROWS = 104_000;
const FLOOD_MS = 20_000;

interface Page {
  ws: WebSocket;
  call(module: string, op: string, args: unknown[]): Promise<{ ok: boolean; value?: unknown }>;
  close(): void;
}

async function openPage(url: string): Promise<Page> {
  const ws = new WebSocket(url, { perMessageDeflate: false, maxPayload: 1024 * MB });
  const waiting = new Map<number, (r: { ok: boolean; value?: unknown }) => void>();
  const ahead: string[] = [];
  ws.on('message', (data: Buffer, binary: boolean) => {
    // Long strings of a reply come ahead of it; this page only counts replies.
    if (binary) return void ahead.push('');
    ahead.length = 0;
    for (const m of [JSON.parse(data.toString())].flat() as { id?: number; ok: boolean; part?: number }[]) {
      // A part of a reply of many rows is not the reply.
      if (typeof m.id === 'number' && m.part === undefined) waiting.get(m.id)?.(m);
    }
  });
  ws.on('error', () => {});
  await new Promise((resolve) => ws.once('open', resolve));
  let next = 1;
  return {
    ws,
    call: (module, op, args) =>
      new Promise((resolve) => {
        const id = next++;
        waiting.set(id, (r) => {
          waiting.delete(id);
          resolve(r);
        });
        ws.send(JSON.stringify({ id, module, op, args }));
      }),
    close: () => ws.close(),
  };
}

/** Reads every 20 ms until stopped; gives the answer times in ms. */
function watch(page: Page) {
  const times: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      await page.call('sqlite', 'transaction', [[{ sql: STATEMENTS.getLists, params: [] }]]);
      times.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      const sorted = [...times].sort((a, b) => a - b);
      return { p99: sorted[Math.floor(sorted.length * 0.99)] ?? 0, max: sorted.at(-1) ?? 0, count: sorted.length };
    },
  };
}

export async function benchHostBounds(): Promise<boolean> {
  const dataDir = join(tempDir('velmora-bench-bounds-'), 'data');
  prepareDataDir(dataDir);
  // The rows of the large read, in the database before the host opens it.
  const seed = openSqliteDriver(join(dataDir, DATABASE_FILE));
  await init(seed);
  const row = { sql: STATEMENTS.insertMovies, params: ['ana', '1', `{"stream_id":1,"name":"${'x'.repeat(1990)}"}`] };
  for (let i = 0; i < LARGE_READ_ROWS; i += 10_000) {
    await seed.transaction(Array.from({ length: Math.min(10_000, LARGE_READ_ROWS - i) }, () => row));
  }
  seed.close();
  const syncPort = await freeUdpPort();
  const host = await startHost({ dataDir, args: ['--sync-address', '127.0.0.1', '--sync-ports', String(syncPort)] });
  const bridgeUrl = `${host.url.replace(/^http/, 'ws')}bridge?token=${host.token}`;
  const silent = createServer((_req, res) => res.writeHead(200).flushHeaders());
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  const other = await openPage(bridgeUrl);
  let within = true;
  const report = async (name: string, attack: () => Promise<void>) => {
    const watching = watch(other);
    await attack();
    const { p99, max, count } = await watching.stop();
    const peak = peakMb(host.process.pid);
    const ok = p99 < BUDGETS.p99Ms && peak < BUDGETS.peakMb;
    within &&= ok;
    const reads = verdict(`host bounds: ${name}: another page's reads p99`, p99, BUDGETS.p99Ms, 'ms');
    const memory = verdict(`host bounds: ${name}: host peak`, peak, BUDGETS.peakMb, 'MB');
    console.log(
      `host bounds: ${name}: another page's reads p99 ${p99.toFixed(1)} ms, slowest ${max.toFixed(1)} ms ` +
        `(${count} reads; ${reads}); host peak ${peak.toFixed(0)} MB (${memory})`,
    );
  };
  try {
    await report('22 binary messages of 200 MB', async () => {
      // Sent by a process of its own: masking 200 MB here would stall this process's reads.
      const script = `const WebSocket = require('ws');
        const ws = new WebSocket(process.argv[1], { perMessageDeflate: false });
        const big = Buffer.alloc(200 * 1024 * 1024, 'a');
        ws.on('error', () => {});
        ws.on('open', () => { for (let i = 0; i < 22 && ws.readyState === 1; i++) ws.send(big); });
        ws.on('close', (code) => { console.log(code); process.exit(0); });`;
      const child = spawn(process.execPath, ['-e', script, bridgeUrl], { stdio: ['ignore', 'pipe', 'inherit'] });
      let code = '';
      child.stdout.on('data', (chunk) => {
        code += chunk;
      });
      await new Promise((resolve) => child.once('exit', resolve));
      console.log(`host bounds: the page sending them was closed with ${code.trim()}`);
    });
    await report('500 probes of addresses that never send a byte (8 s)', async () => {
      const prober = await openPage(bridgeUrl);
      for (let i = 0; i < 500; i++) void prober.call('media', 'probe', [`${silentUrl}/s/${i}`]);
      await new Promise((resolve) => setTimeout(resolve, 8_000));
      prober.close();
    });
    await report(`a ${FLOOD_MS / 1000} s flood of 60 KB datagrams to a page that is not reading`, async () => {
      const paused = await openPage(bridgeUrl);
      const socketId = (await paused.call('udp', 'create', [])).value;
      await paused.call('udp', 'bind', [socketId, syncPort]);
      (paused.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      const flood = dgram.createSocket('udp4');
      const datagram = Buffer.alloc(60 * 1024, 'd');
      const started = Date.now();
      // Bursts with a turn between them, so this process's own reads keep their timers.
      while (Date.now() - started < FLOOD_MS) {
        for (let i = 0; i < 50; i++) flood.send(datagram, syncPort, '127.0.0.1');
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      flood.close();
      paused.ws.terminate();
    });
    await report(`one read of ${LARGE_READ_ROWS.toLocaleString('en')} rows (about 210 MB)`, async () => {
      // Read by a process of its own: taking in 210 MB here would stall this process, and
      // so the other page's reads measured in it.
      const request = JSON.stringify({
        id: 1,
        module: 'sqlite',
        op: 'transaction',
        args: [[{ sql: STATEMENTS.getMovies, params: ['ana', '1'] }]],
      });
      const script = `const WebSocket = require('ws');
        const ws = new WebSocket(process.argv[1], { perMessageDeflate: false, maxPayload: 2 ** 30 });
        ws.on('open', () => ws.send(process.argv[2]));
        let bytes = 0;
        // The rows come in parts; the reply that ends them says how it went.
        ws.on('message', (d) => {
          bytes += d.length;
          if (d.subarray(0, 40).toString().includes('"part":')) return;
          console.log(bytes + ' ' + d.subarray(0, 20).toString());
          ws.close();
        });`;
      const started = performance.now();
      const child = spawn(process.execPath, ['-e', script, bridgeUrl, request], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      child.stdout.on('data', (chunk) => {
        out += chunk;
      });
      await new Promise((resolve) => child.once('exit', resolve));
      const [bytes, head] = out.trim().split(' ');
      console.log(
        `host bounds: the large read answered ${head?.startsWith('{"id":1,"ok":true') ? 'its rows' : 'a failure'}, ` +
          `${(Number(bytes) / MB).toFixed(0)} MB, in ${(performance.now() - started).toFixed(0)} ms`,
      );
    });
  } finally {
    other.close();
    silent.close();
    await host.stop();
  }
  return within;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (!(await benchHostBounds())) process.exit(1);
}
