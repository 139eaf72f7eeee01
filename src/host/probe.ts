// What a stream holds, read by ffprobe before the player opens it: container, length and the
// codecs of its first video and audio stream. Only http and https addresses are read, each
// within a short time; a probed address is answered from memory for the rest of the session.

import { spawn } from 'node:child_process';
import type { ProbeAnswer, ProbedStream, StreamHeaders } from '../platform/bridgeProtocol';
import { ANALYZE_US, describeExit, FFMPEG_PROTOCOLS, type Log, SHORT_ANALYZE_US, scrubFfmpegText } from './ffmpegTools';
import { isWebAddress } from './http';
import { finalStreamAddress, NO_REDIRECTS } from './streamAddress';
import { checkStreamHeaders, ffmpegHeaderArguments, headerSecrets, headersKey, httpHeadersOf } from './streamHeaders';

export const PROBE_TIMEOUT_MS = 6_000;
export const DEFAULT_PROBES_AT_ONCE = 4;
/** Probes that may wait for a turn; past them an address is answered as not read. */
export const MAX_WAITING_PROBES = 100;
const MAX_CACHED = 500;
const MAX_OUTPUT_BYTES = 256 * 1024;

export interface ProberOptions {
  /** The ffprobe program; undefined when the host has none. */
  ffprobe: Promise<string | undefined>;
  log: Log;
  timeoutMs?: number;
  /** How many ffprobe runs at once; the others wait their turn. */
  atOnce?: number;
  /** What counts as a local address for refused redirects (tests name their own). */
  isLocal?: (address: string) => boolean;
}

interface FfprobeStream {
  codec_type?: string;
  codec_name?: string;
  profile?: string;
  level?: number;
  width?: number;
  height?: number;
  channels?: number;
  disposition?: { attached_pic?: number };
}

interface FfprobeOutput {
  format?: { format_name?: string; duration?: string };
  streams?: FfprobeStream[];
}

function streamOf(s: FfprobeStream | undefined): ProbedStream | null {
  if (!s?.codec_name) return null;
  const out: ProbedStream = {
    codec: s.codec_name,
    profile: s.profile ?? null,
    // ffprobe gives -99 for "unknown".
    level: typeof s.level === 'number' && s.level >= 0 ? s.level : null,
  };
  if (s.width) out.width = s.width;
  if (s.height) out.height = s.height;
  if (s.channels) out.channels = s.channels;
  return out;
}

/** ffprobe's JSON turned into the probe answer; a stream with no streams is a failure. */
export function readProbeOutput(text: string): ProbeAnswer {
  let parsed: FfprobeOutput;
  try {
    parsed = JSON.parse(text) as FfprobeOutput;
  } catch {
    return { kind: 'failed', reason: 'the stream could not be read' };
  }
  const streams = parsed.streams ?? [];
  // A cover picture inside a film is a "video" stream to ffprobe, but no picture to play.
  const video = streamOf(streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic));
  const audio = streamOf(streams.find((s) => s.codec_type === 'audio'));
  if (!video && !audio) return { kind: 'failed', reason: 'the stream holds no picture or sound' };
  const duration = Number(parsed.format?.duration);
  return {
    kind: 'probed',
    container: parsed.format?.format_name ?? '',
    durationS: Number.isFinite(duration) && duration > 0 ? duration : 0,
    video,
    audio,
  };
}

const PROBE_ENTRIES =
  'format=format_name,duration:stream=codec_type,codec_name,profile,level,width,height,channels:stream_disposition=attached_pic';

/** The command line of one probe: fixed options and the address as one argument of its own. */
export function probeArguments(
  url: string,
  timeoutMs: number,
  headers: StreamHeaders = {},
  analyzeUs = SHORT_ANALYZE_US,
): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-protocol_whitelist',
    FFMPEG_PROTOCOLS,
    ...ffmpegHeaderArguments(headers),
    '-rw_timeout',
    String(Math.max(1, Math.floor(timeoutMs * 1000))),
    '-analyzeduration',
    String(analyzeUs),
    '-print_format',
    'json',
    '-show_entries',
    PROBE_ENTRIES,
    '-i',
    url,
  ];
}

/**
 * What a file the host wrote itself holds (a recording), read whole: the only input of this
 * probe that may open a file, and only the one it is given.
 */
