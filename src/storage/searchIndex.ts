// The search index of the lists' catalogues: every channel, film and series name in an FTS5
// table (words folded for case and accents), and the distinct words in a trigram table that
// finds the near spellings of a mistyped word. Each build of a list writes a generation of its
// own, a block of row ids; the newest finished one is what searches read, so a search never
// sees half an index and a failed build leaves the former one. A build notes which stored
// catalogue of its list it was made from (the newest row of the list's playlist objects when
// it began), so that a start that restores that same catalogue need not build it again.

import type { SqlDriver, SqlStatement } from '../platform/types';
import { start, statement } from './results';

/** The search tables, created if missing; a database without them gains them empty. */
export const SEARCH_TABLES = [
  'CREATE TABLE IF NOT EXISTS search_builds (slot INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT, done INTEGER)',
  'CREATE TABLE IF NOT EXISTS search_catalogues (slot INTEGER PRIMARY KEY, stamp INTEGER)',
  "CREATE VIRTUAL TABLE IF NOT EXISTS search_names USING fts5(name, item UNINDEXED, tokenize='unicode61 remove_diacritics 2', detail=column, columnsize=0)",
  'CREATE VIRTUAL TABLE IF NOT EXISTS search_vocab USING fts5vocab(search_names, row)',
  "CREATE VIRTUAL TABLE IF NOT EXISTS search_terms USING fts5(term, tokenize='trigram', detail=none)",
] as const;

export const SEARCH_STATEMENTS = {
  insertSearchBuild: 'INSERT INTO search_builds (user, done) values (?, 0)',
  getSearchBuildNew: 'SELECT last_insert_rowid() AS slot',
  // Run right after the build's row is made, whose slot is then the last row id.
  insertSearchCatalogue:
    'INSERT INTO search_catalogues (slot, stamp) SELECT last_insert_rowid(), max(id) FROM m3uobjects WHERE user=?',
  deleteSearchCatalogue: 'DELETE FROM search_catalogues WHERE slot=?',
  getSearchCatalogueCurrent:
    'SELECT (SELECT stamp FROM search_catalogues WHERE slot=(SELECT max(slot) FROM search_builds WHERE user=? AND done=1)) AS indexed, (SELECT max(id) FROM m3uobjects WHERE user=?) AS stored',
  updateSearchBuildDone: 'UPDATE search_builds SET done=1 WHERE slot=?',
  getSearchBuildsOlder: 'SELECT slot FROM search_builds WHERE user=? AND slot<?',
  deleteSearchBuild: 'DELETE FROM search_builds WHERE slot=?',
  getSearchBuildCurrent: 'SELECT max(slot) AS slot FROM search_builds WHERE user=? AND done=1',
  // FTS5 writes each transaction's names as a segment of its own and merges segments as they
  // pile up, by default four at a time, so a build in 150 parts writes each name over again
  // three or four times. Eight at a time rewrites it fewer times (a build of 300,000 names
  // takes a fifth less), and a search still reads few enough segments to answer at once.
  setSearchMerge: "INSERT INTO search_names (search_names, rank) VALUES ('automerge', 8)",
  // A whole section in one statement: a JSON list of [name, item] pairs, read by SQLite itself,
  // so 300,000 names cross the bridge as one text instead of 900,000 values. Each pair gives
  // its name as text and its item as JSON text.
  insertSearchSection:
    'INSERT INTO search_names (rowid, name, item) SELECT ? + key, value ->> 0, value -> 1 FROM json_each(?)',
  deleteSearchNames: 'DELETE FROM search_names WHERE rowid BETWEEN ? AND ?',
  deleteSearchTerms: 'DELETE FROM search_terms',
  insertSearchTerms: 'INSERT INTO search_terms (term) SELECT term FROM search_vocab',
  getSearchNames:
    'SELECT rowid AS row, name, item FROM search_names WHERE search_names MATCH ? AND rowid BETWEEN ? AND ? LIMIT ?',
  getSearchTerms: 'SELECT term FROM search_terms WHERE search_terms MATCH ? LIMIT ?',
} as const;

// A row id: the build's slot, the kind's number and the name's place in its section.
const SLOT_SPAN = 2 ** 32;
const KIND_SPAN = 2 ** 28;

/** The kinds the index holds, each in its own range of a build's row ids. */
export const SEARCH_KINDS = ['live', 'movies', 'series'] as const;
export type SearchKind = (typeof SEARCH_KINDS)[number];

const firstRow = (slot: number, kind: SearchKind) => slot * SLOT_SPAN + SEARCH_KINDS.indexOf(kind) * KIND_SPAN;

export interface SearchEntry {
  name: string;
  /** The record a result opens. */
  item: Readonly<Record<string, unknown>>;
}

/**
 * Where one kind's names come from: the items and how each gives its entry (or none). They are
 * mapped and sent a part at a time, each part waited for, so that 100,000 names never hold the
 * page in one task. A list of entries serves as it is.
 */
export interface SearchSource<T = unknown> {
  items: readonly T[];
  entryOf(item: T, index: number): SearchEntry | undefined;
}

/** Entries per statement: some 400 KB of JSON for a playlist's names. */
const ENTRIES_PER_PART = 2000;

