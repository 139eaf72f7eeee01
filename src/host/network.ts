// The machine's own addresses: the LAN IPv4 address the device reports, and every address
// a request may name in its Host header when the host listens on all interfaces.

import { BlockList, isIP } from 'node:net';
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

// Loopback, link-local, private, shared and unspecified ranges: what lies on this machine or
// its local network rather than on the internet.
const LOCAL = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const)
  LOCAL.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const)
  LOCAL.addSubnet(net, bits, 'ipv6');

/** Whether an IP address is of this machine or a local network (IPv4 within IPv6 too). */
export function isLocalAddress(address: string): boolean {
  const plain = address.replace(/^\[|\]$/g, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(plain)?.[1];
  if (mapped) return LOCAL.check(mapped, 'ipv4');
  const family = isIP(plain);
  if (family === 0) return false;
  return LOCAL.check(plain, family === 4 ? 'ipv4' : 'ipv6');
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
