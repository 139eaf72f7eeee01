// One import of a list's guide, run in the import worker on a connection of its own: every
// address read in a reading thread (readingThread.ts) and its batches written into a new
// generation (guideRows.ts), a few thousand rows per transaction, their titles indexed as
// they come by the title thread into a file of its own (titleIndex.ts); then stops filled
// in, overlaps settled, the title file put in place, the list's channels matched, and the
// generation switched in one update.

import { dirname } from 'node:path';
import type { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { guideAddressesOfHeader } from '../../model/guideAddresses';
import type { GuidePhase, GuideSetup, GuideSource } from '../../platform/types';
import { diskFullText, isDiskFull } from '../diskSpace';
import { indexGuideChannels } from './channelMatch';
import { readPlaylistHeader, type Validators } from './download';
import { GUIDE_LIMITS, type GuideLimits, programmesMessage } from './guideLimits';
import type { ReadRequest } from './guideReading';
import { createRowWriter, idsAndStarts, type TitleSink } from './guideRows';
import {
  createGenerationTables,
  dropGeneration,
  indexGeneration,
  openGuideDatabase,
  tablesOf,
  vacuumGuideFile,
} from './guideSchema';
import { readInThread } from './readingThread';
import { createTitleWriter, packTitleRows, removeTitleRows, removeTitlesOf, titleFileOf } from './titleIndex';
import type { TitleCommand, TitleReply } from './titleWorker';
import { startThread, type ThreadCodes, threadCodes } from './workerThread';

// The reading and parsing threads hold no more than a part or two; smaller heaps make them collect sooner.
const READ_HEAP_MB = 64;
const PROGRESS_EVERY_MS = 100;
/** The title thread keeps the rows of a message or two: a small young generation keeps its peak low. */
const TITLES_YOUNG_MB = 4;
/** Programmes that ended longer ago than this are dropped. */
export const KEEP_FINISHED_SECONDS = 2 * 3600;
/** How long the last programme of a channel lasts when the guide gives it no stop. */
export const LAST_WITHOUT_STOP_SECONDS = 3600;

export interface ImportJob {
  /** 'titles' builds the title file of the current generation again from its rows. */
  kind: 'import' | 'match' | 'purge' | 'titles';
  file: string;
  user: string;
  /** Unix seconds. */
  now: number;
  /** Heap limit of each thread of the import, in MiB. */
  heapMb: number;
  http?: { headersTimeoutMs?: number; bodyStallTimeoutMs?: number };
  limits?: GuideLimits;
  /** Epoch milliseconds when the import was started, from which its deadline counts. */
  startedAt?: number;
  /** The code of the threads that read the guide's addresses; made here when not given. */
  threads?: Pick<ThreadCodes, 'read' | 'parse' | 'titles'>;
}

export type ImportMessage =
  | { type: 'progress'; phase: GuidePhase; bytes: number; programmes: number }
  | { type: 'switched'; generation: number }
  | { type: 'done'; phase: 'done' | 'unchanged' | 'failed'; error?: string };

export interface ImportChannel {
  post(message: ImportMessage): void;
  /** Resolves once the readers have let go of the former generation. */
  released(): Promise<void>;
  /** Aborted when the host cancels the import; its reason is the import's failure. */
  cancelled?: AbortSignal;
}

interface ListRow {
  setup: string;
  generation: number | null;
}

interface FetchRow {
  id: number;
  etag: string | null;
  last_modified: string | null;
  generation: number | null;
}

/** The list's addresses in the order they win overlaps: priority, then the order given. */
export function orderedSources(setup: Pick<GuideSetup, 'listSources' | 'userSources'>): GuideSource[] {
  const all = [...(setup.listSources ?? []), ...(setup.userSources ?? [])]
    .map((s, order) => ({ s, order }))
    .filter(({ s }) => typeof s.url === 'string' && s.url.trim() !== '');
  all.sort((a, b) => (a.s.priority ?? 0) - (b.s.priority ?? 0) || a.order - b.order);
  const seen = new Set<string>();
  const out: GuideSource[] = [];
  for (const { s } of all) {
    const key = `${s.url.trim()}\n${offsetSecondsOf(s)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ ...s, url: s.url.trim() });
  }
  return out;
}

export const offsetSecondsOf = (s: Pick<GuideSource, 'offsetHours'>) => Math.round((Number(s.offsetHours) || 0) * 3600);

export async function runGuideJob(job: ImportJob, channel: ImportChannel): Promise<void> {
  const db = openGuideDatabase(job.file, { bulk: true });
  try {
    dropLeftovers(db, job.user);
    if (job.kind === 'match') {
      rematch(db, job.user);
      channel.post({ type: 'done', phase: 'done' });
    } else if (job.kind === 'purge') {
      purge(db, job.user, job.now);
      channel.post({ type: 'done', phase: 'done' });
    } else if (job.kind === 'titles') {
      rebuildTitles(db, job.user);
      channel.post({ type: 'done', phase: 'done' });
    } else {
      await importGuide(db, job, channel);
    }
  } finally {
    db.close();
  }
}

/**
 * Generations of the list left half-built or unswitched by an import that stopped; those of
 * other lists may be imports running beside this one. Their space goes back to the system.
 */
export function dropLeftovers(db: Database.Database, user?: string): void {
  const rows = db
    .prepare(`SELECT generation FROM guide_generations WHERE state != 'current' AND (? IS NULL OR user = ?)`)
    .all(user ?? null, user ?? null) as { generation: number }[];
  for (const { generation } of rows) dropGeneration(db, generation);
  if (rows.length > 0) vacuumGuideFile(db);
}

function readList(db: Database.Database, user: string): { setup: GuideSetup; generation: number | undefined } {
  const row = db.prepare('SELECT setup, generation FROM guide_lists WHERE user = ?').get(user) as ListRow | undefined;
  if (!row) throw new Error('[guide] the list has no guide settings');
  return { setup: JSON.parse(row.setup) as GuideSetup, generation: row.generation ?? undefined };
}

interface SourceOutcome {
  fetchId: number;
  /** 'imported': rows of this generation; 'kept': rows copied from the former one; 'none': nothing. */
  result: 'imported' | 'kept' | 'none';
  unchanged: boolean;
  validators?: Validators;
  error?: string;
}

async function importGuide(db: Database.Database, job: ImportJob, channel: ImportChannel): Promise<void> {
  const { setup, generation: former } = readList(db, job.user);
  const limits = job.limits ?? GUIDE_LIMITS;
  const deadline = { at: (job.startedAt ?? Date.now()) + limits.deadlineMs, ms: limits.deadlineMs };
  const cancelled = channel.cancelled;
  // The playlist's header may name other guides than last time: it is read at each import.
  let headerError: string | undefined;
  let headerSources: GuideSource[] = [];
  if (setup.playlistUrl) {
    const header = await readPlaylistHeader(setup.playlistUrl, { ...job.http, deadline, signal: cancelled });
    if ('line' in header) {
      headerSources = guideAddressesOfHeader(header.line).map((url) => ({ url, offsetHours: 0, priority: 0 }));
    } else headerError = header.reason;
  }
  const sources = orderedSources({ ...setup, listSources: [...(setup.listSources ?? []), ...headerSources] });
  const attempted = () => db.prepare('UPDATE guide_lists SET attempted_at = ?, error = ? WHERE user = ?');
  if (sources.length === 0 && headerError === undefined && former !== undefined) {
    // Every address was taken away: the programmes they brought go with them.
    db.transaction(() => {
      db.prepare(
        `UPDATE guide_lists SET generation = NULL, imported_at = NULL, attempted_at = ?, channels = 0, programmes = 0,
         matched = 0, error = NULL WHERE user = ?`,
      ).run(job.now, job.user);
      db.prepare(`UPDATE guide_generations SET state = 'old' WHERE generation = ?`).run(former);
      db.prepare('UPDATE guide_fetches SET generation = NULL WHERE user = ?').run(job.user);
    })();
    channel.post({ type: 'switched', generation: former });
    await channel.released();
    dropGeneration(db, former);
    vacuumGuideFile(db);
    channel.post({ type: 'done', phase: 'done' });
    return;
  }
  if (sources.length === 0) {
    const reason = headerError ?? 'the list has no guide address';
    attempted().run(job.now, reason, job.user);
    channel.post({ type: 'done', phase: 'failed', error: reason });
    return;
  }
  const generation = Number(
    db.prepare(`INSERT INTO guide_generations (user, state) VALUES (?, 'building')`).run(job.user).lastInsertRowid,
  );
  createGenerationTables(db, generation);
  const t = tablesOf(generation);
  const purgeBefore = job.now - KEEP_FINISHED_SECONDS;
  const codes = job.threads ?? (await threadCodes());
  const titles = startTitleThread(codes.titles, job.file, generation, job.heapMb);

  let bytes = 0;
  let programmes = 0;
  let phase: GuidePhase = 'download';
  let lastProgress = 0;
  const progress = (force = false) => {
    const now = performance.now();
    if (!force && now - lastProgress < PROGRESS_EVERY_MS) return;
    lastProgress = now;
    channel.post({ type: 'progress', phase, bytes, programmes });
  };

  const rows = createRowWriter(db, generation, purgeBefore, titles.sink);

  // The address is read in a thread of its own; this one stores each batch as it comes.
  const importSource = async (source: GuideSource, fetch: FetchRow, useValidators: boolean): Promise<SourceOutcome> => {
    const src = fetch.id;
    const offset = offsetSecondsOf(source);
    const request: ReadRequest = {
      url: source.url,
      validators: useValidators ? { etag: fetch.etag, lastModified: fetch.last_modified } : {},
      language: setup.language || 'en',
      http: job.http,
      limits: { deadline, maxBytes: limits.maxBytes },
    };
    const outcome = await readInThread(
      request,
      { heapMb: Math.min(job.heapMb, READ_HEAP_MB) },
      codes,
      {
        bytes(count) {
          bytes += count;
          progress();
        },
        batch(batch) {
          titles.check();
          rows.addBatch(src, offset, batch);
          programmes = rows.programmes;
          // Counted as rows are taken, so a guide that never ends stops at the cap, not at a full disk.
          if (programmes > limits.maxProgrammes) throw new Error(programmesMessage(limits.maxProgrammes));
          progress();
        },
      },
      cancelled,
    );
    if (outcome.kind === 'read')
      return { fetchId: src, result: 'imported', unchanged: false, validators: outcome.validators };
    if (outcome.kind === 'unchanged') return { fetchId: src, result: 'none', unchanged: true };
    rows.dropSource(src);
    return { fetchId: src, result: 'none', unchanged: false, error: outcome.reason };
  };

  const outcomes: SourceOutcome[] = [];
  try {
    for (const source of sources) {
      if (cancelled?.aborted) throw cancelled.reason;
      const fetch = fetchRowOf(db, job.user, source);
      // Validators only count when the former guide holds what that answer brought.
      const useValidators = former !== undefined && fetch.generation === former;
      const outcome = await importSource(source, fetch, useValidators);
      if (outcome.result === 'none' && former !== undefined && fetch.generation === former) {
        rows.copyFromFormer(former, fetch.id);
        outcome.result = 'kept';
      }
      outcomes.push(outcome);
    }
    if (cancelled?.aborted) throw cancelled.reason;
    const errors = [headerError, ...outcomes.map((o) => o.error)].filter((e): e is string => !!e);
    const failure = errors.length > 0 ? errors.join('; ') : null;
    if (!outcomes.some((o) => o.result === 'imported')) {
      await titles.stop();
      dropGeneration(db, generation);
      vacuumGuideFile(db);
      const unchanged = outcomes.every((o) => o.unchanged);
      attempted().run(job.now, failure, job.user);
      if (unchanged && former !== undefined) purge(db, job.user, job.now);
      channel.post(
        unchanged ? { type: 'done', phase: 'unchanged' } : { type: 'done', phase: 'failed', error: failure ?? '' },
      );
      return;
    }

    phase = 'index';
    progress(true);
    // The title thread catches up meanwhile.
    indexGeneration(db, generation);
    if (rows.missingStops) fillMissingStops(db, generation, purgeBefore, titles.sink);
    settleOverlaps(
      db,
      generation,
      rows.unsettled,
      sources.map((s) => fetchRowOf(db, job.user, s).id),
      titles.sink,
    );
    // The title file is in place, whole and synced, before its generation is switched in.
    await titles.finish();
    const total = db.prepare(`SELECT COUNT(*) AS n FROM ${t.programmes}`).get() as { n: number };
    programmes = total.n;

    db.transaction(() => {
      // The channels and hand mapping as they are now: the page may have sent them during the import.
      const { matched, count } = fillMapping(db, generation, readList(db, job.user).setup);
      db.prepare(
        `UPDATE guide_lists SET generation = ?, imported_at = ?, attempted_at = ?, channels = ?, programmes = ?,
         matched = ?, total = ?, error = ? WHERE user = ?`,
      ).run(generation, job.now, job.now, rows.channels, programmes, matched, count, failure, job.user);
      db.prepare(`UPDATE guide_generations SET state = 'current' WHERE generation = ?`).run(generation);
      if (former !== undefined) {
        db.prepare(`UPDATE guide_generations SET state = 'old' WHERE generation = ?`).run(former);
      }
      const keep = db.prepare('UPDATE guide_fetches SET generation = ? WHERE id = ?');
      const fresh = db.prepare('UPDATE guide_fetches SET generation = ?, etag = ?, last_modified = ? WHERE id = ?');
      for (const o of outcomes) {
        if (o.result === 'imported')
          fresh.run(generation, o.validators?.etag ?? null, o.validators?.lastModified ?? null, o.fetchId);
        else if (o.result === 'kept') keep.run(generation, o.fetchId);
      }
    })();
    phase = 'done';
    progress(true);
    channel.post({ type: 'switched', generation });
    if (former !== undefined) {
      await channel.released();
      dropGeneration(db, former);
      vacuumGuideFile(db);
    }
    channel.post({ type: 'done', phase: 'done', error: failure ?? undefined });
  } catch (error) {
    try {
      await titles.stop();
      dropGeneration(db, generation);
      vacuumGuideFile(db);
    } catch {
      // The next job drops it as a leftover.
    }
    const reason = isDiskFull(error) ? diskFullText(dirname(job.file)) : (error as Error).message;
    attempted().run(job.now, reason, job.user);
    channel.post({ type: 'done', phase: 'failed', error: reason });
  }
}

function fetchRowOf(db: Database.Database, user: string, source: GuideSource): FetchRow {
  const offset = offsetSecondsOf(source);
  db.prepare('INSERT OR IGNORE INTO guide_fetches (user, url, offset_seconds) VALUES (?, ?, ?)').run(
    user,
    source.url,
    offset,
  );
  return db
    .prepare(
      'SELECT id, etag, last_modified, generation FROM guide_fetches WHERE user = ? AND url = ? AND offset_seconds = ?',
    )
    .get(user, source.url, offset) as FetchRow;
}

/**
 * A programme without a stop ends where the next one of its channel in its guide begins; the
 * last one of a channel is given LAST_WITHOUT_STOP_SECONDS.
 */
function fillMissingStops(db: Database.Database, generation: number, purgeBefore: number, titles: TitleSink): void {
  const t = tablesOf(generation);
  db.transaction(() => {
    db.exec(`UPDATE ${t.programmes} SET stop = COALESCE((SELECT q.start FROM ${t.programmes} q
      WHERE q.ch = ${t.programmes}.ch AND q.src = ${t.programmes}.src AND q.start > ${t.programmes}.start
      ORDER BY q.start LIMIT 1), start + ${LAST_WITHOUT_STOP_SECONDS}) WHERE stop IS NULL`);
    const gone = db
      .prepare(`SELECT rowid AS id, start FROM ${t.programmes} WHERE stop IS NULL OR stop <= ?`)
      .all(purgeBefore) as { id: number; start: number }[];
    if (gone.length === 0) return;
    db.prepare(`DELETE FROM ${t.programmes} WHERE stop IS NULL OR stop <= ?`).run(purgeBefore);
    const { ids, starts } = idsAndStarts(gone);
    titles.remove(ids, starts);
  })();
}

/**
 * Where programmes of one channel overlap, the better one stays: the guide of the smaller
 * priority first, then the one that came first. The same rows always give the same result.
 */
function settleOverlaps(
  db: Database.Database,
  generation: number,
  channels: ReadonlySet<number>,
  srcOrder: number[],
  titles: TitleSink,
): void {
  if (channels.size === 0) return;
  const t = tablesOf(generation);
  const rank = new Map(srcOrder.map((src, i) => [src, i]));
  const read = db.prepare(`SELECT rowid AS id, start, stop, src FROM ${t.programmes} WHERE ch = ?`);
  const remove = db.prepare(`DELETE FROM ${t.programmes} WHERE rowid = ?`);
  const removed: { id: number; start: number }[] = [];
  db.transaction(() => {
    for (const ch of channels) {
      const rows = read.all(ch) as { id: number; start: number; stop: number; src: number }[];
      rows.sort((a, b) => (rank.get(a.src) ?? 0) - (rank.get(b.src) ?? 0) || a.id - b.id);
      // Kept intervals by start; none of them overlap.
      const starts: number[] = [];
      const stops: number[] = [];
      for (const r of rows) {
        let lo = 0;
        let hi = starts.length;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (starts[mid] < r.start) lo = mid + 1;
          else hi = mid;
        }
        const clashesBefore = lo > 0 && stops[lo - 1] > r.start;
        const clashesAfter = lo < starts.length && starts[lo] < r.stop;
        if (clashesBefore || clashesAfter) {
          remove.run(r.id);
          removed.push(r);
        } else {
          starts.splice(lo, 0, r.start);
          stops.splice(lo, 0, r.stop);
        }
      }
    }
  })();
  if (removed.length > 0) {
    const { ids, starts } = idsAndStarts(removed);
    titles.remove(ids, starts);
  }
}

/** Fills the generation's channel mapping from the list's channels; returns how many found a guide channel. */
function fillMapping(db: Database.Database, generation: number, setup: GuideSetup): { matched: number; count: number } {
  const t = tablesOf(generation);
  const rows = db.prepare(`SELECT id, xmltv_id, names FROM ${t.channels}`).all() as {
    id: number;
    xmltv_id: string;
    names: string;
  }[];
  const index = indexGuideChannels(rows.map((r) => ({ id: r.id, xmltvId: r.xmltv_id, names: r.names.split('\n') })));
  db.exec(`DELETE FROM ${t.mapping}`);
  const insert = db.prepare(`INSERT OR REPLACE INTO ${t.mapping} (key, ch, shift) VALUES (?, ?, ?)`);
  const channels = setup.channels ?? [];
  const mapping = setup.mapping ?? {};
  let matched = 0;
  for (const c of channels) {
    const ch = index.match(
      { key: String(c.key), tvgId: String(c.tvgId ?? ''), name: String(c.name ?? '') },
      mapping[c.key],
    );
    if (ch === undefined) continue;
    matched++;
    insert.run(String(c.key), ch, Math.round((Number(c.shiftHours) || 0) * 3600));
  }
  return { matched, count: channels.length };
}

/** Matches the list's channels again against the current guide (new channels or a hand mapping). */
function rematch(db: Database.Database, user: string): void {
  const { setup, generation } = readList(db, user);
  if (generation === undefined) {
    db.prepare('UPDATE guide_lists SET matched = 0, total = ? WHERE user = ?').run((setup.channels ?? []).length, user);
    return;
  }
  db.transaction(() => {
    const { matched, count } = fillMapping(db, generation, setup);
    db.prepare('UPDATE guide_lists SET matched = ?, total = ? WHERE user = ?').run(matched, count, user);
  })();
}

/** Drops the programmes that have finished, from the rows and from the title index. */
function purge(db: Database.Database, user: string, now: number): void {
  const { generation } = readList(db, user);
  if (generation === undefined) return;
  const t = tablesOf(generation);
  const before = now - KEEP_FINISHED_SECONDS;
  const gone = db.prepare(`SELECT rowid AS id, start FROM ${t.programmes} WHERE stop <= ?`).all(before) as {
    id: number;
    start: number;
  }[];
  if (gone.length > 0) {
    const { ids, starts } = idsAndStarts(gone);
    try {
      removeTitleRows(titleFileOf(db.name, generation), ids, starts);
    } catch {
      // A title file that cannot be written is found by the host, which has it built again; the
      // rows it still names are gone from the guide and so from what a search finds.
    }
  }
  db.transaction(() => {
    db.prepare(`DELETE FROM ${t.programmes} WHERE stop <= ?`).run(before);
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${t.programmes}`).get() as { n: number };
    db.prepare('UPDATE guide_lists SET programmes = ? WHERE user = ?').run(n, user);
  })();
}

