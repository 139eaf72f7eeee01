// Recordings made by the device host itself, whether or not a page is open: each one a
// channel between two times, copied by ffmpeg as it comes (`-c copy`) into MPEG-TS files in
// `recordings/<id>/` of the data folder, with its guide data beside them (`guide.json`). A
// stream that drops is opened again and goes on in a new part; a full disk stops the
// recording and says so. The list lives in `recordings/recordings.json`, so a restarted host
// takes up what was planned and tells what it missed while it was not running. An account's
// `max_connections` is held to when a recording is planned.

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PlanAnswer, Recording, RecordingRequest, StreamHeaders } from '../../platform/bridgeProtocol';

export type { PlanAnswer, Recording, RecordingRequest };

import { isDiskFull } from '../diskSpace';
import { describeExit, FFMPEG_PROTOCOLS, type Log, scrubFfmpegText, stderrTail } from '../ffmpegTools';
import { isWebAddress } from '../http';
import { finalStreamAddress, NO_REDIRECTS } from '../streamAddress';
import { checkStreamHeaders, ffmpegHeaderArguments, headerSecrets, httpHeadersOf } from '../streamHeaders';

export const RECORDINGS_FOLDER = 'recordings';
const LIST_FILE = 'recordings.json';
/** How often the schedule is looked at: starts and stops land within this of their time. */
const TICK_MS = 500;
/** The wait before a dropped stream is opened again. */
export const RECONNECT_MS = 1_000;
const READ_TIMEOUT_US = 10_000_000;
const MAX_TEXT = 500;
const MAX_SPAN_S = 24 * 3600;

interface Stored extends Recording {
  headers?: StreamHeaders;
}

const text = (value: unknown, max = MAX_TEXT) => typeof value === 'string' && value.length > 0 && value.length <= max;

/** The request if every field is what the host accepts, else why not. */
export function checkRecordingRequest(value: unknown): (RecordingRequest & { headers?: StreamHeaders }) | string {
  const r = value as Partial<RecordingRequest> | null;
  if (typeof r !== 'object' || r === null) return 'the request must be an object';
  if (typeof r.url !== 'string' || !isWebAddress(r.url)) return 'only http and https addresses are recorded';
  if (!text(r.account) || !text(r.channel) || !text(r.title)) return 'the account, channel and title must be texts';
  if (!Number.isInteger(r.start) || !Number.isInteger(r.stop)) return 'start and stop must be whole seconds';
  if (!((r.stop as number) > (r.start as number) && (r.stop as number) - (r.start as number) <= MAX_SPAN_S)) {
    return 'a recording lasts from a second to a day';
  }
  const max = r.maxConnections ?? 0;
  if (!Number.isInteger(max) || max < 0) return 'max_connections must be a whole number';
  const headers = checkStreamHeaders(r.headers);
  if (typeof headers === 'string') return headers;
  const guide = typeof r.guide === 'object' && r.guide !== null ? r.guide : undefined;
  if (guide && JSON.stringify(guide).length > 64 * 1024) return 'the guide data is too large';
  return {
    account: r.account as string,
    maxConnections: max,
    channel: r.channel as string,
    url: r.url,
    headers,
    title: r.title as string,
    start: r.start as number,
    stop: r.stop as number,
    guide,
  };
}

/** ffmpeg's command line for one part: the stream copied for at most `seconds` into `file`. */
export function recordingArguments(url: string, headers: StreamHeaders | undefined, seconds: number, file: string) {
  return [
    ...['-hide_banner', '-nostdin', '-loglevel', 'error', '-protocol_whitelist', FFMPEG_PROTOCOLS],
    ...ffmpegHeaderArguments(headers),
    ...['-rw_timeout', String(READ_TIMEOUT_US), '-i', url, '-map', '0:V:0?', '-map', '0:a:0?'],
    ...['-c', 'copy', '-sn', '-dn', '-t', seconds.toFixed(3), '-f', 'mpegts', file],
  ];
}

const overlaps = (a: { start: number; stop: number }, b: { start: number; stop: number }) =>
  a.start < b.stop && b.start < a.stop;

const clock = (unix: number) => new Date(unix * 1000).toISOString().slice(11, 16);

export interface RecordingsOptions {
  ffmpeg: Promise<string | undefined>;
  dataDir: string;
  log: Log;
  /** The time now in ms (tests move it). */
  now?: () => number;
  isLocal?: (address: string) => boolean;
}

