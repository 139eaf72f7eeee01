// The operations of list refreshes: schedules and outcomes per list, the ids a list's catalogue
// offered at its last refresh, the switch to a refreshed account catalogue, and the reads and
// writes of a backup. Statements in refreshStatements.ts.

import type { SeriesRow } from '../model/rows';
import type { Row, SqlDriver } from '../platform/types';
import { cutIntoPieces } from './catalogue';
import { REFRESH_STATEMENTS as R } from './refreshStatements';
import {
  fromRecord,
  insertColumns,
  type NoRows,
  type RecordIn,
  rows,
  run,
  start,
  statement,
  type Value,
} from './results';
import { STATEMENTS as S } from './statements';

/** What the refresh tables hold for one list. */
export type RefreshStateRow = {
  list_id: number;
  schedule: string | null;
  refreshed_at: number | null;
  failed_at: number | null;
  failure: string | null;
  etag: string | null;
  modified: string | null;
};

/** The kinds of ids a refresh keeps: the three sections' items and categories, and episodes. */
export type KnownKind =
  'movies' | 'series' | 'live' | 'episodes' | 'categories_movies' | 'categories_series' | 'categories_live';

/** One id a catalogue offers: its own id, its parent's (an episode's series), a marker (a series' last change). */
export type KnownEntry = [id: string, parent: string | null, marker: string | null];

/**
 * Where a refresh's ids of one kind come from: the items as received and how each gives its
 * entry (or none). They are mapped a part at a time, so a long list never holds the page.
 */
export interface KnownSource<T = unknown> {
  items: readonly T[];
  entryOf(item: T): KnownEntry | undefined;
}

/** Entries already made, as a source. */
export const entriesSource = (entries: readonly KnownEntry[]): KnownSource<KnownEntry> => ({
  items: entries,
  entryOf: (entry) => entry,
});

export type KnownItemRow = { item_id: string; parent_id: string | null; marker: string | null; first_seen: number };

/** What a refresh did to one kind of ids: how many came and went, and whether the kind had none before. */
export interface KnownChange {
  added: number;
  gone: number;
  firstTime: boolean;
}

/** The refreshed catalogue of an account list, as it goes into the cache. */
export interface AccountCatalogueIn {
  categories: Record<'live' | 'movies' | 'series', RecordIn[]>;
  series: RecordIn[];
  /** The whole film and channel answers, stored under All. */
  moviesBody: string;
  liveBody: string;
  allCategoryId: string;
  /** Series whose stored information is out of date. */
  staleSeries: string[];
}

const count = (found: Row[] | undefined): number => Number(found?.[0]?.n ?? 0);

/** Ids per statement when a refresh's ids go over: some 400 KB of JSON for playlist addresses. */
const ENTRIES_PER_PART = 5000;

const FAVOURITE_SERIE_COLUMNS = insertColumns(S.insertFavoriteSerie);
const FAVOURITE_MOVIE_COLUMNS = insertColumns(S.insertFavoriteMovie);
const FAVOURITE_LIVE_COLUMNS = insertColumns(S.insertFavoriteLive);
const LIST_COLUMNS = insertColumns(S.insertList);

