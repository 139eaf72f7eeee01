// The machine's own addresses: the LAN IPv4 address the device reports, and every address
// a request may name in its Host header when the host listens on all interfaces.

import { networkInterfaces } from 'node:os';

/** The first IPv4 address of this machine that is not a loopback address. */
export function lanIpv4(): string | undefined {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return undefined;
}

export function machineAddresses(): string[] {
  const addresses: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) addresses.push(entry.address);
  }
  return addresses;
}

const LOOPBACK_NAMES = new Set(['127.0.0.1', '::1', 'localhost']);

/** Listening anywhere but the loopback address reaches other programs and machines. */
export function isBeyondLoopback(listen: string): boolean {
  return !LOOPBACK_NAMES.has(listen.toLowerCase());
}

export function isWildcard(listen: string): boolean {
  return listen === '0.0.0.0' || listen === '::';
}

/** An address as it appears in a URL or a Host header: IPv6 literals in brackets. */
export function hostForUrl(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}
