// The host end of the bridge: one WebSocket per page. Requests are handled strictly in
// arrival order, each by one thin handler; replies and events gathered while a frame is
// being worked through leave together in one frame.

import { pbkdf2 } from 'node:crypto';
import { type RawData, WebSocket } from 'ws';
import { describeFailure } from '../model/failure';
import {
  type BridgeEvent,
  type BridgeEventOf,
  type BridgeReply,
  type BridgeRequest,
  createFrameCodec,
  FrameLimitError,
  MAX_STAGED_CHANNELS,
  NOT_YET,
  PAGE_LIMITS,
} from '../platform/bridgeProtocol';
import type { HttpClient, ProgrammeGuide, Row, SqlDriver, SqlStatement } from '../platform/types';
import type { Log } from './log';
import type { Recordings } from './media/recordings';
import type { Timeshift, TimeshiftScreens } from './media/timeshift';
import type { Pairing } from './pairing';
import type { Prober } from './probe';
import { afterWaiting, PAGE_CHARS, rowChars } from './sqlite';
import type { Transcoder, TranscodeScreens } from './transcode';
import { createUdpSockets, type UdpSettings, type UdpSockets } from './udp';

export interface BridgeServices {
  sql: SqlDriver;
  http: HttpClient;
  udp: UdpSettings;
  ipv4(): string | undefined;
  guide: ProgrammeGuide;
  log: Log;
  probe: Pick<Prober, 'probe'>;
  transcoder: Pick<Transcoder, 'openScreens'>;
  /** The screens' time-shift windows; without it a page is told the host has none. */
  timeshift?: Pick<Timeshift, 'openScreens'>;
  /** The host's recordings; without them a page is told it makes none. */
  recordings?: Pick<Recordings, 'plan' | 'list' | 'missed' | 'remove' | 'planSeries' | 'rules' | 'removeRule'>;
  pairing: Pick<Pairing, 'currentCode' | 'list' | 'remove'>;
  /** Whether writes find the disk full: the state now, and its changes. */
  disk?: {
    current(): BridgeEventOf<'host.disk'> | undefined;
    onChange(fn: (event: BridgeEventOf<'host.disk'>) => void): () => void;
  };
}

interface Connection {
  /** The paired screen at the other end, when it came in by pairing rather than the token. */
  screen: string | undefined;
  emit(event: BridgeEvent): void;
  udp: UdpSockets;
  screens: TranscodeScreens;
  buffers: TimeshiftScreens | undefined;
  /** Guide channels sent ahead of a configure, by list. */
  stagedChannels: Map<string, unknown[]>;
}

type Handler = (args: unknown[], connection: Connection) => unknown;

/** Bytes waiting to reach a page past which its datagrams are held instead of sent. */
const UDP_BACKLOG_BYTES = 4 * 1024 * 1024;
/** Datagrams held per page; a sync exchange needs one. */
export const MAX_HELD_DATAGRAMS = 64;
const UDP_RETRY_MS = 50;
/** Rows of a reply past which it is written in turns, at most this many rows a turn. */
const LARGE_REPLY_ROWS = 2_000;

