// The host end of the bridge: one WebSocket per page. Requests are handled strictly in
// arrival order, each by one thin handler; replies and events gathered while a frame is
// being worked through leave together in one frame.

import { type RawData, WebSocket } from 'ws';
import type { BridgeEvent, BridgeReply, BridgeRequest } from '../bridgeProtocol';
import type { HttpClient, SqlDriver } from '../types';
import type { Log } from './log';
import { createUdpSockets, type UdpSettings, type UdpSockets } from './udp';

export interface BridgeServices {
  sql: SqlDriver;
  http: HttpClient;
  udp: UdpSettings;
  ipv4(): string | undefined;
  log: Log;
}

interface Connection {
  emit(event: BridgeEvent): void;
  udp: UdpSockets;
}

type Handler = (args: unknown[], connection: Connection) => unknown;

function handlersFor(services: BridgeServices): Record<string, Record<string, Handler>> {
  return {
    sqlite: {
      // The driver refuses, whole and before running anything, a transaction holding any
      // text that is not in the storage module's statement table.
      transaction: ([statements]) => services.sql.transaction(statements as never),
    },
    http: {
      get: ([url, headers, progressId], c) => {
        if (typeof url !== 'string') throw new Error('[http] the address must be text');
        if (headers != null && (typeof headers !== 'object' || Array.isArray(headers))) {
          throw new Error('[http] headers must be an object of texts');
        }
        const onProgress =
          typeof progressId === 'string'
            ? (receivedBytes: number) => c.emit({ event: 'http.progress', progressId, receivedBytes })
            : undefined;
        return services.http.get(url, (headers ?? undefined) as Record<string, string> | undefined, { onProgress });
      },
    },
    udp: {
      create: (_args, c) => c.udp.create(),
      bind: ([socketId, port], c) => c.udp.bind(socketId, port).then(() => null),
      send: ([socketId, text, port, address], c) => c.udp.send(socketId, text, port, address).then(() => null),
      close: ([socketId], c) => c.udp.close(socketId).then(() => null),
    },
    device: {
      ipv4: () => services.ipv4() ?? null,
    },
  };
}

function isRequest(value: unknown): value is BridgeRequest {
  const r = value as BridgeRequest;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.id === 'number' &&
    typeof r.module === 'string' &&
    typeof r.op === 'string' &&
    Array.isArray(r.args)
  );
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | undefined)?.then === 'function';
}

/** Serves one page's connection; `closed` settles once the page is gone and its sockets are closed. */
export function serveBridge(ws: WebSocket, services: BridgeServices): { closed: Promise<void> } {
  const handlers = handlersFor(services);
  const outbox: string[] = [];
  let flushing = false;

  const flush = () => {
    flushing = false;
    if (ws.readyState !== WebSocket.OPEN) {
      outbox.length = 0;
      return;
    }
    const parts = outbox.splice(0);
    if (parts.length === 1) {
      ws.send(parts[0]);
      return;
    }
    try {
      ws.send(`[${parts.join(',')}]`);
    } catch {
      // Together they are too long for one text; each one still fits.
      for (const part of parts) ws.send(part);
    }
  };

  const post = (message: BridgeReply | BridgeEvent) => {
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      if (!('id' in message)) return;
      text = JSON.stringify({
        id: message.id,
        ok: false,
        error: `[bridge] the answer cannot be sent: ${messageOf(error)}`,
      });
    }
    outbox.push(text);
    if (!flushing) {
      flushing = true;
      // After the promises settled by this frame's requests, so their replies travel together.
      setImmediate(flush);
    }
  };

  const connection: Connection = {
    emit: post,
    udp: createUdpSockets(services.udp, post),
  };

  const fail = (id: number, module: string, op: string, error: unknown) => {
    const text = messageOf(error);
    // Only the operation is named: its arguments may hold addresses, passwords or history.
    if (module !== 'http') services.log(`[bridge] ${module}.${op} failed: ${text}`);
    post({ id, ok: false, error: text });
  };

  const handle = (request: unknown) => {
    if (!isRequest(request)) {
      const id = (request as { id?: unknown } | null)?.id;
      if (typeof id === 'number') post({ id, ok: false, error: '[bridge] malformed request' });
      else services.log('[bridge] ignored a malformed request');
      return;
    }
    const { id, module, op, args } = request;
    const handler =
      Object.hasOwn(handlers, module) && Object.hasOwn(handlers[module], op) ? handlers[module][op] : undefined;
    if (!handler) return post({ id, ok: false, error: `[bridge] unknown operation ${module}.${op}` });
    let result: unknown;
    try {
      result = handler(args, connection);
    } catch (error) {
      return fail(id, module, op, error);
    }
    if (isThenable(result)) {
      result.then(
        (value) => post({ id, ok: true, value: value ?? null }),
        (error) => fail(id, module, op, error),
      );
    } else {
      post({ id, ok: true, value: result ?? null });
    }
  };

  ws.on('message', (data: RawData, isBinary: boolean) => {
    if (isBinary) return services.log('[bridge] ignored a binary frame');
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      return services.log('[bridge] ignored a frame that is not JSON');
    }
    if (Array.isArray(frame)) for (const request of frame) handle(request);
    else handle(frame);
  });
  ws.on('error', (error) => services.log(`[bridge] connection error: ${error.message}`));
  const closed = new Promise<void>((resolve) => {
    ws.on('close', () => {
      connection.udp.closeAll().then(resolve, resolve);
    });
  });
  return { closed };
}
