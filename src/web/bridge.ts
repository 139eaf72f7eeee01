// The UI end of the bridge: one WebSocket to the device host. Calls made in the same tick
// leave together in one frame (several, a task apart, when they carry megabytes of text), in
// the order they were made, and each reply settles its call by id. When the host goes away,
// calls already sent fail; calls made meanwhile wait and are sent once the bridge has
// connected again.

import {
  BRIDGE_PATH,
  type BridgeArgs,
  type BridgeEvent,
  type BridgeEventName,
  type BridgeEventOf,
  type BridgeModule,
  type BridgeOp,
  type BridgeReply,
  type BridgeReplyPart,
  type BridgeRequest,
  type BridgeValue,
  createFrameCodec,
  FRAME_SPLIT_CHARS,
  type FrameCodec,
  type HostFrame,
  longStringLength,
  NOT_YET,
  UNPAIRED_CLOSE_CODE,
} from '../platform/bridgeProtocol';
import { inNextTask } from '../platform/tasks';

// Handlers typed as methods are compared both ways, so the browser's WebSocket and the one
// of the `ws` package both fit.
type Handler<E> = { bivariance(event: E): void }['bivariance'];

export interface WebSocketLike {
  readonly readyState: number;
  binaryType: string;
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  onclose: Handler<{ code?: number } | undefined> | null;
  onerror: Handler<unknown> | null;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface Bridge {
  call<M extends BridgeModule, O extends BridgeOp<M>>(
    module: M,
    op: O,
    ...args: BridgeArgs<M, O>
  ): Promise<BridgeValue<M, O>>;
  /** Listens to one kind of host event; returns the function that stops listening. */
  on<E extends BridgeEventName>(event: E, listener: (event: BridgeEventOf<E>) => void): () => void;
  /** Stops for good: every call still waiting fails. */
  close(): void;
  /** Listens to the connection going down and coming back; returns the function that stops listening. */
  onConnection(listener: (connected: boolean) => void): () => void;
  /** Called once when the host closes the bridge because this screen's pairing was removed; the bridge stops. */
  onUnpaired(listener: () => void): void;
}

export const CONNECTION_LOST = '[bridge] the connection to the device host was lost';
const CLOSED = '[bridge] the bridge was closed';
// Waits before each new attempt to reach the host; the last one repeats.
const RETRY_DELAYS_MS = [100, 250, 500, 1000, 2000];

interface Call {
  request: BridgeRequest;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** Connects to the bridge at a ws:// address; outside a browser pass a WebSocket class such as `ws`'s. */
export function connectBridge(url: string, WebSocketImpl?: WebSocketConstructor): Bridge {
  const Impl: WebSocketConstructor | undefined = WebSocketImpl ?? globalThis.WebSocket;
  if (!Impl) throw new Error('[bridge] no WebSocket available here');
  let socket: WebSocketLike | undefined;
  let codec: FrameCodec = createFrameCodec();
  let open = false;
  let stopped = false;
  let attempts = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let nextId = 1;
  let flushQueued = false;
  const unsent: Call[] = [];
  const sent = new Map<number, Call>();
  const listeners = new Map<string, Set<(event: BridgeEvent) => void>>();
  const connectionListeners = new Set<(connected: boolean) => void>();
  const unpairedListeners = new Set<() => void>();
  // Told only on a change: the first opening is no news, every loss and every return is.
  let reported = true;
  const tellConnection = (connected: boolean) => {
    if (connected === reported) return;
    reported = connected;
    for (const listener of [...connectionListeners]) listener(connected);
  };

  const sendFrame = (ws: WebSocketLike, calls: Call[]) => {
    for (const c of calls) sent.set(c.request.id, c);
    try {
      codec.write(calls.length === 1 ? calls[0].request : calls.map((c) => c.request), (m) => ws.send(m));
    } catch (error) {
      for (const c of calls) {
        sent.delete(c.request.id);
        c.reject(new Error(`[bridge] the call could not be sent: ${error instanceof Error ? error.message : error}`));
      }
    }
  };

  const flush = () => {
    flushQueued = false;
    const ws = socket;
    if (!open || !ws || unsent.length === 0) return;
    // A tick's calls make one frame, unless they carry megabytes of text: then they leave as
    // several frames, one per task, so that encoding them never holds the screen for long and
    // the host starts on the first while the rest is still being written. Calls made
    // meanwhile queue behind the parts still unsent, so the host sees every call in call order.
    let count = 0;
    let weight = 0;
    while (count < unsent.length && weight < FRAME_SPLIT_CHARS) {
      weight += longStringLength(unsent[count].request.args);
      count += 1;
    }
    sendFrame(ws, unsent.splice(0, count));
    if (unsent.length > 0) {
      flushQueued = true;
      inNextTask(flush);
    }
  };

  const queueFlush = () => {
    if (flushQueued) return;
    flushQueued = true;
    queueMicrotask(flush);
  };

  // The rows of replies that come in parts, by call, until the reply itself.
  const parted = new Map<number, unknown[][]>();
  const deliver = (message: BridgeReply | BridgeReplyPart | BridgeEvent) => {
    if ('part' in message) {
      if (!sent.has(message.id)) return;
      const results = parted.get(message.id) ?? [];
      parted.set(message.id, results);
      const rows = results[message.part] ?? [];
      results[message.part] = rows;
      for (const row of message.rows) rows.push(row);
      return;
    }
    if ('id' in message) {
      const c = sent.get(message.id);
      const parts = parted.get(message.id);
      parted.delete(message.id);
      if (!c) return;
      sent.delete(message.id);
      if (!message.ok) c.reject(new Error(message.error));
      else if (message.parts && Array.isArray(message.value))
        c.resolve(message.value.map((rows: unknown, i) => parts?.[i] ?? rows));
      else c.resolve(message.value);
      return;
    }
    for (const listener of [...(listeners.get(message.event) ?? [])]) {
      try {
        listener(message);
      } catch (error) {
        // A failing listener must not keep the others, or the replies after it, from running.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };

  const failSent = (reason: string) => {
    const calls = [...sent.values()];
    sent.clear();
    parted.clear();
    for (const c of calls) c.reject(new Error(reason));
  };

  const connect = () => {
    retry = undefined;
    const ws = new Impl(url);
    // A browser hands binary messages over as Blobs unless told otherwise; `ws` gives Buffers.
    if (ws.binaryType === 'blob') ws.binaryType = 'arraybuffer';
    socket = ws;
    // Strings that came ahead of a frame die with the connection that carried them.
    const own = createFrameCodec();
    codec = own;
    ws.onopen = () => {
      open = true;
      attempts = 0;
      tellConnection(true);
      flush();
    };
    ws.onmessage = (event) => {
      let frame: HostFrame | typeof NOT_YET;
      try {
        frame = own.read(event.data as string | ArrayBuffer) as HostFrame | typeof NOT_YET;
      } catch {
        return;
      }
      if (frame === NOT_YET) return;
      if (Array.isArray(frame)) for (const message of frame) deliver(message);
      else deliver(frame);
    };
    // A failed attempt reports an error and then a close; the close does the work.
    ws.onerror = () => {};
    ws.onclose = (event) => {
      if (socket !== ws) return;
      open = false;
      socket = undefined;
      failSent(CONNECTION_LOST);
      if (stopped) return;
      if (event?.code === UNPAIRED_CLOSE_CODE) {
        // Knocking again would be refused: the page must pair anew.
        stopped = true;
        for (const fn of unpairedListeners) fn();
        return;
      }
      tellConnection(false);
      const delay = RETRY_DELAYS_MS[Math.min(attempts++, RETRY_DELAYS_MS.length - 1)];
      retry = setTimeout(connect, delay);
    };
  };

  connect();

  return {
    call(module, op, ...args) {
      if (stopped) return Promise.reject(new Error(CLOSED));
      return new Promise((resolve, reject) => {
        unsent.push({ request: { id: nextId++, module, op, args }, resolve: resolve as Call['resolve'], reject });
        queueFlush();
      });
    },
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      const fn = listener as (event: BridgeEvent) => void;
      set.add(fn);
      return () => {
        set.delete(fn);
      };
    },
    onUnpaired(listener) {
      unpairedListeners.add(listener);
    },
    onConnection(listener) {
      connectionListeners.add(listener);
      return () => {
        connectionListeners.delete(listener);
      };
    },
    close() {
      if (stopped) return;
      stopped = true;
      if (retry) clearTimeout(retry);
      const ws = socket;
      socket = undefined;
      open = false;
      ws?.close();
      failSent(CLOSED);
      for (const c of unsent.splice(0)) c.reject(new Error(CLOSED));
    },
  };
}

/** The bridge address of the page's own host. */
export function bridgeUrlOf(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${BRIDGE_PATH}`;
}
