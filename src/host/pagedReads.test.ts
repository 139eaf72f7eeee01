// A read of many rows goes on in pages between other work, on a connection of its own: the
// process keeps turning meanwhile, other calls are answered, and the read still returns
// every row in order as the database stood when it began.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openSqliteDriver, type SqliteDriverOptions } from './sqlite';

const dir = mkdtempSync(join(tmpdir(), 'velmora-paged-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const ROWS = 12_000;
const PAGE = 1_000;

async function filled(options: SqliteDriverOptions = { pageRows: PAGE }) {
  const sql = openSqliteDriver(join(dir, `db-${Math.random()}`), options);
  await sql.transaction([{ sql: 'CREATE TABLE t (n INTEGER, text TEXT)', params: [] }]);
  const insert = { sql: 'INSERT INTO t (n, text) VALUES (?, ?)', params: [] as (string | number)[] };
  const batch = Array.from({ length: ROWS }, (_, n) => ({ ...insert, params: [n, `row ${n}`] }));
  await sql.transaction(batch);
  return sql;
}

describe('a read of more than a page', () => {
  // Rows of 'row N' hold about 8 characters each, counted with their number as 16.
  const pages: [string, SqliteDriverOptions][] = [
    ['of rows', { pageRows: PAGE }],
    ['of characters, in fewer rows than a page', { pageRows: ROWS * 2, pageChars: PAGE * 16 }],
  ];
  it.each(pages)(
    '%s lets the process turn and others be answered, and returns the rows as they stood at its start',
    async (_name, options) => {
      const sql = await filled(options);
      const events: string[] = [];
      const big = sql.transaction([{ sql: 'SELECT n, text FROM t ORDER BY n', params: [] }]).then((r) => {
        events.push('big read');
        return r;
      });
      setImmediate(() => events.push('a turn of the process'));
      const write = sql.transaction([{ sql: 'INSERT INTO t (n, text) VALUES (?, ?)', params: [ROWS, 'later'] }]);
      const small = sql.transaction([{ sql: 'SELECT COUNT(*) AS c FROM t', params: [] }]);
      await write;
      expect((await small)[0]).toEqual([{ c: ROWS + 1 }]);
      events.push('small read');
      const [rows] = await big;
      expect(events).toEqual(['small read', 'a turn of the process', 'big read']);
      expect(rows).toHaveLength(ROWS);
      expect(rows.every((r, i) => r.n === i && r.text === `row ${i}`)).toBe(true);
      expect((await sql.transaction([{ sql: 'SELECT COUNT(*) AS c FROM t', params: [] }]))[0]).toEqual([
        { c: ROWS + 1 },
      ]);
      sql.close();
    },
  );

  it('runs large reads side by side, each whole, and a failing one leaves the others unharmed', async () => {
    const sql = await filled();
    const read = (sqlText: string) => sql.transaction([{ sql: sqlText, params: [] }]);
    const [a, bad, b] = await Promise.allSettled([
      read('SELECT n FROM t'),
      read('SELECT n, abs(?) FROM t'),
      read('SELECT n FROM t WHERE n >= 0 ORDER BY n DESC'),
    ]);
    expect(a.status === 'fulfilled' && a.value[0]).toHaveLength(ROWS);
    expect(bad.status).toBe('rejected');
    expect(b.status === 'fulfilled' && b.value[0][0]).toEqual({ n: ROWS - 1 });
    // A read made of several statements is paged across all of them.
    const both = await sql.transaction([
      { sql: 'SELECT n FROM t WHERE n < ?', params: [PAGE - 10] },
      { sql: 'SELECT n FROM t WHERE n >= ?', params: [ROWS - 20] },
      { sql: 'SELECT n FROM t WHERE n < ?', params: [PAGE * 2] },
    ]);
    expect(both.map((r) => r.length)).toEqual([PAGE - 10, 20, PAGE * 2]);
    sql.close();
  });
});
