// A UDP relay on a loopback address of its own, standing in for the network between two sync
// devices so that a test can lose a datagram on the way. The scanning device is shown a code
// with the relay's address; the relay hands what it gets on to the scanned device, and the
// answers back to whoever last sent.

import dgram from 'node:dgram';

export interface UdpRelay {
  address: string;
  /** The port the scanning device is shown. */
  port: number;
  /** Datagrams handed on so far, by direction, dropped ones included. */
  seen: { toTarget: number; toScanner: number };
  close(): Promise<void>;
}

/**
 * Relays between a scanning device and `target`, dropping the datagrams for which `drop`
 * (direction, place in that direction from 0) says so.
 */
export async function udpRelay(
  address: string,
  target: { address: string; port: number },
  drop: (direction: 'toTarget' | 'toScanner', n: number) => boolean = () => false,
): Promise<UdpRelay> {
  const facing = dgram.createSocket('udp4');
  const toward = dgram.createSocket('udp4');
  await Promise.all([facing, toward].map((s) => new Promise<void>((resolve) => s.bind(0, address, resolve))));
  let scanner: { address: string; port: number } | undefined;
  const seen = { toTarget: 0, toScanner: 0 };
  facing.on('message', (message, from) => {
    scanner = { address: from.address, port: from.port };
    if (!drop('toTarget', seen.toTarget++)) toward.send(message, target.port, target.address);
  });
  toward.on('message', (message, from) => {
    if (from.address !== target.address || from.port !== target.port || !scanner) return;
    if (!drop('toScanner', seen.toScanner++)) facing.send(message, scanner.port, scanner.address);
  });
  return {
    address,
    port: facing.address().port,
    seen,
    close: async () => {
      await Promise.all([facing, toward].map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
    },
  };
}
