// The playable file of a finished recording, with Debian's ffmpeg and the demo's looping
// channels: the MPEG-2 channel converted into an MP4 that the host serves by ranges, two parts
// joined into one file as long as both, the route refusing every other name, and a disk that
// fills while recording.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { loopbackServer, tempDataDir } from '../../../test/support/host';
import { recordingHost } from '../../../test/support/hostRecordings';
import { fill, smallDisk } from '../../../test/support/smallDisk';
import { playLoop, readLoopClip } from '../../demo/liveLoop';
import { MEDIA_DIR } from '../../demo/media';
import { findProgram } from '../ffmpegTools';
import { conversionFor } from './recordingMedia';
import { createRecordings, RECORDINGS_FOLDER, type Recording } from './recordings';

/**
 * Runs ffprobe to completion and returns its bare values: `p=0` leaves out the section name that
 * csv output would otherwise put before them. If ffprobe cannot read the file, the result is an
 * empty string, not an exception.
 */
const probe = (file: string, entries: string) =>
  spawnSync('ffprobe', ['-v', 'error', '-show_entries', entries, '-of', 'csv=p=0', file]).stdout.toString().trim();
/**
 * In seconds. Output that is empty becomes 0, so an unreadable file fails the comparisons below
 * instead of stopping the test here.
 */
const durationOf = (file: string) => Number(probe(file, 'format=duration'));
/**
 * One name per line in stream order, so comparing with `['h264', 'aac']` also checks that video
 * comes first and that there is no third stream.
 */
const codecsOf = (file: string) => probe(file, 'stream=codec_name').split('\n');
const nowS = () => Math.floor(Date.now() / 1000);
const scratch = mkdtempSync(join(tmpdir(), 'velmora-recording-media-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('what each stream of a recording needs to play in a browser', () => {
  // The two streams are judged separately: H.264 with AC-3 keeps its video and converts only its
  // sound. The last row has no video at all, which counts as `copy` because there is nothing to
  // convert.
  it.each([
    [
      { video: 'h264', audio: 'aac' },
      { video: 'copy', audio: 'copy' },
    ],
    [
      { video: 'hevc', audio: 'mp3' },
      { video: 'copy', audio: 'copy' },
    ],
    [
      { video: 'mpeg2video', audio: 'mp2' },
      { video: 'h264', audio: 'aac' },
    ],
    [
      { video: 'h264', audio: 'ac3' },
      { video: 'copy', audio: 'aac' },
    ],
    [{ audio: 'mp2' }, { video: 'copy', audio: 'aac' }],
  ])('%j is %j', (shapes, conversion) => expect(conversionFor(shapes)).toEqual(conversion));
});

