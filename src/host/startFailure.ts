// Why the host cannot start, in one line the user can act on: `npm start` prints the
// message of a StartFailure as it is, where anything else would be a stack trace.

import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { hostForUrl } from './network';

export class StartFailure extends Error {}

/** The listen error as the user sees it: which address, and who holds the port. */
export function listenFailure(error: unknown, listen: string, port: number): Error {
  const code = (error as { code?: string } | undefined)?.code;
  const where = `${hostForUrl(listen)}:${port}`;
  if (code === 'EADDRINUSE') {
    const owner = portOwner(port);
    return new StartFailure(
      `port ${port} is already in use on ${listen}${owner ? ` by ${owner}` : ' by another program'}: ` +
        'stop that program, or give the host another port with --port (0 picks a free one)',
    );
  }
  if (code === 'EACCES') {
    return new StartFailure(`listening on ${where} is not allowed to this user: choose a port above 1023 with --port`);
  }
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return new StartFailure(`${listen} is not an address of this machine: choose another with --listen`);
  }
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * The process listening on a TCP port, as "process 1234 (node server.js)", read from /proc;
 * undefined where that cannot be told (another user's process, another system).
 */
export function portOwner(port: number): string | undefined {
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // local_address is HEX_IP:HEX_PORT; state 0A is LISTEN; field 9 is the socket's inode.
      if (fields.length > 9 && fields[3] === '0A' && Number.parseInt(fields[1].split(':')[1], 16) === port) {
        inodes.add(fields[9]);
      }
    }
  }
  if (inodes.size === 0) return undefined;
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return undefined;
  }
  for (const pid of pids) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      let target: string;
      try {
        target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      if (inode && inodes.has(inode)) return `process ${pid}${commandOf(pid)}`;
    }
  }
  return undefined;
}

function commandOf(pid: string): string {
  try {
    const words = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    const text = words.join(' ');
    return text ? ` (${text.length > 80 ? `${text.slice(0, 80)}…` : text})` : '';
  } catch {
    return '';
  }
}
