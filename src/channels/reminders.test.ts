/*
 * Runs the reminders against a fake platform whose clock and timers move only when a test moves
 * them, so each second at which a notice appears or goes can be checked. The tests share one
 * temporary database; setup clears the user's rows and resets the minutes, then returns helpers to
 * open reminders and pass time. A replaceable guide stands in for new imports: it swaps its
 * programmes, then reports the import as done, which makes open reminders look their programmes up
 * again. Results are read both from the state and from the stored rows.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { tempDatabase, testContext } from '../../test/support/context';
import { createMemoryStore } from '../model/memoryStore';
import { settle } from '../platform/fake';
import type { GuideProgramme, GuideProgress, ProgrammeGuide } from '../platform/types';
import { livePlayerParams } from './liveChannel';
import { createReminders, NOTICE_AFTER_START_S, REMINDER_MINUTES_KEY } from './reminders';

const database = tempDatabase();
afterAll(() => database.dispose());

const LIST = { id: 1, name: 'P', user: 'rem', pass: 'secret', url: 'http://provider.test', state: 'active' };
const CHANNEL = { name: 'Velmora News', stream_id: 1001, stream_icon: '' };
/**
 * Whole seconds, like the programme times; months count from zero in Date.UTC, so 4 is May.
 */
const T0 = Date.UTC(2030, 4, 1, 20, 0) / 1000;

/** A guide whose programmes a test replaces, as a new import would, and tells of the import. */
function movableGuide(programmes: GuideProgramme[]) {
  const listeners: ((p: GuideProgress) => void)[] = [];
  const guide = {
    // A programme counts when it overlaps the window: one that stops exactly at `from` or starts
    // exactly at `to` is left out.
    window: async (_u: string, channels: string[], from: number, to: number) =>
      programmes.filter((p) => channels.includes(p.channel) && p.stop > from && p.start < to),
    onProgress(fn: (p: GuideProgress) => void) {
      listeners.push(fn);
      return () => undefined;
    },
  } as unknown as ProgrammeGuide;
  const imported = (next: GuideProgramme[]) => {
    // The array is changed in place because `window` reads this same array; listeners are called
    // only afterwards, so they already find the new programmes.
    programmes.splice(0, programmes.length, ...next);
    for (const fn of listeners)
      fn({ user: LIST.user, phase: 'done', bytes: 0, programmes: next.length } as GuideProgress);
  };
  return { guide, imported };
}

const show = (start: number, title = 'Late Show'): GuideProgramme => ({
  id: 1,
  channel: '1001',
  start,
  stop: start + 1800,
  title,
  subTitle: '',
  category: '',
  episode: '',
  icon: '',
});

async function setup(guide = movableGuide([]).guide) {
  const { ctx, fake, db } = await testContext({ driver: database.driver, guide, now: new Date(T0 * 1000) });
  // Rows left by an earlier test in the shared database would otherwise raise notices here.
  for (const r of await db.getReminders(LIST.user)) await db.deleteReminder(r.id);
  // Another test stores 5 minutes, so the lead is put back to 1.
  await db.insertSetting(REMINDER_MINUTES_KEY, '1');
  ctx.ls.setList(LIST);
  let now = T0;
  /** Moves the clock and the timers on together, second by second. */
  const pass = async (seconds: number) => {
    for (let i = 0; i < seconds; i++) {
      now += 1;
      // The clock moves before the timers fire, since a firing timer reads it to choose between
      // the next phase and the end of the reminder.
      fake.setNow(new Date(now * 1000));
      fake.advance(1000);
    }
    await settle();
  };
  const open = async () => {
    const r = createReminders(ctx);
    r.start();
    // `start` has already begun the first read; with the list unchanged, this `sync` returns that
    // same pending read to wait on.
    await r.sync();
    return r;
  };
  return { ctx, fake, db, pass, open };
}

