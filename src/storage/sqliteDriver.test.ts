// The host's SQL driver on a real file: the statement allow-list, whole transactions, the
// file's permissions, and durability when the process is killed mid-run.

import { spawn } from 'node:child_process';
import { chmodSync, closeSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DB_FILE_NAME, openDriver, tempDb, tempFolder } from '../../test/support/tempDb';
import type { SqlStatement } from '../platform/types';
import { createDB } from './DB';
import { isKnownStatement, STATEMENTS } from './statements';

/**
 * The values follow the statement's column order: name, user, pass, url, state.
 */
const addList: SqlStatement = { sql: STATEMENTS.insertList, params: ['n', 'ana', 'p', 'u', 'active'] };

describe('openSqliteDriver', () => {
  // Each case opens with a valid insert, so a refusal that kept the statements before the bad one
  // would leave a row behind. The last case passes the allow-list and fails on its values, one
  // given for five placeholders.
  const refused: [string, SqlStatement[], RegExp][] = [
    ['a text not in the table', [addList, { sql: 'DELETE FROM lists', params: [] }], /^statement not allowed/],
    [
      'a known text with one blank more',
      [addList, { sql: `${STATEMENTS.getLists} `, params: [] }],
      /^statement not allowed/,
    ],
    [
      'a value that is not text, number or null',
      [addList, { sql: STATEMENTS.deleteList, params: [{} as never] }],
      /malformed/,
    ],
    [
      'a failing statement after a good one',
      [addList, { sql: STATEMENTS.insertList, params: ['too few'] }],
      /parameter/,
    ],
  ];
  for (const [name, statements, error] of refused) {
    it(`refuses the whole transaction for ${name}`, async () => {
      const { db, driver } = await tempDb({ allowOnly: isKnownStatement });
      await expect(driver.transaction(statements)).rejects.toThrow(error);
      // An empty table shows that the good first insert was not kept either.
      expect(await db.getLists()).toEqual([]);
    });
  }

  it('answers each statement of a transaction with its rows, and writes with none', async () => {
    const { driver } = await tempDb({ allowOnly: isKnownStatement });
    const answer = await driver.transaction([addList, { sql: STATEMENTS.getLists, params: [] }]);
    expect(answer).toEqual([[], [{ id: 1, name: 'n', user: 'ana', pass: 'p', url: 'u', state: 'active' }]]);
  });

  it('keeps the database and its journal files readable by the owner only', async () => {
    const file = join(tempFolder(), DB_FILE_NAME);
    // A file left behind with wider permissions is narrowed too.
    closeSync(openSync(file, 'w', 0o644));
    // The mode given to openSync is narrowed by the process's umask, so chmod sets exactly 0644 as
    // the starting point.
    chmodSync(file, 0o644);
    const db = createDB(openDriver(file).driver);
    await db.init();
    await db.insertList('n', 'ana', 'p', 'u');
    // The log files are checked while the connection is still open, since SQLite normally removes
    // them when the last one closes. The mask leaves only the permission bits of the mode.
    for (const name of [file, `${file}-wal`, `${file}-shm`]) {
      expect(statSync(name).mode & 0o777, name).toBe(0o600);
    }
  });
});

describe('log checkpoints', () => {
  it('copy a burst of writes into the database file once the writes have paused', async () => {
    const folder = tempFolder();
    const file = join(folder, DB_FILE_NAME);
    const { driver } = openDriver(file);
    const db = createDB(driver);
    await db.init();
    const before = statSync(file).size;
    // Not awaited, so that the size is read before the writes have had their pause.
    void db.insertM3UObject('lives_object', JSON.stringify(['x'.repeat(2_000_000)]), 'ana');
    await db.getLists();
    // Inside the burst, the pieces are in the log only.
    expect(statSync(file).size).toBe(before);
    // The wait has to outlast the pause after which the driver checkpoints; a longer delay there
    // needs a longer one here.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(statSync(file).size).toBeGreaterThan(before + 2_000_000);
  });
});

describe('durability', () => {
  it('after the writer is killed mid-run, the file opens and holds exactly the first k lists', async () => {
    const file = join(tempFolder(), DB_FILE_NAME);
    const writer = fileURLToPath(new URL('../../test/support/crashWriter.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', writer, file], { stdio: ['ignore', 'pipe', 'inherit'] });
    let reported = 0;
    await new Promise<void>((resolve, reject) => {
      child.on('error', reject);
      child.on('exit', (code) => reject(new Error(`writer ended by itself with ${code}`)));
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        const counts = chunk.trim().split('\n');
        // One chunk may carry several lines: "2999\n3000\n" gives 3000. Without the trim the last
        // piece would be empty and count as 0.
        reported = Number(counts[counts.length - 1]);
        if (reported >= 3000) {
          // The rejecting listener goes before the kill; otherwise the exit the test causes itself
          // would fail it. SIGKILL cannot be caught, so the writer gets no chance to close its
          // database.
          child.removeAllListeners('exit');
          child.on('exit', () => resolve());
          child.kill('SIGKILL');
        }
      });
    });

    const db = createDB(openDriver(file).driver);
    await db.init();
    const users = (await db.getLists()).map((list) => Number(list.user));
    // Everything reported as issued had been committed; the run was cut somewhere after that.
    expect(users.length).toBeGreaterThanOrEqual(reported);
    // The users must run 1, 2, 3 and on without a gap: 1, 2, 4 would mean a lost commit before a
    // kept one.
    expect(users).toEqual(Array.from({ length: users.length }, (_, i) => i + 1));
  });
});
