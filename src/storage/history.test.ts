/*
 * Exercises the stored history of a list through the storage module: viewing progress, tracks,
 * favourites, recent titles, prompts, reminders and category arrangement. Each test asks tempDb
 * for a database, writes through the operations, then reads back and compares whole rows or chosen
 * columns. Two users, ana and bea, often hold the same ids, so a statement that forgot to bind the
 * user would show up in the other list. Several tests start writes without awaiting them and await
 * a later call, which relies on transactions running in the order they were started.
 */
import { describe, expect, it } from 'vitest';
import { tempDb } from '../../test/support/tempDb';
import type { Db } from './DB';

/**
 * Positional arguments of insertViewing: user, stream, seconds, series, index, duration,
 * extension, season, name. The const assertion keeps it a tuple, so it can be spread into that
 * call.
 */
const film = ['ana', 20, 0, 0, 0, 5400, 'mp4', -1, 'Film'] as const;

describe('viewing progress', () => {
  it("a merge keeps each row's finished flag; a peer's row without one is not finished", async () => {
    const { db } = await tempDb();
    // Holds neither a user nor a finished flag: the user is passed apart from the rows, and each
    // row below adds the flag or leaves it out.
    const row = {
      stream_id: 20,
      seconds: 5390,
      serie_id: 0,
      indice: 0,
      duration: 5400,
      extension: 'mp4',
      temporada: -1,
    };
    await db.replaceUserViewing('ana', [
      { ...row, name: 'Watched', finished: 1 },
      { ...row, stream_id: 21, name: 'From an older peer' },
    ]);
    const rows = await db.getAllViewing('ana');
    // Comparing through Number makes the check about being finished or not, so a flag read back as
    // 0 and one read back as null would both count as false.
    expect(rows.map((r) => [r.name, Number(r.finished) === 1])).toEqual([
      ['Watched', true],
      ['From an older peer', false],
    ]);
  });

  it('refuses a second row for the same user, stream and series, with no reason, and keeps the first', async () => {
    const { db } = await tempDb();
    await db.insertViewing(...film);
    // Gives the first row a value the refused insert does not carry, so an overwrite by the second
    // row could not go unnoticed.
    await db.updateViewingSeconds('ana', 20, 61.5);
    // Shares user ana, stream 20 and series 0 with the first row but differs in index, duration,
    // extension, season and name. The promise is kept rather than awaited so that its rejection
    // can be examined.
    const again = db.insertViewing('ana', 20, 0, 0, 3, 99, 'mkv', 2, 'Other');
    // Anchored at both ends, so a message with the database's own reason appended would fail the
    // test.
    await expect(again).rejects.toThrow(/^\[storage\] insertViewing failed$/);
    expect(await db.getAllViewing('ana')).toEqual([
      {
        user: 'ana',
        stream_id: 20,
        seconds: 61.5,
        serie_id: 0,
        indice: 0,
        duration: 5400,
        extension: 'mp4',
        temporada: -1,
        name: 'Film',
        finished: 0,
      },
    ]);
    // The same stream under another series or user is a row of its own.
    await db.insertViewing('ana', 20, 0, 7, 1, 99, 'mkv', 1, 'Episode');
    await db.insertViewing('bea', 20, 0, 0, 0, 99, 'mkv', -1, 'Film');
    // Stream 20 now has two rows for ana, under series 0 and 7; the third argument picks the one
    // of series 7.
    expect(await db.getViewing('ana', 20, 7)).toHaveLength(1);
  });

  it('updateViewingSeconds sets every row of the stream whatever its series, and only for that user', async () => {
    const { db } = await tempDb();
    // The third argument is the seconds and the fourth the series, so this is stream 5 at 10
    // seconds, outside any series. The four inserts are not awaited, and the update that follows
    // must still find them.
    db.insertViewing('ana', 5, 10, 0, 0, 100, 'mp4', -1, 'Film');
    db.insertViewing('ana', 5, 20, 9, 2, 100, 'mp4', 1, 'Episode');
    db.insertViewing('ana', 6, 30, 9, 3, 100, 'mp4', 1, 'Next');
    db.insertViewing('bea', 5, 40, 0, 0, 100, 'mp4', -1, 'Film');
    await db.updateViewingSeconds('ana', 5, 77);
    const seconds = async (user: string) =>
      (await db.getAllViewing(user)).map((r) => [r.stream_id, r.serie_id, r.seconds]);
    // Stream 5 goes from 10 and 20 to 77 in both of its rows, while stream 6 keeps its 30.
    expect(await seconds('ana')).toEqual([
      [5, 0, 77],
      [5, 9, 77],
      [6, 9, 30],
    ]);
    expect(await seconds('bea')).toEqual([[5, 0, 40]]);
    // Serie id 0 is every row that is not an episode.
    expect((await db.getViewingBySerieId('ana', 0)).map((r) => r.name)).toEqual(['Film']);
    // The second argument is a series id, not a stream: series 9 loses its rows for streams 5 and
    // 6 together, and the film on stream 5 stays because its series is 0.
    expect(await db.deleteViewing('ana', 9)).toEqual([]);
    expect(await seconds('ana')).toEqual([[5, 0, 77]]);
  });

  it('deleteUserViewing clears only that user’s progress', async () => {
    const { db } = await tempDb();
    for (const user of ['ana', 'bea']) {
      db.insertViewing(user, 1, 0, 0, 0, 1, 'ts', -1, 'n');
      db.insertFavoriteMovie(user, 'Film', 'icon', 4, 1);
      db.insertTextTrack(user, 1, 2, 'Spanish');
      db.insertRecentlyMovies(user, 'Film', 'icon', 4, 1, '2024-01-01 00:00:00');
    }
    // Awaiting this one is enough for the eight inserts above, which were started before it.
    await db.deleteUserViewing('ana');
    const counts = async (user: string) =>
      (
        await Promise.all([
          db.getAllViewing(user),
          db.getFavouritesMovies(user),
          db.getAllTextTrack(user),
          db.getRecentlyMovies(user),
        ])
      ).map((found) => found.length);
    // The order is progress, favourite movies, text tracks, recent movies, so the single 0 is the
    // progress.
    expect(await counts('ana')).toEqual([0, 1, 1, 1]);
    expect(await counts('bea')).toEqual([1, 1, 1, 1]);
  });
});