describe('a finished recording through the host', async () => {
  // Started while the tests are collected and shared by both tests below, so what one of them
  // plans is still listed for the other unless it is removed.
  const { host, recordings, channels, fetchHost } = await recordingHost();
  // Polls until the recording has ended and its outcome is known. A failed recording is returned
  // as well, so the caller's assertions show its reason instead of a bare timeout.
  const ready = async (id: string) => {
    let found: Recording | undefined;
    await vi.waitFor(
      async () => {
        found = (await recordings.list()).find((r) => r.id === id);
        expect(found?.state).toMatch(/done|failed/);
        // The state alone is not enough: a recording is `done` before its playable file has been
        // made, so this also waits for the file's address or a reason.
        expect(found?.media ?? found?.reason).toBeDefined();
      },
      { timeout: 90_000, interval: 250 },
    );
    return found!;
  };

  it('turns 15 s of the MPEG-2 channel into an MP4 of H.264 and AAC, served by ranges', async () => {
    // `nowS` rounds down, so one second is added to keep the start from lying in the past.
    const start = nowS() + 1;
    const answer = await recordings.plan({
      account: 'http://provider.test|ana',
      channel: 'DVB One',
      url: `${channels}/mpeg2/701`,
      title: 'Evening news',
      start,
      stop: start + 15,
    });
    if (answer.kind !== 'planned') throw new Error(answer.text);
    expect(answer.recording.media).toBeUndefined();
    const done = await ready(answer.recording.id);
    expect(done).toMatchObject({ state: 'done', media: `/recordings/${done.id}/media` });
    expect(done.reason).toBeUndefined();
    // 15 s were planned; the bounds allow 1.5 s either way, because a live stream is not cut to
    // the exact second.
    expect(done.durationS).toBeGreaterThan(13.5);
    expect(done.durationS).toBeLessThan(16.5);
    const folder = join(host.dataDir, RECORDINGS_FOLDER, done.id);
    // `makePlayable` leaves the parts where they are, so this also checks that they are cleared
    // away once the MP4 exists, along with the parts list and the partial file.
    expect(readdirSync(folder).sort()).toEqual(['guide.json', 'media.mp4']);
    const onDisk = readFileSync(join(folder, 'media.mp4'));
    // The index comes before the pictures, so a browser starts without reading to the end.
    expect(onDisk.indexOf('moov')).toBeGreaterThan(0);
    // Needs the check before it: `indexOf` gives -1 for a missing `moov`, which would pass here as
    // coming first.
    expect(onDisk.indexOf('moov')).toBeLessThan(onDisk.indexOf('mdat'));

    // Both ends of a Range count, so 100-1099 is 1000 bytes. `subarray` leaves its end out, hence
    // 1100 in the comparison below.
    const part = await fetchHost(done.media!, { headers: { Range: 'bytes=100-1099' } });
    expect(part.status).toBe(206);
    expect(
      Object.fromEntries(
        ['content-type', 'accept-ranges', 'content-range', 'content-length'].map((h) => [h, part.headers.get(h)]),
      ),
    ).toEqual({
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
      'content-range': `bytes 100-1099/${onDisk.length}`,
      'content-length': '1000',
    });
    expect(Buffer.from(await part.arrayBuffer()).equals(onDisk.subarray(100, 1100))).toBe(true);
    // A range without a start asks for the last bytes, here the final 10.
    const tail = await fetchHost(done.media!, { headers: { Range: 'bytes=-10' } });
    expect(tail.status).toBe(206);
    expect(Buffer.from(await tail.arrayBuffer()).equals(onDisk.subarray(-10))).toBe(true);
    // Offsets run from 0 to length - 1, so a range starting at the length holds nothing: the
    // answer is 416 and names the full size.
    const past = await fetchHost(done.media!, { headers: { Range: `bytes=${onDisk.length}-` } });
    expect([past.status, past.headers.get('content-range')]).toEqual([416, `bytes */${onDisk.length}`]);

    const whole = await fetchHost(done.media!);
    expect([whole.status, whole.headers.get('content-length')]).toEqual([200, String(onDisk.length)]);
    const served = join(scratch, 'served.mp4');
    writeFileSync(served, Buffer.from(await whole.arrayBuffer()));
    expect(codecsOf(served)).toEqual(['h264', 'aac']);
    expect(Math.abs(durationOf(served) - done.durationS!)).toBeLessThan(0.1);
    expect(host.log.join('\n')).toMatch(/playable file made \(converted, [\d.]+ s\)/);
  }, 120_000);

  it('serves nothing but the playable file of a listed recording', async () => {
    // An hour ahead, so the recording stays planned and has no file for as long as the test runs.
    const at = nowS() + 3600;
    const planned = await recordings.plan({
      account: 'a',
      channel: 'News',
      url: `${channels}/h264/1`,
      title: 'Later',
      start: at,
      stop: at + 60,
    });
    if (planned.kind !== 'planned') throw new Error(planned.text);
    const id = planned.recording.id;
    // Near misses of a valid address: another file of the same folder, a longer path, an id in
    // other case, unknown ids of 16 and 15 digits, the list of recordings itself, and encoded dots
    // and slashes that would lead elsewhere once decoded.
    for (const path of [
      `/recordings/${id}/media`, // planned: no file yet
      `/recordings/${id}/guide.json`,
      `/recordings/${id}/media/more`,
      `/recordings/${id.toUpperCase()}/media`,
      '/recordings/0123456789abcdef/media',
      '/recordings/0123456789abcde/media',
      '/recordings/recordings.json',
      '/recordings/%2e%2e/recordings/recordings.json',
      `/recordings/${id}%2fguide.json`,
      '/recordings/',
    ]) {
      const answer = await fetchHost(path);
      expect(answer.status, path).toBe(404);
      expect(answer.headers.get('content-type'), path).toBe('text/plain; charset=utf-8');
    }
    // GET on this same path gave 404 above, so a 405 means the method is judged before the file is
    // looked for.
    expect((await fetchHost(`/recordings/${id}/media`, { method: 'POST' })).status).toBe(405);
    // A page of another site is refused, as for every media route.
    expect((await fetchHost(`/recordings/${id}/media`, { headers: { 'Sec-Fetch-Site': 'cross-site' } })).status).toBe(
      403,
    );
    expect(await recordings.remove(id)).toBe(true);
  });
});

