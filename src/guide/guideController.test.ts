/*
 * Drives the guide controller through its public handle, against a scripted guide that computes
 * its programmes by arithmetic and logs what it is asked for. A test opens the grid with
 * `openGuide`, moves the focus, lets pending reads finish with `settle`, and then compares the
 * state, the logged reads and the routes gone to. The clock starts at 10:10, so the time line
 * starts at 10:00 and the first read spans 08:00 to 14:00, two hours beyond each side of the two
 * hours shown.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { PLAYLIST } from '../../test/support/browser';
import { tempDatabase, testContext } from '../../test/support/context';
import { livePlayerParams } from '../channels/liveChannel';
import type { BrowseItem } from '../model/catalogue';
import { settle } from '../platform/fake';
import type { GuideProgramme, GuideProgrammeDetails, GuideProgress, ProgrammeGuide } from '../platform/types';
import { createDB } from '../storage';
import { SLOT_S, SPAN_S } from './grid';
import { createGuideController, NOW_TICK_MS } from './guideController';

// 2030-01-01 10:10 UTC. Even channels run programmes on the hour; odd ones 45-minute
// programmes from 09:30, so the same moment falls in programmes of different starts.
const T10 = Date.UTC(2030, 0, 1, 10) / 1000;
/**
 * Five minutes before the odd channels' 09:30 programme ends, so one step right lands on 10:15
 * there but on 11:00 in an even row.
 */
const NOW = T10 + 600;
const HOUR = 3600;
const CHANNELS: BrowseItem[] = Array.from({ length: 30 }, (_, i) => ({
  name: `Channel ${i}`,
  stream_id: `http://127.0.0.1:9/live/${i}.ts`,
  stream_icon: '',
}));
const keyOf = (i: number) => String(CHANNELS[i].stream_id);

/**
 * The titles expected below rest on this numbering: in even channels programme 12 starts at 10:00,
 * so 14 starts at 12:00; in odd ones 16 starts at 09:30, so 19 starts at 11:45.
 */
function programmesOf(channel: string): GuideProgramme[] {
  const i = Number(channel.match(/(\d+)\.ts$/)?.[1]);
  const length = i % 2 === 0 ? HOUR : 45 * 60;
  const first = i % 2 === 0 ? T10 - 12 * HOUR : T10 - 30 * 60 - 16 * length;
  // 400 programmes last 400 hours in even channels and 300 in odd ones, beyond the week ahead that
  // the grid allows. Staying under 1000 per channel keeps the ids of different channels apart.
  return Array.from({ length: 400 }, (_, n) => ({
    id: i * 1000 + n,
    channel,
    start: first + n * length,
    stop: first + (n + 1) * length,
    title: `P${i}.${n}`,
    subTitle: '',
    category: '',
    episode: '',
    icon: '',
  }));
}

/**
 * The returned arrays are the ones the guide goes on filling, so a test empties them in place with
 * `length = 0`.
 */
function scriptedGuide() {
  const windows: { channels: string[]; from: number; to: number }[] = [];
  const details: number[] = [];
  const listeners: ((p: GuideProgress) => void)[] = [];
  const guide = {
    async window(_user: string, channels: string[], from: number, to: number) {
      windows.push({ channels, from, to });
      // Keeps what overlaps the window, even in part; a programme that ends exactly at `from` or
      // starts exactly at `to` is left out.
      return channels.flatMap((c) => programmesOf(c).filter((p) => p.stop > from && p.start < to));
    },
    async programme(_user: string, id: number): Promise<GuideProgrammeDetails | undefined> {
      details.push(id);
      // The channel's index comes back out of the id: 4014 gives channel 4, whose programme is
      // P4.14.
      const channel = keyOf(Math.floor(id / 1000));
      const p = programmesOf(channel).find((q) => q.id === id);
      return p && { ...p, desc: `About ${p.title}` };
    },
    onProgress(fn: (p: GuideProgress) => void) {
      listeners.push(fn);
      return () => listeners.splice(listeners.indexOf(fn), 1);
    },
  } as unknown as ProgrammeGuide;
  return { guide, windows, details, listeners };
}

/**
 * One database serves all the tests here, so a test that stores something must remove it again for
 * the next to start empty.
 */
const database = tempDatabase();
afterAll(() => database.dispose());
let disposers: (() => void)[] = [];
afterEach(() => {
  for (const d of disposers) d();
  disposers = [];
});

