// The rows of one generation as an import writes them: each batch from a parsing thread in
// one transaction, the programmes bound straight from the batch's flat arrays into statements
// of many rows (no row objects in between), the channels numbered as they first appear. It keeps what the
// steps after the load need: which channels hold overlaps to settle and whether any stop is
// missing. What it stores and takes out is told to the title index as it goes (`titles`).

import type Database from 'better-sqlite3';
import { PROGRAMME_NUMBERS, PROGRAMME_TEXTS, type ProgrammeBatch } from './guideParsing';
import { tablesOf } from './guideSchema';
import { packTitleRows, type TitleRows } from './titleIndex';
import { detach } from './xmltvReader';

const ROWS_PER_STATEMENT = 100;
/** Parameters of a programme row: ch, start, stop and where each of its texts starts and the last one ends. */
const ROW_PARAMETERS = 3 + PROGRAMME_TEXTS + 1;

export interface RowWriter {
  /** Stores one batch of a parsing thread. */
  addBatch(src: number, offset: number, batch: ProgrammeBatch): void;
  /** Removes what an address brought, when its reading failed half-way. */
  dropSource(src: number): void;
  /** Copies the rows one address brought to the former generation. */
  copyFromFormer(former: number, src: number): void;
  readonly programmes: number;
  readonly channels: number;
  /** Channels where programmes overlap or lack a stop: the ones the settling step reads. */
  readonly unsettled: ReadonlySet<number>;
  readonly missingStops: boolean;
}

/** Where the rows' titles go as rows are stored and taken out. */
export interface TitleSink {
  add(rows: TitleRows): void;
  remove(ids: Float64Array, starts: Float64Array): void;
}

/** The ids and starts of rows, as the title index takes them out. */
export function idsAndStarts(rows: { id: number; start: number }[]): { ids: Float64Array; starts: Float64Array } {
  const ids = new Float64Array(rows.length);
  const starts = new Float64Array(rows.length);
  rows.forEach((r, i) => {
    ids[i] = r.id;
    starts[i] = r.start;
  });
  return { ids, starts };
}