// Each record variant stores a row as read back (its `id` ignored) as a new row with equal values.
const recordVariants: [
  string,
  (db: Db) => Promise<unknown>,
  (db: Db) => Promise<Record<string, unknown>[]>,
  keyof Db,
][] = [
  ['viewing', (db) => db.insertViewing(...film), (db) => db.getAllViewing('ana'), 'insertViewingJson'],
  [
    'audio track',
    (db) => db.insertAudioTrack('ana', 20, 2, 'English'),
    (db) => db.getAllAudioTrack('ana'),
    'insertAudioTrackJson',
  ],
  [
    'text track',
    (db) => db.insertTextTrack('ana', 20, 3, 'Forced'),
    (db) => db.getAllTextTrack('ana'),
    'insertTextTrackJson',
  ],
  [
    'recent series',
    (db) => db.insertRecentlySerie('ana', 'Show', 'c.jpg', 4, 11, '2024-03-05 09:07:00'),
    (db) => db.getRecentlySeries('ana'),
    'insertRecentlySerieJson',
  ],
  [
    'recent movie',
    (db) => db.insertRecentlyMovies('ana', 'Film', 'i.jpg', 3, 12, '2024-03-05 09:07:00'),
    (db) => db.getRecentlyMovies('ana'),
    'insertRecentlyMoviesJson',
  ],
  [
    'recent channel',
    (db) => db.insertRecentlyLives('ana', 'News', 'n.png', 13, '2024-03-05 09:07:00'),
    (db) => db.getRecentlyLives('ana'),
    'insertRecentlyLivesJson',
  ],
];

