/*
 * Exercises the per-database queue behind saveRecently, with writes started together and not
 * awaited one by one. One case checks that repeated openings end as a single row carrying the
 * later time, the other that a failed write does not hold up those queued behind it. Each test
 * gets its own temporary database, released after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { failingOn, tempDatabase, testContext } from '../../test/support/context';
import { STATEMENTS } from '../storage';
import { recentlyWritten, saveRecently } from './recently';

let dispose = () => {};
afterEach(() => dispose());

async function setup(failOn?: string) {
  const temp = tempDatabase();
  dispose = temp.dispose;
  return testContext({ driver: failOn ? failingOn(temp.driver, failOn) : temp.driver });
}

describe('recently viewed writes', () => {
  it('leave one row per title when the browser, the guide and a detail screen open it at once', async () => {
    const { fake, db, ctx } = await setup();
    const channel = { name: 'News', stream_id: 812, stream_icon: 'n.png' };
    const film = { name: 'Film', stream_id: 6, stream_icon: 'f.png', rating_5based: 3.5 };
    const serie = { name: 'Show', series_id: 'http://x/show.m3u8', cover: 'c.png', rating_5based: 4 };
    fake.setNow(new Date('2024-03-05T09:07:00Z'));
    // Not awaited on purpose: the time is taken when saveRecently is called, while the write waits
    // its turn, so these three keep 09:07:00 even though the clock moves before they run.
    void saveRecently(ctx, 'live', 'ana', channel);
    void saveRecently(ctx, 'movie', 'ana', film);
    void saveRecently(ctx, 'serie', 'ana', serie);
    fake.setNow(new Date('2024-03-06T21:30:05Z'));
    // Second openings from other screens, before the first writes have gone through.
    void saveRecently(ctx, 'live', 'ana', channel);
    void saveRecently(ctx, 'movie', 'ana', film);
    void saveRecently(ctx, 'serie', 'ana', serie);
    // Has to come after the last save, since it returns the end of the queue as it stands at the
    // call.
    await recentlyWritten(ctx);
    expect((await db.getRecentlyLives('ana')).map((r) => [r.name, r.stream_id, r.timestamp])).toEqual([
      ['News', 812, '2024-03-06 21:30:05'],
    ]);
    expect((await db.getRecentlyMovies('ana')).map((r) => [r.name, r.stream_id, r.rating_5based])).toEqual([
      ['Film', 6, 3.5],
    ]);
    expect((await db.getRecentlySeries('ana')).map((r) => [r.name, r.series_id, r.cover])).toEqual([
      ['Show', 'http://x/show.m3u8', 'c.png'],
    ]);
  });

  it('go on after a failed one, which its caller alone hears of', async () => {
    // Makes the film's lookup fail, which is the first statement its write runs.
    const { ctx } = await setup(STATEMENTS.getRecentlyMoviesWithId);
    const failed = saveRecently(ctx, 'movie', 'ana', { name: 'Film', stream_id: 6 });
    // Queued before the film's write has failed; the queue keeps a caught copy of that promise, so
    // this one still runs.
    const next = saveRecently(ctx, 'live', 'ana', { name: 'News', stream_id: 812 });
    await expect(failed).rejects.toThrow('disk I/O error');
    await expect(next).resolves.toBeUndefined();
    expect((await ctx.db.getRecentlyLives('ana')).map((r) => r.stream_id)).toEqual([812]);
  });
});
