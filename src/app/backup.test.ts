/*
 * Runs export and import against real temporary databases, a used device as the source and a fresh
 * or partly filled one as the target, and compares the rows that end up stored. The cases cover a
 * full round trip, a repeated import, passwords left out, a merge with local history, and damaged
 * files. Each device has a database of its own, so only the backup text passes between them.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { tempDatabase, testContext } from '../../test/support/context';
import { PLAYLIST_MARKER } from '../model/lists';
import type { Row } from '../platform/types';
import { BACKUP_TABLES } from '../storage/refresh';
import { exportBackup, importBackup, readBackup } from './backup';

async function device() {
  const database = tempDatabase();
  onTestFinished(database.dispose);
  return testContext({ driver: database.driver });
}

const NOW = new Date('2024-03-05T09:07:00Z');

/** A device with two lists and a row in every personal table. */
async function usedDevice() {
  const { db, ctx } = await device();
  await db.insertList('Home', 'ana', 's3cret&', 'http://127.0.0.1:9');
  await db.insertList('Playlist', 'list.m3u', PLAYLIST_MARKER, 'http://127.0.0.1:9/list.m3u');
  // The second argument is the list's id, here the playlist inserted second; the schedule below is
  // likewise stored for id 1, Home.
  await db.updateListState('inactive', 2);
  await Promise.all([
    db.insertFavoriteSerie('ana', 'A Series', 'c.png', 3.5, 301),
    db.insertFavoriteMovie('ana', 'A Film', 'f.png', 4, 201),
    db.insertFavoriteLive('list.m3u', 'News', '', 'http://127.0.0.1:9/live/1.ts'),
    db.insertViewing('ana', 201, 600, 0, 0, 5400, 'mp4', 0, 'A Film'),
    db.insertViewing('ana', 7, 300, 301, 2, 1200, 'mkv', 1, 'S1E3'),
    db.insertAudioTrack('ana', 201, 2, 'Spanish'),
    db.insertTextTrack('ana', 201, 1, 'English'),
    db.insertRecentlySerie('ana', 'A Series', 'c.png', 3.5, 301, '2024-03-01 10:00:00'),
    db.insertRecentlyMovies('ana', 'A Film', 'f.png', 4, 201, '2024-03-02 10:00:00'),
    db.insertRecentlyLives('list.m3u', 'News', '', 'http://127.0.0.1:9/live/1.ts', '2024-03-03 10:00:00'),
    db.insertShowAgain('showagainasync', 0),
    db.updateRefreshSchedule(1, 'daily:04:00'),
  ]);
  return { db, ctx };
}

// Ids are the new device's own; everything else must match.
const withoutIds = (rows: Row[]) => rows.map(({ id: _id, ...rest }) => rest);
/**
 * Serialised rows in sorted order compare as a set, for the case where the merge has rewritten
 * rows and their order may differ.
 */
const sorted = (rows: Row[]) =>
  withoutIds(rows)
    .map((r) => JSON.stringify(r))
    .sort();

