// Messages on the /bridge WebSocket between the UI and the device host. Both sides import
// these types. A frame holds one message or an array of messages sent in the same tick;
// the host handles them strictly in arrival order and answers each one by its id.

import type { HttpResponse, Row, SqlStatement } from './types';

export const BRIDGE_PATH = '/bridge';
export const MEDIA_PATH = '/media';

export interface BridgeOps {
  sqlite: {
    transaction: { args: [statements: SqlStatement[]]; value: Row[][] };
  };
  http: {
    get: {
      args: [url: string, headers: Record<string, string> | undefined, progressId: string | undefined];
      value: HttpResponse;
    };
  };
  udp: {
    create: { args: []; value: string };
    bind: { args: [socketId: string, port: number]; value: null };
    send: { args: [socketId: string, text: string, port: number, address: string]; value: null };
    close: { args: [socketId: string]; value: null };
  };
  device: {
    ipv4: { args: []; value: string | null };
  };
}

export type BridgeModule = keyof BridgeOps;
export type BridgeOp<M extends BridgeModule> = keyof BridgeOps[M] & string;
export type BridgeArgs<M extends BridgeModule, O extends BridgeOp<M>> = BridgeOps[M][O] extends {
  args: infer A extends unknown[];
}
  ? A
  : never;
export type BridgeValue<M extends BridgeModule, O extends BridgeOp<M>> = BridgeOps[M][O] extends { value: infer V }
  ? V
  : never;

export interface BridgeRequest {
  id: number;
  module: string;
  op: string;
  args: unknown[];
}

export type BridgeReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** Host-to-UI events, sent without an id. */
export type BridgeEvent =
  | { event: 'udp.datagram'; socketId: string; text: string; address: string; port: number }
  | { event: 'http.progress'; progressId: string; receivedBytes: number };

export type BridgeEventName = BridgeEvent['event'];
export type BridgeEventOf<E extends BridgeEventName> = Extract<BridgeEvent, { event: E }>;

export type BridgeFrame = BridgeRequest | BridgeRequest[];
export type HostFrame = BridgeReply | BridgeEvent | (BridgeReply | BridgeEvent)[];
