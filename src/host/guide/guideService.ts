// The programme guide of the device host: settings and reads on the host's own connection
// to the guide file, imports in worker threads with a connection (and a heap limit) of their
// own, one per list at a time and several lists side by side, every 12 hours and on demand,
// with progress as events. An import whose addresses change is cancelled for a new one.

import { existsSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { GuideProgress, GuideSetup, GuideSource, GuideStatus, ProgrammeGuide } from '../../platform/types';
import { diskFullText, isDiskFull } from '../diskSpace';
import type { Log } from '../log';
import { dropLeftovers, type ImportJob, type ImportMessage, offsetSecondsOf } from './guideImport';
import { GUIDE_LIMITS, type GuideLimits } from './guideLimits';
import { createGuideQueries } from './guideQueries';
import { enableIncrementalVacuum, GUIDE_FILE, openGuideDatabase } from './guideSchema';
import { removeTitleFile, titleFileOf, titleFileProblem, titleFilesIn } from './titleIndex';
import { startThread, type ThreadCodes, threadCodes, threadCodesReady } from './workerThread';

export const REFRESH_EVERY_MS = 12 * 3600 * 1000;
export const IMPORT_HEAP_MB = 128;
/** Lists whose guides are imported at the same time; one slow address holds up only its own list. */
export const PARALLEL_IMPORTS = 3;

export interface GuideServiceOptions {
  dataDir: string;
  log: Log;
  /** Heap limit of the import worker, in MiB. */
  heapMb?: number;
  refreshEveryMs?: number;
  /** Unix seconds now (tests set the time of their guides). */
  now?: () => number;
  http?: ImportJob['http'];
  /** Deadline and caps of each import. */
  limits?: Partial<GuideLimits>;
}

export type GuideService = ProgrammeGuide & { close(): Promise<void> };

const EMPTY_SETUP: GuideSetup = {
  listSources: [],
  userSources: [],
  playlistUrl: '',
  channels: [],
  channelsDigest: '',
  mapping: {},
  language: 'en',
};

class GuideInputError extends Error {}

function checkText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new GuideInputError(`[guide] ${what} must be text`);
  return value;
}

function checkNumber(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new GuideInputError(`[guide] ${what} must be a number`);
  return value;
}

