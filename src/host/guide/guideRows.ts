// The rows of one generation as an import writes them: each batch from a reading thread in
// one transaction, the programmes bound straight from the batch into statements of many rows
// (no row objects in between), the channels numbered as they first appear. It keeps what the
// steps after the load need: which channels hold overlaps to settle and whether any stop is
// missing.

import type Database from 'better-sqlite3';
import { PROGRAMME_FIELDS } from './guideReading';
import { tablesOf } from './guideSchema';
import { detach } from './xmltvReader';

const ROWS_PER_STATEMENT = 100;
/** Columns of a programme row: ch, start, stop, src and the six texts. */
const COLUMNS = 10;

export interface RowWriter {
  /** Stores one batch of a reading thread: [id, names joined by line feeds, icon] channels and programme fields. */
  addBatch(src: number, offset: number, channels: [string, string, string][], fields: (string | number | null)[]): void;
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

export function createRowWriter(db: Database.Database, generation: number, purgeBefore: number): RowWriter {
  const t = tablesOf(generation);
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
  // The parameters of the next statement, filled in place.
  const many: (string | number | null)[] = new Array(ROWS_PER_STATEMENT * COLUMNS).fill(null);
  const one: (string | number | null)[] = new Array(COLUMNS).fill(null);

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

  const addBatch = db.transaction(
    (src: number, offset: number, channels: [string, string, string][], fields: (string | number | null)[]) => {
      for (const [id, names, icon] of channels) addChannel(src, id, names, icon);
      let filled = 0;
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
        const at = filled * COLUMNS;
        many[at] = ch;
        many[at + 1] = start;
        many[at + 2] = stop;
        many[at + 3] = src;
        for (let f = 3; f < PROGRAMME_FIELDS; f++) many[at + 1 + f] = fields[i + f];
        programmes++;
        if (++filled === ROWS_PER_STATEMENT) {
          insertMany.run(many);
          filled = 0;
        }
      }
      for (let r = 0; r < filled; r++) {
        for (let c = 0; c < COLUMNS; c++) one[c] = many[r * COLUMNS + c];
        insertOne.run(one);
      }
    },
  );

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
      for (const r of rows) {
        const ch = remap.get(r.ch)!;
        const latest = latestStop.get(ch);
        if (latest !== undefined && r.first < latest) unsettled.add(ch);
        latestStop.set(ch, Math.max(latest ?? r.last, r.last));
      }
    })();
  };

  return {
    addBatch,
    dropSource(src) {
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
