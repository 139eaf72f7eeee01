// Remux and transcode of what the browser cannot decode. A page prepares a job over the
// bridge for one of its playing screens; the video element then reads `/transcode?job=ID`,
// and ffmpeg turns the stream into fragmented MP4 while it reads, copying every stream it
// can. One ffmpeg per screen, a limit across all pages, and nothing outlives its reader:
// the job ends when the element lets go of the answer, when the screen asks for another
// one or stops, when the page's bridge closes, or when the host stops.

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { TRANSCODE_PATH, type TranscodeAnswer, type TranscodeRequest } from '../platform/bridgeProtocol';
import {
  ANALYZE_US,
  describeExit,
  FFMPEG_PROTOCOLS,
  type Log,
  SHORT_ANALYZE_US,
  scrubFfmpegText,
  stderrTail,
} from './ffmpegTools';
import { isWebAddress } from './http';
import { refuse } from './refusal';
import { finalStreamAddress, NO_REDIRECTS } from './streamAddress';
import { checkStreamHeaders, ffmpegHeaderArguments, headerSecrets, headersKey, httpHeadersOf } from './streamHeaders';

export const DEFAULT_TRANSCODE_LIMIT = 2;
/** Time a prepared job waits for its element's request. */
export const CLAIM_TIMEOUT_MS = 15_000;
/** Time ffmpeg may wait for a byte of the stream before it gives up. */
const READ_TIMEOUT_US = 15_000_000;
const MAX_START_S = 1e7;
const SCREEN_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** An ffmpeg that ends with an error within this time of its start failed at once. */
export const FAILED_AT_ONCE_MS = 10_000;
/** How long two failures at once keep a stream from being converted again. */
export const FAILURE_MEMORY_MS = 60_000;

/** The codecs of the stream as its probe read them (ffprobe's names); unknown ones are absent. */
export interface StreamShapes {
  video?: string;
  audio?: string;
}

/**
 * What copying a stream into MP4 needs for the bitstream it comes in. AAC from MPEG-TS and
 * HLS comes as ADTS frames, which MP4 holds only as raw frames with one configuration (the
 * filter leaves AAC that is already raw as it is); HEVC plays in browsers under the hvc1
 * tag. H.264 and HEVC in Annex B form the MP4 writer turns into length-prefixed units itself.
 */
export function bitstreamArguments(request: Pick<TranscodeRequest, 'video' | 'audio'>, shapes: StreamShapes): string[] {
  const args: string[] = [];
  if (request.audio === 'copy' && shapes.audio === 'aac') args.push('-bsf:a', 'aac_adtstoasc');
  if (request.video === 'copy' && shapes.video === 'hevc') args.push('-tag:v', 'hvc1');
  return args;
}

/** ffmpeg's command line for a job: fixed options, checked values, the address as one argument. */
export function transcodeArguments(request: TranscodeRequest, shapes: StreamShapes = {}): string[] {
  const args = ['-hide_banner', '-nostdin', '-loglevel', 'error'];
  args.push('-protocol_whitelist', FFMPEG_PROTOCOLS, ...ffmpegHeaderArguments(request.headers));
  args.push('-rw_timeout', String(READ_TIMEOUT_US));
  if (!request.live && request.startS > 0) args.push('-ss', request.startS.toFixed(3));
  // A live source is read in real time: a short look at it, so the first picture is not held back.
  args.push(
    '-analyzeduration',
    String(request.live ? SHORT_ANALYZE_US : ANALYZE_US),
    '-i',
    request.url,
    '-map',
    '0:V:0?',
    '-map',
    '0:a:0?',
  );
  if (request.video === 'h264') {
    args.push(
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      // No look-ahead: each picture leaves as soon as it is coded, so the first frame comes quickly.
      '-tune',
      'zerolatency',
      '-profile:v',
      'high',
      '-pix_fmt',
      'yuv420p',
      '-crf',
      '23',
      '-vf',
      "scale='min(1920,iw)':-2",
      // A keyframe every two seconds: fragments stay short, for a live channel too.
      '-force_key_frames',
      'expr:gte(t,n_forced*2)',
    );
  } else {
    args.push('-c:v', 'copy');
  }
  if (request.audio === 'aac') args.push('-c:a', 'aac', '-b:a', '160k', '-ac', '2');
  else args.push('-c:a', 'copy');
  args.push(...bitstreamArguments(request, shapes));
  // The moov waits for the first fragment: a sound copied through aac_adtstoasc has its
  // configuration only from its first frame on, and Media Source refuses an esds without it.
  args.push('-sn', '-dn', '-f', 'mp4', '-movflags', 'frag_keyframe+empty_moov+default_base_moof+delay_moov');
  // Short fragments for a live channel, so the element has its first one soon.
  args.push('-frag_duration', request.live ? '250000' : '1000000', 'pipe:1');
  return args;
}

