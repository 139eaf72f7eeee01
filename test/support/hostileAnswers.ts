// Answers no server should send, for the host's tests and bench: a gigabyte without a
// length announced, sent as fast as it is taken (`/gigabyte`), and a megabyte of gzip that
// inflates to a gibibyte (`/bomb`). And the memory a process holds, from /proc.

import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

const MB = 1024 * 1024;
export const GIGABYTE = 1024 * MB;

export interface HostileServer {
  url: string;
  /** Bytes of the gigabyte written so far, over every request. */
  sentBytes(): number;
  /** Size of the gzip bomb. */
  bombBytes: number;
  close(): void;
}

export async function hostileServer(): Promise<HostileServer> {
  const chunk = Buffer.alloc(MB, 'x');
  // 1,024 gzip members of a mebibyte of zeros each: one stream to a decoder.
  const bomb = Buffer.concat(Array.from({ length: 1024 }, () => gzipSync(Buffer.alloc(MB))));
  let sent = 0;
  const server = createServer((req, res) => {
    if (req.url === '/bomb') return res.writeHead(200, { 'Content-Encoding': 'gzip' }).end(bomb);
    res.writeHead(200);
    let left = GIGABYTE / MB;
    const more = () => {
      while (left > 0 && !res.destroyed) {
        left--;
        sent += chunk.length;
        if (!res.write(chunk)) return res.once('drain', more);
      }
      res.end();
    };
    more();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    sentBytes: () => sent,
    bombBytes: bomb.length,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

function statusMb(pid: number | undefined, field: 'VmHWM' | 'VmRSS'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1]) / 1024;
}

/** The most memory the process has held so far (its peak resident set), in MB. */
export const peakMb = (pid: number | undefined) => statusMb(pid, 'VmHWM');

/** The memory the process holds now, in MB. */
export const residentMb = (pid: number | undefined) => statusMb(pid, 'VmRSS');
