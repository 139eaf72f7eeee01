// The time-shift window with Debian's ffmpeg, fed by the demo's looping channel: what the
// window's playlist says against the media times ffprobe reads in its segments, the folder's
// bound, and that nothing (process or file) outlives the screen that asked for it.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { loopbackServer, tempDataDir, testHost } from '../../../test/support/host';
import { childProcesses } from '../../../test/support/processes';
import { playLoop, readLoopClip } from '../../demo/liveLoop';
import { MEDIA_DIR } from '../../demo/media';
import type { TimeshiftAnswer } from '../../platform/bridgeProtocol';
import { connectBridge } from '../../web/bridge';
import { findProgram } from '../ffmpegTools';
import { createTimeshift, PLAYLIST, TIMESHIFT_FOLDER } from './timeshift';

const running = () => childProcesses(process.pid, 'ffmpeg').length;
/**
 * Polled, because a killed process takes a moment to disappear after the buffer has already ended.
 */
const noFfmpegLeft = () => vi.waitFor(() => expect(running(), 'ffmpeg processes left running').toBe(0));
/**
 * The names are in lower case because Node reports request headers that way, and the server
 * compares against these same keys.
 */
const GATE = { 'user-agent': 'GatedBox/2.1 (Linux)', referer: 'http://127.0.0.1/portal/' };

/**
 * A live channel on loopback: /live is open to all, /gated wants both GATE headers, /to-file
 * redirects away from the web, and other paths give 404.
 */
async function channelServer() {
  const clip = readLoopClip(readFileSync(join(MEDIA_DIR, 'channel.m2t')));
  const server = await loopbackServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (
      path === '/gated' &&
      (req.headers['user-agent'] !== GATE['user-agent'] || req.headers.referer !== GATE.referer)
    ) {
      res.writeHead(403);
      return res.end();
    }
    if (path === '/to-file') {
      res.writeHead(302, { Location: 'file:///etc/hostname' });
      return res.end();
    }
    if (path !== '/live' && path !== '/gated') {
      res.writeHead(404);
      return res.end();
    }
    res.writeHead(200, { 'Content-Type': 'video/mp2t' });
    // The response has no length or end of its own; the loop feeds it until the reader leaves, and
    // the close handler then stops it.
    const stop = playLoop(clip, res);
    res.once('close', stop);
  });
  return server;
}

interface Segment {
  name: string;
  durationS: number;
  /** EXT-X-PROGRAM-DATE-TIME, in ms. */
  wallMs: number;
}

/** The segments of a window's playlist, oldest first. */
function segmentsOf(playlist: string): Segment[] {
  const out: Segment[] = [];
  let duration = 0;
  // NaN until a date is read, so a segment without one fails the comparisons on its time.
  let wall = Number.NaN;
  // Tags stand before the name they belong to, so duration and wall are held until a line without
  // "#" closes the segment. From "#EXTINF:2.000000," the slice drops the 8 characters of the tag
  // and parseFloat stops at the comma, giving 2.
  for (const line of playlist.split('\n')) {
    if (line.startsWith('#EXTINF:')) duration = Number.parseFloat(line.slice(8));
    else if (line.startsWith('#EXT-X-PROGRAM-DATE-TIME:')) wall = Date.parse(line.slice(25));
    else if (line !== '' && !line.startsWith('#')) out.push({ name: line.trim(), durationS: duration, wallMs: wall });
  }
  return out;
}

/** The first video time stamp of TS bytes, as ffprobe reads it. */
function firstVideoTime(bytes: Buffer, dir: string): number {
  const file = join(dir, `seg-${Math.random().toString(36).slice(2)}.ts`);
  writeFileSync(file, bytes);
  // The csv form with p=0 prints the bare number. If ffprobe finds no video the output is empty
  // and the result NaN, which fails the comparison in the test.
  const run = spawnSync('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=start_time', '-of', 'csv=p=0', file],
  ]);
  return Number.parseFloat(run.stdout.toString());
}

const ready = (answer: TimeshiftAnswer) => {
  if (answer.kind !== 'ready') throw new Error(`refused: ${answer.text}`);
  return answer.path;
};