describe('reminders', () => {
  it('tell a programme a minute before its start and again at it, and Watch switches to the channel', async () => {
    const { fake, db, pass, open } = await setup();
    const r = await open();
    await r.add(CHANNEL, show(T0 + 120));
    expect(r.find(CHANNEL, T0 + 120)).toMatchObject({ title: 'Late Show', channel: '1001' });
    // The start is at 120 s and the lead is 60 s, so the notice is due at second 60 and second 59
    // is still silent.
    await pass(59);
    expect(r.getState().notice).toBeUndefined();
    await pass(1);
    expect(r.getState().notice).toEqual({
      id: expect.any(Number),
      title: 'Late Show',
      channelName: 'Velmora News',
      start: T0 + 120,
      phase: 'soon',
    });
    await pass(60);
    expect(r.getState().notice?.phase).toBe('started');
    await r.watch(LIST);
    expect(fake.routes).toEqual([{ route: 'Player', params: livePlayerParams(LIST, CHANNEL, [CHANNEL], 0) }]);
    expect(r.getState().notice).toBeUndefined();
    expect(await db.getReminders(LIST.user)).toEqual([]);
    r.dispose();
  });

  it('outlive a restart, follow the setting of minutes, and go when not answered', async () => {
    const { pass, open, db } = await setup();
    const first = await open();
    await first.add(CHANNEL, show(T0 + 600));
    // Disposing stops the timers but leaves the row, which the next instance reads.
    first.dispose();

    const again = await open();
    await again.setMinutes(5);
    expect(await db.getSetting(REMINDER_MINUTES_KEY)).toMatchObject({ value: '5' });
    // Five minutes before 600 s is 300 s, so 299 s is one second short.
    await pass(299);
    expect(again.getState().notice).toBeUndefined();
    await pass(1);
    expect(again.getState().notice).toMatchObject({ title: 'Late Show', phase: 'soon' });
    // From second 300 this reaches the start at 600 and then the end of the notice's stay, where
    // the timer deletes the row.
    await pass(300 + NOTICE_AFTER_START_S);
    expect(again.getState().notice).toBeUndefined();
    expect(await db.getReminders(LIST.user)).toEqual([]);
    again.dispose();
  });

  it('move with their programme when a new guide moves it, and keep their time when it is gone', async () => {
    const { guide, imported } = movableGuide([show(T0 + 600)]);
    const { pass, open, db } = await setup(guide);
    const r = await open();
    await r.add(CHANNEL, show(T0 + 600));
    // The new guide starts the show a quarter of an hour later, beside another programme.
    imported([show(T0 + 300, 'News'), show(T0 + 1500)]);
    await settle();
    expect((await db.getReminders(LIST.user)).map((x) => [x.start, x.stop])).toEqual([[T0 + 1500, T0 + 3300]]);
    // Second 600 is the former start; the old time would have raised a notice at 540.
    await pass(600);
    expect(r.getState().notice).toBeUndefined();
    imported([]);
    await settle();
    expect((await db.getReminders(LIST.user)).map((x) => x.start)).toEqual([T0 + 1500]);
    // 600 + 840 = 1440, one minute before the moved start at 1500.
    await pass(840);
    expect(r.getState().notice).toMatchObject({ start: T0 + 1500, phase: 'soon' });
    // Escape on the notice: the reminder is done.
    await r.dismiss();
    expect(await db.getReminders(LIST.user)).toEqual([]);
    r.dispose();
  });

  it("keep one reminder per programme, each list's its own", async () => {
    const { open, ctx, db } = await setup();
    const r = await open();
    await r.add(CHANNEL, show(T0 + 600));
    // The same channel and start are already held, so this second call returns before inserting.
    await r.add(CHANNEL, show(T0 + 600));
    // The database is shared but the new store has had no list set, so this instance has no user
    // and reads no rows.
    const other = createReminders({ ...ctx, ls: createMemoryStore() });
    await other.sync();
    expect(other.find(CHANNEL, T0 + 600)).toBeUndefined();
    expect(await db.getReminders(LIST.user)).toHaveLength(1);
    r.dispose();
    other.dispose();
  });
});