describe('record variants', () => {
  // One test per variant: store a row by the positional insert, read it, hand the record back to
  // the Json insert, and compare the two.
  for (const [name, insertPlain, readAll, variant] of recordVariants) {
    it(`${variant} stores a ${name} row read back as a new row with the same values`, async () => {
      const { db } = await tempDb();
      await insertPlain(db);
      const [row] = await readAll(db);
      // Viewing is keyed by user, stream and series: move the copy to another user.
      const copy =
        variant === 'insertViewingJson' ? { ...row, user: 'bea', extra: 'ignored' } : { ...row, extra: 'ignored' };
      // The cast is needed because the variant is typed as any key of Db, whose members do not
      // share one signature.
      await (db[variant] as (record: object) => Promise<void>)(copy);
      const stored = variant === 'insertViewingJson' ? await db.getAllViewing('bea') : await readAll(db);
      // Splits off the two fields that must not be carried over; what is left has to match the new
      // row, including user bea in the viewing case.
      const { id, extra, ...values } = copy as Record<string, unknown>;
      // The copy is expected last. For recent titles, which read newest first, both rows carry the
      // same timestamp, so this also depends on the later row following the earlier one among
      // equals.
      const fresh: Record<string, unknown> = stored[stored.length - 1];
      expect(fresh).toMatchObject(values);
      expect(Object.keys(fresh)).not.toContain('extra');
      // Viewing rows have no id, so the check is skipped for them; elsewhere a greater id proves
      // that a new row was added and the old id was not reused.
      if (id !== undefined) expect(fresh.id).toBeGreaterThan(id as number);
    });
  }

  it('binds a missing field as null', async () => {
    const { db } = await tempDb();
    // Leaves out audioid and name, which must reach the statement as null rather than make the
    // insert fail.
    await db.insertAudioTrackJson({ user: 'ana', stream_id: 4 });
    expect(await db.getAudioTrack('ana', 4)).toMatchObject([{ audioid: null, name: null }]);
  });
});

describe('favourites', () => {
  it('marking twice gives two rows, unmarking removes both; other titles and users stay', async () => {
    const { db } = await tempDb();
    db.insertFavoriteSerie('ana', 'Show', 'c', 4, 11);
    db.insertFavoriteSerie('ana', 'Show', 'c', 4, 11);
    db.insertFavoriteSerie('ana', 'Other', 'c', 4, 12);
    db.insertFavoriteSerie('bea', 'Show', 'c', 4, 11);
    expect(await db.getFavouritesSeriesWithId('ana', 11)).toHaveLength(2);
    // Deletes by series id, not by row id, which is why one call takes away both marks.
    expect(await db.deleteFavouritesSeries('ana', 11)).toEqual([]);
    expect(await db.getFavouritesSeriesWithId('ana', 11)).toEqual([]);
    expect((await db.getFavouritesSeries('ana')).map((r) => r.series_id)).toEqual([12]);
    expect(await db.getFavouritesSeriesWithId('bea', 11)).toHaveLength(1);
  });

  it('keeps, per list, kind and title, when it was last marked and last unmarked', async () => {
    const { db } = await tempDb();
    await db.insertFavoriteMovie('ana', 'Film', 'i', 4, 20);
    await db.insertFavoriteLive('ana', 'News', 'i', 'news.ts');
    // Uses the same id 20 as ana's movie but under another kind and user, so neither may be mixed
    // into the other's times.
    await db.insertFavoriteSerie('bea', 'Show', 'c', 4, 20);
    const [marked] = (await db.getFavouriteTimes('ana')).filter((r) => r.kind === 'movies');
    expect(marked).toMatchObject({ kind: 'movies', item_id: '20', deleted: null });
    // The fixed width down to the millisecond lets these texts be compared as strings in time
    // order.
    expect(marked.added).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    await db.deleteFavouritesMovie('ana', 20);
    // Sorts the kinds in descending order, movies before lives, so that times[0] below is the
    // unmarked film.
    const times = (await db.getFavouriteTimes('ana')).sort((x, y) => (x.kind < y.kind ? 1 : -1));
    expect(times.map((r) => [r.kind, r.item_id])).toEqual([
      ['movies', '20'],
      ['lives', 'news.ts'],
    ]);
    // The unmark is the later of the two, and the mark's time stays.
    expect(times[0].added).toBe(marked.added);
    // Equality is allowed because the mark and the unmark can fall within the same millisecond.
    expect(times[0].deleted! >= marked.added!).toBe(true);
    // The favourite itself is gone although its time row remains, and that row is what tells the
    // sync it was removed.
    expect(await db.getFavouritesMovies('ana')).toEqual([]);
    expect((await db.getFavouriteTimes('bea')).map((r) => r.kind)).toEqual(['series']);
  });

  it('the sync writes all three kinds and their times over the list’s own in one transaction', async () => {
    const { db } = await tempDb();
    await db.insertFavoriteSerie('ana', 'Old', 'c', 4, 1);
    await db.insertFavoriteMovie('bea', 'Kept', 'i', 4, 2);
    // The series row brings a foreign id and user; it must still be stored under ana, the user
    // given as the first argument.
    await db.replaceAllFavourites('ana', {
      series: [{ id: 99, user: 'other', name: 'Show', cover: 'c', rating_5based: 5, series_id: 7 }],
      movies: [{ name: 'Film', stream_icon: 'i', rating_5based: 3, stream_id: 8 }],
      lives: [{ name: 'News', stream_icon: 'i', stream_id: 'news.ts' }],
      times: [{ kind: 'series', item_id: '1', added: '2024-01-01 00:00:00.000', deleted: '2024-02-01 00:00:00.000' }],
    });
    expect((await db.getFavouritesSeries('ana')).map((r) => [r.user, r.name, r.series_id])).toEqual([
      ['ana', 'Show', 7],
    ]);
    expect((await db.getFavouritesMovies('ana')).map((r) => r.stream_id)).toEqual([8]);
    expect((await db.getFavouritesLives('ana')).map((r) => r.stream_id)).toEqual(['news.ts']);
    // An exact match: the times of ana's earlier mark are replaced, and writing the three new
    // favourites adds none of their own.
    expect(await db.getFavouriteTimes('ana')).toEqual([
      { kind: 'series', item_id: '1', added: '2024-01-01 00:00:00.000', deleted: '2024-02-01 00:00:00.000' },
    ]);
    expect(await db.getFavouritesMovies('bea')).toHaveLength(1);
    // A row the database refuses undoes the whole write.
    const bad = db.replaceAllFavourites('ana', {
      series: [],
      movies: [],
      lives: [],
      times: [
        { kind: 'lives', item_id: 'x', added: null, deleted: null },
        { kind: 'lives', item_id: 'x', added: null, deleted: null },
      ],
    });
    // The second time row repeats the kind and item of the first and is refused. The empty lists
    // would have cleared the favourites by then, so finding Show afterwards proves that the
    // clearing was undone too.
    await expect(bad).rejects.toThrow(/replaceAllFavourites failed/);
    expect(await db.getFavouritesSeries('ana')).toHaveLength(1);
  });
});