/** The request if every field is what the host accepts, else why not. */
export function checkTranscodeRequest(value: unknown): TranscodeRequest | string {
  const r = value as Partial<TranscodeRequest> | null;
  if (typeof r !== 'object' || r === null) return 'the request must be an object';
  if (typeof r.url !== 'string' || !isWebAddress(r.url)) return 'only http and https addresses are converted';
  if (r.video !== 'copy' && r.video !== 'h264') return 'video must be "copy" or "h264"';
  if (r.audio !== 'copy' && r.audio !== 'aac') return 'audio must be "copy" or "aac"';
  if (typeof r.startS !== 'number' || !(r.startS >= 0 && r.startS < MAX_START_S)) return 'the start is not a position';
  if (typeof r.live !== 'boolean') return 'live must be true or false';
  const headers = checkStreamHeaders(r.headers);
  if (typeof headers === 'string') return headers;
  return { url: r.url, headers, video: r.video, audio: r.audio, startS: r.startS, live: r.live };
}

/** One text per stream and way of converting it: what a failure at once is remembered under. */
const failureKey = (r: TranscodeRequest) => [r.url, headersKey(r.headers), r.video, r.audio].join('\n');

interface Job {
  id: string;
  request: TranscodeRequest;
  screens: Map<string, Job>;
  screen: string;
  claim?: NodeJS.Timeout;
  child?: ChildProcess;
  /** Its one request has come. */
  claimed?: boolean;
  startedAt?: number;
  res?: ServerResponse;
  ended: boolean;
}

export interface TranscoderOptions {
  /** The ffmpeg program; undefined when the host has none. */
  ffmpeg: Promise<string | undefined>;
  limit?: number;
  log: Log;
  claimTimeoutMs?: number;
  /** The codecs of a stream, from the host's probe; without it no bitstream is adjusted. */
  shapes?: (request: TranscodeRequest) => Promise<StreamShapes>;
  now?: () => number;
  /** What counts as a local address for refused redirects (tests name their own). */
  isLocal?: (address: string) => boolean;
}

/** The screens of one page: its jobs, ended together when the page goes away. */
export interface TranscodeScreens {
  start(screen: unknown, request: unknown): Promise<TranscodeAnswer>;
  stop(screen: unknown): void;
  closeAll(): void;
}

const what = (r: TranscodeRequest) => `video ${r.video}, audio ${r.audio}${r.live ? ', live' : ''}`;