const sourceOf = (value: SearchSource | readonly SearchEntry[]): SearchSource =>
  'items' in value ? value : { items: value, entryOf: (entry) => entry as SearchEntry };

export interface SearchRow {
  row: number;
  name: string;
  item: string;
}

const slotOf = (rows: { slot?: unknown }[][]): number | undefined => {
  const slot = rows[0]?.[0]?.slot;
  return typeof slot === 'number' ? slot : undefined;
};

export function searchOperations(driver: SqlDriver) {
  const run = (statements: SqlStatement[]) => start(driver, () => statements);
  // The tables are made, when missing, by the transaction that first needs them, apart from
  // the catalogue's schema.
  const tables = (): SqlStatement[] => SEARCH_TABLES.map((sql) => ({ sql, params: [] }));
  return {
    /**
     * Stores a list's names as its new index and drops its former ones; resolves with the name
     * count. The names go in a part at a time; searches read the former index until the last is in.
     */
    async replaceSearchIndex(
      user: string,
      // biome-ignore lint/suspicious/noExplicitAny: each kind's items are of its own type.
      sections: Partial<Record<SearchKind, SearchSource<any> | readonly SearchEntry[]>>,
    ) {
      const made = await run([
        ...tables(),
        statement(SEARCH_STATEMENTS.setSearchMerge, []),
        statement(SEARCH_STATEMENTS.insertSearchBuild, [user]),
        statement(SEARCH_STATEMENTS.getSearchBuildNew, []),
        statement(SEARCH_STATEMENTS.insertSearchCatalogue, [user]),
      ]);
      const slot = slotOf(made.slice(-2, -1));
      if (slot === undefined) throw new Error('[storage] search build not made');
      let count = 0;
      for (const kind of SEARCH_KINDS) {
        const given = sections[kind];
        if (!given) continue;
        const source = sourceOf(given);
        // A name's row is its place among the kind's names, counted over every part.
        let placed = 0;
        for (let from = 0; from < source.items.length; from += ENTRIES_PER_PART) {
          const pairs: [string, unknown][] = [];
          const to = Math.min(source.items.length, from + ENTRIES_PER_PART);
          for (let i = from; i < to; i++) {
            const entry = source.entryOf(source.items[i], i);
            if (entry) pairs.push([entry.name, entry.item]);
          }
          if (pairs.length === 0) continue;
          await run([
            {
              sql: SEARCH_STATEMENTS.insertSearchSection,
              params: [firstRow(slot, kind) + placed, JSON.stringify(pairs)],
            },
          ]);
          placed += pairs.length;
        }
        count += placed;
      }
      const older =
        (
          await run([
            statement(SEARCH_STATEMENTS.updateSearchBuildDone, [slot]),
            statement(SEARCH_STATEMENTS.getSearchBuildsOlder, [user, slot]),
          ])
        ).at(-1) ?? [];
      const drops: SqlStatement[] = [];
      for (const { slot: old } of older as { slot: number }[]) {
        drops.push(statement(SEARCH_STATEMENTS.deleteSearchNames, [old * SLOT_SPAN, (old + 1) * SLOT_SPAN - 1]));
        drops.push(statement(SEARCH_STATEMENTS.deleteSearchBuild, [old]));
        drops.push(statement(SEARCH_STATEMENTS.deleteSearchCatalogue, [old]));
      }
      // The words of every list, so a mistyped word finds its near spellings.
      drops.push(statement(SEARCH_STATEMENTS.deleteSearchTerms, []));
      drops.push(statement(SEARCH_STATEMENTS.insertSearchTerms, []));
      await run(drops);
      return count;
    },
    /**
     * Whether the list's current index was built from the playlist catalogue stored now: true
     * only when a catalogue is stored and no row of it came after the index began.
     */
    isSearchIndexOfStoredCatalogue: (user: string): Promise<boolean> =>
      run([...tables(), statement(SEARCH_STATEMENTS.getSearchCatalogueCurrent, [user, user])]).then((r) => {
        const { indexed, stored } = r.at(-1)?.[0] ?? {};
        return typeof stored === 'number' && indexed === stored;
      }),
    /** The slot of a list's current index, or undefined before its first build. */
    getSearchSlot: (user: string): Promise<number | undefined> =>
      run([...tables(), statement(SEARCH_STATEMENTS.getSearchBuildCurrent, [user])]).then((r) => slotOf(r.slice(-1))),
    /** Names of each kind of an index that match an FTS5 expression, in section order: one list per kind, in one transaction. */
    getSearchNames: (slot: number, match: string, limit: number, ...kinds: SearchKind[]): Promise<SearchRow[][]> =>
      start(driver, () =>
        kinds.map((kind) => {
          const from = firstRow(slot, kind);
          return statement(SEARCH_STATEMENTS.getSearchNames, [match, from, from + KIND_SPAN - 1, limit]);
        }),
      ).then((found) => found as unknown as SearchRow[][]),
    /** For each FTS5 expression, the words of the indexes holding its trigrams, in one transaction. */
    getSearchTerms: (limit: number, ...matches: string[]): Promise<string[][]> =>
      start(driver, () => matches.map((match) => statement(SEARCH_STATEMENTS.getSearchTerms, [match, limit]))).then(
        (found) => found.map((rows) => rows.map((r) => String(r.term))),
      ),
  };
}
