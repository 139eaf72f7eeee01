// Recordings made by the device host itself, whether or not a page is open: each one a
// channel between two times, copied by ffmpeg as it comes (`-c copy`) into MPEG-TS files in
// `recordings/<id>/` of the data folder, with its guide data beside them (`guide.json`). A
// stream that drops is opened again and goes on in a new part; a full disk stops the
// recording and says so. Once it ends its parts become one file every browser plays
// (`media.mp4`, see recordingMedia.ts), served at `/recordings/<id>/media`. The list lives in
// `recordings/recordings.json`, so a restarted host takes up what was planned and tells what
// it missed while it was not running. An account's `max_connections` is held to when a
// recording is planned. Series rules (`recordings/rules.json`) plan every new airing of a
// title on a channel from the host's own guide, again after each import of that guide.

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import {
  type PlanAnswer,
  RECORDINGS_PATH,
  type Recording,
  type RecordingRequest,
  type SeriesRule,
  type SeriesRuleAnswer,
  type SeriesRuleRequest,
  type StreamHeaders,
} from '../../platform/bridgeProtocol';
import type { GuideProgramme, ProgrammeGuide, SkippedAiring } from '../../platform/types';

export type { PlanAnswer, Recording, RecordingRequest, SeriesRule, SeriesRuleAnswer, SeriesRuleRequest };

import { isDiskFull } from '../diskSpace';
import { describeExit, FFMPEG_PROTOCOLS, type Log, scrubFfmpegText, stderrTail } from '../ffmpegTools';
import { sendFileRange } from '../fileRanges';
import { isWebAddress } from '../http';
import { refuse } from '../refusal';
import { finalStreamAddress, NO_REDIRECTS } from '../streamAddress';
import { checkStreamHeaders, ffmpegHeaderArguments, headerSecrets, httpHeadersOf } from '../streamHeaders';
import { MEDIA_FILE, makePlayable } from './recordingMedia';

export const RECORDINGS_FOLDER = 'recordings';
const LIST_FILE = 'recordings.json';
const RULES_FILE = 'rules.json';
/** How often the schedule is looked at: starts and stops land within this of their time. */
const TICK_MS = 500;
/** The wait before a dropped stream is opened again. */
export const RECONNECT_MS = 1_000;
/** How often the series rules look at the guide again, besides after each of its imports. */
export const RULES_EVERY_MS = 30 * 60_000;
/** How far ahead a series rule looks in the guide. */
const RULE_HORIZON_S = 14 * 24 * 3600;
/** Airings a rule has planned are remembered this long after they began, so a deleted one is not planned again. */
const RULE_MEMORY_S = 2 * 24 * 3600;
const READ_TIMEOUT_US = 10_000_000;
const MAX_TEXT = 500;
const MAX_SPAN_S = 24 * 3600;
const MAX_MARGIN_S = 3 * 3600;
const RECORDING_ID = /^[0-9a-f]{16}$/;

interface Stored extends Recording {
  headers?: StreamHeaders;
  /** The programme's start in the guide, margins aside: the airing it records. */
  airs?: number;
  /** Why its playable file could not be made, once that was tried. */
  mediaFailure?: string;
}

interface StoredRule extends SeriesRule {
  maxConnections?: number;
  headers?: StreamHeaders;
  /** The starts of the airings it planned, so one that was deleted stays deleted. */
  planned: number[];
}

const text = (value: unknown, max = MAX_TEXT) => typeof value === 'string' && value.length > 0 && value.length <= max;

type Source = Omit<RecordingRequest, 'start' | 'stop' | 'guide'> & { headers?: StreamHeaders };

/** The channel, account and title of a request if each is what the host accepts, else why not. */
function checkSource(r: Partial<RecordingRequest>): Source | string {
  if (typeof r.url !== 'string' || !isWebAddress(r.url)) return 'only http and https addresses are recorded';
  if (!text(r.account) || !text(r.channel) || !text(r.title)) return 'the account, channel and title must be texts';
  const max = r.maxConnections ?? 0;
  if (!Number.isInteger(max) || max < 0) return 'max_connections must be a whole number';
  const headers = checkStreamHeaders(r.headers);
  if (typeof headers === 'string') return headers;
  return {
    account: r.account as string,
    maxConnections: max,
    channel: r.channel as string,
    url: r.url,
    headers,
    title: r.title as string,
  };
}

