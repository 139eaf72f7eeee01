// The time-shift buffer of a playing screen: while a live channel is paused, ffmpeg copies
// the stream (no re-encoding) into HLS segments in the data folder, keeping a sliding window
// of them, and the page plays that window through `/buffer/<id>/index.m3u8`: pause, rewind,
// seek back and go live. One buffer per screen; it ends when the screen tunes away or stops,
// when its page goes away, when the host stops, and when its folder passes its disk bound.
// What earlier runs left behind is removed at start.

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { TIMESHIFT_PATH, type TimeshiftAnswer, type TimeshiftRequest } from '../../platform/bridgeProtocol';
import { describeExit, FFMPEG_PROTOCOLS, type Log, scrubFfmpegText, stderrTail } from '../ffmpegTools';
import { isWebAddress } from '../http';
import { refuse } from '../refusal';
import { finalStreamAddress, NO_REDIRECTS } from '../streamAddress';
import { checkStreamHeaders, ffmpegHeaderArguments, headerSecrets, httpHeadersOf } from '../streamHeaders';

export const TIMESHIFT_FOLDER = 'timeshift';
export const DEFAULT_TIMESHIFT_MINUTES = 30;
/** Most bytes one buffer's folder may hold (a 30-minute window at about 8 Mbit/s, with room). */
export const DEFAULT_TIMESHIFT_MB = 2048;
export const DEFAULT_TIMESHIFT_LIMIT = 4;
/** Length ffmpeg aims at for one segment; it cuts at the next keyframe after it. */
export const SEGMENT_S = 2;
export const PLAYLIST = 'index.m3u8';
/** How often the buffers' folders are measured against their bound. */
const CHECK_MS = 1_000;
/** Time the first segment may take to appear before the buffer is given up. */
const FIRST_SEGMENT_MS = 20_000;
const READ_TIMEOUT_US = 15_000_000;
const SCREEN_ID = /^[A-Za-z0-9_-]{1,64}$/;
const SEGMENT_NAME = /^s\d{6}\.ts$/;
const BUFFER_ID = /^[0-9a-f]{32}$/;

/** The request if every field is what the host accepts, else why not. */
export function checkTimeshiftRequest(value: unknown): TimeshiftRequest | string {
  const r = value as Partial<TimeshiftRequest> | null;
  if (typeof r !== 'object' || r === null) return 'the request must be an object';
  if (typeof r.url !== 'string' || !isWebAddress(r.url)) return 'only http and https addresses are buffered';
  const headers = checkStreamHeaders(r.headers);
  if (typeof headers === 'string') return headers;
  return { url: r.url, headers };
}

/** Segments the playlist keeps for a window of this many seconds. */
export const segmentsFor = (windowS: number) => Math.max(3, Math.ceil(windowS / SEGMENT_S));

/** ffmpeg's command line for a buffer: the stream copied as it comes into a sliding HLS window in `dir`. */
export function timeshiftArguments(request: TimeshiftRequest, dir: string, windowS: number): string[] {
  return [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    '-protocol_whitelist',
    FFMPEG_PROTOCOLS,
    ...ffmpegHeaderArguments(request.headers),
    '-rw_timeout',
    String(READ_TIMEOUT_US),
    '-i',
    request.url,
    '-map',
    '0:V:0?',
    '-map',
    '0:a:0?',
    '-c',
    'copy',
    '-sn',
    '-dn',
    '-f',
    'hls',
    '-hls_time',
    String(SEGMENT_S),
    '-hls_list_size',
    String(segmentsFor(windowS)),
    // One segment past the list is kept, for a reader that fetched the playlist just before.
    '-hls_delete_threshold',
    '1',
    '-hls_flags',
    'delete_segments+temp_file+program_date_time+omit_endlist',
    '-hls_segment_type',
    'mpegts',
    '-hls_segment_filename',
    join(dir, 's%06d.ts'),
    join(dir, PLAYLIST),
  ];
}

/** Bytes of the files directly in `dir`; 0 when it is gone. */
export function folderBytes(dir: string): number {
  let total = 0;
  try {
    for (const name of readdirSync(dir)) {
      try {
        total += statSync(join(dir, name)).size;
      } catch {
        // Deleted by ffmpeg between the listing and the look.
      }
    }
  } catch {
    return 0;
  }
  return total;
}