describe('a recording in two parts', async () => {
  const clip = readLoopClip(readFileSync(join(MEDIA_DIR, 'channel.m2t')));
  // The answers still being streamed, kept so that the test can cut the connection in the middle
  // of a recording.
  const open = new Set<ServerResponse>();
  const channel = await loopbackServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp2t' });
    open.add(res);
    res.once('close', () => open.delete(res));
    // `playLoop` starts sending at once; what it returns is the listener that runs when the
    // connection closes.
    res.once('close', playLoop(clip, res));
  });

  it('becomes one file as long as its parts together', async () => {
    const dataDir = tempDataDir();
    // The file is made once the test lets ffprobe be found, after it has measured the parts.
    let letJoin = (_program: string) => {};
    // While this promise is pending the parts cannot be joined, so they stay on disk to be
    // measured.
    const ffprobe = new Promise<string | undefined>((resolve) => {
      letJoin = resolve;
    });
    const log: string[] = [];
    const recordings = createRecordings({ ffmpeg: findProgram('ffmpeg'), ffprobe, dataDir, log: (l) => log.push(l) });
    const answer = recordings.plan({
      account: 'a',
      channel: 'News',
      url: `${channel.url}/live`,
      title: 'Two halves',
      start: nowS(),
      stop: nowS() + 12,
    });
    if (answer.kind !== 'planned') throw new Error(answer.text);
    // The first part needs real content before the connection is cut, or there would be no length
    // to measure.
    await vi.waitFor(() => expect(recordings.list()[0].bytes).toBeGreaterThan(20_000), { timeout: 10_000 });
    // Dropping the connection ends the first part; the recorder connects again and writes
    // `part2.ts` until the planned stop.
    for (const res of open) res.destroy();
    await vi.waitFor(
      () => expect(recordings.list()[0]).toMatchObject({ state: 'done', parts: ['part1.ts', 'part2.ts'] }),
      {
        timeout: 30_000,
      },
    );
    const folder = join(dataDir, RECORDINGS_FOLDER, answer.recording.id);
    // Measured before `letJoin`, because the parts are gone once the file is made.
    const parts = durationOf(join(folder, 'part1.ts')) + durationOf(join(folder, 'part2.ts'));
    letJoin('ffprobe');
    await vi.waitFor(() => expect(recordings.list()[0].media).toBeDefined(), { timeout: 30_000 });
    const made = recordings.list()[0];
    expect(Math.abs(made.durationS! - parts)).toBeLessThan(0.5);
    // One decimal place in `toBeCloseTo` means a difference below 0.05 s.
    expect(durationOf(join(folder, 'media.mp4'))).toBeCloseTo(made.durationS!, 1);
    expect(codecsOf(join(folder, 'media.mp4'))).toEqual(['h264', 'aac']);
    expect(log.join('\n')).toMatch(/playable file made \(copied/);
    // Both parts are in the one file, and the file is all that is left of them.
    expect(readdirSync(folder).sort()).toEqual(['guide.json', 'media.mp4']);
    // The size now counts the MP4, no longer the parts it was made from.
    expect(made.bytes).toBe(readFileSync(join(folder, 'media.mp4')).length);
    recordings.close();
  }, 60_000);
});