/** The request if every field is what the host accepts, else why not. */
export function checkRecordingRequest(value: unknown): (RecordingRequest & { headers?: StreamHeaders }) | string {
  const r = value as Partial<RecordingRequest> | null;
  if (typeof r !== 'object' || r === null) return 'the request must be an object';
  const source = checkSource(r);
  if (typeof source === 'string') return source;
  if (!Number.isInteger(r.start) || !Number.isInteger(r.stop)) return 'start and stop must be whole seconds';
  if (!((r.stop as number) > (r.start as number) && (r.stop as number) - (r.start as number) <= MAX_SPAN_S)) {
    return 'a recording lasts from a second to a day';
  }
  const guide = typeof r.guide === 'object' && r.guide !== null && !Array.isArray(r.guide) ? r.guide : undefined;
  if (guide && JSON.stringify(guide).length > 64 * 1024) return 'the guide data is too large';
  return { ...source, start: r.start as number, stop: r.stop as number, guide };
}

/** A series rule's request if every field is what the host accepts, else why not. */
export function checkSeriesRuleRequest(value: unknown): (SeriesRuleRequest & { headers?: StreamHeaders }) | string {
  const r = value as Partial<SeriesRuleRequest> | null;
  if (typeof r !== 'object' || r === null) return 'the request must be an object';
  const source = checkSource(r);
  if (typeof source === 'string') return source;
  if (!text(r.user) || !text(r.guideChannel)) return 'the list and the guide channel must be texts';
  if (titleKey(source.title) === '') return 'the title must hold more than spaces';
  for (const margin of [r.marginBeforeS, r.marginAfterS]) {
    if (!Number.isInteger(margin) || (margin as number) < 0 || (margin as number) > MAX_MARGIN_S) {
      return 'the margins must be whole seconds, up to three hours';
    }
  }
  return {
    ...source,
    user: r.user as string,
    guideChannel: r.guideChannel as string,
    marginBeforeS: r.marginBeforeS as number,
    marginAfterS: r.marginAfterS as number,
  };
}

/** A title or episode as a series rule compares it: case and spaces do not count. */
export const titleKey = (value: string) => value.normalize('NFKC').toLowerCase().replace(/\s+/g, '');

