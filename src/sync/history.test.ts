/*
 * Runs the merges against a temporary database and reads the tables back, so row choice and
 * storage are checked together. Most tests insert rows for 'ana', take them with readHistory as
 * the own side, build a peer side under user 'bea', merge, and query again. The own side must be
 * read before the merge, because the merge writes the kept rows over the user's rows. Failure
 * cases check what remains when the database refuses a row or sees two keys as one.
 */
import { describe, expect, it } from 'vitest';
import { inspect, tempDb } from '../../test/support/tempDb';
import { createMerges, emptyHistory, mergeHistories, readHistory } from './history';

/**
 * Gives the full fixed-width text, so at('10:00') is '2024-03-05 10:00:00'. The merge compares
 * timestamps as text, which matches time order only at this fixed width.
 */
const at = (hh: string) => `2024-03-05 ${hh}:00`;

describe('the six merges against a real database', () => {
  it('store the union under this device’s user and leave other users alone', async () => {
    const { db } = await tempDb();
    db.insertRecentlyLives('ana', 'News', 'news.png', 13, at('10:00'));
    db.insertRecentlyLives('ana', 'Sport', 'sport.png', 14, at('09:00'));
    // Shares stream 13 with a row of 'ana', so a replace that matched on the stream without the
    // user would damage it.
    db.insertRecentlyLives('other', 'Kept', 'k.png', 13, at('08:00'));
    db.insertViewing('ana', 20, 300, 0, 0, 5400, 'mp4', -1, 'Film');
    db.insertTextTrack('ana', 5, 1, 'Spanish');
    const own = await readHistory(db, 'ana');
    const peer = {
      ...emptyHistory(),
      recentlyL: [
        { id: 90, user: 'bea', name: 'News HD', stream_icon: 'hd.png', stream_id: 13, timestamp: at('11:30') },
        { id: 91, user: 'bea', name: 'Music', stream_icon: 'm.png', stream_id: 15, timestamp: at('07:00') },
      ],
      viewing: [{ user: 'bea', stream_id: 20, seconds: 700, serie_id: 0, indice: 0, temporada: -1, name: 'Film' }],
      textTracks: [
        { id: 3, textid: 2, name: 'French', user: 'bea', stream_id: 5 },
        { id: 4, textid: 3, name: 'German', user: 'bea', stream_id: 6 },
      ],
    };
    await mergeHistories(db, 'ana', own, peer);

    const lives = await db.getRecentlyLives('ana');
    // Stream 13 is on both sides and 11:30 beats 10:00, so the peer's whole row wins, name and
    // picture included. Stream 14 is only here and 15 only on the peer, so both stay. The peer's
    // rows must come back under 'ana', not 'bea'.
    expect(lives.map((r) => [r.stream_id, r.name, r.stream_icon, r.timestamp, r.user])).toEqual([
      [13, 'News HD', 'hd.png', at('11:30'), 'ana'],
      [14, 'Sport', 'sport.png', at('09:00'), 'ana'],
      [15, 'Music', 'm.png', at('07:00'), 'ana'],
    ]);
    // The database gives new ids; the peer's are not kept.
    expect(lives.map((r) => r.id)).not.toContain(90);
    // Season -1 and index 0 are equal on both sides, so the seconds decide: 700 beats 300.
    expect((await db.getAllViewing('ana')).map((r) => [r.stream_id, r.seconds, r.user])).toEqual([[20, 700, 'ana']]);
    // Tracks have no better-than rule, so the own 'Spanish' holds stream 5 against 'French', while
    // 'German' is added for stream 6.
    expect((await db.getAllTextTrack('ana')).map((r) => [r.stream_id, r.name])).toEqual([
      [5, 'Spanish'],
      [6, 'German'],
    ]);
    expect(await db.getAllViewing('bea')).toEqual([]);
    expect((await db.getRecentlyLives('other')).map((r) => r.name)).toEqual(['Kept']);
  });

  it('two empty histories leave every table of the user empty', async () => {
    const { db } = await tempDb();
    await mergeHistories(db, 'ana', emptyHistory(), emptyHistory());
    expect(await readHistory(db, 'ana')).toEqual(emptyHistory());
  });

  it('a merge that fails part-way keeps the old rows', async () => {
    const { db, file } = await tempDb();
    db.insertRecentlyMovies('ana', 'Old', 'o.png', 3, 1, at('08:00'));
    await db.insertRecentlyMovies('ana', 'Older', 'o.png', 3, 2, at('07:00'));
    // Makes the database itself refuse one row. 'boom' is the last of the kept rows, since own
    // keys come first and the peer's follow in their order.
    inspect(file).exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON recently_movies WHEN NEW.name = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const own = await readHistory(db, 'ana');
    const peer = {
      ...emptyHistory(),
      recentlyM: [
        { user: 'bea', name: 'New', stream_icon: 'n.png', rating_5based: 5, stream_id: 3, timestamp: at('12:00') },
        { user: 'bea', name: 'boom', stream_icon: 'b.png', rating_5based: 5, stream_id: 4, timestamp: at('12:00') },
      ],
    };
    await expect(createMerges(db, 'ana').mergeRecentlyMovies(own.recentlyM, peer.recentlyM)).rejects.toThrow(
      /replaceAllRecentlyMovie failed/,
    );
    // Neither 'New' nor a gap may show: removing the old rows and inserting the merged ones must
    // succeed or be undone together.
    expect((await db.getRecentlyMovies('ana')).map((r) => r.name)).toEqual(['Old', 'Older']);
  });

  it('a peer row the database reads as the same progress row as another is left out, not the whole merge', async () => {
    const { db } = await tempDb();
    await db.insertViewing('ana', 5, 100, 0, 0, 60, 'mp4', -1, 'Own');
    const own = await readHistory(db, 'ana');
    // "05" is another key as text, but the same integer 5 in the column.
    const peer = [
      { user: 'bea', stream_id: '05', seconds: 900, serie_id: 0, indice: 0, temporada: -1, name: 'Peer' },
      { user: 'bea', stream_id: 6, seconds: 10, serie_id: 0, indice: 0, temporada: -1, name: 'Other' },
    ];
    // The keys are "5stream_id" and "05stream_id", so mergeRows hands both rows to storage without
    // ever comparing them. That is why 'Own' stays with 100 seconds although the peer's row has
    // 900: it comes first in the kept list.
    await createMerges(db, 'ana').merge(own.viewing, peer);
    expect((await db.getAllViewing('ana')).map((r) => [r.stream_id, r.name])).toEqual([
      [5, 'Own'],
      [6, 'Other'],
    ]);
  });
});