describe('time-shift window through the host', async () => {
  const channel = await channelServer();
  // Ten segments: segmentsFor(20) is 20 / SEGMENT_S = 10, above its least of 3.
  const host = await testHost({ timeshiftS: 20 });
  const base = `http://127.0.0.1:${host.port}`;
  // Kept apart from the time-shift folder, which the tests require to be empty at the end.
  const scratch = join(host.dataDir, 'scratch');
  mkdirSync(scratch);
  // Each call opens a bridge connection of its own and so stands for one page, whose buffers end
  // together when it closes.
  const page = () => {
    const bridge = connectBridge(host.bridgeUrl, WebSocket);
    afterAll(() => bridge.close());
    return {
      bridge,
      start: (screen: string, url: string, headers?: Record<string, string>) =>
        bridge.call('media', 'timeshift', screen, { url, headers }),
      stop: (screen: string) => bridge.call('media', 'timeshiftStop', screen),
    };
  };
  // Plain node:http, so that the Sec-Fetch headers a browser sends go out as written.
  const get = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; type: string | undefined; body: Buffer }>((resolve, reject) =>
      httpGet(`${base}${path}`, { headers }, (res) => {
        // Collected as bytes, since segments are binary and would be damaged as text.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: Buffer.concat(chunks) }),
        );
      }).on('error', reject),
    );

  it('keeps a sliding 20 s window from the pause on, and 10 s back from live is the media of 10 s before', async () => {
    const p = page();
    // Taken before the start is asked for, so the window's first segment can be held against it.
    const pausedAt = Date.now();
    const playlistPath = ready(await p.start('s1', `${channel.url}/live`));
    // Cuts only the file name and leaves "/buffer/<id>/", to which segment names are appended.
    const folder = playlistPath.slice(0, -PLAYLIST.length);
    // Paused long enough for the window to slide: its first segments are gone.
    let playlist = '';
    await vi.waitFor(
      async () => {
        playlist = (await get(playlistPath)).body.toString();
        // The sequence number is that of the first segment still listed, so 2 or more means at
        // least two have left the window.
        expect(playlist).toMatch(/#EXT-X-MEDIA-SEQUENCE:([2-9]|\d\d)/);
      },
      { timeout: 60_000, interval: 500 },
    );
    const segments = segmentsOf(playlist);
    const windowS = segments.reduce((sum, s) => sum + s.durationS, 0);
    // Two seconds of room either way, because a copied stream can be cut only at its keyframes and
    // segments are not exactly 2 s long.
    expect(windowS).toBeGreaterThanOrEqual(18);
    expect(windowS).toBeLessThanOrEqual(22);
    // An end tag would tell a player that the channel is over; omit_endlist in the ffmpeg
    // arguments keeps it out.
    expect(playlist).not.toContain('#EXT-X-ENDLIST');
    // Nothing from before the pause is in the window.
    expect(segments[0].wallMs).toBeGreaterThanOrEqual(pausedAt - 1000);

    // The media time at each playlist position, from the first segment's own stamp.
    const times = await Promise.all(
      segments.map(async (s) => firstVideoTime((await get(`${folder}${s.name}`)).body, scratch)),
    );
    // Running sum of the durations: segments of 2, 2 and 2 s start at 0, 2 and 4.
    const starts: number[] = [];
    let at = 0;
    for (const s of segments) {
      starts.push(at);
      at += s.durationS;
    }
    // Compared relative to the first stamp, as a stream's clock need not begin at zero. One
    // decimal means a difference below 0.05 s.
    for (const [i, t] of times.entries()) expect(t - times[0]).toBeCloseTo(starts[i], 1);

    // Rewound 10 s from the live edge: the segment there holds media 10 s older than the edge's.
    const target = windowS - 10;
    // The last segment that starts at or before the target. With a window of 20 s and even 2 s
    // segments the target is 10 and k is 5; what remains inside the segment is added below.
    const k = starts.findLastIndex((s) => s <= target);
    const liveEdgeTime = times[times.length - 1] + segments[segments.length - 1].durationS;
    const mediaAtTarget = times[k] + (target - starts[k]);
    expect(liveEdgeTime - mediaAtTarget).toBeCloseTo(10, 1);
    // And it was on air about 10 s before the newest picture.
    const edgeWall = segments[segments.length - 1].wallMs + segments[segments.length - 1].durationS * 1000;
    const targetWall = segments[k].wallMs + (target - starts[k]) * 1000;
    // Wall-clock times get 1.5 s of room, far more than the media times above.
    expect(Math.abs(edgeWall - targetWall - 10_000)).toBeLessThan(1500);

    await p.stop('s1');
    // No polling: stopping forgets the buffer and deletes its folder before it answers.
    expect((await get(playlistPath)).status).toBe(404);
    expect(readdirSync(join(host.dataDir, TIMESHIFT_FOLDER))).toEqual([]);
    await noFfmpegLeft();
  }, 90_000);

  it('sends the stream its own headers, serves only media names to the host’s own pages, and ends with its screen', async () => {
    const p = page();
    const refused = await p.start('s1', `${channel.url}/gated`);
    expect(refused.kind).toBe('refused');
    const playlistPath = ready(await p.start('s1', `${channel.url}/gated`, GATE));
    const folder = playlistPath.slice(0, -PLAYLIST.length);
    // There is at least one segment, because start answers ready only once the playlist holds an
    // #EXTINF.
    const first = segmentsOf((await get(playlistPath)).body.toString())[0];
    const segment = await get(`${folder}${first.name}`);
    expect(segment).toMatchObject({ status: 200, type: 'video/mp2t' });
    expect((await get(playlistPath)).type).toBe('application/vnd.apple.mpegurl');
    // In turn: a name with encoded slashes, which stay encoded in the path and so make one odd
    // name; a segment name without its six digits; and a temporary playlist name. None is the
    // playlist or fits SEGMENT_NAME.
    for (const path of [`${folder}..%2F..%2Fdb.VelmoraDB_v1`, `${folder}s1.ts`, `${folder}index.m3u8.tmp`]) {
      expect((await get(path)).status, path).toBe(404);
    }
    // The same path was served just above, so only the added header can cause the 403. The
    // buffer's serve does not read it; the refusal comes before that.
    expect((await get(playlistPath, { 'Sec-Fetch-Site': 'cross-site' })).status).toBe(403);
    expect((await get(playlistPath, { 'Sec-Fetch-Mode': 'navigate' })).status).toBe(403);

    // Tuning to another channel drops the first window.
    const second = ready(await p.start('s1', `${channel.url}/live`));
    expect((await get(playlistPath)).status).toBe(404);
    expect((await get(second)).status).toBe(200);
    // The page going away drops the rest.
    p.bridge.close();
    // Closing the bridge brings no answer to wait for, so the end of the window is polled.
    await vi.waitFor(async () => expect((await get(second)).status).toBe(404));
    await noFfmpegLeft();
    expect(readdirSync(join(host.dataDir, TIMESHIFT_FOLDER))).toEqual([]);
  }, 60_000);

  it('refuses what is not a web address, a redirect that leaves the web, and a screen id that is not one', async () => {
    const p = page();
    // The redirect is followed before ffmpeg is started, so this fails as a stream that cannot be
    // opened, not as a bad request.
    expect(await p.start('s1', `${channel.url}/to-file`)).toMatchObject({ kind: 'refused', reason: 'failed' });
    // Both are turned down by the checks on the screen id and the request, before a buffer exists,
    // hence "invalid" and not "failed".
    for (const [screen, url] of [
      ['s1', 'file:///etc/passwd'],
      ['../x', `${channel.url}/live`],
    ]) {
      expect(await p.start(screen, url)).toMatchObject({ kind: 'refused', reason: 'invalid' });
    }
    // (An ffmpeg -version of a host starting may still run: what counts is that none stays.)
    await noFfmpegLeft();
  });
});

