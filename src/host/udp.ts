// The sync screen's UDP sockets, one set per bridge connection: IPv4 only, bound only to
// the configured sync ports on the configured address, all closed with their page.
// Operations on one socket run one after the other, so a send issued right after a bind
// waits for it.

import { randomUUID } from 'node:crypto';
import dgram from 'node:dgram';
import { isIPv4 } from 'node:net';
import type { BridgeEventOf } from '../platform/bridgeProtocol';

export interface UdpSettings {
  syncAddress: string;
  syncPorts: number[];
}

interface Entry {
  socket: dgram.Socket;
  bound: boolean;
  closed: boolean;
  /** The last operation on this socket; the next one starts after it. */
  chain: Promise<unknown>;
}

const SEND_ERRORS: Record<string, string> = {
  EMSGSIZE: 'the message is larger than one datagram can carry',
  EHOSTUNREACH: 'the peer cannot be reached',
  ENETUNREACH: 'the network is unreachable',
  EACCES: 'sending to that address is not allowed',
};

function udpError(prefix: string, error: unknown): Error {
  const code = (error as { code?: string }).code ?? '';
  const reason =
    code === 'EADDRINUSE'
      ? 'the port is in use by another program'
      : code === 'EADDRNOTAVAIL'
        ? 'the sync address is not an address of this machine'
        : (SEND_ERRORS[code] ?? (error instanceof Error ? error.message : String(error)));
  return new Error(`${prefix}: ${reason}`);
}

export function createUdpSockets(settings: UdpSettings, emit: (event: BridgeEventOf<'udp.datagram'>) => void) {
  const sockets = new Map<string, Entry>();

  const entry = (socketId: unknown): Entry => {
    const found = typeof socketId === 'string' ? sockets.get(socketId) : undefined;
    if (!found || found.closed) throw new Error('[udp] no such socket (it may have been closed)');
    return found;
  };

  const queue = <T>(e: Entry, step: () => Promise<T>): Promise<T> => {
    const run = e.chain.then(step, step);
    e.chain = run.catch(() => undefined);
    return run;
  };

  const closeEntry = (e: Entry): Promise<void> =>
    new Promise((resolve) => {
      if (e.closed) return resolve();
      e.closed = true;
      try {
        e.socket.close(() => resolve());
      } catch {
        resolve();
      }
    });

  return {
    create(): string {
      // Never reused, not even by a host started again, so a page that reconnects cannot
      // reach a socket it did not make.
      const socketId = `udp-${randomUUID()}`;
      const socket = dgram.createSocket({ type: 'udp4' });
      socket.on('message', (message, from) => {
        emit({
          event: 'udp.datagram',
          socketId,
          text: message.toString('utf8'),
          address: from.address,
          port: from.port,
        });
      });
      // Errors reach the pending operation; a socket without one must not bring the host down.
      socket.on('error', () => {});
      sockets.set(socketId, { socket, bound: false, closed: false, chain: Promise.resolve() });
      return socketId;
    },

    bind(socketId: unknown, port: unknown): Promise<void> {
      const e = entry(socketId);
      if (typeof port !== 'number' || !settings.syncPorts.includes(port)) {
        throw new Error(`[udp] port ${String(port)} is not a sync port (allowed: ${settings.syncPorts.join(', ')})`);
      }
      return queue(
        e,
        () =>
          new Promise<void>((resolve, reject) => {
            if (e.bound) return reject(new Error('[udp] the socket is already bound'));
            const onError = (error: Error) => reject(udpError(`[udp] port ${port} cannot be bound`, error));
            e.socket.once('error', onError);
            e.socket.bind(port, settings.syncAddress, () => {
              e.socket.off('error', onError);
              e.bound = true;
              resolve();
            });
          }),
      );
    },

    send(socketId: unknown, text: unknown, port: unknown, address: unknown): Promise<void> {
      const e = entry(socketId);
      if (typeof text !== 'string') throw new Error('[udp] the message must be text');
      if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
        throw new Error('[udp] the peer port is not valid');
      }
      if (typeof address !== 'string' || !isIPv4(address))
        throw new Error('[udp] the peer address is not an IPv4 address');
      return queue(
        e,
        () =>
          new Promise<void>((resolve, reject) => {
            // An unbound socket would take a port of its own choosing; sync sockets use theirs.
            if (!e.bound) return reject(new Error('[udp] bind the socket before sending'));
            e.socket.send(Buffer.from(text, 'utf8'), port, address, (error) =>
              error ? reject(udpError('[udp] the datagram was not sent', error)) : resolve(),
            );
          }),
      );
    },

    close(socketId: unknown): Promise<void> {
      const e = entry(socketId);
      sockets.delete(socketId as string);
      return queue(e, () => closeEntry(e));
    },

    async closeAll(): Promise<void> {
      const all = [...sockets.values()];
      sockets.clear();
      await Promise.all(all.map(closeEntry));
    },
  };
}

export type UdpSockets = ReturnType<typeof createUdpSockets>;