// sqlite.transaction is not among these: frames hand their transactions to `runTransactions`.
function handlersFor(services: BridgeServices): Record<string, Record<string, Handler>> {
  return {
    http: {
      get: ([url, headers, progressId, answerWithinMs], c) => {
        if (typeof url !== 'string') throw new Error('[http] the address must be text');
        if (headers != null && (typeof headers !== 'object' || Array.isArray(headers))) {
          throw new Error('[http] headers must be an object of texts');
        }
        if (answerWithinMs != null && !(typeof answerWithinMs === 'number' && answerWithinMs > 0)) {
          throw new Error('[http] the time for an answer must be a positive number of milliseconds');
        }
        const onProgress =
          typeof progressId === 'string'
            ? (receivedBytes: number) => c.emit({ event: 'http.progress', progressId, receivedBytes })
            : undefined;
        return services.http.get(url, (headers ?? undefined) as Record<string, string> | undefined, {
          onProgress,
          ...(typeof answerWithinMs === 'number' && { answerWithinMs }),
        });
      },
    },
    udp: {
      create: (_args, c) => c.udp.create(),
      bind: ([socketId, port], c) => c.udp.bind(socketId, port).then(() => null),
      send: ([socketId, text, port, address], c) => c.udp.send(socketId, text, port, address).then(() => null),
      close: ([socketId], c) => c.udp.close(socketId).then(() => null),
      ports: () => services.udp.syncPorts,
    },
    device: {
      ipv4: () => services.ipv4() ?? null,
      pbkdf2: ([secret, saltHex, iterations]) => {
        if (typeof secret !== 'string' || secret.length > 256)
          throw new Error('[device] the secret must be a short text');
        if (typeof saltHex !== 'string' || !/^(?:[0-9a-f]{2}){8,64}$/.test(saltHex))
          throw new Error('[device] the salt must be 8 to 64 bytes of hex');
        if (typeof iterations !== 'number' || !Number.isInteger(iterations) || iterations < 1 || iterations > 1_000_000)
          throw new Error('[device] the iterations must be a whole number from 1 to 1,000,000');
        return new Promise<string>((resolve, reject) =>
          pbkdf2(secret, Buffer.from(saltHex, 'hex'), iterations, 32, 'sha256', (error, key) =>
            error ? reject(error) : resolve(key.toString('hex')),
          ),
        );
      },
    },
    pairing: {
      code: () => {
        const { code, validForMs } = services.pairing.currentCode();
        return { code, validForMs };
      },
      screens: (_args, c) => services.pairing.list().map((screen) => ({ ...screen, current: screen.id === c.screen })),
      remove: ([id]) => {
        if (typeof id !== 'string') throw new Error('[pairing] the screen must be named by its id');
        return services.pairing.remove(id);
      },
    },
    media: {
      probe: ([url, headers]) => {
        if (typeof url !== 'string') throw new Error('[media] the address must be text');
        return services.probe.probe(url, headers);
      },
      transcode: ([screen, request], c) => c.screens.start(screen, request),
      stop: ([screen], c) => c.screens.stop(screen),
      timeshift: ([screen, request], c) =>
        c.buffers?.start(screen, request) ??
        ({ kind: 'refused', reason: 'unavailable', text: 'the device host keeps no time-shift buffer' } as const),
      timeshiftStop: ([screen], c) => c.buffers?.stop(screen) ?? null,
    },
    // The recordings check their own arguments: they come from the page.
    recordings: {
      plan: ([request]) =>
        services.recordings?.plan(request) ?? { kind: 'refused', text: 'the device host makes no recordings' },
      list: () => services.recordings?.list() ?? [],
      missed: () => services.recordings?.missed() ?? [],
      remove: ([id]) => services.recordings?.remove(id) ?? false,
      planSeries: ([request]) =>
        services.recordings?.planSeries(request) ?? { kind: 'refused', text: 'the device host makes no recordings' },
      rules: () => services.recordings?.rules() ?? [],
      removeRule: ([id]) => services.recordings?.removeRule(id) ?? false,
    },
    // The guide checks its own arguments: they come from the page.
    guide: {
      configure: ([user, setup, staged], c) => {
        if (staged !== true) return services.guide.configure(user as string, setup as object);
        const channels = c.stagedChannels.get(user as string);
        if (!channels) throw new Error('[guide] no channels were staged for the list');
        c.stagedChannels.delete(user as string);
        if (typeof setup !== 'object' || setup === null) throw new Error('[guide] the settings must be an object');
        return services.guide.configure(user as string, { ...setup, channels } as object);
      },
      stageChannels: ([user, channels, first], c) => {
        if (typeof user !== 'string') throw new Error('[guide] the list must be text');
        if (!Array.isArray(channels)) throw new Error('[guide] the channels must be a list');
        const staged = first === true ? [] : c.stagedChannels.get(user);
        if (!staged) throw new Error('[guide] a later part of channels came without the first');
        if (staged.length + channels.length > MAX_STAGED_CHANNELS) {
          c.stagedChannels.delete(user);
          throw new Error(`[guide] more than ${MAX_STAGED_CHANNELS} channels staged`);
        }
        for (const channel of channels) staged.push(channel);
        c.stagedChannels.set(user, staged);
        return staged.length;
      },
      refresh: ([user]) => services.guide.refresh(user as string),
      status: ([user]) => services.guide.status(user as string),
      window: ([user, channels, from, to]) =>
        services.guide.window(user as string, channels as string[], from as number, to as number),
      nowNext: ([user, channels, at]) => services.guide.nowNext(user as string, channels as string[], at as number),
      search: ([user, text, at, limit]) =>
        services.guide.search(user as string, text as string, at as number, limit as number),
      programme: ([user, id]) => services.guide.programme(user as string, id as number),
      channels: ([user]) => services.guide.channels(user as string),
      setup: async ([user]) => (await services.guide.setup(user as string)) ?? null,
      matches: ([user]) => services.guide.matches(user as string),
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

const isTransaction = (value: unknown): value is BridgeRequest =>
  isRequest(value) && value.module === 'sqlite' && value.op === 'transaction';

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | undefined)?.then === 'function';
}

/** Serves one page's connection; `closed` settles once the page is gone and its sockets are closed. */
export function serveBridge(ws: WebSocket, services: BridgeServices, screen?: string): { closed: Promise<void> } {
  const handlers = handlersFor(services);
  const codec = createFrameCodec(undefined, PAGE_LIMITS);
  let outbox: (BridgeReply | BridgeEvent)[] = [];

  const send = (messages: (BridgeReply | BridgeEvent)[]) => {
    codec.write(messages.length === 1 ? messages[0] : messages, (m) => ws.send(m));
  };

  const flush = () => {
    if (sendingLarge) return;
    const messages = outbox;
    outbox = [];
    if (ws.readyState !== WebSocket.OPEN) return;
    try {
      send(messages);
    } catch {
      // One of them cannot be written; the others still go, and its caller hears why.
      for (const message of messages) {
        try {
          send([message]);
        } catch (error) {
          if ('id' in message) {
            send([
              { id: message.id, ok: false, error: `[bridge] the answer cannot be sent: ${describeFailure(error)}` },
            ]);
          }
        }
      }
    }
  };

  const post = (message: BridgeReply | BridgeEvent) => {
    outbox.push(message);
    // After the promises settled by this frame's requests, so their replies travel together.
    if (outbox.length === 1) setImmediate(flush);
  };

  // Datagrams wait while the page is not reading (its socket's buffer is full), a bounded
  // number of them: the oldest go first, and the next one delivered says how many went.
  const held: BridgeEventOf<'udp.datagram'>[] = [];
  let dropped = 0;
  let retry: ReturnType<typeof setInterval> | undefined;
  const reading = () => ws.bufferedAmount < UDP_BACKLOG_BYTES;
  const deliverHeld = () => {
    while (held.length > 0 && reading()) {
      const next = held.shift()!;
      post(dropped > 0 ? { ...next, dropped } : next);
      if (dropped > 0) services.log(`[udp] a page was not reading: ${dropped} datagram(s) dropped`);
      dropped = 0;
    }
    if (held.length === 0 && retry) {
      clearInterval(retry);
      retry = undefined;
    }
  };
  const postDatagram = (event: BridgeEventOf<'udp.datagram'>) => {
    if (held.length === 0 && reading()) return post(event);
    held.push(event);
    if (held.length > MAX_HELD_DATAGRAMS) {
      held.shift();
      dropped++;
    }
    retry ??= setInterval(deliverHeld, UDP_RETRY_MS);
  };

  const connection: Connection = {
    screen,
    emit: post,
    udp: createUdpSockets(services.udp, postDatagram),
    screens: services.transcoder.openScreens(),
    buffers: services.timeshift?.openScreens(),
    stagedChannels: new Map(),
  };
  const stopGuideProgress = services.guide.onProgress((p) => post({ event: 'guide.progress', ...p }));
  const stopDisk = services.disk?.onChange(post);
  const diskNow = services.disk?.current();
  if (diskNow) post(diskNow);

  const fail = (id: number, module: string, op: string, error: unknown) => {
    const text = describeFailure(error);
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

  // Transactions wait for the ones before them, across frames, so they run in arrival order
  // even when a batch has to be run again one by one. With none waiting, a run starts at
  // once, before the requests that follow it in the frame.
  let transactions: Promise<void> = Promise.resolve();
  let waiting = 0;
  const queueTransactions = (run: BridgeRequest[]) => {
    const start = () => runTransactions(run).finally(() => waiting--);
    transactions = waiting++ === 0 ? start() : transactions.then(start);
  };

  // Consecutive transactions of a frame run as one, so a burst of writes costs one commit,
  // not one each. If that one fails, nothing of it stays and they run again one by one:
  // each ends exactly as it would have alone. The driver refuses, whole and before running
  // anything, a transaction holding a text that is not in the storage statement table.
  const runTransactions = async (run: BridgeRequest[]) => {
    const lists = run.map((r) => r.args[0]);
    if (run.length > 1 && lists.every(Array.isArray)) {
      try {
        const results = await services.sql.transaction((lists as SqlStatement[][]).flat());
        let at = 0;
        run.forEach((r, i) => {
          const count = (lists[i] as SqlStatement[]).length;
          post({ id: r.id, ok: true, value: results.slice(at, at + count) });
          at += count;
        });
        return;
      } catch {
        // Some transaction of the run fails on its own; the loop below finds which.
      }
    }
    for (const r of run) {
      let value: Row[][];
      try {
        value = await services.sql.transaction(r.args[0] as SqlStatement[]);
      } catch (error) {
        fail(r.id, 'sqlite', 'transaction', error);
        continue;
      }
      if (value.reduce((n, rows) => n + rows.length, 0) > LARGE_REPLY_ROWS) await sendLarge(r.id, value);
      else post({ id: r.id, ok: true, value });
    }
  };

  // A reply of many rows leaves in parts, a message of a page of rows each (of rows, and of
  // characters, as the driver reads them), one per turn, then the reply that ends it: writing
  // it never holds up another page's calls for more than a page, nor is it ever whole in
  // memory, and the page takes each part in a task of its own. Replies to other pages made
  // meanwhile leave before the next part. This page's other replies wait until the end, so
  // its calls are answered in order.
  let sendingLarge = false;
  const sendLarge = async (id: number, results: Row[][]) => {
    if (ws.readyState !== WebSocket.OPEN) return;
    if (outbox.length > 0) flush();
    sendingLarge = true;
    try {
      for (let r = 0; r < results.length; r++) {
        const rows = results[r];
        for (let at = 0; at < rows.length; ) {
          let end = at;
          for (let chars = 0; end < rows.length && end - at < LARGE_REPLY_ROWS && chars < PAGE_CHARS; end++) {
            chars += rowChars(rows[end]);
          }
          const piece = JSON.stringify(rows.slice(at, end));
          // What is written is let go of as it goes.
          rows.fill(undefined as unknown as Row, at, end);
          ws.send(`{"id":${id},"part":${r},"rows":${piece}}`);
          at = end;
          await new Promise<void>((resolve) => afterWaiting(resolve));
          if (ws.readyState !== WebSocket.OPEN) return;
        }
      }
      ws.send(JSON.stringify({ id, ok: true, value: results.map(() => []), parts: true }));
    } finally {
      sendingLarge = false;
      if (outbox.length > 0) flush();
    }
  };

  ws.on('message', (data: RawData, isBinary: boolean) => {
    let frame: unknown;
    try {
      frame = codec.read(isBinary ? (data as Buffer) : data.toString());
    } catch (error) {
      if (error instanceof FrameLimitError) {
        // What it sent is let go; a page that does this is not one of ours.
        services.log(`[bridge] closed a connection that sent ${error.message}`);
        return ws.close(1009, 'too much sent ahead of a frame');
      }
      return services.log('[bridge] ignored a frame that cannot be read');
    }
    if (frame === NOT_YET) return;
    let run: BridgeRequest[] = [];
    for (const request of Array.isArray(frame) ? frame : [frame]) {
      if (isTransaction(request)) {
        run.push(request);
        continue;
      }
      if (run.length > 0) queueTransactions(run);
      run = [];
      handle(request);
    }
    if (run.length > 0) queueTransactions(run);
  });
  ws.on('error', (error) => services.log(`[bridge] connection error: ${error.message}`));
  const closed = new Promise<void>((resolve) => {
    ws.on('close', () => {
      if (retry) clearInterval(retry);
      held.length = 0;
      connection.screens.closeAll();
      connection.buffers?.closeAll();
      stopGuideProgress();
      stopDisk?.();
      connection.udp.closeAll().then(resolve, resolve);
    });
  });
  return { closed };
}