// Uses createTimeshift directly, without a host, to set a short window and a small byte limit.
describe('time-shift folder bound', async () => {
  const channel = await channelServer();
  const ffmpeg = findProgram('ffmpeg');

  it('holds a window of 6 s to its few segments while it slides, and removes what an earlier run left', async () => {
    const dataDir = tempDataDir();
    const stale = join(dataDir, TIMESHIFT_FOLDER, 'old');
    mkdirSync(stale, { recursive: true });
    // Written before createTimeshift runs, which clears the whole folder as it is created; the
    // folder must be gone as soon as it returns.
    writeFileSync(join(stale, 's000001.ts'), 'left by a host that was killed');
    const log: string[] = [];
    const shift = createTimeshift({ ffmpeg, dataDir, log: (l) => log.push(l), windowS: 6 });
    expect(existsSync(stale)).toBe(false);
    const page = shift.openScreens();
    const path = ready(await page.start('s1', { url: `${channel.url}/live` }));
    // The path is "/buffer/<id>/index.m3u8", so splitting at the slashes gives an empty text,
    // "buffer" and then the id, which also names the folder.
    const dir = join(dataDir, TIMESHIFT_FOLDER, path.split('/')[2]);
    let most = 0;
    await vi.waitFor(
      () => {
        const names = readdirSync(dir).filter((n) => n.endsWith('.ts'));
        // The highest count over all looks, taken every 100 ms; the count at the end alone would
        // hide a pile-up that was cleared in between.
        most = Math.max(most, names.length);
        expect(readFileSync(join(dir, PLAYLIST), 'utf8')).toMatch(/#EXT-X-MEDIA-SEQUENCE:([6-9]|\d\d)/);
      },
      { timeout: 60_000, interval: 100 },
    );
    // The list's 3 segments, the one kept past it and the one being written.
    expect(most).toBeLessThanOrEqual(5);
    page.closeAll();
    // closeAll deletes the folders before it returns, so this needs no wait.
    expect(existsSync(dir)).toBe(false);
    shift.close();
    await noFfmpegLeft();
  }, 90_000);

  it('ends a window whose folder passes its bytes and says so', async () => {
    const dataDir = tempDataDir();
    const log: string[] = [];
    // A window of 600 s is 300 segments, so sliding cannot keep the folder small and the byte
    // limit is reached first.
    const shift = createTimeshift({ ffmpeg, dataDir, log: (l) => log.push(l), windowS: 600, maxBytes: 200_000 });
    const page = shift.openScreens();
    const path = ready(await page.start('s1', { url: `${channel.url}/live` }));
    const dir = join(dataDir, TIMESHIFT_FOLDER, path.split('/')[2]);
    // The folder is measured once a second, so the buffer ends at the first look after passing the
    // limit, not at the very byte.
    await vi.waitFor(() => expect(shift.count()).toBe(0), { timeout: 60_000, interval: 200 });
    expect(existsSync(dir)).toBe(false);
    // 200,000 bytes are 0.19 MB of 1024 * 1024, which the message rounds to 0.2.
    expect(log.join('\n')).toMatch(/\[timeshift\] ended: its folder passed 0.2 MB/);
    shift.close();
    await noFfmpegLeft();
  }, 90_000);
});