describe('recently viewed', () => {
  it('reads newest first, and a touched title moves to the top', async () => {
    const { db } = await tempDb();
    db.insertRecentlyLives('ana', 'Old', 'i', 1, '2023-12-31 23:59:59');
    db.insertRecentlyLives('ana', 'New', 'i', 2, '2024-01-01 00:00:00');
    db.insertRecentlyLives('ana', 'Mid', 'i', 3, '2023-12-31 23:59:58');
    const names = async () => (await db.getRecentlyLives('ana')).map((r) => r.name);
    // Mid is one second older than Old, so it starts at the bottom, and the order follows the
    // timestamps rather than the order of insertion.
    expect(await names()).toEqual(['New', 'Old', 'Mid']);
    await db.updateRecentlyLivesTimestamp('ana', 3, '2024-01-02 08:00:00');
    expect(await names()).toEqual(['Mid', 'New', 'Old']);
    expect(await db.getRecentlyLivesWithId('ana', 3)).toMatchObject([{ timestamp: '2024-01-02 08:00:00' }]);
  });
});

describe('show-again flags', () => {
  it('gives nothing for a prompt never answered, and the stored flag once replaced', async () => {
    const { db } = await tempDb();
    expect(await db.getShowAgain('showagainasync')).toBeUndefined();
    // Stores false first, so the 1 read at the end can come only from the replacement.
    await db.insertShowAgain('showagainasync', false);
    db.deleteShowAgain('showagainasync');
    db.insertShowAgain('showagainasync', true);
    // The flag goes in as a boolean and is read back as the number 1.
    expect(await db.getShowAgain('showagainasync')).toMatchObject({ idtext: 'showagainasync', show: 1 });
  });
});

