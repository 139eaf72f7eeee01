// Recordings with Debian's ffmpeg from the demo's looping channel: a planned 15 s recording
// read back by ffprobe, a stream cut on the way going on in a second part, max_connections,
// and a host started again over what it left.

import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { loopbackServer, tempDataDir, testHost } from '../../../test/support/host';
import { playLoop, readLoopClip } from '../../demo/liveLoop';
import { MEDIA_DIR } from '../../demo/media';
import { connectBridge } from '../../web/bridge';
import { findProgram } from '../ffmpegTools';
import { createRecordings, RECORDINGS_FOLDER, type Recording } from './recordings';

/**
 * ffprobe prints the bare container duration in seconds. When it cannot read the file it prints
 * nothing, and `Number('')` gives 0, which falls below the lower bounds the tests set.
 */
const durationOf = (file: string) =>
  Number(
    spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]).stdout.toString(),
  );

// Vitest awaits an async suite body before it runs the tests, so the channel already listens when
// the first one starts. The tests share this server, `open` and `connections`.
describe('recordings', async () => {
  const clip = readLoopClip(readFileSync(join(MEDIA_DIR, 'channel.m2t')));
  const open = new Set<ServerResponse>();
  // Counts over the whole suite and is not reset between tests, so a test has to compare with a
  // value it took itself.
  let connections = 0;
  const channel = await loopbackServer((_req, res) => {
    connections += 1;
    res.writeHead(200, { 'Content-Type': 'video/mp2t' });
    open.add(res);
    res.once('close', () => open.delete(res));
    // `playLoop` runs at once and starts feeding the response; what it returns is the listener
    // that runs on close.
    res.once('close', playLoop(clip, res));
  });
  const ffmpeg = findProgram('ffmpeg');
  const nowS = () => Math.floor(Date.now() / 1000);
  // The times are taken at each call, and `over` is spread last so that a test can replace a
  // field, even with an invalid value.
  const request = (over: Record<string, unknown> = {}) => ({
    account: 'http://provider.test|ana',
    channel: 'News',
    url: `${channel.url}/live`,
    title: 'The news',
    start: nowS(),
    stop: nowS() + 15,
    ...over,
  });
  const setup = () => {
    const dataDir = tempDataDir();
    const log: string[] = [];
    // No `ffprobe` is passed, so `makeNext` gives up before converting and the part files stay on
    // disk to be measured.
    const recordings = createRecordings({ ffmpeg, dataDir, log: (l) => log.push(l) });
    return { dataDir, log, recordings };
  };
  const finished = async (recordings: ReturnType<typeof createRecordings>, id: string) => {
    let found: Recording | undefined;
    await vi.waitFor(
      () => {
        // Until the id is listed `found` is undefined and the match throws, which `waitFor` takes
        // as a reason to poll again.
        found = recordings.list().find((r) => r.id === id);
        expect(found?.state).toMatch(/done|failed/);
      },
      { timeout: 60_000, interval: 250 },
    );
    return found!;
  };

  it('records a planned 15 s programme into one playable file with its guide data beside it', async () => {
    const { dataDir, recordings } = setup();
    // Two seconds ahead, so the interval's tick begins it and not the tick that `plan` runs
    // itself.
    const start = nowS() + 2;
    const answer = recordings.plan(request({ start, stop: start + 15, guide: { description: 'Today' } }));
    if (answer.kind !== 'planned') throw new Error(answer.text);
    expect(answer.recording.state).toBe('planned');
    await vi.waitFor(() => expect(recordings.list()[0].state).toBe('running'), { timeout: 10_000 });
    const done = await finished(recordings, answer.recording.id);
    expect(done).toMatchObject({ state: 'done', parts: ['part1.ts'] });
    const folder = join(dataDir, RECORDINGS_FOLDER, done.id);
    // ffmpeg is given the time left until the stop, not a fixed 15 s, so a slow start shortens the
    // file. The bounds allow 1.5 s either way.
    expect(durationOf(join(folder, 'part1.ts'))).toBeGreaterThan(13.5);
    expect(durationOf(join(folder, 'part1.ts'))).toBeLessThan(16.5);
    expect(JSON.parse(readFileSync(join(folder, 'guide.json'), 'utf8'))).toMatchObject({
      title: 'The news',
      channel: 'News',
      description: 'Today',
    });
    expect(recordings.remove(done.id)).toBe(true);
    expect(recordings.list()).toEqual([]);
    recordings.close();
  }, 60_000);

  it('goes on in a second part when the stream drops', async () => {
    const { recordings, log } = setup();
    // Long enough to outlast the cut and the one-second wait before reconnecting: with a second or
    // less left, a closed ffmpeg ends the recording as done, without another part.
    const answer = recordings.plan(request({ stop: nowS() + 12 }));
    if (answer.kind !== 'planned') throw new Error(answer.text);
    const before = connections;
    await vi.waitFor(() => expect(open.size).toBe(1), { timeout: 10_000 });
    await new Promise<void>((resolve) => setImmediate(resolve));
    // The provider cuts the connection a few seconds in.
    await vi.waitFor(() => expect(recordings.list()[0].bytes).toBeGreaterThan(0), { timeout: 10_000 });
    // Bytes on disk matter before this cut: an empty part is dropped from the list, and the next
    // one would be named part1.ts again.
    for (const res of open) res.destroy();
    const done = await finished(recordings, answer.recording.id);
    expect(done).toMatchObject({ state: 'done', parts: ['part1.ts', 'part2.ts'] });
    // Each part: the host's look at where the address leads, then ffmpeg's own connection.
    expect(connections).toBe(before + 4);
    expect(log.join('\n')).toMatch(/the stream dropped .*going on in a new part/);
    recordings.close();
  }, 60_000);

  it('refuses what the account cannot hold at once, and plans what does not overlap', async () => {
    const { recordings } = setup();
    // An hour ahead, so nothing planned here begins while the test runs.
    const at = nowS() + 3600;
    const first = recordings.plan(request({ start: at, stop: at + 1800, maxConnections: 1 }));
    expect(first.kind).toBe('planned');
    // From 600 to 2400 this crosses the first one's 0 to 1800. One held plus this one makes 2,
    // over the limit of 1, and a different channel does not help.
    const clash = recordings.plan(request({ start: at + 600, stop: at + 2400, maxConnections: 1, channel: 'Goals' }));
    expect(clash).toMatchObject({
      kind: 'refused',
      text: expect.stringMatching(/^1 recording and this channel at \d\d:\d\d; your account allows 1$/),
    });
    // Starting exactly when the first stops is no overlap, as the comparison is strict. The
    // refused request was not stored, so it does not count either.
    expect(recordings.plan(request({ start: at + 1800, stop: at + 2400, maxConnections: 1 })).kind).toBe('planned');
    // Another account's connections are its own.
    expect(recordings.plan(request({ start: at, stop: at + 600, maxConnections: 1, account: 'other' })).kind).toBe(
      'planned',
    );
    // `at - 7200` is an hour before now, so that stop lies before the default start.
    for (const bad of [{ url: 'file:///etc/passwd' }, { stop: at - 7200 }, { title: '' }, { start: 1.5 }]) {
      expect(recordings.plan(request(bad)).kind, JSON.stringify(bad)).toBe('refused');
    }
    recordings.close();
  });

  it('takes up planned recordings after a restart and tells what it missed', async () => {
    const dataDir = tempDataDir();
    const first = createRecordings({ ffmpeg, dataDir, log: () => {} });
    const later = first.plan(request({ start: nowS() + 3600, stop: nowS() + 4000, title: 'Later' }));
    expect(later.kind).toBe('planned');
    first.close();
    // Left in the list by a host that stopped: one planned for a time now past.
    const file = join(dataDir, RECORDINGS_FOLDER, 'recordings.json');
    const stored = JSON.parse(readFileSync(file, 'utf8'));
    // The copy keeps state `planned` and its empty parts, so only the past times make it missed.
    // It needs its own id because the list is loaded into a map by id.
    stored.push({ ...stored[0], id: 'gone', title: 'Gone', start: nowS() - 600, stop: nowS() - 300 });
    writeFileSync(file, JSON.stringify(stored));
    const log: string[] = [];
    const again = createRecordings({ ffmpeg, dataDir, log: (l) => log.push(l) });
    expect(again.missed()).toMatchObject([
      { id: 'gone', state: 'failed', reason: 'missed: the device host was not running' },
    ]);
    expect(again.list().map((r) => [r.title, r.state])).toEqual([
      ['Later', 'planned'],
      ['Gone', 'failed'],
    ]);
    expect(log.join('\n')).toMatch(/1 recording missed or cut short/);
    again.close();
  });

  it('records through the host with no page open, from a plan made over the bridge', async () => {
    const host = await testHost();
    const page = connectBridge(host.bridgeUrl, WebSocket);
    const answer = await page.call('recordings', 'plan', request({ stop: nowS() + 4 }));
    if (answer.kind !== 'planned') throw new Error(answer.text);
    page.close();
    const other = connectBridge(host.bridgeUrl, WebSocket);
    // `parts` keeps its names after the files are deleted, so this still matches if the conversion
    // finishes between two polls.
    await vi.waitFor(
      async () =>
        expect((await other.call('recordings', 'list'))[0]).toMatchObject({ state: 'done', parts: ['part1.ts'] }),
      { timeout: 30_000, interval: 250 },
    );
    // Its parts became the one playable file, and went.
    await vi.waitFor(async () => expect((await other.call('recordings', 'list'))[0].media).toBeDefined(), {
      timeout: 30_000,
      interval: 250,
    });
    const folder = join(host.dataDir, RECORDINGS_FOLDER, answer.recording.id);
    // The stop is counted from a rounded-down second, so 4 s planned leaves between 3 and 4 s,
    // less the time to connect.
    expect(durationOf(join(folder, 'media.mp4'))).toBeGreaterThan(2.5);
    // The host sets `media` and deletes the parts in one synchronous stretch, so once `media` is
    // listed the part files are gone.
    expect(readdirSync(folder).sort()).toEqual(['guide.json', 'media.mp4']);
    expect(await other.call('recordings', 'remove', answer.recording.id)).toBe(true);
    expect(await other.call('recordings', 'list')).toEqual([]);
    other.close();
  }, 60_000);
});