/** Builds the title file of the list's current generation again from its rows, in their order. */
function rebuildTitles(db: Database.Database, user: string): void {
  const { generation } = readList(db, user);
  if (generation === undefined) return;
  const t = tablesOf(generation);
  const writer = createTitleWriter(titleFileOf(db.name, generation), generation);
  try {
    const read = db.prepare(
      `SELECT rowid AS id, start, title, sub_title FROM ${t.programmes} WHERE rowid > ? ORDER BY rowid LIMIT 5000`,
    );
    for (let after = 0; ; ) {
      const rows = read.all(after) as { id: number; start: number; title: string; sub_title: string }[];
      if (rows.length === 0) break;
      writer.add(packTitleRows(rows));
      after = rows[rows.length - 1].id;
    }
    writer.finish();
  } catch (error) {
    writer.abandon();
    throw error;
  }
}

interface TitleThread {
  sink: TitleSink;
  /** Throws once the thread has failed: the import fails with it. */
  check(): void;
  /** Resolves once the file is in place; rejects with the thread's failure. */
  finish(): Promise<void>;
  /** Stops the thread; what it built is removed with the generation. */
  stop(): Promise<void>;
}

/**
 * The title thread of an import, fed with the rows as they are stored; started with the
 * first of them, so that an address that fails or has not changed costs no thread.
 */