export function createRowWriter(
  db: Database.Database,
  generation: number,
  purgeBefore: number,
  titles: TitleSink,
): RowWriter {
  const t = tablesOf(generation);
  const insertChannel = db.prepare(
    `INSERT INTO ${t.channels} (id, xmltv_id, name, names, icon, src) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const updateChannel = db.prepare(
    `UPDATE ${t.channels} SET name = ?, names = ?, icon = CASE WHEN icon = '' THEN ? ELSE icon END WHERE id = ?`,
  );
  // Many rows per statement: the cost of a call, not of a row, is what a bulk load pays for.
  // The texts of the statement's rows are bound as one run of UTF-8 bytes and each row says
  // where its own are: one buffer copied instead of six strings converted per row. The rows
  // are inserted in the order given, the VALUES list read from its first row on.
  const text = (k: number) => `CAST(substr(b.bytes, v.column${4 + k}, v.column${5 + k} - v.column${4 + k}) AS TEXT)`;
  const insertProgrammes = (rows: number) =>
    db.prepare(
      `INSERT INTO ${t.programmes} (ch, start, stop, src, title, sub_title, descr, category, episode, icon)
       SELECT v.column1, v.column2, v.column3, ?, ${Array.from({ length: PROGRAMME_TEXTS }, (_, k) => text(k)).join(', ')}
       FROM (SELECT ? AS bytes) b CROSS JOIN
       (VALUES ${Array.from({ length: rows }, () => `(${new Array(ROW_PARAMETERS).fill('?').join(', ')})`).join(', ')}) v`,
    );
  const insertOne = insertProgrammes(1);
  const insertMany = insertProgrammes(ROWS_PER_STATEMENT);
  // The parameters of the next statement, filled in place: the source, the bytes, then the rows.
  const many: (Buffer | number | null)[] = new Array(2 + ROWS_PER_STATEMENT * ROW_PARAMETERS).fill(null);
  const one: (Buffer | number | null)[] = new Array(2 + ROW_PARAMETERS).fill(null);

  const channelIds = new Map<string, number>();
  /** Per channel: the latest stop so far, to tell which channels hold overlaps to settle. */
  const latestStop = new Map<number, number>();
  const unsettled = new Set<number>();
  /** Channels whose names came from a channel element, not only from a programme's reference. */
  const described = new Set<number>();
  let missingStops = false;
  let programmes = 0;

  const channelOf = (xmltvId: string, src: number): number => {
    let id = channelIds.get(xmltvId);
    if (id === undefined) {
      id = channelIds.size + 1;
      const key = detach(xmltvId);
      channelIds.set(key, id);
      insertChannel.run(id, key, key, key, '', src);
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
      insertChannel.run(id, xmltvId, name, names || xmltvId, icon, src);
    } else if (!described.has(known)) {
      // Named by a programme before its channel element came.
      described.add(known);
      updateChannel.run(name, names || xmltvId, icon, known);
    }
  };

  /** Binds the rows at `rows` (indexes into the batch) to `params` and runs `statement`. */
  const run = (
    statement: Database.Statement,
    params: (Buffer | number | null)[],
    src: number,
    batch: ProgrammeBatch,
    rows: Int32Array,
    chs: Float64Array,
    count: number,
  ) => {
    const { offsets, text } = batch;
    const from = offsets[rows[0] * PROGRAMME_TEXTS];
    const to = offsets[(rows[count - 1] + 1) * PROGRAMME_TEXTS];
    params[0] = src;
    params[1] = Buffer.from(text.buffer, text.byteOffset + from, to - from);
    for (let r = 0; r < count; r++) {
      const p = 2 + r * ROW_PARAMETERS;
      const row = rows[r];
      params[p] = chs[r * 3];
      params[p + 1] = chs[r * 3 + 1];
      const stop = chs[r * 3 + 2];
      params[p + 2] = Number.isNaN(stop) ? null : stop;
      // substr counts from 1.
      for (let k = 0; k <= PROGRAMME_TEXTS; k++) params[p + 3 + k] = offsets[row * PROGRAMME_TEXTS + k] - from + 1;
    }
    return Number(statement.run(params).lastInsertRowid);
  };

  // The rows of the next statement: their index in the batch and their ch, start and stop.
  const rows = new Int32Array(ROWS_PER_STATEMENT);
  const chs = new Float64Array(ROWS_PER_STATEMENT * 3);
  /** The stored rows of the batch for the title index: their index in the batch, row id and start. */
  let keptRows = new Int32Array(0);
  let keptIds = new Float64Array(0);
  let keptStarts = new Float64Array(0);
  let kept = 0;
  // Rows are added at the end, numbered one after the other: a statement's last id names them all.
  const stored = (last: number, count: number) => {
    for (let r = 0; r < count; r++) {
      keptRows[kept] = rows[r];
      keptIds[kept] = last - count + 1 + r;
      keptStarts[kept] = chs[r * 3 + 1];
      kept++;
    }
  };
  const storedOne = (last: number, r: number) => {
    keptRows[kept] = rows[r];
    keptIds[kept] = last;
    keptStarts[kept] = chs[r * 3 + 1];
    kept++;
  };
  /** The titles and sub-titles of the stored rows, which lie side by side in the batch's text. */
  const titlesOf = (batch: ProgrammeBatch): TitleRows => {
    const { offsets, text } = batch;
    let bytes = 0;
    for (let r = 0; r < kept; r++) {
      const at = keptRows[r] * PROGRAMME_TEXTS;
      bytes += offsets[at + 2] - offsets[at];
    }
    const out = new Uint8Array(bytes);
    const ends = new Int32Array(kept * 2);
    let used = 0;
    for (let r = 0; r < kept; r++) {
      const at = keptRows[r] * PROGRAMME_TEXTS;
      out.set(text.subarray(offsets[at], offsets[at + 2]), used);
      ends[r * 2] = used + offsets[at + 1] - offsets[at];
      used += offsets[at + 2] - offsets[at];
      ends[r * 2 + 1] = used;
    }
    return { ids: keptIds.slice(0, kept), starts: keptStarts.slice(0, kept), text: out, ends };
  };
  const addBatch = db.transaction((src: number, offset: number, batch: ProgrammeBatch) => {
    if (keptRows.length < batch.count) {
      keptRows = new Int32Array(batch.count);
      keptIds = new Float64Array(batch.count);
      keptStarts = new Float64Array(batch.count);
    }
    kept = 0;
    for (const [id, names, icon] of batch.channels) addChannel(src, id, names, icon);
    const chOfRef = batch.refs.map((ref) => channelOf(ref, src));
    const { numbers } = batch;
    let filled = 0;
    for (let i = 0; i < batch.count; i++) {
      const n = i * PROGRAMME_NUMBERS;
      const start = numbers[n + 1] + offset;
      const given = numbers[n + 2];
      const stop = Number.isNaN(given) ? null : given + offset;
      if (stop !== null && (stop <= start || stop <= purgeBefore)) continue;
      const ch = chOfRef[numbers[n]];
      const latest = latestStop.get(ch);
      if (latest !== undefined && start < latest) unsettled.add(ch);
      if (stop === null) {
        missingStops = true;
        unsettled.add(ch);
      }
      latestStop.set(ch, Math.max(latest ?? start, stop ?? start));
      rows[filled] = i;
      chs[filled * 3] = ch;
      chs[filled * 3 + 1] = start;
      chs[filled * 3 + 2] = stop ?? Number.NaN;
      programmes++;
      if (++filled === ROWS_PER_STATEMENT) {
        stored(run(insertMany, many, src, batch, rows, chs, filled), filled);
        filled = 0;
      }
    }
    for (let r = 0; r < filled; r++) {
      storedOne(run(insertOne, one, src, batch, rows.subarray(r), chs.subarray(r * 3), 1), r);
    }
  });
  const addBatchAndTitles = (src: number, offset: number, batch: ProgrammeBatch) => {
    addBatch(src, offset, batch);
    if (kept > 0) titles.add(titlesOf(batch));
  };

  const copyFromFormer = (former: number, src: number) => {
    const o = tablesOf(former);
    db.transaction(() => {
      const channels = db
        .prepare(
          `SELECT id, xmltv_id, name, names, icon FROM ${o.channels} WHERE src = ? OR id IN
           (SELECT DISTINCT ch FROM ${o.programmes} WHERE src = ?)`,
        )
        .all(src, src) as { id: number; xmltv_id: string; name: string; names: string; icon: string }[];
      const remap = new Map<number, number>();
      for (const c of channels) {
        let id = channelIds.get(c.xmltv_id);
        if (id === undefined) {
          id = channelIds.size + 1;
          channelIds.set(c.xmltv_id, id);
          insertChannel.run(id, c.xmltv_id, c.name, c.names, c.icon, src);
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
      const copied = db
        .prepare(
          `INSERT INTO ${t.programmes} (ch, start, stop, src, title, sub_title, descr, category, episode, icon)
           SELECT r.new, p.start, p.stop, p.src, p.title, p.sub_title, p.descr, p.category, p.episode, p.icon
           FROM ${o.programmes} p JOIN guide_remap r ON r.old = p.ch WHERE p.src = ? ORDER BY p.rowid`,
        )
        .run(src);
      programmes += copied.changes;
      const copiedRows = db
        .prepare(`SELECT rowid AS id, start, title, sub_title FROM ${t.programmes} WHERE rowid > ? ORDER BY rowid`)
        .all(Number(copied.lastInsertRowid) - copied.changes) as {
        id: number;
        start: number;
        title: string;
        sub_title: string;
      }[];
      if (copied.changes > 0) titles.add(packTitleRows(copiedRows));
      for (const r of rows) {
        const ch = remap.get(r.ch)!;
        const latest = latestStop.get(ch);
        if (latest !== undefined && r.first < latest) unsettled.add(ch);
        latestStop.set(ch, Math.max(latest ?? r.last, r.last));
      }
    })();
  };

  return {
    addBatch: addBatchAndTitles,
    dropSource(src) {
      const gone = db.prepare(`SELECT rowid AS id, start FROM ${t.programmes} WHERE src = ?`).all(src) as {
        id: number;
        start: number;
      }[];
      if (gone.length > 0) {
        const { ids, starts } = idsAndStarts(gone);
        titles.remove(ids, starts);
      }
      programmes -= db.prepare(`DELETE FROM ${t.programmes} WHERE src = ?`).run(src).changes;
    },
    copyFromFormer,
    get programmes() {
      return programmes;
    },
    get channels() {
      return channelIds.size;
    },
    unsettled,
    get missingStops() {
      return missingStops;
    },
  };
}
