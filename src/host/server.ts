// The device host as one object: the data folder and database, the HTTP server with its
// checks in front of the UI, the media proxy and the bridge. `startHost` resolves once it
// listens; `close` takes everything down again.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { type WebSocket, WebSocketServer } from 'ws';
import {
  BRIDGE_PATH,
  type BridgeEventOf,
  MEDIA_PATH,
  PAGE_LIMITS,
  RECORDINGS_PATH,
  TIMESHIFT_PATH,
  TRANSCODE_PATH,
  UNPAIRED_CLOSE_CODE,
} from '../platform/bridgeProtocol';
import type { DiskReport } from '../platform/types';
import { isKnownStatement } from '../storage';
import { serveBridge } from './bridge';
import type { HostConfig } from './config';
import { lockDataDir, prepareDatabaseFile, prepareDataDir, readOrCreateToken } from './dataDir';
import { freeBytes, isDiskFull } from './diskSpace';
import { findProgram } from './ffmpegTools';
import { createGuard } from './guard';
import { createGuideService, type GuideServiceOptions } from './guide/guideService';
import { createHttpClient, type HttpClientOptions } from './http';
import { escapingLog, type Log, pathOf, stderrLog } from './log';
import { createMediaProxy } from './media';
import { createRecordings } from './media/recordings';
import { createTimeshift, DEFAULT_TIMESHIFT_MB, DEFAULT_TIMESHIFT_MINUTES } from './media/timeshift';
import { admitMediaRequest } from './mediaPolicy';
import { hostForUrl, isBeyondLoopback, isWildcard, lanIpv4 } from './network';
import { createPairing } from './pairing';
import { servePairing } from './pairPage';
import { createProber } from './probe';
import { DatabaseFault, openSqliteDriver, type SqliteDriver } from './sqlite';
import { listenFailure, StartFailure } from './startFailure';
import { createStaticFiles } from './staticFiles';
import { createTranscoder } from './transcode';

export const DEFAULT_UI_DIR = fileURLToPath(new URL('../../dist/ui', import.meta.url));
const CLOSE_GRACE_MS = 1_000;
const MB = 1024 * 1024;
type DiskEvent = BridgeEventOf<'host.disk'>;

export interface HostOptions {
  config: HostConfig;
  uiDir?: string;
  /** Time limits of the HTTP client and the media proxy (tests shorten them). */
  http?: HttpClientOptions;
  log?: Log;
  /** Settings of the programme guide's imports (tests and benches set the clock and limits). */
  guide?: Partial<Omit<GuideServiceOptions, 'dataDir' | 'log'>>;
}

export interface Host {
  /** The host's address on the LAN, without the token (a screen there pairs by a code); none on loopback. */
  lanAddress: string | undefined;
  /** An address that lets one browser in once, for the browser `--open` starts. */
  launchAddress(): string;
  /** The address to open, with the access token when one is needed. */
  address: string;
  port: number;
  /** The access token, unless the setting turned it off on loopback. */
  token: string | undefined;
  close(): Promise<void>;
}

// The UI runs only code of the host itself; pictures and media (covers, logos, streams) come
// from anywhere. Blob URLs serve the players' workers and media sources. /media answers
// replace it with their own sandbox.
export const UI_CSP = [
  "default-src 'self'",
  'img-src * data: blob:',
  'media-src * data: blob:',
  "worker-src 'self' blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': UI_CSP,
};