const disk = smallDisk(8);
if (!disk)
  console.warn('[recordingMedia.test] the full disk is skipped: mounting a tmpfs is not permitted here (needs root)');

describe.skipIf(!disk)('a disk that fills while recording', async () => {
  const clip = readLoopClip(readFileSync(join(MEDIA_DIR, 'channel.m2t')));
  const channel = await loopbackServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp2t' });
    res.once('close', playLoop(clip, res));
  });

  it('stops the recording, says the disk is full, keeps what it wrote and records again once there is room', async () => {
    // On the small disk, so the recording and the filler compete for the same room.
    const dataDir = join(disk!, 'data');
    const log: string[] = [];
    const ffmpeg = findProgram('ffmpeg');
    const recordings = createRecordings({ ffmpeg, ffprobe: findProgram('ffprobe'), dataDir, log: (l) => log.push(l) });
    const request = { account: 'a', channel: 'News', url: `${channel.url}/live`, title: 'Long' };
    // Ten minutes, far longer than the waits below, so only the full disk can end this recording.
    const answer = recordings.plan({ ...request, start: nowS(), stop: nowS() + 600 });
    if (answer.kind !== 'planned') throw new Error(answer.text);
    await vi.waitFor(() => expect(recordings.list()[0].bytes).toBeGreaterThan(0), { timeout: 10_000 });
    const filler = join(disk!, 'filler');
    fill(filler);
    await vi.waitFor(() => expect(recordings.list()[0].state).toBe('failed'), { timeout: 30_000 });
    const stopped = recordings.list()[0];
    // A single part: unlike a dropped connection, a full disk does not lead to another attempt.
    expect(stopped).toMatchObject({ reason: 'the disk is full', parts: ['part1.ts'] });
    expect(stopped.bytes).toBeGreaterThan(0);
    expect(log.join('\n')).toMatch(/failed: the disk is full \(1 part\)/);
    // Joining its part needs room as well: none is left, and it says the same.
    await vi.waitFor(() => expect(log.join('\n')).toMatch(/no playable file: the disk is full/), { timeout: 30_000 });
    // `reason` tells why the recording ended, `mediaFailure` why it has no playable file.
    // `makePlayable` gives this same text whether writing the parts list or ffmpeg itself runs out
    // of room.
    expect(recordings.list()[0]).toMatchObject({ reason: 'the disk is full', mediaFailure: 'the disk is full' });
    // Refused when planned, although the start is a minute away; the same request is accepted
    // below as soon as the filler is gone, without a restart.
    expect(recordings.plan({ ...request, start: nowS() + 60, stop: nowS() + 120 })).toEqual({
      kind: 'refused',
      text: 'the disk is full',
    });
    rmSync(filler);
    expect(recordings.plan({ ...request, start: nowS() + 60, stop: nowS() + 120 }).kind).toBe('planned');
    // Closed before the next instance opens the same data folder, so that two of them do not work
    // on the same files.
    recordings.close();
    // A host started again with room makes the playable file of what was kept.
    const again = createRecordings({ ffmpeg, ffprobe: findProgram('ffprobe'), dataDir, log: () => {} });
    // Looked up by its id, because the recording planned after the filler was removed may be
    // listed too.
    await vi.waitFor(() => expect(again.list().find((r) => r.id === answer.recording.id)?.media).toBeDefined(), {
      timeout: 30_000,
    });
    expect(again.list()[0].mediaFailure).toBeUndefined();
    again.close();
  }, 90_000);
});
