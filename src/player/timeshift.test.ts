// Pausing a live channel against a real device host in this process, whose ffmpeg keeps the
// demo's looping channel: the player's window, its steps and "go live", in the fake clock.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { loopbackServer, testHost } from '../../test/support/host';
import { liveParams, loadReport, PLAYLIST, playerSetup } from '../../test/support/player';
import { playLoop, readLoopClip } from '../demo/liveLoop';
import { MEDIA_DIR } from '../demo/media';
import { settle } from '../platform/fake';
import type { LiveBuffer } from '../platform/types';
import { connectBridge } from '../web/bridge';
import { createBridgePlatform } from '../web/bridgePlatform';
import { LIVE_EDGE_MARGIN_S, TIMESHIFT_STEP_S } from './timeshift';

// The callback is awaited while tests are collected, so one channel server, one host and one
// bridge are up before either test runs, and both tests share them. Each test builds its own
// players on top.
describe('a paused live channel', async () => {
  const clip = readLoopClip(readFileSync(join(MEDIA_DIR, 'channel.m2t')));
  const channels = await loopbackServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp2t' });
    // playLoop starts writing at once; what it returns is the listener that runs when the client's
    // connection closes.
    res.once('close', playLoop(clip, res));
  });
  // The 20 s asked for here come back as windowS in the player's state, and the step limits in the
  // first test are worked out from them.
  const host = await testHost({ timeshiftS: 20 });
  const bridge = connectBridge(host.bridgeUrl, WebSocket);
  afterAll(() => bridge.close());
  const liveBuffer = createBridgePlatform(bridge).liveBuffer;
  const hostGet = async (path: string) => (await fetch(`http://127.0.0.1:${host.port}${path}`)).status;
  const CHANNELS = ['one', 'two'].map((name, i) => ({ name, stream_id: `${channels.url}/${name}`, num: i + 1 }));
  const params = (index: number) => liveParams(CHANNELS, index, CHANNELS[index].stream_id);

  it('plays directly until paused, then from the window kept since the pause: rewind, go live, tune away', async () => {
    const { c, seeks, fake } = await playerSetup(params(0), PLAYLIST, { liveBuffer });
    expect(c.getState().uriLoad).toBe(CHANNELS[0].stream_id);
    c.load(loadReport(0));
    // Read before the pause because the player stamps startedAt from this same fake clock: the two
    // are equal as long as the clock is not moved in between.
    const pausedAt = fake.platform.clock.now().getTime();
    c.togglePause();
    expect(c.getState().paused).toBe(true);
    // This wait runs in real time, which the host needs to prepare the window, while the player's
    // own clock stands still.
    await vi.waitFor(() => expect(c.getState().uriLoad).toMatch(/^\/buffer\/[0-9a-f]{32}\/index\.m3u8$/), {
      timeout: 30_000,
    });
    const window = c.getState().uriLoad as string;
    expect(c.getState()).toMatchObject({ uriHeaders: undefined, timeshift: { windowS: 20, startedAt: pausedAt } });
    expect(await hostGet(window)).toBe(200);
    // The window's first load stays paused where the pause was: its start.
    c.load(loadReport(0));
    expect(c.getState().paused).toBe(true);
    expect(seeks).toEqual([0]);

    // 30 s later, the window holds the last 20 s: back steps stop at its start, "go live" goes to its end.
    fake.setNow(new Date(pausedAt + 30_000));
    // With 30 s elapsed and a margin of 4 s, the end is 30 - 4 = 26 and the start is 30 - 20 + 4 =
    // 14: the margin is kept at both ends of the window.
    const live = 30 - LIVE_EDGE_MARGIN_S;
    const oldest = 30 - 20 + LIVE_EDGE_MARGIN_S;
    c.step(-1);
    expect(seeks.at(-1)).toBe(oldest);
    c.goLive();
    expect(c.getState()).toMatchObject({ paused: false, behindLiveS: 0 });
    expect(seeks.at(-1)).toBe(live);
    // From 26 a step back aims at 16, above the start at 14, so this one is not cut short; the
    // report of 16 that follows gives 26 - 16 = 10 s behind live.
    c.step(-1);
    expect(seeks.at(-1)).toBe(live - TIMESHIFT_STEP_S);
    await c.saveProgres({ position: live - TIMESHIFT_STEP_S });
    expect(c.getState().behindLiveS).toBe(TIMESHIFT_STEP_S);
    // Right and left stay in the window instead of changing channel.
    expect(c.getState().indice).toBe(0);

    // Tuning away drops the window on the host.
    c.next();
    await settle();
    expect(c.getState()).toMatchObject({ indice: 1, uriLoad: CHANNELS[1].stream_id, timeshift: undefined });
    // The player does not await the stop, so the host is asked again until the window's address is
    // gone.
    await vi.waitFor(async () => expect(await hostGet(window)).toBe(404));
  }, 60_000);

  it('gives the live channel back when the window fails, drops it at closing, and only pauses without a host', async () => {
    const { c } = await playerSetup(params(0), PLAYLIST, { liveBuffer });
    c.load(loadReport(0));
    c.togglePause();
    await vi.waitFor(() => expect(c.getState().timeshift).toBeDefined(), { timeout: 30_000 });
    const first = c.getState().uriLoad as string;
    // No load was reported for the window, so the hold set by the pause is still pending here.
    // loaded() looks at the state first and answers false without a window, which keeps that hold
    // from pausing the channel's next load.
    c.playerError();
    expect(c.getState()).toMatchObject({ uriLoad: CHANNELS[0].stream_id, timeshift: undefined, keyload: 0 });
    await vi.waitFor(async () => expect(await hostGet(first)).toBe(404));
    // The channel loads again and plays; a pause keeps it anew.
    c.load(loadReport(0));
    expect(c.getState().paused).toBe(false);
    c.togglePause();
    await vi.waitFor(() => expect(c.getState().timeshift).toBeDefined(), { timeout: 30_000 });
    const second = c.getState().uriLoad as string;
    c.close();
    await vi.waitFor(async () => expect(await hostGet(second)).toBe(404));

    const refusing: LiveBuffer = {
      start: async () => ({ kind: 'refused', reason: 'unavailable', text: 'none' }),
      stop: async () => {},
    };
    // Both cases must end as a plain pause: without a buffer there is nothing to ask, and a
    // refusal leaves pause() before it touches the address.
    for (const buffer of [undefined, refusing]) {
      const other = await playerSetup(params(1), PLAYLIST, { liveBuffer: buffer });
      other.c.load(loadReport(0));
      other.c.togglePause();
      // Lets the refusal arrive before the state is checked; checked earlier, an unchanged address
      // would prove nothing.
      await settle();
      expect(other.c.getState()).toMatchObject({ paused: true, uriLoad: CHANNELS[1].stream_id, timeshift: undefined });
      other.c.togglePause();
      expect(other.c.getState().paused).toBe(false);
    }
  }, 60_000);
});
