/*
 * Runs the provider-list operations against a temporary database and checks what can be read back.
 * One group covers which list getList picks, from a table of starting states; the other covers
 * storing, editing and removing lists. Expected ids are written out as 1 and 2, so each test opens
 * a database of its own.
 */
import { describe, expect, it } from 'vitest';
import { tempDb } from '../../test/support/tempDb';

async function dbWithLists(lists: Array<[user: string, state: string]>) {
  // The database must start without lists, since index + 1 below is taken as the id of the list
  // just stored.
  const { db } = await tempDb();
  // A new list is stored active and gets the next id (1, 2, …); its state is then set as asked.
  for (const [index, [user, state]] of lists.entries()) {
    db.insertList(`name ${user}`, user, 'pass', 'http://127.0.0.1:1');
    db.updateListState(state, index + 1);
  }
  return db;
}

describe('getList', () => {
  // Each case holds the test's name, the lists in the order they are stored, and the user of the
  // list expected back, or undefined for none.
  const cases: [string, Array<[user: string, state: string]>, string | undefined][] = [
    ['no lists at all', [], undefined],
    ['no active list', [['ana', 'inactive']], undefined],
    [
      'the active one among others',
      [
        ['ana', 'inactive'],
        ['bea', 'active'],
        ['cai', 'inactive'],
      ],
      'bea',
    ],
    [
      'two active: the first by id wins',
      [
        ['ana', 'active'],
        ['bea', 'active'],
      ],
      'ana',
    ],
  ];
  for (const [name, lists, expected] of cases) {
    it(name, async () => {
      const db = await dbWithLists(lists);
      const active = await db.getList();
      expect(active?.user).toBe(expected);
      // Nothing at all, not an empty record.
      if (expected === undefined) expect(active).toBeUndefined();
    });
  }
});

describe('provider lists', () => {
  it('stores a new list as active, edits it without touching its state, lists all in id order', async () => {
    const { db } = await tempDb();
    await db.insertList('Home', 'ana', 'secret', 'http://127.0.0.1:8080');
    await db.insertList('Playlist', 'key1', 'muxplaylistmode', 'http://127.0.0.1/list.m3u');
    // The whole records are compared further down, so an edit that also altered the state would
    // show.
    expect(await db.updateList('Renamed', 'ana2', 'other', 'http://127.0.0.1:9090', 1)).toEqual([]);
    expect(await db.updateListState('inactive', 2)).toEqual([]);
    expect(await db.getLists()).toEqual([
      { id: 1, name: 'Renamed', user: 'ana2', pass: 'other', url: 'http://127.0.0.1:9090', state: 'active' },
      {
        id: 2,
        name: 'Playlist',
        user: 'key1',
        pass: 'muxplaylistmode',
        url: 'http://127.0.0.1/list.m3u',
        state: 'inactive',
      },
    ]);
  });

  it('updateListState with no id matches nothing', async () => {
    const { db } = await tempDb();
    await db.insertList('Home', 'ana', 'p', 'u');
    expect(await db.updateListState('inactive', undefined)).toEqual([]);
    // getList returns active lists only, so had the update reached this row, the result would be
    // undefined and the check would fail.
    expect((await db.getList())?.state).toBe('active');
  });

  it('keeps hostile texts as data', async () => {
    const { db } = await tempDb();
    // The quote would end an SQL text literal, so this comes back unchanged only if values are
    // bound and not joined into the statement. The '?' below does the same for a placeholder.
    const hostile = "'); DROP TABLE lists;--";
    await db.insertList(hostile, `${hostile}"`, '?', "x' OR '1'='1");
    expect(await db.getLists()).toMatchObject([{ name: hostile, user: `${hostile}"`, pass: '?', url: "x' OR '1'='1" }]);
  });

  // Favourites and categories hang on the user text, not on the list's id, which is why deleting
  // list 1 does not touch them.
  it('removing a list leaves its rows, and a new list with the same user reaches them', async () => {
    const { db } = await tempDb();
    await db.insertList('Home', 'ana', 'p', 'u');
    await db.insertFavoriteLive('ana', 'Channel', 'icon', 7);
    await db.insertCategoryLive('ana', '3', 'News', 0);
    await db.deleteList(1);
    expect(await db.getList()).toBeUndefined();
    await db.insertList('Again', 'ana', 'p', 'u');
    const user = (await db.getList())?.user;
    expect(await db.getFavouritesLives(user)).toMatchObject([{ stream_id: 7 }]);
    expect(await db.getCategoriesLives(user)).toMatchObject([{ category_id: '3' }]);
  });
});
