// The Recordings screen and the player against a real device host that records a few seconds
// of a looping channel: the finished recording played as a film, its resume point kept under a
// key of its own, played on from the home screen's row and offered at the next OK, "start
// over", a finished one playing from the start, Delete after the yes, a planned one cancelled;
// a series planned from the guide listed with its margins and stopped after the yes, its
// recordings kept; and watching another channel of the account while a recording uses its one connection asks
// first.

import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { tempDatabase, testContext } from '../../test/support/context';
import { liveParams, loadReport } from '../../test/support/player';
import { recordingSetup } from '../../test/support/recordings';
import { createHomeController } from '../app/homeController';
import { channelStream, recordingsOf } from '../channels/recordings';
import { createGuideController } from '../guide/guideController';
import { recordingKey } from '../model/catalogue';
import type { PlayerParams } from '../model/routes';
import { settle } from '../platform/fake';
import { createPlayerController } from '../player/playerController';
import { createRecordingsController } from './recordingsController';

describe('recordings played, resumed and deleted', async () => {
  const setup = await recordingSetup();

  const context = async (maxConnections?: number) => {
    const database = tempDatabase();
    onTestFinished(() => database.dispose());
    const made = await testContext({
      driver: database.driver,
      guide: setup.guide,
      recordings: setup.recordings,
      now: new Date(),
    });
    made.ctx.ls.setList(setup.list);
    const user_info = { auth: 1, status: 'Active', exp_date: null, max_connections: maxConnections };
    made.fake.answer(setup.accountUrl, { status: 200, body: JSON.stringify({ user_info }) });
    // The player's key map has been shown before.
    await made.db.insertShowAgain('playerkeys', 0);
    onTestFinished(() => recordingsOf(made.ctx).dispose());
    return made;
  };
  /** Records `seconds` of a channel from now, on the host itself. */
  const record = async (index: number, title: string, seconds: number) => {
    const now = Math.floor(Date.now() / 1000);
    const { url } = channelStream(setup.list, setup.channels[index]);
    const answer = await setup.recordings.plan({
      account: `${setup.list.user}@${setup.list.url}`,
      channel: String(setup.channels[index].name),
      url,
      title,
      start: now,
      stop: now + seconds,
    });
    if (answer.kind !== 'planned') throw new Error(answer.text);
    onTestFinished(() => setup.recordings.remove(answer.recording.id).then(() => undefined));
    return answer.recording;
  };
  const playerOpened = (routes: { route: string; params?: Record<string, unknown> }[]) =>
    routes.filter((r) => r.route === 'Player').at(-1)?.params as PlayerParams | undefined;

  it('plays a done one as a film, keeps its resume point under its own key, asks where to go on, deletes it', async () => {
    const { fake, ctx, db } = await context();
    const made = await record(0, 'Short News', 4);
    const c = createRecordingsController(ctx);
    c.onCreate();
    fake.focus();
    await vi.waitFor(
      async () => {
        await recordingsOf(ctx).read();
        expect(c.getState().entries[0]).toMatchObject({
          id: made.id,
          state: 'done',
          media: `/recordings/${made.id}/media`,
        });
      },
      { timeout: 60_000, interval: 500 },
    );
    const done = c.getState().entries[0];
    expect(done.durationS).toBeGreaterThan(2);
    expect((await setup.fetchHost(done.media as string)).headers.get('content-type')).toBe('video/mp4');

    // Never watched: OK plays it from the start, as a film.
    c.open(done);
    const first = playerOpened(fake.routes);
    expect(first).toMatchObject({
      uri: done.media,
      type: 'movie',
      stream_id: recordingKey(done.id),
      serie_id: 0,
      viewingseconds: 0,
      name: 'Short News',
    });

    // The player keeps the position under the recording's key; the next OK asks.
    const player = createPlayerController(ctx, first as PlayerParams);
    player.attachVideo({ seek: () => {} });
    await player.onCreate();
    expect(player.getState().uriLoad).toBe(done.media);
    player.load(loadReport((done.durationS as number) * 1000));
    await settle();
    await player.saveProgres({ position: 1.5 });
    expect(await db.getViewing(setup.list.user, recordingKey(done.id), 0)).toMatchObject([
      { stream_id: recordingKey(done.id), seconds: 1.5, finished: 0 },
    ]);
    player.dispose();
    // The continue row of the home screen is for the provider's titles: the recording is not there.
    const { readContinueRow } = await import('../app/homeRows');
    expect(await readContinueRow(ctx, setup.list.user)).toEqual([]);

    // The home screen's Recordings row plays it on from there, as Continue watching does.
    const home = createHomeController(ctx);
    await home.openRecording(done);
    expect(playerOpened(fake.routes)).toMatchObject({ uri: done.media, viewingseconds: 1.5 });
    home.dispose();

    fake.focus();
    await vi.waitFor(() => expect(c.getState().positions[done.id]).toEqual({ seconds: 1.5, finished: false }));
    c.open(done);
    expect(c.getState().resuming).toMatchObject({ seconds: 1.5 });
    c.resume();
    expect(playerOpened(fake.routes)?.viewingseconds).toBe(1.5);
    c.open(done);
    c.startOver();
    expect(playerOpened(fake.routes)?.viewingseconds).toBe(0);

    // Watched to its end: OK plays it from the start without asking.
    const again = createPlayerController(ctx, { ...(first as PlayerParams), viewingseconds: 1.5 });
    again.attachVideo({ seek: () => {} });
    await again.onCreate();
    again.load(loadReport((done.durationS as number) * 1000));
    await again.saveProgres({ position: (done.durationS as number) - 0.05 });
    again.dispose();
    fake.focus();
    await vi.waitFor(() => expect(c.getState().positions[done.id]?.finished).toBe(true));
    const opened = fake.routes.length;
    c.open(done);
    expect(c.getState().resuming).toBeUndefined();
    expect(fake.routes.length).toBe(opened + 1);
    expect(playerOpened(fake.routes)?.viewingseconds).toBe(0);

    // Delete asks first; the yes removes the file and the resume point.
    c.askDelete(done);
    expect(c.getState().deleting?.id).toBe(done.id);
    c.cancelDelete();
    expect((await setup.recordings.list()).map((r) => r.id)).toContain(done.id);
    c.askDelete(done);
    await c.confirmDelete();
    expect((await setup.recordings.list()).map((r) => r.id)).not.toContain(done.id);
    expect(c.getState().entries).toEqual([]);
    expect(await db.getViewing(setup.list.user, recordingKey(done.id), 0)).toEqual([]);
    expect((await setup.fetchHost(done.media as string)).status).toBe(404);
    c.dispose();
  }, 120_000);

  it('lists a series planned from the guide with its margins, and stops it after the yes, keeping its recordings', async () => {
    const base = Math.floor(Date.now() / 1000 / 1800) * 1800;
    await setup.useGuide([
      { channel: 'One', title: 'Harbour Lights', start: base + 5400, stop: base + 7200, episode: 'S1 E1' },
      { channel: 'One', title: 'Late Show', start: base + 7200, stop: base + 9000 },
      { channel: 'One', title: 'Harbour Lights', start: base + 9000, stop: base + 10800, episode: 'S1 E2' },
    ]);
    const { fake, ctx } = await context();
    await recordingsOf(ctx).setMargins({ before: 10, after: 15 });
    onTestFinished(async () => {
      for (const rule of await setup.recordings.rules()) await setup.recordings.removeRule(rule.id);
      for (const r of await setup.recordings.list()) await setup.recordings.remove(r.id);
    });
    const guide = createGuideController(ctx, { channels: setup.channels });
    guide.onCreate();
    await vi.waitFor(() => expect(guide.getState().programmes.get('1')?.length).toBeGreaterThan(2));
    const [first] = (await setup.programmesOf(0)).filter((p) => p.title === 'Harbour Lights');
    await guide.pick(0, first.start);
    await guide.recordSeries();
    guide.dispose();

    const c = createRecordingsController(ctx);
    c.onCreate();
    fake.focus();
    await vi.waitFor(() => expect(c.getState().rules).toHaveLength(1));
    const [rule] = c.getState().rules;
    expect(rule).toMatchObject({ title: 'Harbour Lights', channel: 'One', marginBeforeS: 600, marginAfterS: 900 });
    const planned = c.getState().entries.map((r) => [r.title, r.episode, r.rule]);
    expect(planned.sort()).toEqual([
      ['Harbour Lights', 'S1 E1', rule.id],
      ['Harbour Lights', 'S1 E2', rule.id],
    ]);

    // No is no: the rule stays on the host.
    c.askStopRule(rule);
    expect(c.getState().stopping?.id).toBe(rule.id);
    c.cancelStopRule();
    expect(c.getState().stopping).toBeUndefined();
    expect((await setup.recordings.rules()).map((r) => r.id)).toEqual([rule.id]);

    // Yes: the rule is gone from the host and the screen; its airings stay planned.
    c.askStopRule(rule);
    await c.confirmStopRule();
    expect(await setup.recordings.rules()).toEqual([]);
    expect(c.getState()).toMatchObject({ rules: [], stopping: undefined, notice: 'Series stopped' });
    const kept = (await setup.recordings.list()).map((r) => [r.title, r.episode, r.state]);
    expect(kept.sort()).toEqual([
      ['Harbour Lights', 'S1 E1', 'planned'],
      ['Harbour Lights', 'S1 E2', 'planned'],
    ]);
    expect(c.getState().entries).toHaveLength(2);
    c.dispose();
  }, 60_000);

  it('cancels a planned one, and asks before another channel takes the connection a recording uses', async () => {
    const { fake, ctx } = await context(1);
    const now = Math.floor(Date.now() / 1000);
    const later = await setup.recordings.plan({
      account: `${setup.list.user}@${setup.list.url}`,
      channel: 'Two',
      url: channelStream(setup.list, setup.channels[1]).url,
      title: 'Tomorrow',
      start: now + 86_400,
      stop: now + 90_000,
    });
    if (later.kind !== 'planned') throw new Error(later.text);
    const c = createRecordingsController(ctx);
    c.onCreate();
    fake.focus();
    await vi.waitFor(() => expect(c.getState().entries.map((r) => r.title)).toEqual(['Tomorrow']));
    await c.cancel(c.getState().entries[0]);
    expect(await setup.recordings.list()).toEqual([]);
    expect(c.getState().notice).toBe('Recording cancelled');
    c.dispose();

    // Channel One records; the account allows one stream.
    await record(0, 'Long News', 120);
    await vi.waitFor(async () => expect((await setup.recordings.list())[0]?.state).toBe('running'), {
      timeout: 15_000,
    });
    const live = (index: number) =>
      liveParams(setup.channels, index, channelStream(setup.list, setup.channels[index]).url);
    // The recorded channel itself plays without a question, with its REC mark.
    const same = createPlayerController(ctx, live(0));
    await same.onCreate();
    expect(same.getState()).toMatchObject({ askWatch: undefined, recordingHere: true, uriLoad: live(0).uri });
    // Up to the other channel: the question first, the picture stays.
    same.next();
    expect(same.getState()).toMatchObject({
      indice: 0,
      askWatch: {
        index: 1,
        text: 'A recording is running on One, and your account allows only 1 at a time. Watching this channel may stop it. Watch anyway?',
      },
    });
    same.keepWatching();
    expect(same.getState()).toMatchObject({ indice: 0, askWatch: undefined, uriLoad: live(0).uri });
    same.next();
    same.watchAnyway();
    expect(same.getState()).toMatchObject({ indice: 1, uriLoad: live(1).uri, recordingHere: false });
    same.dispose();

    // Opened on the other channel: nothing loads until the answer; no closes the player.
    const other = createPlayerController(ctx, live(1));
    await other.onCreate();
    expect(other.getState()).toMatchObject({ askWatch: { index: 1 }, uriLoad: undefined });
    other.keepWatching();
    expect(fake.backs).toBe(1);
    const anyway = createPlayerController(ctx, live(1));
    await anyway.onCreate();
    anyway.watchAnyway();
    expect(anyway.getState()).toMatchObject({ askWatch: undefined, uriLoad: live(1).uri });
    anyway.dispose();
  }, 120_000);
});
