// Recording from the guide and the player against a real device host: a programme planned with
// the margins of the settings (a running one from now), the marks and the cancel, the account's
// max_connections told as a conflict before the host is asked, the player's "record now" with
// and without guide data, and a series by title.

import { afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { tempDatabase, testContext } from '../../test/support/context';
import { liveParams } from '../../test/support/player';
import { recordingSetup } from '../../test/support/recordings';
import { channelStream, MARGIN_AFTER_KEY, MARGIN_BEFORE_KEY, recordingsOf } from '../channels/recordings';
import { settle } from '../platform/fake';
import type { GuideProgramme } from '../platform/types';
import { createPlayerController } from '../player/playerController';
import { clockTime } from '../texts';
import { createGuideController } from './guideController';

const MINUTE = 60;

describe('recording from the guide', async () => {
  const setup = await recordingSetup();
  const now = Math.floor(Date.now() / 1000);
  const base = Math.floor(now / 1800) * 1800;
  // Channel One: what runs now, then two programmes to come; channel Two: one beside the first.
  beforeAll(() =>
    setup.useGuide([
      { channel: 'One', title: 'Running', start: base, stop: base + 1800 + 3600 },
      { channel: 'One', title: 'Harbour Lights', start: base + 5400, stop: base + 7200, episode: 'S1 E1' },
      { channel: 'One', title: 'Late Show', start: base + 7200, stop: base + 9000 },
      { channel: 'One', title: 'Harbour Lights', start: base + 9000, stop: base + 10800, episode: 'S1 E2' },
      { channel: 'Two', title: 'Match', start: base + 5400, stop: base + 9000 },
    ]),
  );
  afterEach(async () => {
    for (const r of await setup.recordings.list()) await setup.recordings.remove(r.id);
  });

  const open = async (maxConnections?: number) => {
    const database = tempDatabase();
    onTestFinished(() => database.dispose());
    const { fake, ctx, db } = await testContext({
      driver: database.driver,
      guide: setup.guide,
      recordings: setup.recordings,
      now: new Date(),
    });
    ctx.ls.setList(setup.list);
    const user_info = { auth: 1, status: 'Active', exp_date: null, max_connections: maxConnections };
    fake.answer(setup.accountUrl, { status: 200, body: JSON.stringify({ user_info }) });
    const c = createGuideController(ctx, { channels: setup.channels });
    c.onCreate();
    await vi.waitFor(() => expect(c.getState().programmes.get('1')?.length).toBeGreaterThan(2));
    return { c, ctx, db, recordings: recordingsOf(ctx) };
  };
  const programme = async (index: number, title: string, nth = 0): Promise<GuideProgramme> =>
    (await setup.programmesOf(index)).filter((p) => p.title === title)[nth];
  const onHost = async () => (await setup.recordings.list()).sort((a, b) => a.start - b.start);

  it('plans a programme with the margins set, marks it, cancels it; a running one records from now', async () => {
    const { c, ctx, db, recordings } = await open();
    const film = await programme(0, 'Harbour Lights');
    await c.pick(0, film.start);
    expect(c.getState()).toMatchObject({ details: { title: 'Harbour Lights' }, recordable: true });
    await c.toggleRecording();
    // The defaults: two minutes before, five after.
    expect(await onHost()).toMatchObject([
      {
        title: 'Harbour Lights',
        channel: 'One',
        state: 'planned',
        start: film.start - 2 * MINUTE,
        stop: film.stop + 5 * MINUTE,
      },
    ]);
    expect(c.getState().notice).toEqual({
      text: `Recording planned: Harbour Lights, ${clockTime(film.start - 120)} – ${clockTime(film.stop + 300)}`,
      alarm: false,
    });
    expect(c.recordingOf(0, film)?.state).toBe('planned');
    expect(c.recordingOfDetails()).toBeDefined();
    // The next programme of the same channel is not marked, though the margins overlap it.
    expect(c.recordingOf(0, await programme(0, 'Late Show'))).toBeUndefined();

    // Other margins, as the settings store them, for the next plan (the record key on the grid).
    await recordings.setMargins({ before: 0, after: 15 });
    expect(await db.getSetting(MARGIN_BEFORE_KEY)).toMatchObject({ value: '0' });
    expect(await db.getSetting(MARGIN_AFTER_KEY)).toMatchObject({ value: '15' });
    const late = await programme(0, 'Late Show');
    c.closeDetails();
    await c.pick(0, late.start);
    c.closeDetails();
    await c.recordFocused();
    expect((await onHost()).map((r) => [r.title, r.start, r.stop])).toEqual([
      ['Harbour Lights', film.start - 120, film.stop + 300],
      ['Late Show', late.start, late.stop + 15 * MINUTE],
    ]);
    // The key again cancels it.
    await c.recordFocused();
    expect((await onHost()).map((r) => r.title)).toEqual(['Harbour Lights']);
    expect(c.recordingOf(0, late)).toBeUndefined();

    // What runs now starts now, not at its start less the margin; the host begins it at once.
    const running = await programme(0, 'Running');
    await c.pick(0, film.start);
    c.closeDetails();
    c.moveProgramme(-1);
    expect(c.focused()?.title).toBe('Running');
    await c.showDetails();
    expect(c.getState().details?.title).toBe('Running');
    await c.toggleRecording();
    const planned = (await onHost()).find((r) => r.title === 'Running');
    expect(planned?.start).toBe(Math.floor(ctx.platform.clock.now().getTime() / 1000));
    expect(planned?.stop).toBe(running.stop + 15 * MINUTE);
    await vi.waitFor(async () => expect((await onHost()).find((r) => r.title === 'Running')?.state).toBe('running'), {
      timeout: 10_000,
    });
    c.dispose();
    recordings.dispose();
  }, 60_000);

  it("tells the account's max_connections as a conflict before asking the host", async () => {
    const { c, recordings } = await open(1);
    const film = await programme(0, 'Harbour Lights');
    await c.pick(0, film.start);
    await c.toggleRecording();
    expect(await onHost()).toHaveLength(1);
    const match = await programme(1, 'Match');
    c.closeDetails();
    await c.pick(1, match.start);
    await c.toggleRecording();
    // The later of the two starts, each with its margin before.
    const at = clockTime(Math.max(film.start, match.start) - 120);
    expect(c.getState().notice).toEqual({
      text: `1 recording and this channel at ${at}; your account allows 1`,
      alarm: true,
    });
    expect(await onHost()).toHaveLength(1);
    c.dispose();
    recordings.dispose();
  }, 60_000);

  it('plans a series by title on its channel, each airing once, with the margins', async () => {
    const { c, recordings } = await open();
    const first = await programme(0, 'Harbour Lights');
    const second = await programme(0, 'Harbour Lights', 1);
    await c.pick(0, first.start);
    await c.recordSeries();
    await settle();
    const planned = await onHost();
    expect(planned.map((r) => [r.title, r.episode, r.start, r.stop])).toEqual([
      ['Harbour Lights', 'S1 E1', first.start - 120, first.stop + 300],
      ['Harbour Lights', 'S1 E2', second.start - 120, second.stop + 300],
    ]);
    expect(new Set(planned.map((r) => r.rule)).size).toBe(1);
    expect(c.getState().notice?.text).toMatch(/^Series planned: 2 airings of Harbour Lights/);
    // Both airings are marked in the grid.
    expect(c.recordingOf(0, first)?.state).toBe('planned');
    expect(c.recordingOf(0, second)?.state).toBe('planned');
    for (const rule of await setup.recordings.rules()) await setup.recordings.removeRule(rule.id);
    c.dispose();
    recordings.dispose();
  }, 60_000);
  it('records from the player what runs now, to its stop and the margin after, or the next hour without guide data', async () => {
    const { ctx, recordings } = await open();
    const running = await programme(0, 'Running');
    const live = (index: number) =>
      liveParams([setup.channels[index]], 0, channelStream(setup.list, setup.channels[index]).url);
    const player = createPlayerController(ctx, live(0));
    await player.onCreate();
    expect(player.canRecord).toBe(true);
    // From now on the screen's clock.
    const now = Math.floor(ctx.platform.clock.now().getTime() / 1000);
    await player.recordNow();
    const [one] = await onHost();
    expect(one).toMatchObject({ title: 'Running', channel: 'One', start: now, stop: running.stop + 5 * MINUTE });
    expect(player.getState().recordNotice).toEqual({
      text: `Recording Running until ${clockTime(running.stop + 300)}`,
      alarm: false,
    });
    await vi.waitFor(
      async () => {
        await recordings.read();
        expect(player.getState().recordingHere).toBe(true);
      },
      { timeout: 10_000 },
    );
    player.dispose();

    // A channel the guide has nothing for: the next hour, named after the channel, and the message says so.
    await setup.guide.configure(setup.list.user, {
      channels: setup.channels.map((c) => ({ key: String(c.stream_id), tvgId: 'none', name: 'none', shiftHours: 0 })),
    });
    await setup.guide.refresh(setup.list.user);
    const bare = createPlayerController(ctx, live(1));
    await bare.onCreate();
    await bare.recordNow();
    const two = (await onHost()).find((r) => r.channel === 'Two');
    expect(two).toMatchObject({ title: 'Two', start: now, stop: now + 3600 });
    expect(bare.getState().recordNotice?.text).toBe(
      `No guide data for this channel: recording the next hour, until ${clockTime(two?.stop ?? 0)}`,
    );
    bare.dispose();
    recordings.dispose();
  }, 60_000);
});
