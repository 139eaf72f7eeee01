// A `ws` WebSocket for reaching the device host's bridge from Node (controller tests,
// benches, tools): hand it to `connectBridge`. It takes frames as large as the host does.

import { WebSocket } from 'ws';
import { MAX_FRAME_BYTES } from '../bridgeProtocol';

const LOOPBACK = /^wss?:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?\//i;

export class NodeBridgeSocket extends WebSocket {
  constructor(url: string) {
    super(url, {
      maxPayload: MAX_FRAME_BYTES,
      perMessageDeflate: false,
      // Masking protects proxies between a browser and a server; between two programs on
      // one machine it only costs a pass over every byte, on both sides. A zero mask is
      // skipped by both.
      ...(LOOPBACK.test(url) ? { generateMask: (mask: Buffer) => mask.fill(0) } : {}),
    });
  }
}