function startTitleThread(code: string, guideFile: string, generation: number, heapMb: number): TitleThread {
  let worker: Worker | undefined;
  let failure: string | undefined;
  let finished: { resolve(): void; reject(error: Error): void } | undefined;
  let ended = false;
  const failed = (reason: string) => {
    failure ??= reason;
    finished?.reject(new Error(failure));
  };
  const started = (): Worker => {
    if (worker) return worker;
    const w = startThread(
      code,
      { path: titleFileOf(guideFile, generation), generation },
      { heapMb, youngMb: TITLES_YOUNG_MB },
    );
    w.on('message', (reply: TitleReply) => {
      if (reply.type === 'failed') failed(reply.reason);
      else finished?.resolve();
    });
    w.on('error', (error) =>
      failed(
        (error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? 'indexing the titles ran out of memory'
          : error.message,
      ),
    );
    w.on('exit', () => {
      ended = true;
      failed('indexing the titles stopped');
    });
    worker = w;
    return w;
  };
  const post = (command: TitleCommand, transfer: ArrayBuffer[]) => {
    if (failure === undefined && !ended) started().postMessage(command, transfer);
  };
  return {
    sink: {
      add: (rows) =>
        post({ type: 'add', rows }, [
          rows.ids.buffer,
          rows.starts.buffer,
          rows.text.buffer,
          rows.ends.buffer,
        ] as ArrayBuffer[]),
      remove: (ids, starts) => post({ type: 'remove', ids, starts }, [ids.buffer, starts.buffer] as ArrayBuffer[]),
    },
    check() {
      if (failure !== undefined) throw new Error(failure);
    },
    finish() {
      if (failure !== undefined) return Promise.reject(new Error(failure));
      return new Promise<void>((resolve, reject) => {
        finished = { resolve, reject };
        started().postMessage({ type: 'finish' } satisfies TitleCommand);
      });
    },
    async stop() {
      ended = true;
      await worker?.terminate();
      removeTitlesOf(guideFile, generation);
    },
  };
}
