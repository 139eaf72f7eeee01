// A `ws` WebSocket for reaching the device host's bridge from Node (controller tests,
// benches, tools): hand it to `connectBridge`. It takes frames as large as the host does.
// The host asks for its access token: give it in the bridge address (`?token=`), or once
// through `rememberAccessToken` for every socket to that host.

import { WebSocket } from 'ws';
import { MAX_FRAME_BYTES } from '../platform/bridgeProtocol';

const LOOPBACK = /^wss?:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?\//i;

const tokens = new Map<string, string>();

/** Sockets to the host at `address` (an http or ws address; its port counts) carry `token`. */
export function rememberAccessToken(address: string, token: string): void {
  tokens.set(new URL(address).host, token);
}

function withToken(url: string): string {
  const parsed = new URL(url);
  const token = tokens.get(parsed.host);
  if (!token || parsed.searchParams.has('token')) return url;
  parsed.searchParams.set('token', token);
  return parsed.href;
}

export class NodeBridgeSocket extends WebSocket {
  constructor(url: string) {
    super(withToken(url), {
      maxPayload: MAX_FRAME_BYTES,
      perMessageDeflate: false,
      // Masking protects proxies between a browser and a server; between two programs on
      // one machine it only costs a pass over every byte, on both sides. A zero mask is
      // skipped by both.
      ...(LOOPBACK.test(url) ? { generateMask: (mask: Buffer) => mask.fill(0) } : {}),
    });
  }
}