describe('backup', () => {
  it('export then import on a fresh device restores the lists and every personal row', async () => {
    const from = await usedDevice();
    const text = await exportBackup(from.db, true, NOW);
    const to = await device();
    expect(await importBackup(to.ctx, text)).toEqual({ kind: 'imported', listsAdded: 2 });

    const [before, after] = [await from.db.getBackupRows(), await to.db.getBackupRows()];
    for (const table of BACKUP_TABLES) {
      // These two cannot match as they stand: import sets each added list inactive and files
      // schedules under the new list ids. Both are checked separately below.
      if (table === 'lists' || table === 'refresh_state') continue;
      expect(withoutIds(after[table]), table).toEqual(withoutIds(before[table]));
      // Two empty tables would also be equal, so this makes sure usedDevice put a row in each
      // table compared.
      expect(after[table].length, table).toBeGreaterThan(0);
    }
    // Lists come in inactive, passwords and all; the schedule follows its list.
    expect(after.lists.map((l) => [l.name, l.user, l.pass, l.url, l.state])).toEqual([
      ['Home', 'ana', 's3cret&', 'http://127.0.0.1:9', 'inactive'],
      ['Playlist', 'list.m3u', PLAYLIST_MARKER, 'http://127.0.0.1:9/list.m3u', 'inactive'],
    ]);
    expect(after.refresh_state.map((s) => [s.list_id, s.schedule])).toEqual([[1, 'daily:04:00']]);

    // A second import adds nothing and duplicates nothing (merged rows are written anew).
    expect(await importBackup(to.ctx, text)).toEqual({ kind: 'imported', listsAdded: 0 });
    const again = await to.db.getBackupRows();
    for (const table of BACKUP_TABLES) expect(sorted(again[table]), table).toEqual(sorted(after[table]));
  });

  it('leaves passwords out unless asked, and says so in the file', async () => {
    const { db } = await usedDevice();
    const without = readBackup(await exportBackup(db, false, NOW));
    expect(without?.passwords).toBe(false);
    // The account's password becomes null, while the playlist keeps its marker, without which it
    // would come back as an account.
    expect(without?.tables.lists.map((l) => l.pass)).toEqual([null, PLAYLIST_MARKER]);
    expect(JSON.stringify(without)).not.toContain('s3cret');
    const to = await device();
    await importBackup(to.ctx, JSON.stringify(without));
    // The null from the file is stored as an empty string, because importBackup replaces a missing
    // password before inserting.
    expect((await to.db.getLists()).map((l) => l.pass)).toEqual(['', PLAYLIST_MARKER]);
  });

  it('merges into a device that has its own history, as the sync does', async () => {
    const from = await usedDevice();
    const text = await exportBackup(from.db, true, NOW);
    const to = await device();
    // Same user and address as Home in the file, which is all sameList compares, so only Playlist
    // counts as added.
    await to.db.insertList('Home', 'ana', 's3cret&', 'http://127.0.0.1:9');
    // Further into the film here; an older recently viewed time there.
    await to.db.insertViewing('ana', 201, 900, 0, 0, 5400, 'mp4', 0, 'A Film');
    await to.db.insertRecentlyMovies('ana', 'A Film', 'f.png', 4, 201, '2024-03-04 10:00:00');
    expect(await importBackup(to.ctx, text)).toEqual({ kind: 'imported', listsAdded: 1 });
    const viewing = await to.db.getAllViewing('ana');
    // The file says 600 seconds and this device 900: the further position wins. The two rows are
    // film 201, merged into one, and episode 7, which only the file had.
    expect(viewing.find((v) => v.stream_id === 201)?.seconds).toBe(900);
    expect(viewing).toHaveLength(2);
    expect((await to.db.getRecentlyMovies('ana')).map((r) => r.timestamp)).toEqual(['2024-03-04 10:00:00']);
    expect(await to.db.getFavouritesMovies('ana')).toHaveLength(1);
  });

  const damaged: [string, (text: string) => string][] = [
    ['a truncated file', (text) => text.slice(0, Math.floor(text.length * 0.6))],
    ['a file of another kind', () => JSON.stringify({ lists: [] })],
    ['a backup with a table that is not a list of rows', (text) => text.replace('"viewing": [', '"viewing": [[1],')],
    ['an empty file', () => ''],
    ['a list whose address is no web address', (text) => text.replace('"http://127.0.0.1:9"', '"file:///etc/passwd"')],
  ];
  // Each damage works on the exact text exportBackup writes, including the single space after a
  // colon. The quoted address matches Home alone, since the playlist's goes on after the port, and
  // the [1] put into viewing still parses as JSON but is no row.
  for (const [name, damage] of damaged)
    it(`${name} is refused and changes nothing`, async () => {
      const from = await usedDevice();
      const text = damage(await exportBackup(from.db, true, NOW));
      const to = await device();
      // A list of its own gives the device something to lose, so the comparison below is not
      // between empty tables.
      await to.db.insertList('Mine', 'bea', 'x', 'http://127.0.0.1:8');
      const before = await to.db.getBackupRows();
      expect(await importBackup(to.ctx, text)).toEqual({ kind: 'invalid' });
      expect(await to.db.getBackupRows()).toEqual(before);
    });
});
