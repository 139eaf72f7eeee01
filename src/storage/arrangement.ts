// How the user arranges a list's catalogue, kept per list and by the provider's ids so it
// outlives every refresh: the order of a section's categories, the hidden and the locked
// ones, the sort of each category's items, the user's order and the hidden ones of a
// category's items, and the device's parental PIN (a salted hash).
// Each row carries the time it was last changed.

import type { SqlDriver, SqlStatement } from '../platform/types';
import { start, statement, type Value } from './results';

/** The arrangement tables, created if missing by the first transaction that needs them. */
export const ARRANGEMENT_TABLES = [
  'CREATE TABLE IF NOT EXISTS category_prefs (user TEXT, kind TEXT, category_id TEXT, position INTEGER, hidden INTEGER, locked INTEGER, modified INTEGER, PRIMARY KEY (user, kind, category_id))',
  'CREATE TABLE IF NOT EXISTS sort_prefs (user TEXT, kind TEXT, category_id TEXT, sort TEXT, modified INTEGER, PRIMARY KEY (user, kind, category_id))',
  'CREATE TABLE IF NOT EXISTS item_prefs (user TEXT, kind TEXT, category_id TEXT, item_id TEXT, position INTEGER, hidden INTEGER, modified INTEGER, PRIMARY KEY (user, kind, category_id, item_id))',
  'CREATE TABLE IF NOT EXISTS parental_pin (id INTEGER PRIMARY KEY CHECK (id = 1), salt TEXT, hash TEXT, failures INTEGER, blocked_until INTEGER, modified INTEGER)',
] as const;

export const ARRANGEMENT_STATEMENTS = {
  getCategoryPrefs:
    'SELECT category_id, position, hidden, locked FROM category_prefs WHERE user=? AND kind=? ORDER BY position',
  getLockedCategories: 'SELECT kind, category_id FROM category_prefs WHERE user=? AND locked=1',
  // A category's row is made with nothing set the first time the user changes it; the change follows.
  insertCategoryPref:
    'INSERT OR IGNORE INTO category_prefs (user, kind, category_id, position, hidden, locked, modified) values (?, ?, ?, NULL, 0, 0, ?)',
  updateCategoryPosition: 'UPDATE category_prefs SET position=?, modified=? WHERE user=? AND kind=? AND category_id=?',
  updateCategoryHidden: 'UPDATE category_prefs SET hidden=?, modified=? WHERE user=? AND kind=? AND category_id=?',
  updateCategoryLocked: 'UPDATE category_prefs SET locked=?, modified=? WHERE user=? AND kind=? AND category_id=?',
  getSortPref: 'SELECT sort FROM sort_prefs WHERE user=? AND kind=? AND category_id=?',
  updateSortPref:
    'INSERT INTO sort_prefs (user, kind, category_id, sort, modified) values (?, ?, ?, ?, ?) ON CONFLICT (user, kind, category_id) DO UPDATE SET sort=excluded.sort, modified=excluded.modified',
  getItemPrefs:
    'SELECT item_id, position, hidden FROM item_prefs WHERE user=? AND kind=? AND category_id=? ORDER BY position',
  insertItemPref:
    'INSERT OR IGNORE INTO item_prefs (user, kind, category_id, item_id, position, hidden, modified) values (?, ?, ?, ?, NULL, 0, ?)',
  updateItemPosition:
    'UPDATE item_prefs SET position=?, modified=? WHERE user=? AND kind=? AND category_id=? AND item_id=?',
  updateItemHidden:
    'UPDATE item_prefs SET hidden=?, modified=? WHERE user=? AND kind=? AND category_id=? AND item_id=?',
  getParentalPin: 'SELECT salt, hash, failures, blocked_until FROM parental_pin WHERE id=1',
  updateParentalPin:
    'INSERT INTO parental_pin (id, salt, hash, failures, blocked_until, modified) values (1, ?, ?, 0, 0, ?) ON CONFLICT (id) DO UPDATE SET salt=excluded.salt, hash=excluded.hash, failures=0, blocked_until=0, modified=excluded.modified',
  updateParentalFailures: 'UPDATE parental_pin SET failures=?, blocked_until=? WHERE id=1',
  // What the device sync sends and writes: the order and the hidden flag with their time. The
  // lock stays this device's own: it is neither read for another device nor written from one.
  getCategoryArrangement: 'SELECT kind, category_id, position, hidden, modified FROM category_prefs WHERE user=?',
  mergeCategoryArrangement:
    'INSERT INTO category_prefs (user, kind, category_id, position, hidden, locked, modified) values (?, ?, ?, ?, ?, 0, ?) ON CONFLICT (user, kind, category_id) DO UPDATE SET position=excluded.position, hidden=excluded.hidden, modified=excluded.modified',
} as const;

export interface CategoryPref {
  category_id: string;
  position: number | null;
  hidden: number;
  locked: number;
}

/** A category's order and hidden flag in a section, and when either last changed (Unix seconds). */
export interface CategoryArrangementRow {
  kind: string;
  category_id: string;
  position: number | null;
  hidden: number;
  modified: number | null;
}

export interface ItemPref {
  item_id: string;
  position: number | null;
  hidden: number;
}

/** The device's parental PIN: never the PIN itself, only a salted hash of it. */
export interface ParentalPinRow {
  salt: string;
  hash: string;
  failures: number;
  blocked_until: number;
}