export function refreshOperations(driver: SqlDriver) {
  return {
    getRefreshStates: (): Promise<RefreshStateRow[]> => rows<RefreshStateRow>(driver, R.getRefreshStates, []),
    updateRefreshSchedule: (list_id: Value, schedule: Value): Promise<NoRows> =>
      run(driver, R.updateRefreshSchedule, [list_id, schedule]),
    updateRefreshDone: (list_id: Value, at: Value): Promise<NoRows> => run(driver, R.updateRefreshDone, [list_id, at]),
    updateRefreshFailed: (list_id: Value, at: Value, failure: Value): Promise<NoRows> =>
      run(driver, R.updateRefreshFailed, [list_id, at, failure]),
    deleteRefreshState: (list_id: Value): Promise<NoRows> => run(driver, R.deleteRefreshState, [list_id]),
    updateRefreshValidators: (list_id: Value, etag: Value, modified: Value): Promise<NoRows> =>
      run(driver, R.updateRefreshValidators, [etag, modified, list_id]),
    /** How many of a user's playlist objects are stored, each key counted once. */
    countM3UObjectKeys: (user: Value): Promise<number> =>
      rows<{ n: number }>(driver, R.countM3UObjectKeys, [user]).then((found) => Number(found[0]?.n ?? 0)),

    getKnownItems: (user: Value, kind: KnownKind): Promise<KnownItemRow[]> =>
      rows<KnownItemRow>(driver, R.getKnownItems, [user, kind]),
    /** The ids of a kind first seen at or after `since` (seconds) and still offered. */
    getNewItems: (
      user: Value,
      kind: KnownKind,
      since: number,
    ): Promise<{ item_id: string; parent_id: string | null }[]> => rows(driver, R.getNewItems, [user, kind, since]),
    /** Every cached series row of a user, whatever its category. */
    getAllSeriesOfUser: (user: Value): Promise<SeriesRow[]> => rows<SeriesRow>(driver, R.getAllSeriesOfUser, [user]),
    /** The ids of a kind the catalogue offered once and no longer does. */
    getGoneItems: (user: Value, kind: KnownKind): Promise<string[]> =>
      rows<{ item_id: string }>(driver, R.getGoneItems, [user, kind]).then((found) => found.map((r) => r.item_id)),

    /**
     * Records what a refresh found for some kinds, in one transaction: for each kind, what is
     * new and what went are counted against the ids known so far, then the new ids are added
     * (first seen `at`, or 0 the first time the kind is recorded, so nothing counts as new
     * then), ids that came back lose their mark, and ids no longer offered get one. `entries`
     * of a kind that is left out are not touched.
     */
    recordKnownItems: async (
      user: string,
      kinds: Partial<Record<KnownKind, KnownSource<unknown>>>,
      at: number,
    ): Promise<Partial<Record<KnownKind, KnownChange>>> => {
      const list = Object.entries(kinds) as [KnownKind, KnownSource<unknown>][];
      // The ids are made and sent in parts, each waited for and so each in a task of its own on
      // the page, so that 100,000 of them never hold the screen; the comparison is then one
      // transaction that reads them where they landed. The same id twice counts once.
      await run(driver, R.deleteIncomingItems, [user]);
      for (const [kind, source] of list) {
        for (let from = 0; from < source.items.length; from += ENTRIES_PER_PART) {
          const part: KnownEntry[] = [];
          const to = Math.min(source.items.length, from + ENTRIES_PER_PART);
          for (let i = from; i < to; i++) {
            const entry = source.entryOf(source.items[i]);
            if (entry) part.push(entry);
          }
          await run(driver, R.insertIncomingItems, [user, kind, JSON.stringify(part)]);
        }
      }
      const known = await start(driver, () => list.map(([kind]) => statement(R.countKnownItems, [user, kind])));
      const firstTime = list.map((_, i) => count(known[i]) === 0);
      const found = await start(driver, () => [
        ...list.flatMap(([kind], i) => [
          statement(R.countNewIncoming, [user, kind]),
          statement(R.countGoneIncoming, [user, kind]),
          statement(R.markGoneIncoming, [at, user, kind]),
          statement(R.insertKnownFromIncoming, [firstTime[i] ? 0 : at, user, kind]),
        ]),
        statement(R.deleteIncomingItems, [user]),
      ]);
      const changes: Partial<Record<KnownKind, KnownChange>> = {};
      list.forEach(([kind], i) => {
        changes[kind] = {
          firstTime: firstTime[i],
          added: firstTime[i] ? 0 : count(found[i * 4]),
          gone: firstTime[i] ? 0 : count(found[i * 4 + 1]),
        };
      });
      return changes;
    },

    /**
     * Replaces an account list's cached catalogue with a refreshed one in one transaction, so a
     * reader sees either the old catalogue or the whole new one. Lists, history and favourites
     * are not touched; neither is the information of titles, except the series named stale.
     */
    replaceAccountCatalogue: (user: string, c: AccountCatalogueIn): Promise<void> =>
      start(driver, () => [
        statement(R.deleteCategoriesLivesOfUser, [user]),
        statement(R.deleteCategoriesMoviesOfUser, [user]),
        statement(R.deleteCategoriesSeriesOfUser, [user]),
        statement(R.deleteSeriesOfUser, [user]),
        statement(R.deleteMoviesOfUser, [user]),
        statement(R.deleteLiveOfUser, [user]),
        ...c.staleSeries.map((id) => statement(R.deleteSerieInfo, [user, id])),
        statement(R.insertCategoriesLivesJson, [user, JSON.stringify(c.categories.live)]),
        statement(R.insertCategoriesMoviesJson, [user, JSON.stringify(c.categories.movies)]),
        statement(R.insertCategoriesSeriesJson, [user, JSON.stringify(c.categories.series)]),
        statement(R.insertSeriesJson, [user, JSON.stringify(c.series)]),
        statement(S.insertMovies, [user, c.allCategoryId, c.moviesBody]),
        statement(S.insertLive, [user, c.allCategoryId, c.liveBody]),
      ]).then(() => undefined),

    /** Adds ids without marking any other gone (the episodes of the series asked for again). */
    addKnownItems: (user: string, kind: KnownKind, entries: KnownEntry[], firstSeen: number): Promise<NoRows> =>
      run(driver, R.insertKnownItems, [user, kind, firstSeen, JSON.stringify(entries)]),

    /**
     * Writes a playlist object's text under `keyobject`, one piece per transaction, each waited
     * for, so a text of tens of megabytes goes over a piece per task and never holds the page.
     * Whatever was stored under the key before goes first. A text given in parts is cut part
     * by part, so it is never copied whole.
     */
    insertM3UObjectPaced: async (keyobject: string, text: string | readonly string[], user: Value): Promise<void> => {
      await run(driver, S.deleteM3UObject, [user, keyobject]);
      for (const part of typeof text === 'string' ? [text] : text)
        for (const piece of cutIntoPieces(part)) await run(driver, S.insertM3UObject, [keyobject, piece, user]);
    },
    /**
     * Puts objects written under other keys in the place of the stored ones, all in one
     * transaction: [written key, stored key] pairs. A reader sees the old objects or the new.
     */
    switchM3UObjects: (user: Value, pairs: [from: string, to: string][]): Promise<void> =>
      start(driver, () =>
        pairs.flatMap(([from, to]) => [
          statement(S.deleteM3UObject, [user, to]),
          statement(R.renameM3UObject, [to, user, from]),
        ]),
      ).then(() => undefined),

    /** Every row a backup carries, table by table. */
    getBackupRows: (): Promise<Record<BackupTable, Row[]>> =>
      start(driver, () => BACKUP_TABLES.map((table) => statement(BACKUP_READS[table], []))).then((found) => {
        const out = {} as Record<BackupTable, Row[]>;
        BACKUP_TABLES.forEach((table, i) => {
          out[table] = found[i] ?? [];
        });
        return out;
      }),

    /**
     * Adds lists and favourites from a backup in one transaction: each list under the state
     * given, each favourite unless its user already has that title.
     */
    insertBackupRows: (
      lists: RecordIn[],
      favourites: Record<'series' | 'movies' | 'lives', RecordIn[]>,
    ): Promise<void> =>
      start(driver, () => [
        ...lists.map((l) => statement(S.insertList, fromRecord(LIST_COLUMNS, l))),
        ...favourites.series.map((f) =>
          statement(R.insertFavoriteSerieIfMissing, [...fromRecord(FAVOURITE_SERIE_COLUMNS, f), f.user, f.series_id]),
        ),
        ...favourites.movies.map((f) =>
          statement(R.insertFavoriteMovieIfMissing, [...fromRecord(FAVOURITE_MOVIE_COLUMNS, f), f.user, f.stream_id]),
        ),
        ...favourites.lives.map((f) =>
          statement(R.insertFavoriteLiveIfMissing, [...fromRecord(FAVOURITE_LIVE_COLUMNS, f), f.user, f.stream_id]),
        ),
      ]).then(() => undefined),
    insertShowAgainIfMissing: (idtext: Value, show: Value): Promise<NoRows> =>
      run(driver, R.insertShowAgainIfMissing, [idtext, show, idtext]),
  };
}

/** The tables a backup carries. */
export const BACKUP_TABLES = [
  'lists',
  'favourites_series',
  'favourites_movies',
  'favourites_lives',
  'viewing',
  'audiotrack',
  'texttrack',
  'recently_series',
  'recently_movies',
  'recently_lives',
  'show_again',
  'refresh_state',
] as const;
export type BackupTable = (typeof BACKUP_TABLES)[number];

const BACKUP_READS: Record<BackupTable, string> = {
  lists: S.getLists,
  favourites_series: R.getAllFavouritesSeries,
  favourites_movies: R.getAllFavouritesMovies,
  favourites_lives: R.getAllFavouritesLives,
  viewing: R.getAllViewingRows,
  audiotrack: R.getAllAudioTrackRows,
  texttrack: R.getAllTextTrackRows,
  recently_series: R.getAllRecentlySeriesRows,
  recently_movies: R.getAllRecentlyMoviesRows,
  recently_lives: R.getAllRecentlyLivesRows,
  show_again: R.getAllShowAgain,
  refresh_state: R.getRefreshStates,
};