interface ShiftBuffer {
  id: string;
  dir: string;
  screen: string;
  screens: Map<string, ShiftBuffer>;
  child?: ChildProcess;
  ended: boolean;
}

export interface TimeshiftOptions {
  /** The ffmpeg program; undefined when the host has none. */
  ffmpeg: Promise<string | undefined>;
  dataDir: string;
  log: Log;
  /** Length of the window in seconds. */
  windowS?: number;
  /** Most bytes of one buffer's folder; past it the buffer ends. */
  maxBytes?: number;
  /** How many buffers run at once across all pages. */
  limit?: number;
  /** What counts as a local address for refused redirects (tests name their own). */
  isLocal?: (address: string) => boolean;
}

/** The buffers of one page's screens, ended together when the page goes away. */
export interface TimeshiftScreens {
  start(screen: unknown, request: unknown): Promise<TimeshiftAnswer>;
  stop(screen: unknown): void;
  closeAll(): void;
}

export function createTimeshift(options: TimeshiftOptions) {
  const { log } = options;
  const windowS = options.windowS ?? DEFAULT_TIMESHIFT_MINUTES * 60;
  const maxBytes = options.maxBytes ?? DEFAULT_TIMESHIFT_MB * 1024 * 1024;
  const limit = options.limit ?? DEFAULT_TIMESHIFT_LIMIT;
  const root = join(options.dataDir, TIMESHIFT_FOLDER);
  // Whatever an earlier run left (a host killed with its buffers) goes now.
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true, mode: 0o700 });
  const buffers = new Map<string, ShiftBuffer>();
  const pages = new Set<TimeshiftScreens>();

  const end = (buffer: ShiftBuffer, why?: string) => {
    if (buffer.ended) return;
    buffer.ended = true;
    buffers.delete(buffer.id);
    if (buffer.screens.get(buffer.screen) === buffer) buffer.screens.delete(buffer.screen);
    buffer.child?.kill('SIGKILL');
    rmSync(buffer.dir, { recursive: true, force: true });
    log(`[timeshift] ended${why ? `: ${why}` : ''} (${buffers.size} running)`);
    if (buffers.size === 0) stopChecks();
  };

  let checks: NodeJS.Timeout | undefined;
  const stopChecks = () => {
    clearInterval(checks);
    checks = undefined;
  };
  const check = () => {
    for (const buffer of [...buffers.values()]) {
      const bytes = folderBytes(buffer.dir);
      if (bytes > maxBytes) end(buffer, `its folder passed ${+(maxBytes / 1024 / 1024).toFixed(1)} MB`);
    }
  };

  /** Resolves once ffmpeg has written the first playlist, false when it ended first or took too long. */
  const firstPlaylist = (buffer: ShiftBuffer) =>
    new Promise<boolean>((resolve) => {
      const started = Date.now();
      const look = setInterval(() => {
        let ready = false;
        try {
          ready = readFileSync(join(buffer.dir, PLAYLIST), 'utf8').includes('#EXTINF');
        } catch {
          // Not written yet.
        }
        if (ready || buffer.ended || Date.now() - started > FIRST_SEGMENT_MS) {
          clearInterval(look);
          resolve(ready && !buffer.ended);
        }
      }, 100);
    });

  const run = async (buffer: ShiftBuffer, request: TimeshiftRequest, program: string): Promise<TimeshiftAnswer> => {
    const address = await finalStreamAddress(
      request.url,
      READ_TIMEOUT_US / 1000,
      { isLocal: options.isLocal },
      httpHeadersOf(request.headers ?? {}),
    );
    if (buffer.ended) return { kind: 'refused', reason: 'invalid', text: 'the buffer was stopped' };
    if (address.kind !== 'final') {
      end(buffer, 'the stream could not be opened');
      return { kind: 'refused', reason: 'failed', text: `the stream could not be opened: ${address.reason}` };
    }
    mkdirSync(buffer.dir, { recursive: true, mode: 0o700 });
    const args = [...NO_REDIRECTS, ...timeshiftArguments({ ...request, url: address.url }, buffer.dir, windowS)];
    const child = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    buffer.child = child;
    log(`[timeshift] started (${buffers.size} running, window ${windowS} s)`);
    const stderr = stderrTail(child);
    child.once('error', () => end(buffer, 'ffmpeg could not be started'));
    child.once('close', (code, signal) => {
      if (buffer.ended) return;
      const secrets = headerSecrets(request.headers);
      const reason = scrubFfmpegText(scrubFfmpegText(stderr(), address.url, secrets), request.url, secrets);
      end(buffer, `ffmpeg ${describeExit(code, signal)}: ${reason}`);
    });
    checks ??= setInterval(check, CHECK_MS);
    if (!(await firstPlaylist(buffer))) {
      end(buffer, 'no segment came');
      return { kind: 'refused', reason: 'failed', text: 'the stream could not be buffered' };
    }
    return { kind: 'ready', path: `${TIMESHIFT_PATH}/${buffer.id}/${PLAYLIST}`, windowS };
  };

  return {
    /** Answers `/buffer/<id>/<file>`: the window's playlist and its segments. */
    async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
      if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'a buffer is read with GET.');
      const path = new URL(req.url ?? '/', 'http://host').pathname;
      const [id, file, ...rest] = path.slice(TIMESHIFT_PATH.length + 1).split('/');
      const buffer = BUFFER_ID.test(id ?? '') ? buffers.get(id) : undefined;
      // Only the names ffmpeg writes are served, so no path reaches beyond the buffer's folder.
      if (!buffer || rest.length > 0 || !(file === PLAYLIST || SEGMENT_NAME.test(file ?? ''))) {
        return refuse(res, 404, 'no such buffer: it ended or was never started.');
      }
      let bytes: Buffer;
      try {
        bytes = readFileSync(join(buffer.dir, file));
      } catch {
        return refuse(res, 404, 'that part of the buffer has left its window.');
      }
      res.writeHead(200, {
        'Content-Type': file === PLAYLIST ? 'application/vnd.apple.mpegurl' : 'video/mp2t',
        'Content-Length': bytes.length,
        'Cache-Control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : bytes);
    },

    /** The buffers of a page that just connected. */
    openScreens(): TimeshiftScreens {
      const screens = new Map<string, ShiftBuffer>();
      const page: TimeshiftScreens = {
        async start(screen, value) {
          if (typeof screen !== 'string' || !SCREEN_ID.test(screen)) {
            return { kind: 'refused', reason: 'invalid', text: 'the screen id is not valid' };
          }
          const request = checkTimeshiftRequest(value);
          if (typeof request === 'string') return { kind: 'refused', reason: 'invalid', text: request };
          const earlier = screens.get(screen);
          if (earlier) end(earlier, 'its screen started another');
          const program = await options.ffmpeg;
          if (!program) return { kind: 'refused', reason: 'unavailable', text: 'the device host has no ffmpeg' };
          if (!pages.has(page)) return { kind: 'refused', reason: 'invalid', text: 'the page has gone away' };
          const current = screens.get(screen);
          if (current) end(current, 'its screen started another');
          if (buffers.size >= limit) {
            return { kind: 'refused', reason: 'busy', text: `the device host already buffers ${limit} streams` };
          }
          const id = randomBytes(16).toString('hex');
          const buffer: ShiftBuffer = { id, dir: join(root, id), screen, screens, ended: false };
          buffers.set(id, buffer);
          screens.set(screen, buffer);
          return run(buffer, request, program);
        },
        stop(screen) {
          const buffer = typeof screen === 'string' ? screens.get(screen) : undefined;
          if (buffer) end(buffer, 'its screen stopped');
        },
        closeAll() {
          pages.delete(page);
          for (const buffer of [...screens.values()]) end(buffer, 'its page went away');
        },
      };
      pages.add(page);
      return page;
    },

    /** How many buffers run. */
    count: () => buffers.size,

    close(): void {
      for (const page of [...pages]) page.closeAll();
      for (const buffer of [...buffers.values()]) end(buffer);
      stopChecks();
    },
  };
}

export type Timeshift = ReturnType<typeof createTimeshift>;
