// The three result kinds every storage operation has, and how values are bound. Each
// operation hands its transaction to the driver at once, in the caller's own tick: the
// driver runs transactions in the order they were started, and callers rely on that order
// when they start writes without waiting and read afterwards.

import type { Row, SqlDriver, SqlStatement, SqlValue } from '../platform/types';

/** What an operation accepts for one placeholder. Absent binds as null, booleans as 1 and 0. */
export type Value = string | number | boolean | null | undefined;

/** A record as read back from a table (or received from another device); extra fields are ignored. */
export type RecordIn = Readonly<Record<string, unknown>>;

export function bind(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`[storage] cannot bind a value of type ${typeof value}`);
}

/** Placeholder values, or a function giving them, run when the transaction is built. */
export type Values = readonly unknown[] | (() => readonly unknown[]);

export const statement = (sql: string, values: Values): SqlStatement => ({
  sql,
  params: (typeof values === 'function' ? values() : values).map(bind),
});

/** Starts one transaction now; a driver that throws instead of rejecting still gives a rejection. */
export function start(driver: SqlDriver, build: () => SqlStatement[]): Promise<Row[][]> {
  try {
    return driver.transaction(build());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Write result: completes with nothing, fails with no reason of the database's. */
export function write(driver: SqlDriver, name: string, sql: string, values: Values): Promise<void> {
  return start(driver, () => [statement(sql, values)]).then(
    () => undefined,
    () => {
      throw new Error(`[storage] ${name} failed`);
    },
  );
}

/**
 * Rows result: the rows of the statement, or the database's error. `T` is the row of the table
 * read (model/rows.ts); the driver hands back the columns the statement selects.
 */
export function rows<T extends object = Row>(driver: SqlDriver, sql: string, values: Values): Promise<T[]> {
  return start(driver, () => [statement(sql, values)]).then((results) => (results[0] ?? []) as T[]);
}

/** The rows of an UPDATE or DELETE: none. */
export type NoRows = [];

/** An UPDATE or DELETE, a rows result with no rows: the empty list, or the database's error. */
export function run(driver: SqlDriver, sql: string, values: Values): Promise<NoRows> {
  return start(driver, () => [statement(sql, values)]).then((): NoRows => []);
}

/** First-row result: the first matching row, or undefined when none matches (never an empty record). */
export function firstRow<T extends object = Row>(
  driver: SqlDriver,
  sql: string,
  values: Values,
): Promise<T | undefined> {
  return rows<T>(driver, sql, values).then((found) => found[0]);
}

/** The column names of an "INSERT INTO table (a, b, …) values (…)" text, in placeholder order. */
export function insertColumns(sql: string): string[] {
  const match = /^INSERT INTO \w+ \(([^)]*)\) values/.exec(sql);
  if (!match) throw new Error(`[storage] not an insert statement: ${sql}`);
  return match[1].split(',').map((column) => column.trim());
}

/** Binds each placeholder of an insert from the record's field named after its column. */
export function fromRecord(columns: readonly string[], record: RecordIn): unknown[] {
  if (typeof record !== 'object' || record === null) throw new TypeError('[storage] a record is needed');
  return columns.map((column) => record[column]);
}

/**
 * Rows in id order. The statements have no ORDER BY, and SQLite happens to scan these tables
 * in id order; sorting here keeps the promise without depending on the query plan.
 */
export const byId = <T extends { id: number }>(found: T[]): T[] =>
  [...found].sort((a, b) => Number(a.id) - Number(b.id));