export function arrangementOperations(driver: SqlDriver) {
  const tables = (): SqlStatement[] => ARRANGEMENT_TABLES.map((sql) => ({ sql, params: [] }));
  // Built inside the transaction's start, so values that cannot be bound reject instead of throwing.
  const run = (build: () => SqlStatement[]) => start(driver, () => [...tables(), ...build()]);
  const last = <T>(results: unknown[][]) => (results.at(-1) ?? []) as T[];
  const S = ARRANGEMENT_STATEMENTS;
  const change = (sql: string, user: Value, kind: Value, categoryId: Value, value: number, modified: number) => [
    statement(S.insertCategoryPref, [user, kind, String(categoryId), modified]),
    statement(sql, [value, modified, user, kind, String(categoryId)]),
  ];
  const changeItem = (sql: string, key: [Value, Value, string], itemId: Value, value: number, modified: number) => [
    statement(S.insertItemPref, [...key, String(itemId), modified]),
    statement(sql, [value, modified, ...key, String(itemId)]),
  ];
  return {
    /** The user's order and hidden ones of a category's items, by item id. */
    getItemPrefs: (user: Value, kind: Value, categoryId: Value): Promise<ItemPref[]> =>
      run(() => [statement(S.getItemPrefs, [user, kind, String(categoryId)])]).then((r) => last<ItemPref>(r)),
    /** Places of a category's items in the user's order, written in one transaction. */
    updateItemPositions: (
      user: Value,
      kind: Value,
      categoryId: Value,
      modified: number,
      ...places: { item_id: string; position: number }[]
    ) =>
      run(() =>
        places.flatMap((p) =>
          changeItem(S.updateItemPosition, [user, kind, String(categoryId)], p.item_id, p.position, modified),
        ),
      ).then(() => undefined),
    updateItemHidden: (user: Value, kind: Value, categoryId: Value, itemId: Value, hidden: boolean, modified: number) =>
      run(() =>
        changeItem(S.updateItemHidden, [user, kind, String(categoryId)], itemId, hidden ? 1 : 0, modified),
      ).then(() => undefined),
    getCategoryPrefs: (user: Value, kind: Value): Promise<CategoryPref[]> =>
      run(() => [statement(S.getCategoryPrefs, [user, kind])]).then((r) => last<CategoryPref>(r)),
    /** The locked categories of every section of a list. */
    getLockedCategories: (user: Value): Promise<{ kind: string; category_id: string }[]> =>
      run(() => [statement(S.getLockedCategories, [user])]).then((r) => last(r)),
    /** The user's order of a section's categories: the ids in order, written in one transaction. */
    updateCategoryOrder: (user: Value, kind: Value, modified: number, ...ids: (string | number)[]) =>
      run(() =>
        ids.flatMap((id, position) => change(S.updateCategoryPosition, user, kind, id, position, modified)),
      ).then(() => undefined),
    updateCategoryHidden: (user: Value, kind: Value, categoryId: Value, hidden: boolean, modified: number) =>
      run(() => change(S.updateCategoryHidden, user, kind, categoryId, hidden ? 1 : 0, modified)).then(() => undefined),
    updateCategoryLocked: (user: Value, kind: Value, categoryId: Value, locked: boolean, modified: number) =>
      run(() => change(S.updateCategoryLocked, user, kind, categoryId, locked ? 1 : 0, modified)).then(() => undefined),
    /** The order and hidden flag of every category of every section of a list, without the locks. */
    getCategoryArrangement: (user: Value): Promise<CategoryArrangementRow[]> =>
      run(() => [statement(S.getCategoryArrangement, [user])]).then((r) => last<CategoryArrangementRow>(r)),
    /**
     * Writes merged orders and hidden flags over the list's, in one transaction; each category's
     * lock stays as it is (a category new here starts unlocked).
     */
    mergeCategoryArrangement: (user: Value, kept: readonly CategoryArrangementRow[]) =>
      run(() =>
        kept.map((row) =>
          statement(S.mergeCategoryArrangement, [
            user,
            row.kind,
            String(row.category_id),
            row.position,
            row.hidden,
            row.modified,
          ]),
        ),
      ).then(
        () => undefined,
        () => {
          throw new Error('[storage] mergeCategoryArrangement failed');
        },
      ),
    getSortPref: (user: Value, kind: Value, categoryId: Value): Promise<string | undefined> =>
      run(() => [statement(S.getSortPref, [user, kind, String(categoryId)])]).then(
        (r) => last<{ sort: string }>(r)[0]?.sort,
      ),
    updateSortPref: (user: Value, kind: Value, categoryId: Value, sort: string, modified: number) =>
      run(() => [statement(S.updateSortPref, [user, kind, String(categoryId), sort, modified])]).then(() => undefined),
    getParentalPin: (): Promise<ParentalPinRow | undefined> =>
      run(() => [statement(S.getParentalPin, [])]).then((r) => last<ParentalPinRow>(r)[0]),
    /** Wrong PINs given in a row, and until when (Unix seconds) no PIN is taken. */
    updateParentalFailures: (failures: number, blockedUntil: number) =>
      run(() => [statement(S.updateParentalFailures, [failures, blockedUntil])]).then(() => undefined),
    updateParentalPin: (salt: string, hash: string, modified: number) =>
      run(() => [statement(S.updateParentalPin, [salt, hash, modified])]).then(() => undefined),
  };
}