export function createRecordings(options: RecordingsOptions) {
  const { log } = options;
  const now = options.now ?? Date.now;
  const nowS = () => Math.floor(now() / 1000);
  const root = join(options.dataDir, RECORDINGS_FOLDER);
  mkdirSync(root, { recursive: true, mode: 0o700 });
  const listFile = join(root, LIST_FILE);
  const recordings = new Map<string, Stored>();
  const children = new Map<string, ChildProcess>();
  const waiting = new Set<string>();
  let closed = false;

  const save = () => {
    const tmp = `${listFile}.tmp`;
    writeFileSync(tmp, JSON.stringify([...recordings.values()]), { mode: 0o600 });
    renameSync(tmp, listFile);
  };
  const saveOrStop = () => {
    try {
      save();
    } catch (error) {
      log(`[recordings] the list could not be written: ${isDiskFull(error) ? 'the disk is full' : 'error'}`);
    }
  };

  const folderOf = (r: Stored) => join(root, r.id);
  const bytesOf = (r: Stored) =>
    r.parts.reduce((sum, part) => {
      try {
        return sum + statSync(join(folderOf(r), part)).size;
      } catch {
        return sum;
      }
    }, 0);

  const finish = (r: Stored, state: 'done' | 'failed', reason?: string) => {
    r.state = state;
    if (reason) r.reason = reason;
    children.get(r.id)?.kill('SIGKILL');
    children.delete(r.id);
    saveOrStop();
    log(
      `[recordings] ${state}${reason ? `: ${reason}` : ''} (${r.parts.length} part${r.parts.length === 1 ? '' : 's'})`,
    );
  };

  /** Records one more part, from now to the stop. */
  const startPart = async (r: Stored, program: string) => {
    waiting.delete(r.id);
    const remaining = r.stop - now() / 1000;
    if (closed || r.state !== 'running') return;
    if (remaining <= 0.5)
      return finish(r, r.parts.length > 0 ? 'done' : 'failed', r.parts.length ? undefined : 'nothing was recorded');
    const address = await finalStreamAddress(
      r.url,
      READ_TIMEOUT_US / 1000,
      { isLocal: options.isLocal },
      httpHeadersOf(r.headers ?? {}),
    );
    if (closed || r.state !== 'running') return;
    if (address.kind !== 'final') {
      // The stream is away: tried again until the stop.
      waiting.add(r.id);
      setTimeout(() => void startPart(r, program), RECONNECT_MS);
      return;
    }
    const part = `part${r.parts.length + 1}.ts`;
    r.parts.push(part);
    saveOrStop();
    const args = [
      ...NO_REDIRECTS,
      ...recordingArguments(address.url, r.headers, r.stop - now() / 1000, join(folderOf(r), part)),
    ];
    const child = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    children.set(r.id, child);
    log(`[recordings] recording part ${r.parts.length}`);
    const stderr = stderrTail(child);
    child.once('error', () => finish(r, 'failed', 'ffmpeg could not be started'));
    child.once('close', (code, signal) => {
      if (children.get(r.id) === child) children.delete(r.id);
      if (closed || r.state !== 'running') return;
      if (/No space left on device/i.test(stderr())) return finish(r, 'failed', 'the disk is full');
      if (r.stop - now() / 1000 <= 1) return finish(r, 'done');
      const secrets = headerSecrets(r.headers);
      const why = scrubFfmpegText(scrubFfmpegText(stderr(), address.url, secrets), r.url, secrets);
      log(
        `[recordings] the stream dropped (ffmpeg ${describeExit(code, signal)}${why ? `: ${why}` : ''}); going on in a new part`,
      );
      // A part that holds nothing is left out of the list.
      const last = r.parts[r.parts.length - 1];
      try {
        if (statSync(join(folderOf(r), last)).size === 0) throw new Error('empty');
      } catch {
        rmSync(join(folderOf(r), last), { force: true });
        r.parts.pop();
      }
      waiting.add(r.id);
      setTimeout(() => void startPart(r, program), RECONNECT_MS);
    });
  };

  const begin = async (r: Stored) => {
    const program = await options.ffmpeg;
    if (!program) return finish(r, 'failed', 'the device host has no ffmpeg');
    r.state = 'running';
    try {
      mkdirSync(folderOf(r), { recursive: true, mode: 0o700 });
      saveOrStop();
    } catch (error) {
      return finish(r, 'failed', isDiskFull(error) ? 'the disk is full' : 'its folder could not be made');
    }
    await startPart(r, program);
  };

  const tick = () => {
    const at = now() / 1000;
    for (const r of recordings.values()) {
      if (r.state === 'planned' && r.start <= at) void begin(r);
      else if (r.state === 'running' && r.stop <= at && !waiting.has(r.id) && !children.has(r.id)) finish(r, 'done');
    }
  };

  // What the list held when the host stopped: planned ones wait on, running ones go on in a
  // new part while their time lasts, and whatever passed meanwhile is told.
  const missed: Recording[] = [];
  if (existsSync(listFile)) {
    try {
      for (const r of JSON.parse(readFileSync(listFile, 'utf8')) as Stored[]) recordings.set(r.id, r);
    } catch {
      log('[recordings] the list could not be read: it starts empty');
    }
  }
  for (const r of recordings.values()) {
    if (r.state === 'planned' && r.stop <= nowS()) {
      r.state = 'failed';
      r.reason = 'missed: the device host was not running';
      missed.push(r);
    } else if (r.state === 'running' && r.stop <= nowS()) {
      r.state = r.parts.length > 0 ? 'done' : 'failed';
      r.reason = 'cut short: the device host stopped';
      missed.push(r);
    } else if (r.state === 'running') {
      // Begun again below, in a part of its own.
      r.state = 'planned';
      r.reason = 'resumed after the device host stopped';
      missed.push(r);
    } else if (r.state === 'planned' && r.start < nowS()) {
      r.reason = `started late: the device host was not running at ${clock(r.start)}`;
      missed.push(r);
    }
  }
  if (missed.length > 0) {
    log(
      `[recordings] while the host was stopped: ${missed.length} recording${missed.length === 1 ? '' : 's'} missed or cut short`,
    );
    saveOrStop();
  }
  const ticker = setInterval(tick, TICK_MS);
  tick();

  const publicOf = ({ headers: _h, ...r }: Stored): Recording => ({ ...r, parts: [...r.parts] });

  return {
    /** Plans a recording, or refuses one the account's connections cannot hold. */
    plan(value: unknown): PlanAnswer {
      const request = checkRecordingRequest(value);
      if (typeof request === 'string') return { kind: 'refused', text: request };
      if (request.stop <= nowS()) return { kind: 'refused', text: 'the programme is over' };
      const max = request.maxConnections ?? 0;
      if (max > 0) {
        const same = [...recordings.values()].filter(
          (r) =>
            r.account === request.account && (r.state === 'planned' || r.state === 'running') && overlaps(r, request),
        );
        if (same.length + 1 > max) {
          const at = clock(Math.max(request.start, ...same.map((r) => r.start)));
          return {
            kind: 'refused',
            text: `${same.length} recording${same.length === 1 ? '' : 's'} and this channel at ${at}; your account allows ${max}`,
          };
        }
      }
      const { guide, maxConnections: _max, ...rest } = request;
      const r: Stored = { ...rest, id: randomBytes(8).toString('hex'), state: 'planned', parts: [] };
      try {
        mkdirSync(folderOf(r), { recursive: true, mode: 0o700 });
        writeFileSync(
          join(folderOf(r), 'guide.json'),
          JSON.stringify({ channel: r.channel, title: r.title, start: r.start, stop: r.stop, ...guide }),
          { mode: 0o600 },
        );
        recordings.set(r.id, r);
        save();
      } catch (error) {
        recordings.delete(r.id);
        return { kind: 'refused', text: isDiskFull(error) ? 'the disk is full' : 'the recording could not be stored' };
      }
      log(`[recordings] planned ${clock(r.start)} to ${clock(r.stop)}`);
      tick();
      return { kind: 'planned', recording: publicOf(r) };
    },

    list: (): (Recording & { bytes: number })[] =>
      [...recordings.values()].map((r) => ({ ...publicOf(r), bytes: bytesOf(r) })),

    /** What the host missed or cut short while it was stopped, as found at this start. */
    missed: (): Recording[] => missed.map(publicOf),

    /** The folder of a recording's files, for serving them. */
    folder: (id: string) => (recordings.has(id) ? folderOf(recordings.get(id)!) : undefined),

    /** Stops a running recording, drops a planned one, and deletes its files. */
    remove(id: unknown): boolean {
      const r = typeof id === 'string' ? recordings.get(id) : undefined;
      if (!r) return false;
      r.state = 'failed';
      children.get(r.id)?.kill('SIGKILL');
      children.delete(r.id);
      recordings.delete(r.id);
      rmSync(folderOf(r), { recursive: true, force: true });
      saveOrStop();
      return true;
    },

    close(): void {
      closed = true;
      clearInterval(ticker);
      for (const child of children.values()) child.kill('SIGKILL');
      children.clear();
    },
  };
}

export type Recordings = ReturnType<typeof createRecordings>;
