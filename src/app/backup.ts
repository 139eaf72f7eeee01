// The backup file: every provider list (passwords only when the user asks, and the file says
// which) and everything the user made, as one JSON text; and its import on this device, which
// adds the lists it lacks and merges the rest as the device sync merges a peer's history. A file
// that does not read as a whole backup changes nothing.

import { INACTIVE, isPlaylistList, type ProviderList } from '../model/lists';
import type { Row } from '../platform/types';
import { normaliseAddress } from '../provider/address';
import type { Db } from '../storage';
import type { AppContext } from '../storage/context';
import { BACKUP_TABLES, type BackupTable } from '../storage/refresh';
import { emptyHistory, type History, mergeHistories, readHistory } from '../sync';

export const BACKUP_FORMAT = 'velmora-backup';
export const BACKUP_VERSION = 1;

export interface Backup {
  format: typeof BACKUP_FORMAT;
  version: typeof BACKUP_VERSION;
  created: string;
  /** Whether the lists' passwords are in the file. */
  passwords: boolean;
  tables: Record<BackupTable, Row[]>;
}

/** The backup of everything on this device, as the text of the file. */
export async function exportBackup(db: Db, withPasswords: boolean, now: Date): Promise<string> {
  const tables = await db.getBackupRows();
  const lists = tables.lists.map((row) => {
    const list = row as ProviderList;
    // A playlist's "password" is the marker that makes it a playlist, not a secret.
    return withPasswords || isPlaylistList(list) ? row : { ...row, pass: null };
  });
  const backup: Backup = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    created: now.toISOString(),
    passwords: withPasswords,
    tables: { ...tables, lists },
  };
  return JSON.stringify(backup, null, 1);
}

const isCell = (value: unknown): boolean =>
  value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

const isRow = (value: unknown): value is Row =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every(isCell);

/** The backup a text holds, or undefined when it is not one whole backup of this format. */
export function readBackup(text: string): Backup | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const b = value as Partial<Backup>;
  if (b.format !== BACKUP_FORMAT || b.version !== BACKUP_VERSION || typeof b.passwords !== 'boolean') return undefined;
  if (typeof b.tables !== 'object' || b.tables === null) return undefined;
  for (const table of BACKUP_TABLES) {
    const found = (b.tables as Record<string, unknown>)[table];
    if (!Array.isArray(found) || !found.every(isRow)) return undefined;
  }
  const lists = b.tables.lists as Row[];
  // A list is only taken with an http or https address, as the list editor would store it.
  const isList = (l: Row) =>
    typeof l.user === 'string' && typeof l.url === 'string' && normaliseAddress(l.url) === l.url;
  if (!lists.every(isList)) return undefined;
  return b as Backup;
}

export type ImportOutcome = { kind: 'imported'; listsAdded: number } | { kind: 'invalid' } | { kind: 'failed' };

const sameList = (a: Row, b: Row) => a.user === b.user && a.url === b.url;

const historyOf = (tables: Backup['tables'], user: string): History => {
  const mine = (rows: Row[]) => rows.filter((r) => r.user === user);
  return {
    ...emptyHistory(),
    viewing: mine(tables.viewing),
    recentlyS: mine(tables.recently_series),
    recentlyL: mine(tables.recently_lives),
    recentlyM: mine(tables.recently_movies),
    textTracks: mine(tables.texttrack),
    audioTracks: mine(tables.audiotrack),
  };
};

/**
 * Imports a backup text: nothing is written unless the whole file reads. Lists this device
 * lacks (by user and address) are added inactive, with an empty password when the file holds
 * none; favourites are added where missing; history merges as with a peer device; refresh
 * schedules and prompt flags come along for what was added.
 */
export async function importBackup(ctx: AppContext, text: string): Promise<ImportOutcome> {
  const backup = readBackup(text);
  if (!backup) return { kind: 'invalid' };
  const { db } = ctx;
  const { tables } = backup;
  try {
    const present = await db.getLists();
    const added = tables.lists.filter(
      (l, i) => !present.some((p) => sameList(p, l)) && tables.lists.findIndex((other) => sameList(other, l)) === i,
    );
    await db.insertBackupRows(
      added.map((l) => ({ ...l, pass: l.pass ?? '', state: INACTIVE })),
      { series: tables.favourites_series, movies: tables.favourites_movies, lives: tables.favourites_lives },
    );
    // The schedules of the lists just added, under their new ids.
    const after = await db.getLists();
    for (const l of added) {
      const id = after.find((p) => sameList(p, l) && !present.some((q) => q.id === p.id))?.id;
      const schedule = tables.refresh_state.find((s) => s.list_id === l.id)?.schedule;
      if (id !== undefined && typeof schedule === 'string') await db.updateRefreshSchedule(id, schedule);
    }
    const users = new Set<string>();
    for (const table of [
      'viewing',
      'recently_series',
      'recently_lives',
      'recently_movies',
      'texttrack',
      'audiotrack',
    ] as const)
      for (const row of tables[table]) if (typeof row.user === 'string') users.add(row.user);
    for (const user of users) await mergeHistories(db, user, await readHistory(db, user), historyOf(tables, user));
    for (const flag of tables.show_again) await db.insertShowAgainIfMissing(flag.idtext, flag.show);
    return { kind: 'imported', listsAdded: added.length };
  } catch {
    return { kind: 'failed' };
  }
}
