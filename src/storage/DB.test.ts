/*
 * Checks what the storage operations have in common whatever their table: how they fail, that they
 * reach the driver immediately, and that calls take effect in the order they were started.
 * Failures are provoked by using a database whose tables were never created. The second group
 * walks over the object createDB returns, so a newly added operation is covered without being
 * listed here. The last group leaves writes unawaited on purpose and lets one final read show the
 * outcome.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { openDriver, tempDb } from '../../test/support/tempDb';
import type { SqlDriver } from '../platform/types';
import { createDB, type Db } from './DB';
import { isKnownStatement, STATEMENTS } from './statements';

type Call = (db: Db) => Promise<unknown>;

// The patterns for writes are anchored at both ends, so a message that also carried the database's
// own text would fail. The reads, and the few changes that behave like them, must let that text
// through.
describe('result kinds when the database fails', () => {
  // No init: every table is missing.
  const cases: [string, Call, RegExp][] = [
    ['write: no reason', (db) => db.insertList('n', 'u', 'p', 'x'), /^\[storage\] insertList failed$/],
    ['write: no reason', (db) => db.updateViewingSeconds('u', 1, 2), /^\[storage\] updateViewingSeconds failed$/],
    [
      'write: no reason',
      (db) => db.insertRecentlyLivesJson({ user: 'u' }),
      /^\[storage\] insertRecentlyLivesJson failed$/,
    ],
    ['rows: the database error', (db) => db.getLists(), /no such table: lists/],
    ['rows: the database error', (db) => db.updateListState('active', 1), /no such table: lists/],
    ['rows: the database error', (db) => db.deleteFavouritesLive('u', 1), /no such table: favourites_lives/],
    ['first row: the database error', (db) => db.getList(), /no such table: lists/],
    ['first row: the database error', (db) => db.getShowAgain('x'), /no such table: show_again/],
    ['playlist object: the database error', (db) => db.getM3UObject('k', 'u'), /no such table: m3uobjects/],
    ['playlist text: the database error', (db) => db.getM3UObjectText('k', 'u'), /no such table: m3uobjects/],
    ['cache clearing: the database error', (db) => db.removeDataForUpdate('u'), /no such table: categories_lives/],
  ];
  for (const [kind, call, error] of cases) {
    // The pattern is part of the title because several cases share the same kind, and the title
    // alone should tell which operation broke.
    it(`${kind} (${error.source})`, async () => {
      await expect(call(createDB(openDriver().driver))).rejects.toThrow(error);
    });
  }

  it('a record variant given no record fails like any write', async () => {
    const { db } = await tempDb();
    // The call has to return a rejected promise. If reading the null record threw synchronously,
    // the error would escape before expect received anything to check.
    await expect(db.insertViewingJson(null as never)).rejects.toThrow(/^\[storage\] insertViewingJson failed$/);
  });
});

describe('every operation', () => {
  // Picks arguments by the operation's name, and the first match wins. The specific names
  // beginning with "replace" must therefore stay above the general startsWith('replace') line, or
  // they would receive a plain list of rows in place of the object they take.
  const argumentsFor = (name: string, arity: number): unknown[] => {
    if (name.endsWith('Json')) return [{ user: 'ana', stream_id: 1, serie_id: 0 }];
    if (name === 'replaceAllFavourites')
      return ['ana', { series: [], movies: [{ stream_id: 1 }], lives: [], times: [] }];
    if (name === 'replaceAllReminders')
      return [
        'ana',
        { removed: [1], added: [{ channel: 'c', title: 't', start: 1, stop: 2, channel_json: '{}' }], times: [] },
      ];
    if (name === 'mergeCategoryArrangement')
      return ['ana', [{ kind: 'live', category_id: '1', position: 0, hidden: 1, modified: 5 }]];
    if (name.startsWith('insertM3UObject')) return ['lives_object', '[1]', 'ana'];
    if (/Refresh/.test(name)) return Array.from({ length: arity }, (_, i) => i + 1);
    if (name === 'replaceAccountCatalogue')
      return [
        'ana',
        {
          categories: { live: [], movies: [], series: [] },
          series: [],
          moviesBody: '[]',
          liveBody: '[]',
          allCategoryId: 'all',
          staleSeries: ['1'],
        },
      ];
    if (name === 'switchM3UObjects') return ['ana', [['lives_object.next', 'lives_object']]];
    if (name.startsWith('replace')) return ['ana', [{ user: 'bea', stream_id: 1, serie_id: 0 }]];
    if (name === 'insertBackupRows')
      return [
        [{ name: 'n', user: 'u', pass: 'p', url: 'x', state: 'inactive' }],
        { series: [], movies: [], lives: [] },
      ];
    // The fallback gives the user first and then the position as a number: five parameters become
    // 'ana', 1, 2, 3, 4. Function length stops before a rest parameter, so updateCategoryOrder
    // gets 'ana', 1, 2 and no ids.
    return Array.from({ length: arity }, (_, i) => (i === 0 ? 'ana' : i));
  };

  it('starts its transaction at once, using only texts from the statement table', async () => {
    const { driver } = openDriver(undefined, { allowOnly: isKnownStatement });
    let started = 0;
    // Wraps the real driver and counts synchronously, so the count is already raised when an
    // operation returns if it called transaction without waiting first.
    const counting: SqlDriver = {
      transaction: (statements) => {
        started += 1;
        return driver.transaction(statements);
      },
    };
    const db = createDB(counting);
    await db.init();
    const failures: string[] = [];
    // The entries include init, which therefore runs a second time and must tolerate tables that
    // exist.
    for (const [name, operation] of Object.entries(db) as [string, (...args: unknown[]) => Promise<unknown>][]) {
      const before = started;
      const result = operation(...argumentsFor(name, operation.length));
      // This comparison must come before the await below. An operation that awaited something
      // first would not have raised the count yet, and its place among other calls would no longer
      // follow the order of the calls.
      if (started === before) failures.push(`${name} did not start at once`);
      // Failures are collected instead of thrown, so one run names every operation that rejects or
      // starts late.
      await result.catch((error: Error) => failures.push(`${name}: ${error.message}`));
    }
    expect(failures).toEqual([]);
    // Every statement in the table belongs to an operation of the same name.
    expect(Object.keys(db)).toEqual(expect.arrayContaining(Object.keys(STATEMENTS)));
  });
});

describe('start order', () => {
  it('a loop of inserts not waited for, then a read, sees every row in order', async () => {
    const { db } = await tempDb();
    for (let i = 1; i <= 500; i++) {
      // Deliberately not awaited. The loop counter is stored as num, so the read below shows both
      // a missing row and one out of order.
      db.insertSerie('ana', '', '4', '', '', '', '', '', `Show ${i}`, i, '', '', 0, '', i, '');
    }
    const found = await db.getSeries('ana', '4');
    expect(found.map((row) => row.num)).toEqual(Array.from({ length: 500 }, (_, i) => i + 1));
  });

  it('any mix of marks and unmarks, none waited for, ends as if each had waited for the last', async () => {
    const { db, driver } = await tempDb();
    // Only four ids are used so that repeated marks and unmarks of a marked channel come up often
    // in a short sequence.
    const action = fc.record({ mark: fc.boolean(), stream_id: fc.integer({ min: 1, max: 4 }) });
    await fc.assert(
      fc.asyncProperty(fc.array(action, { maxLength: 30 }), async (actions) => {
        // The runs share one database, so each begins by emptying the user's favourites; rows from
        // the previous run would otherwise count against the model.
        await driver.transaction([{ sql: 'DELETE FROM favourites_lives WHERE user=?', params: ['ana'] }]);
        const expected: number[] = [];
        for (const { mark, stream_id } of actions) {
          if (mark) {
            db.insertFavoriteLive('ana', `Channel ${stream_id}`, '', stream_id);
            // The model keeps duplicates as the table does: marking 2, 1, 2 and then unmarking 1
            // leaves [2, 2].
            expected.push(stream_id);
          } else {
            db.deleteFavouritesLive('ana', stream_id);
            // One unmark removes every row with that id. The filtered copy is built before splice
            // empties the array, so the same array can be refilled in place.
            expected.splice(0, expected.length, ...expected.filter((id) => id !== stream_id));
          }
        }
        const found = await db.getFavouritesLives('ana');
        expect(found.map((row) => row.stream_id)).toEqual(expected);
      }),
      { numRuns: 50 },
    );
  });
});
