// The device host under hostile answers, with its default settings: the peak memory of the
// host process while the http module is handed a gigabyte without a length and a megabyte
// of gzip that inflates to a gibibyte (both must fail at the body limit). Run alone with
// `npx tsx bench/host.ts`.

import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startHost } from '../e2e/harness';
import { NodeBridgeSocket } from '../src/platform/host/bridgeSocket';
import { MAX_BODY_BYTES } from '../src/platform/host/http';
import { connectBridge } from '../src/platform/web/bridge';

const MB = 1024 * 1024;
const GB = 1024 * MB;
// Above what the host held before: the body limit plus the socket and decoder buffers.
const PEAK_BUDGET_MB = MAX_BODY_BYTES / MB + 150;

function peakMb(pid: number | undefined): number {
  return Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;
}

function residentMb(pid: number | undefined): number {
  return Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;
}

export async function benchHostMemory(): Promise<void> {
  const chunk = Buffer.alloc(MB, 'x');
  const bomb = Buffer.concat(Array.from({ length: 1024 }, () => gzipSync(Buffer.alloc(MB))));
  const server = createServer((req, res) => {
    if (req.url === '/bomb') return res.writeHead(200, { 'Content-Encoding': 'gzip' }).end(bomb);
    res.writeHead(200);
    let left = GB / MB;
    const more = () => {
      while (left > 0 && !res.destroyed) {
        left--;
        if (!res.write(chunk)) return res.once('drain', more);
      }
      res.end();
    };
    more();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const upstream = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    // Each case in a host of its own, so that one's peak does not hide the other's.
    for (const [name, path] of [
      ['1 GB without a length', '/gigabyte'],
      [`gzip bomb (${(bomb.length / MB).toFixed(1)} MB to 1 GiB)`, '/bomb'],
    ]) {
      const host = await startHost();
      const bridge = connectBridge(`${host.url.replace(/^http/, 'ws')}bridge`, NodeBridgeSocket);
      try {
        const pid = host.process.pid;
        await bridge.call('device', 'ipv4');
        const before = residentMb(pid);
        const started = performance.now();
        const outcome = await bridge.call('http', 'get', `${upstream}${path}`, {}, undefined).then(
          () => 'read in full (wrong)',
          (error: Error) => error.message,
        );
        const ms = performance.now() - started;
        const growth = peakMb(pid) - before;
        const verdict =
          growth < PEAK_BUDGET_MB ? `within ${PEAK_BUDGET_MB} MB` : `OVER the ${PEAK_BUDGET_MB} MB budget`;
        console.log(
          `host memory: ${name}: "${outcome}" after ${ms.toFixed(0)} ms; host peak ${peakMb(pid).toFixed(0)} MB, ` +
            `${growth.toFixed(0)} MB above the ${before.toFixed(0)} MB it held (${verdict})`,
        );
        if (!outcome.includes('larger than')) throw new Error(`[bench] ${name} did not stop at the body limit`);
      } finally {
        bridge.close();
        await host.stop();
      }
    }
  } finally {
    server.closeAllConnections();
    server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchHostMemory();
}
