/*
 * Runs createNowNext against a scripted guide and a clock set by hand, to pin down when a channel
 * is asked for again. Each request's channel keys land in `asked`, so the test counts requests as
 * well as reading the lines handed to the callback. The steps build on one another: what the first
 * `show` fetched is what later calls reuse or find stale.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { tempDatabase, testContext } from '../../test/support/context';
import type { GuideNowNext, GuideProgramme, GuideProgress, ProgrammeGuide } from '../platform/types';
import { clockTime } from '../texts';
import { createNowNext, type NowNextMap } from './nowNext';

const programme = (channel: string, title: string, start: number, stop: number): GuideProgramme => ({
  id: start,
  channel,
  title,
  start,
  stop,
  subTitle: '',
  category: '',
  episode: '',
  icon: '',
});

// A guide whose channel "a" runs 10:00-11:00 then 11:00-12:00; "b" has nothing.
const T10 = Date.UTC(2030, 0, 1, 10) / 1000;
/**
 * Filled when createNowNext subscribes, so the test can play the guide's part and announce an
 * import itself.
 */
const progress: ((p: GuideProgress) => void)[] = [];
function scriptedGuide(asked: string[][]): ProgrammeGuide {
  const nowNext = async (_user: string, channels: string[], at: number): Promise<GuideNowNext[]> => {
    asked.push(channels);
    return channels.map((channel) => {
      if (channel !== 'a') return { channel, now: undefined, next: undefined };
      const slots = [programme('a', 'Ten', T10, T10 + 3600), programme('a', 'Eleven', T10 + 3600, T10 + 7200)];
      // The stop is exclusive: at exactly 11:00 "Ten" is over and "Eleven" is now, with no next.
      const now = slots.find((p) => p.start <= at && at < p.stop);
      return { channel, now, next: slots.find((p) => p.start > at) };
    });
  };
  const onProgress = (fn: (p: GuideProgress) => void) => {
    progress.push(fn);
    return () => {};
  };
  return { nowNext, onProgress } as unknown as ProgrammeGuide;
}

describe('createNowNext', () => {
  const database = tempDatabase();
  afterAll(() => database.dispose());

  it('asks for the channels in view once, and again when their programme has ended', async () => {
    const asked: string[][] = [];
    const { ctx, fake } = await testContext({
      driver: database.driver,
      guide: scriptedGuide(asked),
      now: new Date((T10 + 1800) * 1000),
    });
    let lines: NowNextMap = new Map();
    const guide = createNowNext(ctx, 'ana', (l) => {
      lines = l;
    });
    await guide.show([{ stream_id: 'a' }, { stream_id: 'b' }]);
    expect(lines.get('a')).toEqual({ now: `${clockTime(T10)} Ten`, next: `${clockTime(T10 + 3600)} Eleven` });
    expect(lines.has('b'), 'a channel without a guide shows no lines').toBe(false);

    await guide.show([{ stream_id: 'a' }]);
    await guide.tick();
    expect(asked, 'nothing has ended yet').toEqual([['a', 'b']]);

    // From 10:30 to 11:00 is 1800 s, so the entry is stale both by its programme's stop and by the
    // 300 s refresh age.
    fake.setNow(new Date((T10 + 3600) * 1000));
    await guide.tick();
    expect(asked.at(-1)).toEqual(['a']);
    expect(lines.get('a')?.now).toBe(`${clockTime(T10 + 3600)} Eleven`);

    // A finished import of this list asks again for what is in view.
    for (const fn of progress) fn({ user: 'ana', phase: 'done', bytes: 0, programmes: 2 });
    // The progress listener returns no promise to await; one turn of the event loop lets its
    // request finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect(asked.at(-1)).toEqual(['a']);
    // The last keys were already ['a'] after the tick, so only the count proves the import caused
    // a third request.
    expect(asked).toHaveLength(3);
  });
});
