// One import of a list's guide, run in the import worker on a connection of its own: every
// address downloaded, decompressed, decoded and parsed as a stream into a new generation,
// a few thousand rows per transaction; then stops filled in, overlaps settled, the titles
// indexed, the list's channels matched, and the generation switched in one update.

import type Database from 'better-sqlite3';
import { guideAddressesOfHeader } from '../../model/guideAddresses';
import type { GuidePhase, GuideSetup, GuideSource } from '../../platform/types';
import { indexGuideChannels } from './channelMatch';
import { readPlaylistHeader, type Validators } from './download';
import { PROGRAMME_FIELDS, type ReadMessage, type ReadRequest } from './guideReading';
import {
  createGenerationTables,
  dropGeneration,
  indexGeneration,
  indexTitles,
  openGuideDatabase,
  tablesOf,
  titleKeySql,
} from './guideSchema';
import { startReadWorker } from './workerThread';
import { detach } from './xmltvReader';

const ROWS_PER_STATEMENT = 100;
// The reading thread holds no more than a batch or two; a smaller heap makes it collect sooner.
const READ_HEAP_MB = 64;
const PROGRESS_EVERY_MS = 100;
/** Programmes that ended longer ago than this are dropped. */
export const KEEP_FINISHED_SECONDS = 2 * 3600;
/** How long the last programme of a channel lasts when the guide gives it no stop. */
export const LAST_WITHOUT_STOP_SECONDS = 3600;

export interface ImportJob {
  kind: 'import' | 'match' | 'purge';
  file: string;
  user: string;
  /** Unix seconds. */
  now: number;
  /** Heap limit of each thread of the import, in MiB. */
  heapMb: number;
  http?: { headersTimeoutMs?: number; bodyStallTimeoutMs?: number };
}

export type ImportMessage =
  | { type: 'progress'; phase: GuidePhase; bytes: number; programmes: number }
  | { type: 'switched'; generation: number }
  | { type: 'done'; phase: 'done' | 'unchanged' | 'failed'; error?: string };

export interface ImportChannel {
  post(message: ImportMessage): void;
  /** Resolves once the readers have let go of the former generation. */
  released(): Promise<void>;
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
    dropLeftovers(db);
    if (job.kind === 'match') {
      rematch(db, job.user);
      channel.post({ type: 'done', phase: 'done' });
    } else if (job.kind === 'purge') {
      purge(db, job.user, job.now);
      channel.post({ type: 'done', phase: 'done' });
    } else {
      await importGuide(db, job, channel);
    }
  } finally {
    db.close();
  }
}

