// The device host's CPU while it keeps a paused 1080p channel: a 1080p clip made here by
// ffmpeg (H.264 asked at 6 Mbit/s, which ultrafast overshoots, so its real rate is printed,
// and AAC) looped as an endless channel at its own pace, a time-shift window started over the
// bridge, and the host's CPU time (its own and its ffmpeg's) over 20 s of buffering, then
// over 20 s of a recording of it. Copy only: the budget is a twentieth of a core.
// Run alone with `npx tsx bench/timeshift.ts`.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { WebSocket } from 'ws';
import { startHost } from '../e2e/harness';
import { playLoop, readLoopClip } from '../src/demo/liveLoop';
import { connectBridge } from '../src/web/bridge';
import { hostCpu } from '../test/support/processes';

const CPU_BUDGET_CORE = 0.05;
const MEASURE_S = 20;
function make1080pClip(dir: string): Buffer {
  const file = join(dir, 'channel1080.ts');
  const run = spawnSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25:duration=4'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=4', '-c:v', 'libx264', '-preset', 'ultrafast'],
    ...['-b:v', '6M', '-g', '25', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-f', 'mpegts', file],
  ]);
  if (run.status !== 0) throw new Error(`ffmpeg could not make the clip: ${run.stderr.toString()}`);
  return readFileSync(file);
}

export async function runTimeshiftBench(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-timeshift-'));
  const clip = readLoopClip(make1080pClip(dir));
  const mbits = (clip.bytes.length * 8) / (clip.passTicks / 90_000) / 1e6;
  const channel = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp2t' });
    res.once('close', playLoop(clip, res));
  });
  await new Promise<void>((resolve) => channel.listen(0, '127.0.0.1', resolve));
  const channelUrl = `http://127.0.0.1:${(channel.address() as AddressInfo).port}`;
  const host = await startHost({ args: ['--loopback-token', 'off'] });
  const bridge = connectBridge(`ws://127.0.0.1:${new URL(host.url).port}/bridge`, WebSocket);
  try {
    /** The host's CPU in cores over MEASURE_S seconds of wall time from now. */
    const measure = async () => {
      const startCpu = hostCpu(host);
      const started = Date.now();
      await new Promise((resolve) => setTimeout(resolve, MEASURE_S * 1000));
      return (hostCpu(host) - startCpu) / ((Date.now() - started) / 1000);
    };
    const report = (what: string, core: number) => {
      const within = core < CPU_BUDGET_CORE;
      console.log(
        `timeshift: host CPU while ${what} a 1080p channel (${mbits.toFixed(1)} Mbit/s, copy): ${core.toFixed(3)} core over ${MEASURE_S} s ` +
          `(${within ? `within ${CPU_BUDGET_CORE} core` : `OVER the ${CPU_BUDGET_CORE} core budget`})`,
      );
      return within;
    };
    const answer = await bridge.call('media', 'timeshift', 'bench', { url: `${channelUrl}/live` });
    if (answer.kind !== 'ready') throw new Error(`the window was refused: ${answer.text}`);
    const buffering = report('buffering', await measure());
    await bridge.call('media', 'timeshiftStop', 'bench');
    const now = Math.floor(Date.now() / 1000);
    const planned = await bridge.call('recordings', 'plan', {
      account: 'bench',
      channel: 'Bench',
      url: `${channelUrl}/live`,
      title: 'Bench',
      start: now,
      stop: now + MEASURE_S + 10,
    });
    if (planned.kind !== 'planned') throw new Error(`the recording was refused: ${planned.text}`);
    // Once it runs: the schedule starts it within half a second.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const recording = report('recording', await measure());
    await bridge.call('recordings', 'remove', planned.recording.id);
    return buffering && recording;
  } finally {
    bridge.close();
    await host.stop();
    channel.closeAllConnections();
    await new Promise((resolve) => channel.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runTimeshiftBench().then(
    (within) => process.exit(within ? 0 : 1),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