export function createTranscoder(options: TranscoderOptions) {
  const limit = options.limit ?? DEFAULT_TRANSCODE_LIMIT;
  const { log } = options;
  const jobs = new Map<string, Job>();
  const pages = new Set<TranscodeScreens>();
  const now = options.now ?? Date.now;
  // Streams whose ffmpeg failed at once: one more try is allowed, then the failure stands for
  // a while, so that a player that tries again does not start ffmpeg (and a connection to the
  // provider, who may allow only one) in a loop.
  const failures = new Map<string, { count: number; at: number; reason: string }>();
  const failureOf = (request: TranscodeRequest) => {
    const failure = failures.get(failureKey(request));
    if (failure && now() - failure.at > FAILURE_MEMORY_MS) failures.delete(failureKey(request));
    return failures.get(failureKey(request));
  };

  const end = (job: Job) => {
    if (job.ended) return;
    job.ended = true;
    jobs.delete(job.id);
    if (job.screens.get(job.screen) === job) job.screens.delete(job.screen);
    clearTimeout(job.claim);
    // ffmpeg's output is let go before it is stopped: what it wrote last never reaches the answer.
    job.child?.stdout?.unpipe();
    job.child?.stdout?.destroy();
    job.child?.kill('SIGKILL');
    const res = job.res;
    if (res && !res.writableEnded && !res.destroyed) {
      // An answer under way ends with its last chunk, as a stream that is over: cutting the
      // connection instead would be a failed transfer for a page that is still reading.
      if (res.headersSent) res.end();
      else refuse(res, 502, 'the stream could not be converted');
    }
    if (job.child) log(`[transcode] ended (${what(job.request)}; ${jobs.size} of ${limit} running)`);
  };

  const run = (
    job: Job,
    program: string,
    url: string,
    shapes: StreamShapes,
    req: IncomingMessage,
    res: ServerResponse,
  ) => {
    const args = [...NO_REDIRECTS, ...transcodeArguments({ ...job.request, url }, shapes)];
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    job.child = child;
    job.res = res;
    job.startedAt = now();
    log(`[transcode] started (${what(job.request)}; ${jobs.size} of ${limit} running)`);
    const stderr = stderrTail(child);
    child.once('error', () => end(job));
    child.once('close', (code, signal) => {
      const key = failureKey(job.request);
      if (!job.ended && code !== 0) {
        const secrets = headerSecrets(job.request.headers);
        const reason = scrubFfmpegText(scrubFfmpegText(stderr(), url, secrets), job.request.url, secrets);
        log(`[transcode] ffmpeg ${describeExit(code, signal)}: ${reason}`);
        if (now() - (job.startedAt ?? 0) < FAILED_AT_ONCE_MS) {
          failures.set(key, { count: (failureOf(job.request)?.count ?? 0) + 1, at: now(), reason });
        }
      } else if (code === 0) failures.delete(key);
      if (!res.headersSent) end(job);
    });
    res.once('close', () => end(job));
    req.once('close', () => {
      if (!res.writableFinished) end(job);
    });
    const stdout = child.stdout!;
    // The answer's status waits for ffmpeg's first bytes, so an address that cannot be
    // opened is a failed request for the element, not an empty video.
    stdout.once('readable', () => {
      if (job.ended || stdout.readableLength === 0) return;
      res.writeHead(200, { 'Content-Type': 'video/mp4', 'Cache-Control': 'no-store' });
      // Not a pipeline: a stopped ffmpeg would make it destroy the answer.
      stdout.pipe(res);
      stdout.once('error', () => end(job));
    });
  };

  return {
    /** Answers `/transcode?job=ID`, the element's one request for a prepared job. */
    async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
      if (req.method !== 'GET') return refuse(res, 405, 'a conversion is read with GET.');
      const id = new URL(req.url ?? '/', 'http://host').searchParams.get('job') ?? '';
      const job = jobs.get(id);
      if (!job || job.claimed) return refuse(res, 404, 'no such conversion: it ended or was never prepared.');
      // The answer has no length and cannot be read from the middle.
      const range = req.headers.range;
      if (range && !/^bytes=0-$/.test(range.trim())) return refuse(res, 416, 'a conversion is read from its start.');
      const program = await options.ffmpeg;
      if (!program || job.ended) return refuse(res, 404, 'no such conversion: it ended or was never prepared.');
      clearTimeout(job.claim);
      job.claimed = true;
      let gone = false;
      res.once('close', () => {
        gone = true;
      });
      const [shapes, address] = await Promise.all([
        (options.shapes?.(job.request) ?? Promise.resolve({})).catch(() => ({})),
        // Followed here, so that ffmpeg is handed an address that leads nowhere local.
        finalStreamAddress(
          job.request.url,
          READ_TIMEOUT_US / 1000,
          { isLocal: options.isLocal },
          httpHeadersOf(job.request.headers ?? {}),
        ),
      ]);
      if (gone) return end(job);
      if (job.ended) return refuse(res, 404, 'no such conversion: it ended or was never prepared.');
      if (address.kind !== 'final') {
        end(job);
        return refuse(res, 502, `the stream could not be opened: ${address.reason}`);
      }
      run(job, program, address.url, shapes, req, res);
    },

    /** The jobs of a page that just connected. */
    openScreens(): TranscodeScreens {
      const screens = new Map<string, Job>();
      const page: TranscodeScreens = {
        async start(screen, value) {
          if (typeof screen !== 'string' || !SCREEN_ID.test(screen)) {
            return { kind: 'refused', reason: 'invalid', text: 'the screen id is not valid' };
          }
          const request = checkTranscodeRequest(value);
          if (typeof request === 'string') return { kind: 'refused', reason: 'invalid', text: request };
          const earlier = screens.get(screen);
          if (earlier) end(earlier);
          if (!(await options.ffmpeg)) {
            return { kind: 'refused', reason: 'unavailable', text: 'the device host has no ffmpeg' };
          }
          if (!pages.has(page)) return { kind: 'refused', reason: 'invalid', text: 'the page has gone away' };
          const current = screens.get(screen);
          if (current) end(current);
          const failure = failureOf(request);
          if (failure && failure.count >= 2) {
            return { kind: 'refused', reason: 'failed', text: `the stream could not be converted: ${failure.reason}` };
          }
          if (jobs.size >= limit) {
            return {
              kind: 'refused',
              reason: 'busy',
              text: `the device host is already converting ${limit} ${limit === 1 ? 'stream' : 'streams'}`,
            };
          }
          const job: Job = { id: randomBytes(16).toString('hex'), request, screens, screen, ended: false };
          job.claim = setTimeout(() => end(job), options.claimTimeoutMs ?? CLAIM_TIMEOUT_MS);
          jobs.set(job.id, job);
          screens.set(screen, job);
          return { kind: 'ready', path: `${TRANSCODE_PATH}?job=${job.id}` };
        },
        stop(screen) {
          const job = typeof screen === 'string' ? screens.get(screen) : undefined;
          if (job) end(job);
        },
        closeAll() {
          pages.delete(page);
          for (const job of [...screens.values()]) end(job);
        },
      };
      pages.add(page);
      return page;
    },

    /** How many jobs hold a place under the limit. */
    count: () => jobs.size,

    close(): void {
      for (const page of [...pages]) page.closeAll();
      for (const job of [...jobs.values()]) end(job);
    },
  };
}

export type Transcoder = ReturnType<typeof createTranscoder>;