function refuseUpgrade(socket: Duplex, status: number, reason: string, text: string): void {
  const body = `${text}\n`;
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

const REASONS: Record<number, string> = {
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  421: 'Misdirected Request',
};

/** Opens the database, checked page by page; a file that cannot serve is named with what to do. */
function openDatabase(dataDir: string, log: Log, onDiskFull: (text: string | undefined) => void): SqliteDriver {
  const file = prepareDatabaseFile(dataDir);
  try {
    return openSqliteDriver(file, { allowOnly: isKnownStatement, check: true, log, onDiskFull });
  } catch (error) {
    if (!(error instanceof DatabaseFault)) throw error;
    const aside = `${file}.${error.fault === 'damaged' ? 'damaged' : 'not-a-database'}`;
    const what =
      error.fault === 'damaged'
        ? `the database ${file} is damaged (quick_check: ${error.detail})`
        : `${file} is not a Velmora database (SQLite: ${error.detail})`;
    throw new StartFailure(
      `${what}: move it aside, with its -wal and -shm files if there are any (mv "${file}" "${aside}"), ` +
        'and start again to begin with an empty one, or give the host another folder with --data',
    );
  }
}

/** A start that found no room names the folder, the space left and what to do. */
function fullDiskFailure(error: unknown, dataDir: string): unknown {
  if (!isDiskFull(error)) return error;
  const free = freeBytes(dataDir);
  return new StartFailure(
    `the disk holding the data folder ${dataDir} is full (${free === undefined ? '?' : Math.floor(free / MB)} MB free): ` +
      'free some space there, or give the host another folder with --data',
  );
}

export async function startHost(options: HostOptions): Promise<Host> {
  const { config } = options;
  const log = escapingLog(options.log ?? stderrLog);
  // Pages are told when a write finds the disk full, and again once one succeeds.
  const disk = { report: undefined as DiskReport | undefined, listeners: new Set<(e: DiskEvent) => void>() };
  const onDiskFull = (text: string | undefined) => {
    const free = Math.floor((freeBytes(config.dataDir) ?? 0) / MB);
    if (text) log(`[host] ${text}`);
    else if (disk.report) log('[host] writes succeed again');
    disk.report = text ? { freeMb: free, folder: config.dataDir } : undefined;
    const event: DiskEvent = { event: 'host.disk', full: !!text, freeMb: free, folder: config.dataDir };
    for (const fn of disk.listeners) fn(event);
  };
  let lock: { release(): void } | undefined;
  let sql: SqliteDriver;
  let token: string | undefined;
  try {
    prepareDataDir(config.dataDir);
    lock = lockDataDir(config.dataDir);
    token = isBeyondLoopback(config.listen) || config.loopbackToken ? readOrCreateToken(config.dataDir) : undefined;
    sql = openDatabase(config.dataDir, log, onDiskFull);
  } catch (error) {
    lock?.release();
    throw fullDiskFailure(error, config.dataDir);
  }
  const free = freeBytes(config.dataDir);
  if (free !== undefined && free < config.lowSpaceBytes) {
    log(
      `[host] warning: only ${Math.floor(free / MB)} MB free in ${config.dataDir} (below --low-space-mb ` +
        `${Math.floor(config.lowSpaceBytes / MB)}): writes fail once the disk is full`,
    );
  }
  if (!token) {
    log(
      '[host] warning: the access token is off on loopback (--loopback-token off): every program and user of ' +
        'this machine can read the lists and their passwords through this host',
    );
  }
  const httpClient = createHttpClient({
    maxBodyBytes: config.maxBodyBytes,
    requestTimeoutMs: config.requestTimeoutMs,
    ...options.http,
  });
  const media = createMediaProxy(options.http);
  const staticFiles = createStaticFiles(options.uiDir ?? DEFAULT_UI_DIR);
  const ipv4 = () => config.ipv4 ?? lanIpv4();
  const ffprobe = findProgram(config.ffprobe);
  const ffmpeg = Promise.all([findProgram(config.ffmpeg), ffprobe]).then(([found, probeFound]) => {
    if (!found || !probeFound) {
      log('[transcode] ffmpeg or ffprobe not found: only what the browser decodes itself will play');
    }
    return found && probeFound && config.transcodes > 0 ? found : undefined;
  });
  // The probe answers only when the transcoder can act on what it reads.
  const probe = createProber({
    ffprobe: ffmpeg.then((found) => (found ? ffprobe : undefined)),
    log,
    atOnce: config.probes,
    isLocal: options.http?.isLocal,
  });
  const transcoder = createTranscoder({
    ffmpeg,
    limit: config.transcodes,
    log,
    isLocal: options.http?.isLocal,
    // The page probed the stream before it asked: the answer is remembered, so this costs nothing.
    shapes: async ({ url, headers }) => {
      const probed = await probe.probe(url, headers);
      return probed.kind === 'probed' ? { video: probed.video?.codec, audio: probed.audio?.codec } : {};
    },
  });
  const timeshiftS = config.timeshiftS ?? DEFAULT_TIMESHIFT_MINUTES * 60;
  const timeshift = createTimeshift({
    // A window of 0 minutes: the host keeps none, and a paused live channel stays paused.
    ffmpeg: timeshiftS > 0 ? ffmpeg : Promise.resolve(undefined),
    dataDir: config.dataDir,
    log,
    windowS: timeshiftS,
    maxBytes: config.timeshiftMaxBytes ?? DEFAULT_TIMESHIFT_MB * MB,
    isLocal: options.http?.isLocal,
  });
  let guide: ReturnType<typeof createGuideService>;
  try {
    guide = createGuideService({
      ...options.guide,
      dataDir: config.dataDir,
      log,
      http: options.guide?.http ?? options.http,
      limits: {
        deadlineMs: config.guideDeadlineMs,
        maxBytes: config.guideMaxBytes,
        maxProgrammes: config.guideMaxProgrammes,
        ...options.guide?.limits,
      },
    });
  } catch (error) {
    sql.close();
    lock.release();
    throw fullDiskFailure(error, config.dataDir);
  }
  // Recordings run whether or not a page is open, from the host's start to its stop; series
  // rules read the host's guide.
  const recordings = createRecordings({
    ffmpeg,
    ffprobe,
    guide,
    dataDir: config.dataDir,
    log,
    isLocal: options.http?.isLocal,
  });
  const diskWatch = {
    current: () => (disk.report ? ({ event: 'host.disk', full: true, ...disk.report } as DiskEvent) : undefined),
    onChange(fn: (e: DiskEvent) => void) {
      disk.listeners.add(fn);
      return () => disk.listeners.delete(fn);
    },
  };
  const pairing = createPairing({ dataDir: config.dataDir, log });
  const services = {
    sql,
    http: httpClient,
    udp: config,
    ipv4,
    guide,
    log,
    probe,
    transcoder,
    timeshift,
    recordings,
    disk: diskWatch,
    pairing,
  };
  const bridges = new Set<Promise<void>>();

  const server = createServer();
  // A page's messages are small; a larger one closes its connection before it is read.
  const wss = new WebSocketServer({ noServer: true, maxPayload: PAGE_LIMITS.messageBytes });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.port, config.listen, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    sql.close();
    recordings.close();
    await guide.close();
    lock.release();
    throw listenFailure(error, config.listen, config.port);
  }
  const port = (server.address() as AddressInfo).port;
  const guard = createGuard({ listen: config.listen, port, token, ipv4: config.ipv4, pairing });
  const pairPage = {
    pairing,
    cookieFor: guard.screenCookie,
    announce: (code: string, validForMs: number) =>
      log(`[pair] a screen asks to pair: type ${code} on it (valid ${Math.round(validForMs / 60_000)} minutes)`),
  };
  // The bridges of each paired screen, closed when the screen is removed.
  const screenSockets = new Map<string, Set<WebSocket>>();
  const stopRemoved = pairing.onRemoved((id) => {
    const sockets = [...(screenSockets.get(id) ?? [])];
    screenSockets.delete(id);
    // After the replies of this turn have gone out: a screen that removes itself hears the answer.
    setImmediate(() =>
      setImmediate(() => {
        for (const ws of sockets) ws.close(UNPAIRED_CLOSE_CODE, 'this screen was removed');
      }),
    );
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const path = pathOf(req.url);
    res.once('close', () =>
      log(`[http] ${req.method} ${path} ${res.statusCode}${res.writableFinished ? '' : ' (cut short)'}`),
    );
    for (const [name, value] of Object.entries(COMMON_HEADERS)) res.setHeader(name, value);
    const decision = guard.check(req);
    if (decision.kind === 'pair') {
      servePairing(req, res, pairPage).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
      return;
    }
    if (decision.kind === 'refuse') {
      res.writeHead(decision.status, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(`${decision.text}\n`);
      return;
    }
    if (decision.kind === 'redirect') {
      res.writeHead(303, { Location: decision.location, 'Set-Cookie': decision.setCookie });
      res.end();
      return;
    }
    if (decision.setCookie) res.setHeader('Set-Cookie', decision.setCookie);
    if (path === BRIDGE_PATH) {
      res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8', Upgrade: 'websocket' });
      res.end('Velmora: the bridge is a WebSocket.\n');
    } else if (
      path === MEDIA_PATH ||
      path === TRANSCODE_PATH ||
      path.startsWith(`${TIMESHIFT_PATH}/`) ||
      path.startsWith(`${RECORDINGS_PATH}/`)
    ) {
      if (!admitMediaRequest(req, res)) return;
      const serve =
        path === MEDIA_PATH
          ? media
          : path === TRANSCODE_PATH
            ? transcoder.serve
            : path.startsWith(`${TIMESHIFT_PATH}/`)
              ? timeshift.serve
              : recordings.serve;
      serve(req, res).catch((error) => {
        log(`[${path.slice(1)}] failed: ${error instanceof Error ? error.name : 'error'}`);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    } else {
      staticFiles(req, res);
    }
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => {});
    const decision = guard.check(req, true);
    if (decision.kind !== 'allow') {
      const status = decision.kind === 'refuse' ? decision.status : 401;
      log(`[bridge] refused: ${status}`);
      return refuseUpgrade(socket, status, REASONS[status], decision.kind === 'refuse' ? decision.text : '');
    }
    if (pathOf(req.url) !== BRIDGE_PATH) {
      log('[bridge] refused: 404');
      return refuseUpgrade(socket, 404, REASONS[404], 'Velmora: the only WebSocket here is /bridge.');
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      log('[bridge] connected');
      const screen = decision.screen;
      if (screen) {
        const sockets = screenSockets.get(screen) ?? new Set();
        sockets.add(ws);
        screenSockets.set(screen, sockets);
        ws.once('close', () => sockets.delete(ws));
      }
      const { closed } = serveBridge(ws, services, screen);
      bridges.add(closed);
      closed.then(() => {
        bridges.delete(closed);
        log('[bridge] closed');
      });
    });
  });

  const shownHost = isWildcard(config.listen) ? (ipv4() ?? '127.0.0.1') : config.listen;
  let closing: Promise<void> | undefined;
  return {
    address: guard.addressToOpen(shownHost),
    launchAddress: () => guard.launchAddress(shownHost),
    lanAddress: isBeyondLoopback(config.listen) ? `http://${hostForUrl(shownHost)}:${port}/` : undefined,
    port,
    token,
    close: () => {
      closing ??= (async () => {
        stopRemoved();
        transcoder.close();
        timeshift.close();
        recordings.close();
        probe.close();
        for (const ws of wss.clients) ws.close(1001, 'the device host is stopping');
        const grace = setTimeout(() => {
          for (const ws of wss.clients) ws.terminate();
        }, CLOSE_GRACE_MS);
        await Promise.all([...bridges]);
        clearTimeout(grace);
        wss.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        sql.close();
        await guide.close();
        lock.release();
      })();
      return closing;
    },
  };
}