describe('what the device sync reads and writes beyond the history', () => {
  it('keeps when each reminder was set and let go; one that follows its programme lets go of the former start', async () => {
    const { db } = await tempDb();
    await db.insertReminder('ana', 'c1', 'News', 100, 200, '{}');
    await db.insertReminder('ana', 'c2', 'Film', 300, 400, '{}');
    // Reminders read soonest first, so start 100 is News and start 300 is Film.
    const [news, film] = await db.getReminders('ana');
    // Moving from 100 to 160 touches two time rows: the former start is marked as let go and the
    // new start as added, while the reminder keeps its id.
    await db.updateReminderTimes(160, 260, news.id);
    await db.deleteReminder(film.id);
    const times = (await db.getReminderTimes('ana')).sort((a, b) => a.start - b.start);
    expect(times.map((t) => [t.channel, t.start, t.added !== null, t.deleted !== null])).toEqual([
      ['c1', 100, true, true],
      ['c1', 160, true, false],
      ['c2', 300, true, true],
    ]);
    // Skips the middle entry, start 160, which has no time of being let go to compare.
    const [moved, , gone] = times;
    expect(moved.deleted! >= moved.added!).toBe(true);
    expect(gone.deleted! >= gone.added!).toBe(true);
    expect(await db.getReminders('ana')).toMatchObject([{ id: news.id, start: 160, stop: 260 }]);
  });

  it('writes merged reminders keeping the ids of those that stay, and the merged times in place of the list’s', async () => {
    const { db } = await tempDb();
    await db.insertReminder('ana', 'c1', 'News', 100, 200, '{}');
    await db.insertReminder('ana', 'c2', 'Film', 300, 400, '{}');
    await db.insertReminder('bea', 'c2', 'Film', 300, 400, '{}');
    const [news, film] = await db.getReminders('ana');
    // The added row's id 999 and user bea are not used: the user is overwritten with ana before
    // binding, and the insert takes no id.
    await db.replaceAllReminders('ana', {
      removed: [film.id],
      added: [{ id: 999, user: 'bea', channel: 'c3', title: 'Match', start: 500, stop: 600, channel_json: '{"a":1}' }],
      times: [{ channel: 'c2', start: 300, added: 'x', deleted: 'y' }],
    });
    const rows = await db.getReminders('ana');
    expect(rows.map((r) => [r.id === news.id, r.user, r.channel, r.channel_json])).toEqual([
      [true, 'ana', 'c1', '{}'],
      [false, 'ana', 'c3', '{"a":1}'],
    ]);
    // The c1 reminder stays but its own time is gone, and c3 gets none, because the merged times
    // are the whole new set.
    expect(await db.getReminderTimes('ana')).toEqual([{ channel: 'c2', start: 300, added: 'x', deleted: 'y' }]);
    // Bea's reminder has the same channel and start as the one removed from ana's list.
    expect(await db.getReminders('bea')).toHaveLength(1);
  });

  it('reads and writes the order and hidden flag of categories, never the lock', async () => {
    const { db } = await tempDb();
    // Positions follow the order of the ids, so a gets 0 and b gets 1, both modified at 10.
    await db.updateCategoryOrder('ana', 'live', 10, 'a', 'b');
    await db.updateCategoryLocked('ana', 'live', 'a', true, 11);
    const read = await db.getCategoryArrangement('ana');
    // Locking a raised its modified value from 10 to 11, yet the lock itself is not among the
    // fields read here.
    expect(read.sort((x, y) => x.category_id.localeCompare(y.category_id))).toEqual([
      { kind: 'live', category_id: 'a', position: 0, hidden: 0, modified: 11 },
      { kind: 'live', category_id: 'b', position: 1, hidden: 0, modified: 10 },
    ]);
    await db.mergeCategoryArrangement('ana', [
      { kind: 'live', category_id: 'a', position: 2, hidden: 1, modified: 20 },
      { kind: 'movies', category_id: 'n', position: 0, hidden: 1, modified: 20 },
    ]);
    // Ordered by position, so b at 1 now precedes a at 2. The merge changed a's position and
    // hidden flag but left its lock at 1.
    expect(await db.getCategoryPrefs('ana', 'live')).toEqual([
      { category_id: 'b', position: 1, hidden: 0, locked: 0 },
      { category_id: 'a', position: 2, hidden: 1, locked: 1 },
    ]);
    expect(await db.getLockedCategories('ana')).toEqual([{ kind: 'live', category_id: 'a' }]);
    // A category with no row before the merge is created by it, and starts unlocked.
    expect(await db.getCategoryPrefs('ana', 'movies')).toEqual([
      { category_id: 'n', position: 0, hidden: 1, locked: 0 },
    ]);
  });
});