/**
 * Passing `{}` replaces the default as a whole, so the controller then gets no channels and takes
 * the playlist's own.
 */
async function openGuide(params: { channels?: BrowseItem[]; index?: number } = { channels: CHANNELS }) {
  const scripted = scriptedGuide();
  const { ctx, fake } = await testContext({
    driver: database.driver,
    guide: scripted.guide,
    now: new Date(NOW * 1000),
  });
  ctx.ls.setList(PLAYLIST);
  const c = createGuideController(ctx, params);
  c.onCreate();
  // Must come before `settle`: the state starts with 8 rows, and the first read would otherwise
  // ask for rows 0 to 7 instead of 0 to 4.
  c.setRows(5);
  disposers.push(c.dispose);
  await settle();
  return { c, fake, ...scripted };
}

const focusedTitle = (c: ReturnType<typeof createGuideController>) => c.focused()?.title;

describe('the guide grid', () => {
  it('reads only the rows in view over a window around the time line, and again as rows or time move out', async () => {
    const { c, windows } = await openGuide();
    const s = c.getState();
    expect(s.from).toBe(T10);
    expect(s.programmes.size).toBe(5);
    const asked = new Set(windows.flatMap((w) => w.channels));
    expect([...asked].sort()).toEqual([0, 1, 2, 3, 4].map(keyOf).sort());
    for (const w of windows) expect(w.from <= s.from && w.to >= s.from + SPAN_S).toBe(true);

    windows.length = 0;
    // Four steps stay within the rows already held and read nothing; the fifth brings row 5 into
    // view, so it alone is asked for.
    for (let i = 0; i < 5; i++) c.moveRow(1);
    await settle();
    expect(c.getState()).toMatchObject({ row: 5, top: 1 });
    expect(windows.map((w) => w.channels)).toEqual([[keyOf(5)]]);
    // A shorter view keeps the focused row in it.
    c.setRows(3);
    // Row 5 must be the last of three rows, so the top becomes 5 - 3 + 1 = 3.
    expect(c.getState()).toMatchObject({ row: 5, top: 3, rows: 3 });
    c.setRows(5);
    // Growing back leaves the top alone, since row 5 already lies within rows 3 to 7.
    expect(c.getState()).toMatchObject({ row: 5, top: 3 });
    // Lands on row 3, the top one, without scrolling; the next step up then pulls the top along to
    // 2.
    c.moveRow(-2);
    c.moveRow(-1);
    expect(c.getState()).toMatchObject({ row: 2, top: 2 });
    // Back to row 5 with rows 2 to 6 in view. Row 6 is new and read here, before the log is
    // emptied.
    c.moveRow(3);
    await settle();
    windows.length = 0;

    // Right until the focus leaves the held window: the time line scrolls and the rows are read again.
    windows.length = 0;
    // From 10:10 the focus goes to 10:15, 11:00, 11:45, 12:30, 13:15 and 14:00. The left edge ends
    // at 13:00, so the view reaches 15:00, past the held 14:00, and all five rows are read again.
    for (let i = 0; i < 6; i++) c.moveProgramme(1);
    await settle();
    const moved = c.getState();
    expect(moved.from).toBeGreaterThan(T10);
    expect(moved.cursor).toBeGreaterThanOrEqual(moved.from);
    expect(moved.cursor).toBeLessThan(moved.from + SPAN_S);
    expect(windows.length).toBeGreaterThan(0);
    expect(windows.at(-1)?.channels).toHaveLength(5);
    expect(moved.programmes.get(keyOf(5))?.some((p) => p.start <= moved.cursor && moved.cursor < p.stop)).toBe(true);
  });

  it('keeps the time position moving between rows of different programme times', async () => {
    const { c } = await openGuide();
    c.moveProgramme(1);
    c.moveProgramme(1);
    await settle();
    // The second step, from 11:00 to 12:00, also scrolls the left edge to 11:00, as 12:00 is past
    // the 11:45 limit.
    expect(c.getState().cursor).toBe(T10 + 2 * HOUR);
    expect(focusedTitle(c)).toBe('P0.14');
    c.moveRow(1);
    // Channel 1's programme that holds 12:00 started at 11:45.
    expect(focusedTitle(c)).toBe('P1.19');
    expect(c.focused()?.start).toBe(T10 + 105 * 60);
    c.moveRow(1);
    // Still 12:00 and not 11:45: moving between rows never snaps the time position to a
    // programme's start.
    expect(c.getState().cursor).toBe(T10 + 2 * HOUR);
    expect(focusedTitle(c)).toBe('P2.14');
    // Left walks back programme by programme, scrolling the time line to an earlier start.
    c.moveRow(-1);
    c.moveProgramme(-1);
    expect(c.focused()?.start).toBe(T10 + HOUR);
    // These two steps go to 10:15 and then 09:30. Each lies left of the edge, which drops to the
    // half hour at or before it: first 10:00, then 09:30.
    c.moveProgramme(-1);
    c.moveProgramme(-1);
    expect(c.getState()).toMatchObject({ cursor: T10 - 30 * 60, from: T10 - SLOT_S });
  });

  it('moves the now-line with the clock and jumps by day at the same time of day', async () => {
    const { c, fake, windows } = await openGuide();
    expect(c.getState().now).toBe(NOW);
    fake.setNow(new Date((NOW + 600) * 1000));
    // Setting the clock alone does not touch the state; `now` is read again when the tick's timer
    // fires.
    fake.advance(NOW_TICK_MS);
    expect(c.getState().now).toBe(NOW + 600);

    windows.length = 0;
    c.jumpDay(1);
    await settle();
    // The cursor keeps its 10:10, since the tick moved only `now`; the edge shifts by the same
    // day.
    expect(c.getState()).toMatchObject({ cursor: NOW + 86_400, from: T10 + 86_400 });
    expect(windows.at(-1)?.from).toBeLessThanOrEqual(T10 + 86_400);
    expect(
      c
        .getState()
        .programmes.get(keyOf(0))
        ?.some((p) => p.start === T10 + 86_400),
    ).toBe(true);
    // Back past today stops a few hours before now, where the guide still has programmes.
    c.jumpDay(-1);
    // The first jump returned to today at 10:10. This one is cut off at six hours before 10:20,
    // rounded down to 04:00.
    c.jumpDay(-1);
    expect(c.getState().cursor).toBeGreaterThan(NOW + 600 - 86_400);
    expect(c.getState().cursor).toBeLessThan(NOW);
    c.jumpNow();
    expect(c.getState()).toMatchObject({ cursor: NOW + 600, from: T10 });
  });

  it('plays the channel of a programme running now and shows the details of a later one', async () => {
    const { c, fake, details } = await openGuide({ channels: CHANNELS, index: 3 });
    expect(c.getState().row).toBe(3);
    await c.open();
    // Channel 3's programme runs from 09:30 to 10:15, so opening it at 10:10 plays without reading
    // details.
    expect(fake.routes).toEqual([{ route: 'Player', params: livePlayerParams(PLAYLIST, CHANNELS[3], CHANNELS, 3) }]);
    expect(details).toEqual([]);

    c.moveProgramme(1);
    await c.open();
    expect(fake.routes).toHaveLength(1);
    expect(c.getState().details).toMatchObject({ title: focusedTitle(c), desc: `About ${focusedTitle(c)}` });
    c.closeDetails();
    expect(c.getState().details).toBeUndefined();

    // A tap on a cell of another row focuses it and opens it: a later programme of channel 4.
    await c.pick(4, T10 + 2 * HOUR);
    // `pick` opens at once without reading rows, so it finds P4.14 only because row 4 was in view
    // and its held window covers 12:00.
    expect(c.getState()).toMatchObject({ row: 4, cursor: T10 + 2 * HOUR });
    expect(c.getState().details).toMatchObject({ title: 'P4.14' });

    // The title search from a grid of given channels takes them along; from the list's grid it opens bare.
    c.openSearch();
    expect(fake.routes.at(-1)).toEqual({ route: 'GuideSearch', params: { channels: CHANNELS } });
    const all = await openGuide({});
    all.c.openSearch();
    expect(all.fake.routes.at(-1)).toEqual({ route: 'GuideSearch', params: undefined });
  });

  it("marks the finished programmes within a channel's archive and plays one from there on Enter", async () => {
    // Channel 0 keeps six hours of archive in the "shift" form; channel 1 none.
    const archived: BrowseItem[] = CHANNELS.map((item, i) =>
      i === 0 ? { ...item, tv_archive: 1, tv_archive_duration: 0.25, catchup_type: 'shift', catchup_source: '' } : item,
    );
    const { c, fake, details } = await openGuide({ channels: archived });
    const row0 = programmesOf(keyOf(0));
    const running = row0.find((p) => p.start <= NOW && NOW < p.stop);
    const before = row0.find((p) => p.stop === T10);
    // `find` takes the first match, P0.0, which started at 22:00 the evening before, well outside
    // the six hours.
    const dayAgo = row0.find((p) => p.start < NOW - 6 * HOUR);
    if (!running || !before || !dayAgo) throw new Error('the fixture lacks a programme');
    // The running programme is refused because it has not finished, the oldest because it lies
    // outside the archive.
    expect([before, running, dayAgo].map((p) => c.isArchived(0, p))).toEqual([true, false, false]);
    const other = programmesOf(keyOf(1)).find((p) => p.stop <= NOW);
    expect(other && c.isArchived(1, other)).toBe(false);

    c.moveProgramme(-1);
    expect(focusedTitle(c)).toBe(before.title);
    await c.open();
    expect(details).toEqual([]);
    expect(fake.routes).toEqual([
      {
        route: 'Player',
        params: {
          ...livePlayerParams(PLAYLIST, archived[0], archived, 0),
          uri: `${keyOf(0)}?utc=${before.start}&lutc=${NOW}`,
          catchup: { start: before.start, stop: before.stop, title: before.title },
        },
      },
    ]);
    // A finished programme of a channel without an archive still shows its details.
    c.moveRow(1);
    // At 09:00 row 1 is in its 08:45 programme, so this goes to the one from 08:00 to 08:45.
    c.moveProgramme(-1);
    await c.open();
    expect(fake.routes).toHaveLength(1);
    expect(c.getState().details).toMatchObject({ title: focusedTitle(c) });
  });

  it('sets a reminder on a programme to come from its details, and takes it away again', async () => {
    const { c } = await openGuide({ channels: CHANNELS, index: 2 });
    // A second handle on the same driver, to check what was really stored and not just the
    // controller's state.
    const db = createDB(database.driver);
    c.moveProgramme(1);
    await c.open();
    const later = c.getState().details;
    expect(c.getState()).toMatchObject({ remindable: true, reminded: false });
    await c.toggleReminder();
    expect(c.getState().reminded).toBe(true);
    const rows = await db.getReminders(PLAYLIST.user);
    expect(rows.map((r) => [r.channel, r.title, r.start, JSON.parse(r.channel_json).name])).toEqual([
      [keyOf(2), later?.title, later?.start, 'Channel 2'],
    ]);
    // Opened again, the details know it; a second press removes it.
    c.closeDetails();
    await c.open();
    expect(c.getState()).toMatchObject({ remindable: true, reminded: true });
    await c.toggleReminder();
    expect(c.getState().reminded).toBe(false);
    expect(await db.getReminders(PLAYLIST.user)).toEqual([]);
    // A finished programme offers none.
    c.jumpNow();
    // Two steps from 10:10 reach 09:00 and then 08:00, a programme that ended at 09:00.
    c.moveProgramme(-1);
    c.moveProgramme(-1);
    await c.open();
    expect(c.getState().remindable).toBe(false);
  });

  it("takes the playlist's live channels when opened from the home screen, and reads again after an import", async () => {
    const scripted = scriptedGuide();
    const { ctx } = await testContext({ driver: database.driver, guide: scripted.guide, now: new Date(NOW * 1000) });
    ctx.ls.setList(PLAYLIST);
    expect(ctx.ls.getLiveM3U()).toBeUndefined();
    const empty = createGuideController(ctx, {});
    empty.onCreate();
    await settle();
    expect(empty.getState()).toMatchObject({ status: 'empty', channels: [] });
    // This controller is not in `disposers`, so it is disposed by hand, which also empties its
    // guide's listeners.
    empty.dispose();

    const { c, windows, listeners } = await openGuide();
    windows.length = 0;
    // The held windows still cover the view, so a read can only follow from the controller
    // dropping them. It does so only for its own playlist's user and the phase `done`.
    for (const fn of listeners) fn({ user: PLAYLIST.user, phase: 'done' } as GuideProgress);
    await settle();
    expect(windows.map((w) => w.channels.length)).toEqual([5]);
    c.dispose();
    // The other guide's list is already empty, so this expects zero: disposing took the progress
    // listener away.
    expect(listeners).toHaveLength(scripted.listeners.length);
  });
});