function checkSources(value: unknown, what: string): GuideSource[] {
  if (!Array.isArray(value)) throw new GuideInputError(`[guide] ${what} must be a list`);
  return value.map((s) => {
    const url = checkText(s?.url, `${what}: an address`).trim();
    if (!/^https?:\/\//i.test(url)) throw new GuideInputError(`[guide] ${what}: only http and https addresses`);
    return {
      url,
      offsetHours: checkNumber(s.offsetHours ?? 0, `${what}: a time offset`),
      priority: checkNumber(s.priority ?? 0, `${what}: a priority`),
    };
  });
}

/** Settings from the page are checked field by field before they are stored. */
function checkSetup(value: unknown): Partial<GuideSetup> {
  if (typeof value !== 'object' || value === null) throw new GuideInputError('[guide] the settings must be an object');
  const v = value as Record<string, unknown>;
  const out: Partial<GuideSetup> = {};
  if (v.listSources !== undefined) out.listSources = checkSources(v.listSources, 'the list addresses');
  if (v.userSources !== undefined) out.userSources = checkSources(v.userSources, 'the added addresses');
  if (v.playlistUrl !== undefined) {
    const url = checkText(v.playlistUrl, 'the playlist address').trim();
    if (url && !/^https?:\/\//i.test(url))
      throw new GuideInputError('[guide] the playlist: only http and https addresses');
    out.playlistUrl = url;
  }
  if (v.channels !== undefined) {
    if (!Array.isArray(v.channels)) throw new GuideInputError('[guide] the channels must be a list');
    out.channels = v.channels.map((c) => ({
      key: String(c?.key ?? ''),
      tvgId: typeof c?.tvgId === 'string' ? c.tvgId : '',
      name: typeof c?.name === 'string' ? c.name : '',
      shiftHours: typeof c?.shiftHours === 'number' && Number.isFinite(c.shiftHours) ? c.shiftHours : 0,
    }));
    // The digest names the channels it came with; channels given without one leave none.
    out.channelsDigest =
      v.channelsDigest === undefined ? '' : checkText(v.channelsDigest, 'the channels digest').slice(0, 64);
  }
  if (v.mapping !== undefined) {
    if (typeof v.mapping !== 'object' || v.mapping === null)
      throw new GuideInputError('[guide] the mapping must be an object');
    out.mapping = Object.fromEntries(
      Object.entries(v.mapping as Record<string, unknown>).filter(([, id]) => typeof id === 'string' && id !== ''),
    ) as Record<string, string>;
  }
  if (v.language !== undefined) out.language = checkText(v.language, 'the language').slice(0, 8);
  return out;
}

interface Job {
  kind: ImportJob['kind'];
  user: string;
  done: Promise<void>;
  resolve(): void;
}

interface ListRow {
  setup: string;
  generation: number | null;
  imported_at: number | null;
  attempted_at: number | null;
  channels: number | null;
  programmes: number | null;
  matched: number | null;
  total: number | null;
  error: string | null;
}

/** The pages of the file as SQLite's quick check finds them: undefined when sound. */
function problemsOf(db: Database.Database): string | undefined {
  const problems = (db.pragma('quick_check(3)') as { quick_check: string }[]).map((r) => r.quick_check);
  if (problems[0] === 'ok') return undefined;
  // SQLite's report runs over several lines; the log gets one.
  const text = problems.join('; ').replace(/\s+/g, ' ').trim();
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}

/** The lists' settings, read from a damaged file as far as its pages still allow. */
function salvageSettings(file: string): { user: string; setup: string }[] {
  let old: Database.Database | undefined;
  try {
    old = new Database(file, { readonly: true, fileMustExist: true });
    return old.prepare('SELECT user, setup FROM guide_lists').all() as { user: string; setup: string }[];
  } catch {
    return [];
  } finally {
    old?.close();
  }
}

// The guide can always be downloaded again. A file that cannot be opened, or whose pages are
// damaged, is kept aside, and the lists' settings it still holds (the added addresses and
// hand mappings) are carried into a new file, whose guides are then imported again.
function openChecked(file: string, log: Log): { db: Database.Database; rebuild: string[] } {
  const copy = join(dirname(file), SETTINGS_COPY);
  let reason: string;
  try {
    const db = openGuideDatabase(file);
    const problems = problemsOf(db);
    if (!problems) return { db, rebuild: [] };
    db.close();
    reason = `the guide file is damaged (quick_check: ${problems})`;
  } catch (error) {
    if (isDiskFull(error)) throw error;
    reason = `the guide file cannot be opened (${(error as Error).message})`;
  }
  // The copy beside the file is as new as the last change; rows read from the damaged file fill in.
  const settings = readSettingsCopy(copy);
  const known = new Set(settings.map((s) => s.user));
  for (const row of salvageSettings(file)) if (!known.has(row.user)) settings.push(row);
  const aside = `${file}.damaged-${Date.now()}`;
  for (const extra of ['', '-wal', '-shm']) if (existsSync(file + extra)) renameSync(file + extra, aside + extra);
  const db = openGuideDatabase(file);
  const insert = db.prepare('INSERT OR IGNORE INTO guide_lists (user, setup, total) VALUES (?, ?, 0)');
  db.transaction(() => {
    for (const { user, setup } of settings) if (typeof user === 'string' && isJson(setup)) insert.run(user, setup);
  })();
  log(
    `[guide] ${reason}; it is kept as ${basename(aside)}, and the guides of ${settings.length} list(s) are imported again`,
  );
  return { db, rebuild: settings.map((s) => s.user) };
}

/** The lists' guide settings are also kept in a small file beside the guide, should its pages be damaged. */
const SETTINGS_COPY = 'guide-settings.json';

function readSettingsCopy(file: string): { user: string; setup: string }[] {
  try {
    const rows = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    return Array.isArray(rows) ? rows.filter((r) => typeof r?.user === 'string' && isJson(r?.setup)) : [];
  } catch {
    return [];
  }
}

function writeSettingsCopy(db: Database.Database, file: string): void {
  const rows = db.prepare('SELECT user, setup FROM guide_lists').all();
  const partial = `${file}.new`;
  writeFileSync(partial, JSON.stringify(rows), { mode: 0o600 });
  renameSync(partial, file);
}

function isJson(text: unknown): text is string {
  try {
    return typeof text === 'string' && typeof JSON.parse(text) === 'object';
  } catch {
    return false;
  }
}

/**
 * Before any import runs: what stopped imports left is dropped and its space given back, title
 * files without a current generation with it. Returns the lists whose title file is missing
 * or damaged, to be built again from their guides.
 */
function tidy(db: Database.Database, file: string, log: Log): string[] {
  if (enableIncrementalVacuum(db)) log('[guide] the guide file now gives the space of dropped guides back');
  const pages = () => Number(db.pragma('page_count', { simple: true }));
  const before = pages();
  dropLeftovers(db);
  let freed = ((before - pages()) * Number(db.pragma('page_size', { simple: true }))) / (1024 * 1024);
  const current = new Map(
    (
      db.prepare('SELECT user, generation FROM guide_lists WHERE generation IS NOT NULL').all() as {
        user: string;
        generation: number;
      }[]
    ).map((r) => [r.generation, r.user]),
  );
  for (const { path, generation } of titleFilesIn(file)) {
    if (current.has(generation) && path === titleFileOf(file, generation)) continue;
    try {
      freed += statSync(path).size / (1024 * 1024);
    } catch {
      // Gone meanwhile.
    }
    removeTitleFile(path);
  }
  if (freed >= 1) log(`[guide] dropped what a stopped import left: ${Math.round(freed)} MB given back`);
  const rebuild: string[] = [];
  for (const [generation, user] of current) {
    const path = titleFileOf(file, generation);
    const problem = existsSync(path) ? titleFileProblem(path, generation) : 'it is missing';
    if (!problem) continue;
    log(`[guide] the title index of a guide cannot be read (${problem}); it is built again from the guide`);
    rebuild.push(user);
  }
  return rebuild;
}

export function createGuideService(options: GuideServiceOptions): GuideService {
  const file = join(options.dataDir, GUIDE_FILE);
  const { db, rebuild } = openChecked(file, options.log);
  const titlesToBuild = tidy(db, file, options.log);
  const queries = createGuideQueries(db, (user, _generation, reason) => {
    options.log(`[guide] the title index of a guide cannot be read (${reason}); it is built again from the guide`);
    if (!closed) void enqueue(user, 'titles');
  });
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const refreshEveryMs = options.refreshEveryMs ?? REFRESH_EVERY_MS;
  const limits: GuideLimits = { ...GUIDE_LIMITS, ...options.limits };
  // The threads' code is made while the host starts, not at its first import (which waits for it).
  threadCodes().catch(() => {});
  const listeners = new Set<(p: GuideProgress) => void>();
  const queue: Job[] = [];
  const timers = new Map<string, ReturnType<typeof setInterval>>();
  /** A job's worker is unset while the threads' code is being made (at the host's first import). */
  const running = new Map<string, { job: Job; worker?: Worker; cancel?: string }>();
  let closed = false;
  // A failure of the import's own writes is told in the words the page translates.
  const reasonOf = (error: unknown, fallback: string): string => {
    if (isDiskFull(error)) return diskFullText(options.dataDir);
    const message = (error as { message?: unknown } | undefined)?.message;
    return typeof message === 'string' && message ? message : fallback;
  };
  /** Failures that could not be stored (a full disk): the status tells them until an import ends well. */
  const unstored = new Map<string, string>();
  const noteFailure = (user: string, error: string) => {
    try {
      db.prepare('UPDATE guide_lists SET attempted_at = ?, error = ? WHERE user = ?').run(now(), error, user);
      unstored.delete(user);
    } catch (failure) {
      unstored.set(user, error);
      options.log(`[guide] the failure could not be stored: ${reasonOf(failure, 'unknown')}`);
    }
  };

  const readRow = db.prepare('SELECT * FROM guide_lists WHERE user = ?');
  const readFetched = db.prepare(
    'SELECT url, offset_seconds FROM guide_fetches WHERE user = ? AND generation = ? ORDER BY id',
  );
  const writeSetup = db.prepare(
    'INSERT INTO guide_lists (user, setup, total) VALUES (?, ?, ?) ON CONFLICT(user) DO UPDATE SET setup = excluded.setup',
  );
  const row = (user: string) => readRow.get(user) as ListRow | undefined;
  const emit = (progress: GuideProgress) => {
    for (const fn of listeners) fn(progress);
  };

  const statusOf = (user: string): GuideStatus => {
    const r = row(user);
    const busy = running.has(user) || queue.some((j) => j.user === user);
    const setup = r ? (JSON.parse(r.setup) as GuideSetup) : EMPTY_SETUP;
    return {
      importedAt: r?.generation ? (r.imported_at ?? undefined) : undefined,
      attemptedAt: r?.attempted_at ?? undefined,
      running: busy,
      channels: r?.generation ? (r.channels ?? 0) : 0,
      programmes: r?.generation ? (r.programmes ?? 0) : 0,
      matched: r?.generation ? (r.matched ?? 0) : 0,
      total: r?.total ?? setup.channels.length,
      error: unstored.get(user) ?? r?.error ?? undefined,
    };
  };

  const runNext = () => {
    if (closed) return;
    for (let i = 0; i < queue.length && running.size < PARALLEL_IMPORTS; ) {
      if (running.has(queue[i].user)) {
        i++;
        continue;
      }
      const [job] = queue.splice(i, 1);
      start(job);
    }
  };

  const start = (job: Job) => {
    const heapMb = options.heapMb ?? IMPORT_HEAP_MB;
    const work: ImportJob = {
      kind: job.kind,
      file,
      user: job.user,
      now: now(),
      heapMb,
      http: options.http,
      limits,
      startedAt: Date.now(),
    };
    const entry: { job: Job; worker?: Worker; cancel?: string } = { job };
    running.set(job.user, entry);
    const codes = threadCodesReady();
    if (codes) launch(job, entry, work, codes);
    else
      threadCodes().then(
        (made) => {
          if (running.get(job.user) === entry) launch(job, entry, work, made);
        },
        (error: unknown) => {
          if (running.get(job.user) !== entry) return;
          const reason = `the import could not start: ${reasonOf(error, 'its code could not be made')}`;
          options.log(`[guide] import failed: ${reason}`);
          noteFailure(job.user, reason);
          running.delete(job.user);
          job.resolve();
          runNext();
        },
      );
  };

  const launch = (
    job: Job,
    entry: { job: Job; worker?: Worker; cancel?: string },
    work: ImportJob,
    codes: ThreadCodes,
  ) => {
    const worker = startThread(
      codes.import,
      { ...work, threads: { read: codes.read, parse: codes.parse, titles: codes.titles } },
      {
        heapMb: work.heapMb,
      },
    );
    entry.worker = worker;
    if (entry.cancel !== undefined) worker.postMessage({ type: 'cancel', reason: entry.cancel });
    let finished = false;
    const end = () => {
      finished = true;
      if (running.get(job.user)?.job === job) running.delete(job.user);
      job.resolve();
      runNext();
    };
    const finish = (error?: string) => {
      if (finished) return;
      if (error) {
        options.log(`[guide] import failed: ${error}`);
        noteFailure(job.user, error);
      }
      end();
      if (error) {
        emit({ user: job.user, phase: 'failed', bytes: 0, programmes: 0 });
        // What the stopped worker left is dropped, and its space given back, by a job of its own.
        if (!closed && job.kind !== 'purge') void enqueue(job.user, 'purge');
      }
    };
    worker.on('message', (m: ImportMessage) => {
      if (m.type === 'progress') emit({ user: job.user, phase: m.phase, bytes: m.bytes, programmes: m.programmes });
      else if (m.type === 'switched') {
        // Reads are synchronous: none is under way now, and each later one reads the new generation.
        queries.forget();
        worker.postMessage('released');
      } else if (m.type === 'done') {
        // A title file built again is opened at the next search.
        if (job.kind === 'titles') queries.forget();
        if (m.phase === 'failed') {
          options.log(`[guide] import failed: ${m.error ?? ''}`);
          // Stored by the import already, unless its own writes were what failed.
          if (m.error && statusOf(job.user).error !== m.error) noteFailure(job.user, m.error);
        } else unstored.delete(job.user);
        end();
        // Told once the job is over, so a status read on hearing it no longer says it runs.
        emit({ user: job.user, phase: m.phase, bytes: 0, programmes: statusOf(job.user).programmes });
      }
    });
    worker.on('error', (error) =>
      finish(
        (error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? 'the import ran out of memory'
          : `the import stopped: ${reasonOf(error, 'its thread failed')}`,
      ),
    );
    worker.on('exit', (code) => finish(code === 0 ? undefined : `the import stopped (exit ${code})`));
  };

  /** Asks a running import to stop; it drops what it built and ends as failed with `reason`. */
  const cancel = (user: string, reason: string) => {
    const r = running.get(user);
    if (r?.job.kind !== 'import') return;
    if (r.worker) r.worker.postMessage({ type: 'cancel', reason });
    else r.cancel = reason;
  };

  const enqueue = (user: string, kind: Job['kind'], changed = false): Promise<void> => {
    // An import asked for while one of the same list runs or waits is that one; after a change
    // of its addresses, one that already runs read the former ones, so only a waiting one is.
    const same = [changed ? undefined : running.get(user)?.job, ...queue].find(
      (j) => j?.user === user && j.kind === kind,
    );
    if (same) return same.done;
    // The running import reads addresses that are no longer the list's.
    if (changed) cancel(user, 'the import was cancelled: its addresses changed');
    let resolve = () => {};
    const done = new Promise<void>((r) => {
      resolve = r;
    });
    queue.push({ kind, user, done, resolve });
    runNext();
    return done;
  };

  const hasSources = (setup: GuideSetup) =>
    setup.listSources.length + setup.userSources.length > 0 || setup.playlistUrl !== '';

  const schedule = (user: string) => {
    if (timers.has(user) || closed) return;
    const timer = setInterval(() => {
      try {
        const r = row(user);
        if (r && hasSources(JSON.parse(r.setup) as GuideSetup)) void enqueue(user, 'import');
      } catch (error) {
        options.log(`[guide] the refresh could not start: ${reasonOf(error, 'unknown')}`);
      }
    }, refreshEveryMs);
    timer.unref();
    timers.set(user, timer);
  };

  // Lists configured before this start get their refresh timer back.
  for (const { user } of db.prepare('SELECT user FROM guide_lists').all() as { user: string }[]) schedule(user);
  for (const user of titlesToBuild) void enqueue(user, 'titles');
  // The guides of a file set aside come again from their addresses.
  for (const user of rebuild) {
    const r = row(user);
    if (r && isJson(r.setup) && hasSources({ ...EMPTY_SETUP, ...(JSON.parse(r.setup) as GuideSetup) }))
      void enqueue(user, 'import');
  }

  const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

  return {
    async configure(user, partial) {
      checkText(user, 'the list');
      const given = checkSetup(partial);
      // Read and written in one transaction, so an import switching meanwhile is seen either
      // before (its guide is matched again below) or after (it matches what is written here).
      const { r, before, setup } = db
        .transaction(() => {
          const r = row(user);
          const before: GuideSetup = r ? { ...EMPTY_SETUP, ...(JSON.parse(r.setup) as GuideSetup) } : EMPTY_SETUP;
          const setup: GuideSetup = { ...before, ...given };
          writeSetup.run(user, JSON.stringify(setup), setup.channels.length);
          return { r, before, setup };
        })
        .immediate();
      schedule(user);
      try {
        writeSettingsCopy(db, join(options.dataDir, SETTINGS_COPY));
      } catch (error) {
        options.log(`[guide] the copy of the settings could not be written: ${reasonOf(error, 'unknown')}`);
      }
      const sourcesChanged =
        !sameJson(before.listSources, setup.listSources) ||
        !sameJson(before.userSources, setup.userSources) ||
        before.playlistUrl !== setup.playlistUrl ||
        before.language !== setup.language;
      const stale = !r?.imported_at || (now() - r.imported_at) * 1000 >= refreshEveryMs;
      // Addresses taken away are imported too: their programmes go, all of them with the last one.
      if (sourcesChanged || (hasSources(setup) && stale)) void enqueue(user, 'import', sourcesChanged);
      else if (
        r?.generation &&
        (!sameJson(before.channels, setup.channels) || !sameJson(before.mapping, setup.mapping))
      ) {
        void enqueue(user, 'match');
      }
      return statusOf(user);
    },

    async refresh(user) {
      checkText(user, 'the list');
      if (!row(user)) throw new GuideInputError('[guide] the list has no guide settings');
      await enqueue(user, 'import');
      return statusOf(user);
    },

    async status(user) {
      return statusOf(checkText(user, 'the list'));
    },

    async window(user, channels, from, to) {
      checkText(user, 'the list');
      if (!Array.isArray(channels) || channels.length > 2000)
        throw new GuideInputError('[guide] up to 2000 channels at once');
      return queries.window(user, channels.map(String), checkNumber(from, 'from'), checkNumber(to, 'to'));
    },

    async nowNext(user, channels, at) {
      checkText(user, 'the list');
      if (!Array.isArray(channels) || channels.length > 2000)
        throw new GuideInputError('[guide] up to 2000 channels at once');
      return queries.nowNext(user, channels.map(String), checkNumber(at, 'the time'));
    },

    async search(user, text, at, limit) {
      return queries.search(
        checkText(user, 'the list'),
        checkText(text, 'the search'),
        checkNumber(at, 'the time'),
        checkNumber(limit, 'the limit'),
      );
    },

    async programme(user, id) {
      return queries.programme(checkText(user, 'the list'), checkNumber(id, 'the programme'));
    },

    async channels(user) {
      return queries.channels(checkText(user, 'the list'));
    },

    async setup(user) {
      const r = row(checkText(user, 'the list'));
      if (!r) return undefined;
      const { channels: _channels, ...setup } = { ...EMPTY_SETUP, ...(JSON.parse(r.setup) as GuideSetup) };
      // A playlist's first line names its guides: those the current guide was read from.
      if (setup.playlistUrl && r.generation) {
        const keyOf = (url: string, offsetSeconds: number) => `${url}\n${offsetSeconds}`;
        const given = new Set(
          [...setup.listSources, ...setup.userSources].map((s) => keyOf(s.url, offsetSecondsOf(s))),
        );
        const fetched = readFetched.all(user, r.generation) as { url: string; offset_seconds: number }[];
        const named = fetched.filter((f) => f.offset_seconds === 0 && !given.has(keyOf(f.url, 0)));
        const header = [...new Set(named.map((f) => f.url))].map((url) => ({ url, offsetHours: 0, priority: 0 }));
        setup.listSources = [...setup.listSources, ...header];
      }
      return setup;
    },

    async matches(user) {
      const r = row(checkText(user, 'the list'));
      if (!r) return [];
      const setup = { ...EMPTY_SETUP, ...(JSON.parse(r.setup) as GuideSetup) };
      const matched = queries.matched(user);
      return setup.channels.map((c) => ({
        key: c.key,
        name: c.name,
        xmltvId: matched.get(c.key) ?? '',
        manual: setup.mapping[c.key] !== undefined,
      }));
    },

    onProgress(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },

    async close() {
      closed = true;
      for (const timer of timers.values()) clearInterval(timer);
      timers.clear();
      for (const job of queue.splice(0)) job.resolve();
      const stopping = [...running.values()];
      running.clear();
      await Promise.all(
        stopping.map(async ({ worker, job }) => {
          await worker?.terminate();
          job.resolve();
        }),
      );
      db.close();
    },
  };
}