/** Generations left half-built or unswitched by a process that stopped. */
function dropLeftovers(db: Database.Database): void {
  const rows = db.prepare(`SELECT generation FROM guide_generations WHERE state != 'current'`).all() as {
    generation: number;
  }[];
  for (const { generation } of rows) dropGeneration(db, generation);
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
  // The playlist's header may name other guides than last time: it is read at each import.
  let headerError: string | undefined;
  let headerSources: GuideSource[] = [];
  if (setup.playlistUrl) {
    const header = await readPlaylistHeader(setup.playlistUrl, job.http);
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

  const insertChannel = db.prepare(
    `INSERT INTO ${t.channels} (id, xmltv_id, name, names, icon, src) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const updateChannel = db.prepare(
    `UPDATE ${t.channels} SET name = ?, names = ?, icon = CASE WHEN icon = '' THEN ? ELSE icon END WHERE id = ?`,
  );
  // Many rows per statement: the cost of a call, not of a row, is what a bulk load pays for.
  const insertProgrammes = (rows: number) =>
    db.prepare(
      `INSERT INTO ${t.programmes} (ch, start, stop, src, title, sub_title, descr, category, episode, icon)
       VALUES ${Array.from({ length: rows }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
    );
  const insertOne = insertProgrammes(1);
  const insertMany = insertProgrammes(ROWS_PER_STATEMENT);
  const channelIds = new Map<string, number>();
  /** Per channel: the latest stop so far, to tell which channels hold overlaps to settle. */
  const latestStop = new Map<number, number>();
  const unsettled = new Set<number>();
  /** Channels whose names came from a channel element, not only from a programme's reference. */
  const described = new Set<number>();
  let missingStops = false;

  type Pending = [number, number, number | null, number, string, string, string, string, string, string];
  let pendingChannels: [number, string, string, string, string, number][] = [];
  let pendingNames: [string, string, string, number][] = [];
  let pendingProgrammes: Pending[] = [];
  const flush = db.transaction(() => {
    for (const row of pendingChannels) insertChannel.run(...row);
    for (const row of pendingNames) updateChannel.run(...row);
    let at = 0;
    for (; at + ROWS_PER_STATEMENT <= pendingProgrammes.length; at += ROWS_PER_STATEMENT) {
      insertMany.run(pendingProgrammes.slice(at, at + ROWS_PER_STATEMENT).flat());
    }
    for (; at < pendingProgrammes.length; at++) insertOne.run(pendingProgrammes[at]);
  });
  const flushPending = () => {
    if (pendingChannels.length + pendingNames.length + pendingProgrammes.length === 0) return;
    flush();
    pendingChannels = [];
    pendingNames = [];
    pendingProgrammes = [];
  };

  const channelOf = (xmltvId: string, src: number): number => {
    let id = channelIds.get(xmltvId);
    if (id === undefined) {
      id = channelIds.size + 1;
      const key = detach(xmltvId);
      channelIds.set(key, id);
      pendingChannels.push([id, key, key, key, '', src]);
    }
    return id;
  };

  const addChannel = (src: number, xmltvId: string, names: string, icon: string) => {
    const known = channelIds.get(xmltvId);
    const name = names.split('\n', 1)[0] || xmltvId;
    if (known === undefined) {
      const id = channelIds.size + 1;
      channelIds.set(xmltvId, id);
      described.add(id);
      pendingChannels.push([id, xmltvId, name, names || xmltvId, icon, src]);
    } else if (!described.has(known)) {
      // Named by a programme before its channel element came.
      described.add(known);
      pendingNames.push([name, names || xmltvId, icon, known]);
    }
  };

  const addProgrammes = (src: number, offset: number, fields: (string | number | null)[]) => {
    for (let i = 0; i < fields.length; i += PROGRAMME_FIELDS) {
      const start = (fields[i + 1] as number) + offset;
      const given = fields[i + 2] as number | null;
      const stop = given === null ? null : given + offset;
      if (stop !== null && (stop <= start || stop <= purgeBefore)) continue;
      const ch = channelOf(fields[i] as string, src);
      const latest = latestStop.get(ch);
      if (latest !== undefined && start < latest) unsettled.add(ch);
      if (stop === null) {
        missingStops = true;
        unsettled.add(ch);
      }
      latestStop.set(ch, Math.max(latest ?? start, stop ?? start));
      pendingProgrammes.push([
        ch,
        start,
        stop,
        src,
        fields[i + 3] as string,
        fields[i + 4] as string,
        fields[i + 5] as string,
        fields[i + 6] as string,
        fields[i + 7] as string,
        fields[i + 8] as string,
      ]);
      programmes++;
    }
    flushPending();
  };

  // The address is read in a thread of its own; this one stores each batch as it comes.
  const importSource = (source: GuideSource, fetch: FetchRow, useValidators: boolean): Promise<SourceOutcome> => {
    const src = fetch.id;
    const offset = offsetSecondsOf(source);
    const request: ReadRequest = {
      url: source.url,
      validators: useValidators ? { etag: fetch.etag, lastModified: fetch.last_modified } : {},
      language: setup.language || 'en',
      http: job.http,
    };
    const reading = startReadWorker(request, { heapMb: Math.min(job.heapMb, READ_HEAP_MB) });
    return new Promise<SourceOutcome>((resolve) => {
      let settled = false;
      const settle = (outcome: SourceOutcome) => {
        if (settled) return;
        settled = true;
        if (outcome.result === 'none' && outcome.error !== undefined) {
          pendingProgrammes = [];
          flushPending();
          db.prepare(`DELETE FROM ${t.programmes} WHERE src = ?`).run(src);
        }
        void reading.terminate();
        resolve(outcome);
      };
      const failed = (reason: string) => settle({ fetchId: src, result: 'none', unchanged: false, error: reason });
      reading.on('message', (m: ReadMessage) => {
        if (settled) return;
        try {
          if (m.type === 'bytes') {
            bytes += m.bytes;
            progress();
          } else if (m.type === 'batch') {
            for (const [id, names, icon] of m.channels) addChannel(src, id, names, icon);
            addProgrammes(src, offset, m.programmes);
            reading.postMessage('taken');
            progress();
          } else if (m.type === 'unchanged') settle({ fetchId: src, result: 'none', unchanged: true });
          else if (m.type === 'failed') failed(m.reason);
          else settle({ fetchId: src, result: 'imported', unchanged: false, validators: m.validators });
        } catch (error) {
          failed((error as Error).message);
        }
      });
      reading.on('error', (error) =>
        failed(
          (error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY'
            ? 'reading the guide ran out of memory'
            : error.message,
        ),
      );
      reading.on('exit', () => failed('reading the guide stopped'));
    });
  };

  const outcomes: SourceOutcome[] = [];
  try {
    for (const source of sources) {
      const fetch = fetchRowOf(db, job.user, source);
      // Validators only count when the former guide holds what that answer brought.
      const useValidators = former !== undefined && fetch.generation === former;
      const outcome = await importSource(source, fetch, useValidators);
      if (outcome.result === 'none' && former !== undefined && fetch.generation === former) {
        flushPending();
        copyFromFormer(db, former, generation, fetch.id, channelIds, latestStop, unsettled);
        outcome.result = 'kept';
      }
      outcomes.push(outcome);
    }
    flushPending();
    const errors = [headerError, ...outcomes.map((o) => o.error)].filter((e): e is string => !!e);
    const failure = errors.length > 0 ? errors.join('; ') : null;
    if (!outcomes.some((o) => o.result === 'imported')) {
      dropGeneration(db, generation);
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
    indexGeneration(db, generation);
    if (missingStops) fillMissingStops(db, generation, purgeBefore);
    settleOverlaps(
      db,
      generation,
      unsettled,
      sources.map((s) => fetchRowOf(db, job.user, s).id),
    );
    indexTitles(db, generation);
    const total = db.prepare(`SELECT COUNT(*) AS n FROM ${t.programmes}`).get() as { n: number };
    programmes = total.n;

    db.transaction(() => {
      // The channels and hand mapping as they are now: the page may have sent them during the import.
      const { matched, count } = fillMapping(db, generation, readList(db, job.user).setup);
      db.prepare(
        `UPDATE guide_lists SET generation = ?, imported_at = ?, attempted_at = ?, channels = ?, programmes = ?,
         matched = ?, total = ?, error = ? WHERE user = ?`,
      ).run(generation, job.now, job.now, channelIds.size, programmes, matched, count, failure, job.user);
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
    }
    channel.post({ type: 'done', phase: 'done', error: failure ?? undefined });
  } catch (error) {
    try {
      dropGeneration(db, generation);
    } catch {
      // The next job drops it as a leftover.
    }
    const reason = (error as Error).message;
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

/** The rows one address brought to the former generation, for an address that is unchanged or failed now. */
function copyFromFormer(
  db: Database.Database,
  former: number,
  generation: number,
  src: number,
  channelIds: Map<string, number>,
  latestStop: Map<number, number>,
  unsettled: Set<number>,
): void {
  const o = tablesOf(former);
  const n = tablesOf(generation);
  db.transaction(() => {
    const channels = db
      .prepare(
        `SELECT id, xmltv_id, name, names, icon FROM ${o.channels} WHERE src = ? OR id IN
         (SELECT DISTINCT ch FROM ${o.programmes} WHERE src = ?)`,
      )
      .all(src, src) as { id: number; xmltv_id: string; name: string; names: string; icon: string }[];
    const insert = db.prepare(
      `INSERT INTO ${n.channels} (id, xmltv_id, name, names, icon, src) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const remap = new Map<number, number>();
    for (const c of channels) {
      let id = channelIds.get(c.xmltv_id);
      if (id === undefined) {
        id = channelIds.size + 1;
        channelIds.set(c.xmltv_id, id);
        insert.run(id, c.xmltv_id, c.name, c.names, c.icon, src);
      }
      remap.set(c.id, id);
    }
    const rows = db
      .prepare(`SELECT ch, MIN(start) AS first, MAX(stop) AS last FROM ${o.programmes} WHERE src = ? GROUP BY ch`)
      .all(src) as { ch: number; first: number; last: number }[];
    db.exec(`CREATE TEMP TABLE IF NOT EXISTS guide_remap (old INTEGER PRIMARY KEY, new INTEGER NOT NULL)`);
    db.exec('DELETE FROM guide_remap');
    const addRemap = db.prepare('INSERT INTO guide_remap (old, new) VALUES (?, ?)');
    for (const [from, to] of remap) addRemap.run(from, to);
    db.prepare(
      `INSERT INTO ${n.programmes} (ch, start, stop, src, title, sub_title, descr, category, episode, icon)
       SELECT r.new, p.start, p.stop, p.src, p.title, p.sub_title, p.descr, p.category, p.episode, p.icon
       FROM ${o.programmes} p JOIN guide_remap r ON r.old = p.ch WHERE p.src = ? ORDER BY p.rowid`,
    ).run(src);
    for (const r of rows) {
      const ch = remap.get(r.ch)!;
      const latest = latestStop.get(ch);
      if (latest !== undefined && r.first < latest) unsettled.add(ch);
      latestStop.set(ch, Math.max(latest ?? r.last, r.last));
    }
  })();
}

/**
 * A programme without a stop ends where the next one of its channel in its guide begins; the
 * last one of a channel is given LAST_WITHOUT_STOP_SECONDS.
 */
function fillMissingStops(db: Database.Database, generation: number, purgeBefore: number): void {
  const t = tablesOf(generation);
  db.transaction(() => {
    db.exec(`UPDATE ${t.programmes} SET stop = COALESCE((SELECT q.start FROM ${t.programmes} q
      WHERE q.ch = ${t.programmes}.ch AND q.src = ${t.programmes}.src AND q.start > ${t.programmes}.start
      ORDER BY q.start LIMIT 1), start + ${LAST_WITHOUT_STOP_SECONDS}) WHERE stop IS NULL`);
    db.prepare(`DELETE FROM ${t.programmes} WHERE stop IS NULL OR stop <= ?`).run(purgeBefore);
  })();
}

/**
 * Where programmes of one channel overlap, the better one stays: the guide of the smaller
 * priority first, then the one that came first. The same rows always give the same result.
 */
function settleOverlaps(db: Database.Database, generation: number, channels: Set<number>, srcOrder: number[]): void {
  if (channels.size === 0) return;
  const t = tablesOf(generation);
  const rank = new Map(srcOrder.map((src, i) => [src, i]));
  const read = db.prepare(`SELECT rowid AS id, start, stop, src FROM ${t.programmes} WHERE ch = ?`);
  const remove = db.prepare(`DELETE FROM ${t.programmes} WHERE rowid = ?`);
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
        if (clashesBefore || clashesAfter) remove.run(r.id);
        else {
          starts.splice(lo, 0, r.start);
          stops.splice(lo, 0, r.stop);
        }
      }
    }
  })();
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
  db.transaction(() => {
    db.prepare(
      `DELETE FROM ${t.titles} WHERE rowid IN (SELECT ${titleKeySql('p')} FROM ${t.programmes} p WHERE p.stop <= ?)`,
    ).run(before);
    db.prepare(`DELETE FROM ${t.programmes} WHERE stop <= ?`).run(before);
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${t.programmes}`).get() as { n: number };
    db.prepare('UPDATE guide_lists SET programmes = ? WHERE user = ?').run(n, user);
  })();
}