/** The episode a guide gives for a programme: its number ("S1 E2"), else its episode title. */
export const episodeOf = (p: { episode?: unknown; subTitle?: unknown }): string | undefined =>
  (typeof p.episode === 'string' && p.episode.trim()) ||
  (typeof p.subTitle === 'string' && p.subTitle.trim()) ||
  undefined;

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
  /** ffprobe, for reading back the playable file; without it none is made. */
  ffprobe?: Promise<string | undefined>;
  dataDir: string;
  log: Log;
  /** The host's own programme guide, where series rules find their airings. */
  guide?: Pick<ProgrammeGuide, 'window' | 'programme' | 'onProgress'>;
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
  const rulesFile = join(root, RULES_FILE);
  const recordings = new Map<string, Stored>();
  const rules = new Map<string, StoredRule>();
  const children = new Map<string, ChildProcess>();
  const waiting = new Set<string>();
  let closed = false;

  const writeWhole = (file: string, value: unknown) => {
    const tmp = `${file}.tmp`;
    writeFileSync(tmp, JSON.stringify(value), { mode: 0o600 });
    renameSync(tmp, file);
  };
  const save = () => writeWhole(listFile, [...recordings.values()]);
  const saveOrStop = () => {
    try {
      save();
    } catch (error) {
      log(`[recordings] the list could not be written: ${isDiskFull(error) ? 'the disk is full' : 'error'}`);
    }
  };
  const saveRules = () => {
    try {
      writeWhole(rulesFile, [...rules.values()]);
      return true;
    } catch (error) {
      log(`[recordings] the series rules could not be written: ${isDiskFull(error) ? 'the disk is full' : 'error'}`);
      return false;
    }
  };

  const folderOf = (r: Stored) => join(root, r.id);
  const sizeOf = (file: string) => {
    try {
      return statSync(file).size;
    } catch {
      return 0;
    }
  };
  const bytesOf = (r: Stored) =>
    r.parts.reduce(
      (sum, part) => sum + sizeOf(join(folderOf(r), part)),
      r.media ? sizeOf(join(folderOf(r), MEDIA_FILE)) : 0,
    );

  // One playable file is made at a time: a conversion takes a core while it runs.
  const toMake: Stored[] = [];
  let making: { r: Stored; child?: ChildProcess } | undefined;
  const makeNext = async () => {
    if (making || closed) return;
    const r = toMake.shift();
    if (!r) return;
    // Taken before the wait for the programs, so a second call meanwhile waits its turn.
    const current: { r: Stored; child?: ChildProcess } = { r };
    making = current;
    const [ffmpeg, ffprobe] = await Promise.all([options.ffmpeg, options.ffprobe]);
    if (!ffmpeg || !ffprobe || closed) {
      making = undefined;
      return;
    }
    const outcome = await makePlayable({
      ffmpeg,
      ffprobe,
      folder: folderOf(r),
      parts: r.parts,
      log,
      started: (child) => {
        current.child = child;
      },
    });
    making = undefined;
    if (closed) return;
    // A recording deleted meanwhile has lost its folder already.
    if (recordings.get(r.id) === r) {
      if (outcome.kind === 'made') {
        r.media = `${RECORDINGS_PATH}/${r.id}/media`;
        r.durationS = Math.round(outcome.durationS * 1000) / 1000;
        delete r.mediaFailure;
        // The file holds all of them now.
        for (const part of r.parts) rmSync(join(folderOf(r), part), { force: true });
        const how = outcome.conversion.video === 'copy' && outcome.conversion.audio === 'copy' ? 'copied' : 'converted';
        log(`[recordings] playable file made (${how}, ${r.durationS} s)`);
      } else {
        r.mediaFailure = outcome.reason;
        const why = `no playable file: ${outcome.reason}`;
        // A recording stopped by a full disk already says so.
        if (r.reason !== outcome.reason) r.reason = r.reason ? `${r.reason}; ${why}` : why;
        log(`[recordings] ${why}`);
      }
      saveOrStop();
    }
    void makeNext();
  };
  const makePlayableLater = (r: Stored) => {
    if (r.parts.length === 0 || r.media || toMake.includes(r) || making?.r === r) return;
    toMake.push(r);
    void makeNext();
  };

  const finish = (r: Stored, state: 'done' | 'failed', reason?: string) => {
    if (r.state === 'done' || r.state === 'failed') return;
    r.state = state;
    if (reason) r.reason = reason;
    children.get(r.id)?.kill('SIGKILL');
    children.delete(r.id);
    saveOrStop();
    log(
      `[recordings] ${state}${reason ? `: ${reason}` : ''} (${r.parts.length} part${r.parts.length === 1 ? '' : 's'})`,
    );
    makePlayableLater(r);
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
  if (existsSync(rulesFile)) {
    try {
      for (const rule of JSON.parse(readFileSync(rulesFile, 'utf8')) as StoredRule[]) {
        rules.set(rule.id, { ...rule, planned: Array.isArray(rule.planned) ? rule.planned : [] });
      }
    } catch {
      log('[recordings] the series rules could not be read: there are none');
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
  // Recordings that ended without their playable file: the host stopped while it was made, or
  // the disk was full then and may not be now.
  for (const r of recordings.values()) {
    if ((r.state === 'done' || r.state === 'failed') && (!r.mediaFailure || r.mediaFailure === 'the disk is full')) {
      makePlayableLater(r);
    }
  }
  const ticker = setInterval(tick, TICK_MS);
  tick();

  const publicOf = ({ headers: _h, airs: _a, ...r }: Stored): Recording => ({
    ...r,
    parts: [...r.parts],
  });
  const publicRule = ({ headers: _h, maxConnections: _m, planned: _p, ...rule }: StoredRule): SeriesRule => ({
    ...rule,
  });

  /** Plans a checked request, or refuses one the account's connections cannot hold. */
  const planChecked = (
    request: RecordingRequest & { headers?: StreamHeaders },
    extra: Pick<Stored, 'rule' | 'episode' | 'airs'>,
  ): PlanAnswer => {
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
    for (const [key, value] of Object.entries(extra)) if (value !== undefined) Object.assign(r, { [key]: value });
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
      rmSync(folderOf(r), { recursive: true, force: true });
      return { kind: 'refused', text: isDiskFull(error) ? 'the disk is full' : 'the recording could not be stored' };
    }
    log(`[recordings] planned ${clock(r.start)} to ${clock(r.stop)}${r.rule ? ' by a series rule' : ''}`);
    tick();
    return { kind: 'planned', recording: publicOf(r) };
  };

  /** Whether an airing is recorded already: the same episode of the title, or this very airing. */
  const recordedAlready = (p: GuideProgramme, episode: string | undefined, channel: string) =>
    [...recordings.values()].some(
      (r) =>
        r.state !== 'failed' &&
        titleKey(r.title) === titleKey(p.title) &&
        ((episode !== undefined && r.episode !== undefined && titleKey(r.episode) === titleKey(episode)) ||
          (r.channel === channel && r.airs === p.start)),
    );

  /** Plans the airings of one rule the guide shows from now on that are not recorded yet. */
  const runRule = async (rule: StoredRule): Promise<Recording[]> => {
    const guide = options.guide;
    if (!guide) return [];
    const from = nowS();
    let programmes: GuideProgramme[];
    try {
      programmes = await guide.window(rule.user, [rule.guideChannel], from, from + RULE_HORIZON_S);
    } catch {
      log('[recordings] a series rule could not read the guide');
      return [];
    }
    const planned: Recording[] = [];
    const skipped: SkippedAiring[] = [];
    const before = rule.planned.length;
    rule.planned = rule.planned.filter((start) => start > from - RULE_MEMORY_S);
    for (const p of programmes) {
      if (closed || rules.get(rule.id) !== rule) break;
      // An airing under way would be recorded from its middle, and stand for its episode.
      if (p.start < from || !(p.stop > p.start) || titleKey(p.title) !== titleKey(rule.title)) continue;
      if (rule.planned.includes(p.start)) continue;
      const episode = episodeOf(p);
      if (recordedAlready(p, episode, rule.channel)) continue;
      const details = await guide.programme(rule.user, p.id).catch(() => undefined);
      if (closed || rules.get(rule.id) !== rule) break;
      const answer = planChecked(
        {
          account: rule.account,
          maxConnections: rule.maxConnections,
          channel: rule.channel,
          url: rule.url,
          headers: rule.headers,
          title: p.title,
          start: p.start - rule.marginBeforeS,
          stop: p.stop + rule.marginAfterS,
          guide: {
            programmeStart: p.start,
            programmeStop: p.stop,
            subTitle: p.subTitle,
            episode: p.episode,
            category: p.category,
            icon: p.icon,
            description: details?.desc ?? '',
          },
        },
        { rule: rule.id, episode, airs: p.start },
      );
      if (answer.kind === 'planned') {
        planned.push(answer.recording);
        rule.planned.push(p.start);
      } else {
        skipped.push({ title: p.title, start: p.start, reason: answer.text });
        log(`[recordings] a series airing at ${clock(p.start)} was not planned: ${answer.text}`);
      }
    }
    if (rules.get(rule.id) !== rule) return planned;
    // What could not be planned is shown with the rule until a later look plans it or it airs.
    const skippedBefore = JSON.stringify(rule.skipped ?? []);
    if (skipped.length > 0) rule.skipped = skipped;
    else delete rule.skipped;
    if (planned.length > 0 || rule.planned.length !== before || JSON.stringify(skipped) !== skippedBefore) saveRules();
    return planned;
  };

  // The rules run one at a time, so two runs never plan the same airing.
  let ruleRuns: Promise<unknown> = Promise.resolve();
  const runRules = (which: (rule: StoredRule) => boolean): Promise<Recording[]> => {
    const run = ruleRuns.then(async () => {
      const planned: Recording[] = [];
      for (const rule of [...rules.values()].filter(which)) planned.push(...(await runRule(rule)));
      return planned;
    });
    ruleRuns = run.catch(() => {});
    return run;
  };
  const rulesTimer = setInterval(() => void runRules(() => true), RULES_EVERY_MS);
  const stopGuideWatch = options.guide?.onProgress((p) => {
    if (p.phase === 'done') void runRules((rule) => rule.user === p.user);
  });
  if (rules.size > 0) void runRules(() => true);

  return {
    /** Plans a recording, or refuses one the account's connections cannot hold. */
    plan(value: unknown): PlanAnswer {
      const request = checkRecordingRequest(value);
      if (typeof request === 'string') return { kind: 'refused', text: request };
      const guide = request.guide ?? {};
      const airs = Number.isInteger(guide.start) ? (guide.start as number) : undefined;
      return planChecked(request, { episode: episodeOf(guide), airs });
    },

    list: (): (Recording & { bytes: number })[] =>
      [...recordings.values()].map((r) => ({ ...publicOf(r), bytes: bytesOf(r) })),

    /** What the host missed or cut short while it was stopped, as found at this start. */
    missed: (): Recording[] => missed.map(publicOf),

    /** Stops a running recording, drops a planned one, and deletes its files. */
    remove(id: unknown): boolean {
      const r = typeof id === 'string' ? recordings.get(id) : undefined;
      if (!r) return false;
      r.state = 'failed';
      children.get(r.id)?.kill('SIGKILL');
      children.delete(r.id);
      recordings.delete(r.id);
      const queued = toMake.indexOf(r);
      if (queued >= 0) toMake.splice(queued, 1);
      if (making?.r === r) making.child?.kill('SIGKILL');
      rmSync(folderOf(r), { recursive: true, force: true });
      saveOrStop();
      return true;
    },

    /** Keeps a series rule and plans what the guide shows of it now; later airings follow as the guide grows. */
    async planSeries(value: unknown): Promise<SeriesRuleAnswer> {
      const request = checkSeriesRuleRequest(value);
      if (typeof request === 'string') return { kind: 'refused', text: request };
      if (!options.guide) return { kind: 'refused', text: 'the device host keeps no programme guide' };
      const rule: StoredRule = { ...request, id: randomBytes(8).toString('hex'), planned: [] };
      rules.set(rule.id, rule);
      if (!saveRules()) {
        rules.delete(rule.id);
        return { kind: 'refused', text: 'the rule could not be stored' };
      }
      log('[recordings] a series rule was added');
      const recordings = await runRules((r) => r === rule);
      return { kind: 'planned', rule: publicRule(rule), recordings };
    },

    rules: (): SeriesRule[] => [...rules.values()].map(publicRule),

    /** Drops a rule; what it planned and recorded stays. */
    removeRule(id: unknown): boolean {
      if (typeof id !== 'string' || !rules.has(id)) return false;
      rules.delete(id);
      saveRules();
      return true;
    },

    /** Answers `/recordings/<id>/media`: the playable file of a finished recording, by ranges. */
    async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
      if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'a recording is read with GET.');
      const path = new URL(req.url ?? '/', 'http://host').pathname;
      const [id, file, ...rest] = path.slice(RECORDINGS_PATH.length + 1).split('/');
      // Only the id of a listed recording, and only its playable file: no name from outside reaches the disk.
      const r = RECORDING_ID.test(id ?? '') && rest.length === 0 && file === 'media' ? recordings.get(id) : undefined;
      if (!r?.media) return refuse(res, 404, 'no such recording, or it is not ready to play.');
      if (!sendFileRange(req, res, join(folderOf(r), MEDIA_FILE), 'video/mp4')) {
        return refuse(res, 404, 'the file of this recording is gone.');
      }
    },

    /** The series rules' run now, as after an import of the guide (tests wait on it). */
    runRules: () => runRules(() => true),

    close(): void {
      closed = true;
      clearInterval(ticker);
      clearInterval(rulesTimer);
      stopGuideWatch?.();
      for (const child of children.values()) child.kill('SIGKILL');
      children.clear();
      making?.child?.kill('SIGKILL');
      toMake.length = 0;
    },
  };
}

export type Recordings = ReturnType<typeof createRecordings>;
