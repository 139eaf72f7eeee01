/*
 * Checks how a list's catalogue is stored and read back: large playlist texts cut into pieces, the
 * start of cached lists, clearing before an update, and writes that must not duplicate a row. Most
 * tests write through a temporary database and compare what its reads return; the playlist cases
 * also look at the rows in the file itself. Many writes are left unawaited because operations take
 * effect in the order they are started, so a later read sees them. A second user, 'bea', often
 * holds similar data to show that one user's calls leave the other's alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inspect, tempDb } from '../../test/support/tempDb';
import type { Row } from '../platform/types';
import { cutIntoPieces, PIECE_LENGTH } from './catalogue';

/**
 * Reads the rows straight from the file, so the cut is seen as stored and not as a read operation
 * presents it. It does not filter by key, so it fits only a test that stores a single object for
 * the user.
 */
const storedPieces = (file: string, user = 'ana') =>
  inspect(file).prepare('SELECT object FROM m3uobjects WHERE user=? ORDER BY id').pluck().all(user) as string[];

/**
 * Without the u flag the pattern works on single code units: it finds a first half with no second
 * half after it, or a second half with no first half before it.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// A JSON list text of exactly `length` code units: ["xxx…"].
const listOfLength = (length: number, fill = 'x') => `["${fill.repeat(length - 4)}"]`;

describe('cutIntoPieces', () => {
  it('joins back to the text, keeps every piece within the size and never splits a surrogate pair', () => {
    // The size starts at 2 because a surrogate pair takes two code units, and a limit of 1 could
    // not hold one unsplit. Grapheme strings make such pairs turn up in the generated text.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.integer({ min: 2, max: 7 }), (text, size) => {
        const pieces = cutIntoPieces(text, size);
        expect(pieces.join('')).toBe(text);
        for (const piece of pieces) {
          // With the join above, this also settles the empty text: it must give no pieces at all,
          // not one empty piece.
          expect(piece.length).toBeGreaterThan(0);
          expect(piece.length).toBeLessThanOrEqual(size);
          expect(piece, 'a piece holds half a surrogate pair').not.toMatch(LONE_SURROGATE);
        }
      }),
    );
  });
});

describe('playlist objects', () => {
  const emoji = '😀'; // two code units
  // Lengths are in code units. In the straddling case, two opening characters and PIECE_LENGTH - 3
  // fillers put the emoji on both sides of the cut, so it moves whole to the second piece: 2 for
  // the emoji, 2 for "yz" and 2 for the closing characters make 6. With one filler fewer the emoji
  // ends exactly at the limit and stays in the first piece.
  const cases: [string, string, number[]][] = [
    ['exactly one piece long', listOfLength(PIECE_LENGTH), [PIECE_LENGTH]],
    ['one character more', listOfLength(PIECE_LENGTH + 1), [PIECE_LENGTH, 1]],
    ['two and a half pieces', listOfLength(PIECE_LENGTH * 2.5), [PIECE_LENGTH, PIECE_LENGTH, PIECE_LENGTH / 2]],
    // The emoji would straddle the first cut: the first piece ends one short, before it.
    ['an emoji across the cut', `["${'x'.repeat(PIECE_LENGTH - 3)}${emoji}yz"]`, [PIECE_LENGTH - 1, 6]],
    ['an emoji ending the piece', `["${'x'.repeat(PIECE_LENGTH - 4)}${emoji}z"]`, [PIECE_LENGTH, 3]],
  ];
  for (const [name, text, lengths] of cases) {
    it(`${name}: stored in pieces of ${lengths.join(' + ')} and read back unchanged`, async () => {
      const { db, file } = await tempDb();
      await db.insertM3UObject('lives_object', text, 'ana');
      expect(await db.getM3UObject('lives_object', 'ana')).toEqual(JSON.parse(text));
      expect(await db.getM3UObjectText('lives_object', 'ana')).toBe(text);
      // The file's rows and the pieces read below must have the same lengths, so the read hands
      // over pieces as stored, without joining or cutting them again.
      expect(storedPieces(file).map((p) => p.length)).toEqual(lengths);
      expect((await db.getM3UObjectPieces('lives_object', 'ana')).map((p) => p.length)).toEqual(lengths);
    });
  }

  it('completes before its pieces are written, and a later read still sees them all', async () => {
    const { db } = await tempDb();
    const items = Array.from({ length: 3000 }, (_, i) => ({ name: `Channel ${i} ✓`, stream_id: i }));
    db.deleteM3UObject('lives_object', 'ana');
    const stored = db.insertM3UObject('lives_object', JSON.stringify(items), 'ana');
    // Started before the write is awaited. It must still return the full list, so a caller may
    // queue delete, insert and read without waiting in between.
    const read = db.getM3UObject('lives_object', 'ana');
    await stored;
    expect(await read).toEqual(items);
  });

  // None of these may reject: the parsed read answers with an empty list whenever the stored text
  // is not one valid list. The object with a length property is there because it could pass for an
  // array in a loose check.
  const unreadable: [string, (db: Awaited<ReturnType<typeof tempDb>>['db']) => Promise<void>][] = [
    ['nothing stored under the key', async () => {}],
    ['nothing stored for this user', (db) => db.insertM3UObject('lives_object', '[1]', 'bea')],
    [
      'the key stored twice without deleting it',
      async (db) => {
        // Inserting does not replace what the key holds. The two texts join to "[1][2]", which is
        // not valid JSON, so a caller that wants to overwrite must delete the key first.
        db.insertM3UObject('lives_object', '[1]', 'ana');
        db.insertM3UObject('lives_object', '[2]', 'ana');
      },
    ],
    ['a stored value that is not a list', (db) => db.insertM3UObject('lives_object', '{"length":1}', 'ana')],
  ];
  for (const [name, store] of unreadable) {
    it(`reads as an empty list: ${name}`, async () => {
      const { db } = await tempDb();
      await store(db);
      expect(await db.getM3UObject('lives_object', 'ana')).toEqual([]);
    });
  }
});

describe('getMoviesHead and getLiveHead', () => {
  it('give the start of the first cached list of a category, or nothing when none is cached', async () => {
    const { db } = await tempDb();
    // The 20 characters asked for below are ten of JSON up to the opening quote of the name, seven
    // of "Ünïcode", a space, the emoji and a space. Counted in code units the text would end one
    // character earlier.
    await db.insertMovies('ana', '7', '[{"name":"Ünïcode 🎬 one"},{"name":"two"}]');
    await db.insertMovies('ana', '7', '["a second row is never read"]');
    await db.insertLive('ana', 'velmora_all_02', '[{"name":"News"}]');
    // Counted in characters as the database counts them: the emoji is one.
    expect(await db.getMoviesHead('ana', '7', 20)).toBe('[{"name":"Ünïcode 🎬 ');
    // A limit beyond the end gives the whole text, without padding or an error.
    expect(await db.getMoviesHead('ana', '7', 1000)).toBe('[{"name":"Ünïcode 🎬 one"},{"name":"two"}]');
    expect(await db.getLiveHead('ana', 'velmora_all_02', 5)).toBe('[{"na');
    // No cached row gives undefined, not an empty text, so a caller can tell that nothing is
    // cached.
    expect(await db.getMoviesHead('ana', '8', 20)).toBeUndefined();
    expect(await db.getLiveHead('bea', 'velmora_all_02', 20)).toBeUndefined();
  });
});

describe('getM3UObjectText and getM3UObjectPieces', () => {
  // What is stored, and the text the key then reads back as: never parsed, so a text that is
  // not one list comes back as it is, for the caller to judge.
  const cases: [string, (db: Awaited<ReturnType<typeof tempDb>>['db']) => Promise<void>, string][] = [
    ['nothing stored under the key', async () => {}, ''],
    [
      'only other users and other keys',
      async (db) => {
        db.insertM3UObject('lives_object', '[1]', 'bea');
        db.insertM3UObject('movies_object', '[2]', 'ana');
      },
      '',
    ],
    [
      'the key stored twice: both texts, in the order they were stored',
      async (db) => {
        // '[2]' is stored first on purpose: pieces ordered by their content would read as
        // "[1][2]", and only the order of storing gives the expected text.
        db.insertM3UObject('lives_object', '[2]', 'ana');
        db.insertM3UObject('lives_object', '[1]', 'ana');
      },
      '[2][1]',
    ],
    ['a text that is not JSON', (db) => db.insertM3UObject('lives_object', '[{"name', 'ana'), '[{"name'],
  ];
  for (const [name, store, expected] of cases) {
    it(`${name}: ${JSON.stringify(expected)}`, async () => {
      const { db } = await tempDb();
      await store(db);
      // For a key with nothing stored this is an empty text, unlike the head reads above, which
      // give undefined.
      expect(await db.getM3UObjectText('lives_object', 'ana')).toBe(expected);
      expect((await db.getM3UObjectPieces('lives_object', 'ana')).join('')).toBe(expected);
    });
  }

  it('sees the pieces of a write started just before it, in text order', async () => {
    const { db } = await tempDb();
    // About 549,000 code units, with a surrogate pair in each name, so a piece out of place or a
    // damaged character would break the comparison.
    const text = JSON.stringify(Array.from({ length: 20_000 }, (_, i) => ({ name: `Canal ${i} ✓ 😀` })));
    db.insertM3UObject('lives_object', text, 'ana');
    expect(await db.getM3UObjectText('lives_object', 'ana')).toBe(text);
    expect((await db.getM3UObjectPieces('lives_object', 'ana')).join('')).toBe(text);
  });
});

describe('removeDataForUpdate', () => {
  it("clears the list's catalogue cache and nothing else", async () => {
    const { db } = await tempDb();
    // Both users get the same rows under the same ids, so a delete that forgot to filter by user
    // would show up in bea's counts.
    for (const user of ['ana', 'bea']) {
      db.insertList('List', user, 'p', 'u');
      db.insertCategorySerie(user, '1', 'Drama', 0);
      db.insertCategoryMovie(user, '2', 'Action', 0);
      db.insertCategoryLive(user, '3', 'News', 0);
      db.insertSerie(user, 'cast', '1', 'c', 'd', '45', 'g', '0', 'Show', 1, 'p', '8', 4, '2020', 10, 'yt');
      db.insertSerieInfo(user, 10, '{"episodes":{}}');
      db.insertMovies(user, 2, '[]');
      db.insertMovie(user, 20, '{}');
      db.insertLive(user, 3, '[]');
      db.insertM3UObject('lives_object', '[1]', user);
      db.insertFavoriteSerie(user, 'Show', 'c', 4, 10);
      db.insertViewing(user, 20, 5, 0, 0, 100, 'mp4', -1, 'Film');
      db.insertAudioTrack(user, 20, 1, 'English');
      db.insertRecentlyLives(user, 'News 24', 'i', 30, '2024-03-05 09:07:00');
    }
    db.insertShowAgain('showagainasync', 1);
    // Gives nine counts, one for each cache read. The last is the length of the parsed playlist,
    // which is 1 for '[1]' and 0 once its pieces are gone.
    const reads = (user: string) =>
      Promise.all([
        db.getCategoriesSeries(user),
        db.getCategoriesMovies(user),
        db.getCategoriesLives(user),
        db.getSeries(user, '1'),
        db.getSerie(user, 10),
        db.getMovies(user, 2),
        db.getMovie(user, 20),
        db.getLive(user, 3),
        db.getM3UObject('lives_object', user),
      ]).then((all) => all.map((found) => found.length));
    // Confirms that each read finds its row beforehand; without this, the zeros after clearing
    // would prove nothing.
    expect(await reads('ana')).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1]);

    expect(await db.removeDataForUpdate('ana')).toEqual([]);
    expect(await reads('ana')).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(await reads('bea')).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1]);
    const kept = await Promise.all([
      db.getLists(),
      db.getFavouritesSeries('ana'),
      db.getAllViewing('ana'),
      db.getAllAudioTrack('ana'),
      db.getRecentlyLives('ana'),
    ]);
    // Lists are read without a user, so both users' rows count and the first number is 2. The
    // other four belong to ana alone.
    expect(kept.map((found) => found.length)).toEqual([2, 1, 1, 1, 1]);
    expect(await db.getShowAgain('showagainasync')).toMatchObject({ show: 1 });
    // Again, for a user with nothing cached.
    expect(await db.removeDataForUpdate('ana')).toEqual([]);
  });
});

describe('catalogue reads', () => {
  it('give each user only their own rows and the stored values as bound', async () => {
    const { db } = await tempDb();
    // The category id is bound as a number here and as text elsewhere, since callers hold it in
    // either form.
    db.insertCategoryMovie('ana', 5, 'Action', 0);
    db.insertSerie('ana', 'A, B', 7, 'c', 'd', '45', 'g', '1700000000', 'Show', 3, 'p', '8.2', 4.1, '2020', 11, '');
    db.insertMovies('bea', 5, '[{"name":"Film"}]');
    // A whole number bound to a TEXT column reads back as "5", the text the provider sends.
    expect(await db.getCategoriesMovies('ana')).toMatchObject([{ category_id: '5', parent_id: 0 }]);
    expect(await db.getSeries('ana', '7')).toMatchObject([{ cast: 'A, B', num: 3, rating_5based: 4.1, series_id: 11 }]);
    // The only films stored for category 5 are bea's, so an empty answer shows that the read
    // filters by user as well as by category.
    expect(await db.getMovies('ana', 5)).toEqual([]);
    expect(await db.getMovies('bea', '5')).toMatchObject([{ movies_json: '[{"name":"Film"}]' }]);
    expect(await db.getLive('bea', 5)).toEqual([]);
  });
});

describe('the writes that follow an answer', () => {
  type Db = Awaited<ReturnType<typeof tempDb>>['db'];
  // This operation takes a whole record, so the helper fills in the fields the cases do not care
  // about and lets them vary only user, category, id and name.
  const serie = (db: Db, user: string, category: unknown, id: unknown, name = 'Show') =>
    db.insertSerieIfMissingJson({ user, category_id: category, series_id: id, name, num: 1, rating_5based: 0 });
  // Each case writes the same key twice (the second with other content), then a neighbour key
  // and another user's copy: the read gives the first write only, beside the neighbour's own.
  const cases: [
    string,
    (db: Db, user: string, key: unknown, text: string) => Promise<void>,
    (db: Db, user: string, key: unknown) => Promise<Row[]>,
  ][] = [
    [
      'categories of series',
      (db, u, k, t) => db.insertCategorySerieIfMissing(u, k as string, t, 0),
      (db, u) => db.getCategoriesSeries(u),
    ],
    [
      'categories of films',
      (db, u, k, t) => db.insertCategoryMovieIfMissing(u, k as string, t, 0),
      (db, u) => db.getCategoriesMovies(u),
    ],
    [
      'categories of channels',
      (db, u, k, t) => db.insertCategoryLiveIfMissing(u, k as string, t, 0),
      (db, u) => db.getCategoriesLives(u),
    ],
    ['series within a category', (db, u, k, t) => serie(db, u, '4', k, t), (db, u) => db.getSeries(u, '4')],
    [
      'series information',
      (db, u, k, t) => db.insertSerieInfoIfMissing(u, k as number, t),
      (db, u, k) => db.getSerie(u, k as number),
    ],
    [
      'a category of films',
      (db, u, k, t) => db.insertMoviesIfMissing(u, k as number, t),
      (db, u, k) => db.getMovies(u, k as number),
    ],
    [
      'film information',
      (db, u, k, t) => db.insertMovieIfMissing(u, k as number, t),
      (db, u, k) => db.getMovie(u, k as number),
    ],
    [
      'a category of channels',
      (db, u, k, t) => db.insertLiveIfMissing(u, k as number, t),
      (db, u, k) => db.getLive(u, k as number),
    ],
  ];
  for (const [name, store, read] of cases) {
    it(`${name}: stored once per user and key, whether the key comes as text or number`, async () => {
      const { db } = await tempDb();
      // Started together but taken in order, so 'first' is the write that must stay. The second
      // uses '5' where the first used 5, and both have to count as the same key.
      await Promise.all([store(db, 'ana', 5, 'first'), store(db, 'ana', '5', 'second'), store(db, 'bea', 5, 'other')]);
      await store(db, 'ana', 6, 'neighbour');
      const found = await read(db, 'ana', 5);
      // The text sits in a different column in each table, so the row's values are searched for
      // one of the three known texts instead of naming a column.
      const texts = found.map((row) =>
        Object.values(row).find((v) => ['first', 'second', 'neighbour'].includes(v as string)),
      );
      // Some reads return everything the user has, neighbour included, while others return key 5
      // alone; dropping the neighbour makes one expectation fit both. A second row or an
      // overwritten one would change the result.
      expect(texts.filter((t) => t !== 'neighbour')).toEqual(['first']);
      expect(await read(db, 'bea', 5)).toHaveLength(1);
    });
  }

  it('keeps a series apart from the same series id in another category', async () => {
    const { db } = await tempDb();
    // The first and third writes share category and id, while the second differs only in category.
    // Two rows must remain: one would mean the category was ignored, three that the repeat was
    // stored.
    await Promise.all([serie(db, 'ana', '4', 9), serie(db, 'ana', '5', 9), serie(db, 'ana', '4', 9)]);
    expect((await db.getSeries('ana', '4')).length + (await db.getSeries('ana', '5')).length).toBe(2);
  });
});