export function probeFile(ffprobe: string, file: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<ProbeAnswer> {
  return new Promise((resolve) => {
    const args = ['-hide_banner', '-loglevel', 'error', '-protocol_whitelist', 'file'];
    const child = spawn(ffprobe, [...args, '-print_format', 'json', '-show_entries', PROBE_ENTRIES, '-i', file], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (out.length < MAX_OUTPUT_BYTES) out += chunk;
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.once('error', () => {
      clearTimeout(timer);
      resolve({ kind: 'failed', reason: 'ffprobe could not be started' });
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve(code === 0 ? readProbeOutput(out) : { kind: 'failed', reason: 'the file could not be read' });
    });
  });
}

/** Whether a short probe missed what a longer one may find: no stream, or a picture or sound without its size. */
export function needsLongerLook(answer: ProbeAnswer): boolean {
  if (answer.kind === 'failed') return answer.reason === 'the stream holds no picture or sound';
  if (answer.kind !== 'probed') return false;
  return (answer.video !== null && !answer.video.width) || (answer.audio !== null && !answer.audio.channels);
}

export function createProber(options: ProberOptions) {
  const timeoutMs = options.timeoutMs ?? PROBE_TIMEOUT_MS;
  const known = new Map<string, ProbeAnswer>();
  const pending = new Map<string, Promise<ProbeAnswer>>();
  const running = new Set<ReturnType<typeof spawn>>();
  const atOnce = options.atOnce ?? DEFAULT_PROBES_AT_ONCE;
  // Each ffprobe is a process of tens of megabytes: addresses that never answer must not start hundreds.
  const turns: (() => void)[] = [];
  let active = 0;
  const queued = async (program: string, url: string, headers: StreamHeaders): Promise<ProbeAnswer> => {
    if (active >= atOnce) {
      if (turns.length >= MAX_WAITING_PROBES) return { kind: 'failed', reason: 'the host is reading too many streams' };
      await new Promise<void>((resolve) => turns.push(resolve));
    } else active++;
    try {
      const started = Date.now();
      const address = await finalStreamAddress(url, timeoutMs, { isLocal: options.isLocal }, httpHeadersOf(headers));
      if (address.kind !== 'final') {
        const reason =
          address.kind === 'refused'
            ? address.reason
            : address.kind === 'timeout'
              ? 'the stream did not answer in time'
              : 'the stream could not be read';
        return { kind: 'failed', reason };
      }
      const timeLeft = () => Math.max(1, timeoutMs - (Date.now() - started));
      // A short look first; the longer one only when it found no stream or a stream without its size.
      const short = await run(program, address.url, headers, timeLeft(), SHORT_ANALYZE_US);
      return needsLongerLook(short) ? await run(program, address.url, headers, timeLeft(), ANALYZE_US) : short;
    } finally {
      // The turn passes straight to the next in line, or is given back.
      const next = turns.shift();
      if (next) next();
      else active--;
    }
  };

  const run = (program: string, url: string, headers: StreamHeaders, timeLeftMs: number, analyzeUs: number) =>
    new Promise<ProbeAnswer>((resolve) => {
      const child = spawn(program, [...NO_REDIRECTS, ...probeArguments(url, timeoutMs, headers, analyzeUs)], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      running.add(child);
      let out = '';
      let err = '';
      let timedOut = false;
      child.stdout.setEncoding('utf8');
      child.stderr.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        if (out.length < MAX_OUTPUT_BYTES) out += chunk;
      });
      child.stderr.on('data', (chunk: string) => {
        if (err.length < MAX_OUTPUT_BYTES) err += chunk;
      });
      const timer = setTimeout(() => {
        timedOut = true;
        child.kill('SIGKILL');
      }, timeLeftMs);
      child.once('error', () => {
        clearTimeout(timer);
        running.delete(child);
        resolve({ kind: 'failed', reason: 'ffprobe could not be started' });
      });
      child.once('close', (code, signal) => {
        clearTimeout(timer);
        running.delete(child);
        if (timedOut) return resolve({ kind: 'failed', reason: 'the stream did not answer in time' });
        if (code !== 0) {
          options.log(
            `[probe] ffprobe ${describeExit(code, signal)}: ${scrubFfmpegText(err, url, headerSecrets(headers))}`,
          );
          return resolve({ kind: 'failed', reason: 'the stream could not be read' });
        }
        resolve(readProbeOutput(out));
      });
    });

  return {
    /** What the address holds, read with the headers its playlist entry asks for. */
    async probe(url: string, asked?: unknown): Promise<ProbeAnswer> {
      if (!isWebAddress(url)) return { kind: 'failed', reason: 'only http and https addresses are probed' };
      const headers = checkStreamHeaders(asked);
      if (typeof headers === 'string') return { kind: 'failed', reason: headers };
      // The same address read with other headers may answer otherwise (or not at all).
      const key = `${url}\n${headersKey(headers)}`;
      const cached = known.get(key);
      if (cached) return cached;
      const program = await options.ffprobe;
      if (!program) return { kind: 'unavailable' };
      let answer = pending.get(key);
      if (!answer) {
        answer = queued(program, url, headers).then((result) => {
          pending.delete(key);
          // A failure may be passing (a server slow to answer), so only readings are kept.
          if (result.kind === 'probed') {
            if (known.size >= MAX_CACHED) known.delete(known.keys().next().value as string);
            known.set(key, result);
          }
          return result;
        });
        pending.set(key, answer);
      }
      return answer;
    },

    close(): void {
      for (const child of running) child.kill('SIGKILL');
    },
  };
}

export type Prober = ReturnType<typeof createProber>;
