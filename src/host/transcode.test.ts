// Remux and transcode through a device host in this process, with Debian's ffmpeg, read back
// with ffprobe; and the life of each ffmpeg, watched in /proc.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { loopbackServer, testHost } from '../../test/support/host';
import { childProcesses } from '../../test/support/processes';
import { serveFile } from '../demo/media';
import {
  FILM_SECONDS,
  LIVE_CLIP_SECONDS,
  mpeg2ChannelRoute,
  TRANSCODE_FIXTURES,
  transcodeFileRoute,
} from '../demo/transcodeMedia';
import type { TranscodeAnswer, TranscodeRequest } from '../platform/bridgeProtocol';
import { connectBridge } from '../web/bridge';
import { bitstreamArguments, transcodeArguments } from './transcode';

/**
 * The host runs in this process, so each ffmpeg it spawns is a child of it. The count spans all
 * hosts of these tests: one that leaves an ffmpeg behind upsets the counts of the next.
 */
const running = () => childProcesses(process.pid, 'ffmpeg').length;
/**
 * Polls, because the host only sends the kill signal and goes on; the process disappears a little
 * later.
 */
const noFfmpegLeft = () => vi.waitFor(() => expect(running(), 'ffmpeg processes left running').toBe(0));

/** The live shapes of test/fixtures/media, served from /shapes/<name>. */
const SHAPES_DIR = fileURLToPath(new URL('../../test/fixtures/media/', import.meta.url));
/**
 * The values are distinctive on purpose: the gated route demands both, and the log is later
 * searched for parts of them.
 */
const GATE = { 'user-agent': 'GatedBox/2.1 (Linux)', referer: 'http://127.0.0.1/portal/' };

/**
 * Plays the provider on a loopback port. The live route is returned as well, so that a test can
 * see how many of its connections are still open.
 */
async function mediaServer() {
  const live = mpeg2ChannelRoute();
  const files = new Map(Object.values(TRANSCODE_FIXTURES).map((name) => [`/${name}`, transcodeFileRoute(name)]));
  const server = await loopbackServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path === '/live') return live(req, res);
    if (path.startsWith('/shapes/')) return serveFile(req, res, path.slice('/shapes/'.length), SHAPES_DIR);
    // A server that gives the stream only to its own box and portal.
    if (path.startsWith('/gated/')) {
      // Both headers must match exactly, so a step that drops either one gets a 403 and fails the
      // test.
      if (req.headers['user-agent'] !== GATE['user-agent'] || req.headers.referer !== GATE.referer) {
        res.writeHead(403);
        return res.end();
      }
      return serveFile(req, res, path.slice('/gated/'.length), SHAPES_DIR);
    }
    // Answers 200 with a video type, so opening the address succeeds and it is ffmpeg that fails:
    // the body is the byte 7 repeated, without the 0x47 that starts each MPEG-TS packet.
    if (path === '/garbage.ts') {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      return res.end(Buffer.alloc(64 * 1024, 7));
    }
    // The host follows redirects itself before it starts ffmpeg; this one leads from a web address
    // to a local file.
    if (path === '/to-file') {
      res.writeHead(302, { Location: 'file:///etc/hostname' });
      return res.end();
    }
    const file = files.get(path);
    if (file) return file(req, res);
    res.writeHead(404);
    res.end();
  });
  return { ...server, live };
}

/** GET on the host; resolves once the head is in, with the answer still streaming. */
function open(url: string, headers: Record<string, string> = {}): Promise<IncomingMessage> {
  // The body is left unread. The caller has to read, resume or destroy it, or the answer stalls
  // once the buffers are full and never closes.
  return new Promise((resolve, reject) => httpGet(url, { headers }, resolve).on('error', reject));
}

/** Resolves once the answer is closed, by either end; at once when it already is. */
const closed = (res: IncomingMessage) =>
  new Promise<void>((resolve) => (res.closed ? resolve() : res.once('close', () => resolve())));

/**
 * Iterating throws when the connection is cut before the answer is complete, so this also checks
 * that the conversion ended properly.
 */
async function readAll(res: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of res) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const dir = mkdtempSync(join(tmpdir(), 'velmora-transcode-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Codecs and length of fragmented MP4 bytes, as ffprobe reads them. */
function probeBytes(bytes: Buffer): { format: string; codecs: string[]; durationS: number } {
  const file = join(dir, `out-${Math.random().toString(36).slice(2)}.mp4`);
  writeFileSync(file, bytes);
  const run = spawnSync('ffprobe', [
    ...['-v', 'error', '-show_entries', 'format=format_name,duration:stream=codec_name', '-of', 'json', file],
  ]);
  const out = JSON.parse(run.stdout.toString()) as {
    format: { format_name: string; duration: string };
    streams: { codec_name: string }[];
  };
  // Streams keep the order in which the host maps them, picture before sound, so callers can
  // compare the codecs as an ordered list. The duration is text in ffprobe's JSON.
  return {
    format: out.format.format_name,
    codecs: out.streams.map((s) => s.codec_name),
    durationS: Number(out.format.duration),
  };
}

/**
 * Valid as it stands, so a test that overrides one field with a bad value is refused for that
 * field alone.
 */
const request = (url: string, over: Partial<TranscodeRequest> = {}): TranscodeRequest => ({
  url,
  video: 'copy',
  audio: 'copy',
  startS: 0,
  live: false,
  ...over,
});

// The callback is awaited while tests are collected, so the servers are up before any test starts.
// All tests here share one host, its log and its two places: a job that is not ended takes a place
// from the next test.
describe('transcode', async () => {
  const media = await mediaServer();
  const host = await testHost({ transcodes: 2 });
  const base = `http://127.0.0.1:${host.port}`;
  // Every call connects another bridge and so stands for another page with its own screens; the id
  // s1 on two pages means two separate jobs.
  const page = () => {
    const bridge = connectBridge(host.bridgeUrl, WebSocket);
    afterAll(() => bridge.close());
    return {
      bridge,
      start: (screen: string, r: TranscodeRequest) => bridge.call('media', 'transcode', screen, r),
      stop: (screen: string) => bridge.call('media', 'stop', screen),
    };
  };
  // Throws with the host's own text, so an unexpected refusal shows its reason. The path in the
  // answer has no origin, hence the base in front.
  const ready = (answer: TranscodeAnswer) => {
    if (answer.kind !== 'ready') throw new Error(`refused: ${answer.text}`);
    return `${base}${answer.path}`;
  };

  // File, changes to the request, and codecs expected out. A copied stream keeps its codec: the
  // Matroska film has its H.264 picture copied and only its AC-3 sound converted, giving h264 and
  // aac.
  const conversions: [string, Partial<TranscodeRequest>, string[]][] = [
    [TRANSCODE_FIXTURES.mkvAc3, { audio: 'aac' }, ['h264', 'aac']],
    [TRANSCODE_FIXTURES.hevc, { video: 'h264' }, ['h264', 'aac']],
    [TRANSCODE_FIXTURES.mpeg2Live, { video: 'h264', audio: 'aac' }, ['h264', 'aac']],
    [TRANSCODE_FIXTURES.direct, {}, ['h264', 'aac']],
    [TRANSCODE_FIXTURES.flv, {}, ['h264', 'aac']],
  ];
  for (const [file, over, codecs] of conversions) {
    it(`turns ${file} into fragmented MP4 of ${codecs.join(' + ')}`, async () => {
      const p = page();
      const res = await open(ready(await p.start('s1', request(`${media.url}/${file}`, over))));
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('video/mp4');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toMatch(/^sandbox/);
      const out = probeBytes(await readAll(res));
      expect(out.codecs).toEqual(codecs);
      // Codecs alone would also match a conversion that broke off early; the length shows that
      // nearly the whole file came through.
      expect(out.durationS).toBeGreaterThan(file === TRANSCODE_FIXTURES.mpeg2Live ? 3 : FILM_SECONDS - 1);
      await noFfmpegLeft();
    });
  }

  // What real channels send, copied or converted: each must come out with its picture and sound.
  const shapes: [string, Partial<TranscodeRequest>, string[]][] = [
    ['ts-h264-aac.m2t', {}, ['h264', 'aac']],
    ['ts-hevc-aac.m2t', { video: 'h264' }, ['h264', 'aac']],
    ['ts-hevc-aac.m2t', {}, ['hevc', 'aac']],
    // ffprobe names MPEG audio layer II in MP4 by its family.
    ['ts-h264-mp2.m2t', {}, ['h264', 'mp3']],
    ['ts-h264-mp2.m2t', { audio: 'aac' }, ['h264', 'aac']],
    ['live-hevc-aac.m2t', { video: 'h264', live: true }, ['h264', 'aac']],
  ];
  for (const [file, over, codecs] of shapes) {
    // The title names both choices because the same file occurs more than once: ts-hevc-aac.m2t
    // comes out as h264 when converted and as hevc when copied.
    it(`copies or converts ${file} (video ${over.video ?? 'copy'}, audio ${over.audio ?? 'copy'}) into MP4 of ${codecs.join(' + ')}`, async () => {
      const p = page();
      const url = `${media.url}/shapes/${file}`;
      const res = await open(ready(await p.start('s1', request(url, over))));
      expect(res.statusCode).toBe(200);
      const out = probeBytes(await readAll(res));
      expect(out.codecs).toEqual(codecs);
      expect(out.durationS).toBeGreaterThan(1.5);
      await noFfmpegLeft();
    });
  }

  it('sends the headers a stream asks for to ffprobe, ffmpeg and /media, and logs none of them', async () => {
    const p = page();
    const url = `${media.url}/gated/ts-h264-aac.m2t`;
    // The probe without headers has to fail first, or the gate would prove nothing. The second
    // probe of the same address then shows that the earlier failure is not given back once headers
    // are sent.
    expect(await p.bridge.call('media', 'probe', url)).toMatchObject({ kind: 'failed' });
    expect(await p.bridge.call('media', 'probe', url, GATE)).toMatchObject({ kind: 'probed', audio: { codec: 'aac' } });
    const out = probeBytes(await readAll(await open(ready(await p.start('g', request(url, { headers: GATE }))))));
    expect(out.codecs).toEqual(['h264', 'aac']);
    // On /media the headers travel as query parameters. Without them the provider's 403 comes
    // through to the page.
    const through = (query: string) => fetch(`${base}/media?url=${encodeURIComponent(url)}${query}`);
    expect((await through('')).status).toBe(403);
    const passed = await through(
      `&ua=${encodeURIComponent(GATE['user-agent'])}&referer=${encodeURIComponent(GATE.referer)}`,
    );
    expect(passed.status).toBe(200);
    await passed.arrayBuffer();
    // The log holds everything since the host started, so this covers the probes, the conversion
    // and /media together.
    const log = host.log.join('\n');
    expect(log).not.toContain('GatedBox');
    expect(log).not.toContain('/portal/');
  });

  it('refuses headers that are not one line of text or not a stream’s', async () => {
    const p = page();
    const url = `${media.url}/gated/ts-h264-aac.m2t`;
    // Each entry meets a different check: a line break inside a value, a name that is not on the
    // list, 2000 characters where 1024 are allowed, and a string in place of an object.
    for (const headers of [
      { referer: 'a\r\nX-Evil: 1' },
      { cookie: 'a=1' },
      { 'user-agent': 'x'.repeat(2000) },
      'ua',
    ]) {
      expect(await p.start('g', request(url, { headers } as Partial<TranscodeRequest>))).toMatchObject({
        reason: 'invalid',
      });
      expect(await p.bridge.call('media', 'probe', url, headers as never)).toMatchObject({ kind: 'failed' });
    }
  });

  it('starts a film at the position asked for', async () => {
    const p = page();
    const url = ready(
      await p.start('s1', request(`${media.url}/${TRANSCODE_FIXTURES.hevc}`, { video: 'h264', startS: 6 })),
    );
    const out = probeBytes(await readAll(await open(url)));
    // The lower bound rules out an almost empty result. The upper one rules out a film sent from
    // its beginning, which would be about six seconds longer.
    expect(out.durationS).toBeGreaterThan(3);
    expect(out.durationS).toBeLessThan(5);
  });

  it('runs a live channel until its viewer goes away, then ends its ffmpeg and the provider connection', async () => {
    const p = page();
    const res = await open(
      ready(await p.start('live', request(`${media.url}/live`, { video: 'h264', audio: 'aac', live: true }))),
    );
    expect(res.statusCode).toBe(200);
    let received = 0;
    // The listener also sets the answer flowing; without a reader the channel would stall and the
    // count would stand still.
    res.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    // Longer than the clip: the channel goes on past the end of what it loops.
    await new Promise((resolve) => setTimeout(resolve, (LIVE_CLIP_SECONDS + 1) * 1000));
    expect(running()).toBe(1);
    const before = received;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(received, 'the live conversion keeps sending').toBeGreaterThan(before);
    // Closing the reader's end makes the host end the job and kill its ffmpeg, which in turn
    // closes the connection to the provider. The two waits below follow that chain.
    res.destroy();
    await noFfmpegLeft();
    await vi.waitFor(() => expect(media.live.open).toBe(0));
  });

  it('ends a screen’s ffmpeg when the screen stops, starts another, or its page goes away', async () => {
    const live = request(`${media.url}/live`, { live: true });
    const p = page();
    // Resumed without a data listener: the bytes are thrown away, but the stream keeps moving and
    // can reach its end.
    const first = (await open(ready(await p.start('a', live)))).resume();
    await vi.waitFor(() => expect(running()).toBe(1));
    // A seek or a new source of the same screen replaces its job.
    const second = (await open(ready(await p.start('a', live)))).resume();
    await closed(first);
    // One and not two: starting again on screen a ended the first job before the second was
    // prepared.
    await vi.waitFor(() => expect(running()).toBe(1));
    await p.stop('a');
    await closed(second);
    await noFfmpegLeft();
    // Each answer ends as a finished transfer, not a cut one, and a stop is no failure to log.
    expect([first.complete, second.complete]).toEqual([true, true]);
    // A job is marked as ended before its ffmpeg is killed, so the killed process is not reported
    // as failed. The log is shared, so this also requires that no ffmpeg failed in the tests
    // above.
    expect(host.log.filter((line) => line.includes('[transcode] ffmpeg'))).toEqual([]);

    const q = page();
    const third = (await open(ready(await q.start('b', live)))).resume();
    await vi.waitFor(() => expect(running()).toBe(1));
    // Nothing is stopped by hand here: the closing bridge alone must end the jobs of its page.
    q.bridge.close();
    await closed(third);
    await noFfmpegLeft();
  });

  it('refuses a conversion beyond the limit until one ends', async () => {
    const live = request(`${media.url}/live`, { live: true });
    const p = page();
    const q = page();
    const one = (await open(ready(await p.start('a', live)))).resume();
    // This job is prepared but never opened. It still holds a place, since the limit counts jobs
    // from the moment they are prepared.
    ready(await p.start('b', live));
    // The request comes from another page, which shows that the limit is counted across pages.
    expect(await q.start('c', live)).toEqual({
      kind: 'refused',
      reason: 'busy',
      text: 'the device host is already converting 2 streams',
    });
    one.destroy();
    // The host notices the closed reader a moment later, so the start is repeated until it
    // succeeds. A busy refusal leaves no job behind, so repeating it costs nothing.
    await vi.waitFor(async () => expect((await q.start('c', live)).kind).toBe('ready'));
    await Promise.all([p.stop('b'), q.stop('c')]);
    await noFfmpegLeft();
  });

  it('serves a job once, only to its own site, and only from its start', async () => {
    const p = page();
    const url = ready(await p.start('a', request(`${media.url}/${TRANSCODE_FIXTURES.direct}`)));
    // This refusal and the one for the range must not use the job up, since the plain request
    // after them still has to get 200.
    expect((await open(url, { 'Sec-Fetch-Site': 'cross-site' })).statusCode).toBe(403);
    expect((await open(url, { Range: 'bytes=1000-' })).statusCode).toBe(416);
    const res = await open(url);
    expect(res.statusCode).toBe(200);
    // The first answer is still unread at this point: a job is claimed by its first accepted
    // request, not by the end of the transfer.
    expect((await open(url)).statusCode).toBe(404);
    expect((await open(`${base}/transcode?job=nothing`)).statusCode).toBe(404);
    await readAll(res);
  });

  it('refuses what is not an http or https address, and ffmpeg follows no redirect to a file', async () => {
    const p = page();
    // Besides plain files, the list has a text that ffmpeg would take for an option and a concat
    // address with a file hidden behind a web address. All must be refused before a job exists.
    for (const url of ['file:///etc/passwd', '/etc/passwd', '-f', 'concat:http://a|file:///etc/passwd']) {
      expect(await p.start('a', request(url))).toMatchObject({ kind: 'refused', reason: 'invalid' });
    }
    for (const bad of [{ video: 'libx265' }, { audio: '-i' }, { startS: -1 }, { startS: Number.NaN }]) {
      expect(await p.start('a', { ...request(`${media.url}/x`), ...bad } as TranscodeRequest)).toMatchObject({
        reason: 'invalid',
      });
    }
    // Preparing succeeds, because /to-file is itself a web address; the redirect shows only when
    // the job is read, and ends in 502 instead of an empty video.
    const res = await open(ready(await p.start('a', request(`${media.url}/to-file`))));
    expect(res.statusCode).toBe(502);
    await readAll(res);
    // The slice leaves host and port, so an address counts as logged even without its scheme. This
    // covers all tests that ran on this host so far.
    expect(host.log.join('\n')).not.toContain(media.url.slice('http://'.length));
  });

  it('puts the address in ffmpeg’s command line as one argument and nothing else of the request', () => {
    // The spaces and the option-like end would split in a shell; in an argument list the address
    // stays whole.
    const url = 'http://provider/movie/u/p/1.mkv?a=1 -f file:x';
    const args = transcodeArguments(request(url, { video: 'h264', audio: 'aac', startS: 12.3456 }));
    expect(args.filter((a) => a.includes('provider'))).toEqual([url]);
    expect(args[args.indexOf('-i') + 1]).toBe(url);
    // Positions are rounded to milliseconds: 12.3456 becomes 12.346.
    expect(args[args.indexOf('-ss') + 1]).toBe('12.346');
    expect(args[args.indexOf('-protocol_whitelist') + 1]).toBe('http,https,tcp,tls,crypto');
    expect(transcodeArguments(request(url, { live: true, startS: 30 }))).not.toContain('-ss');
  });

  it('looks at a live channel for 0.3 s and cuts it into fragments of 250 ms; a film gets 1 s of each', () => {
    // Gives the argument right after the first occurrence of the option. ffmpeg takes both values
    // in microseconds, so 300000 is 0.3 s.
    const value = (args: string[], option: string) => args[args.indexOf(option) + 1];
    const live = transcodeArguments(request('http://provider/live/1.ts', { live: true }));
    const film = transcodeArguments(request('http://provider/movie/1.mkv', { live: false }));
    expect([value(live, '-analyzeduration'), value(live, '-frag_duration')]).toEqual(['300000', '250000']);
    expect([value(film, '-analyzeduration'), value(film, '-frag_duration')]).toEqual(['1000000', '1000000']);
  });

  it('puts the asked headers into ffmpeg’s options and adjusts only the bitstreams it copies', () => {
    const args = transcodeArguments(request('http://p/1.ts', { headers: { ...GATE, origin: 'http://127.0.0.1' } }));
    expect(args[args.indexOf('-user_agent') + 1]).toBe(GATE['user-agent']);
    expect(args[args.indexOf('-headers') + 1]).toBe(`Referer: ${GATE.referer}\r\nOrigin: http://127.0.0.1\r\n`);
    expect(transcodeArguments(request('http://p/1.ts'))).not.toContain('-headers');
    // An adjustment needs a copied stream of the matching codec. In the second case the picture is
    // HEVC but is converted to H.264, so it gets no hvc1 tag and only the copied AAC is filtered.
    // With unknown codecs nothing is added.
    const cases: [Pick<TranscodeRequest, 'video' | 'audio'>, { video?: string; audio?: string }, string[]][] = [
      [{ video: 'copy', audio: 'copy' }, { video: 'h264', audio: 'aac' }, ['-bsf:a', 'aac_adtstoasc']],
      [{ video: 'h264', audio: 'copy' }, { video: 'hevc', audio: 'aac' }, ['-bsf:a', 'aac_adtstoasc']],
      [{ video: 'copy', audio: 'aac' }, { video: 'hevc', audio: 'ac3' }, ['-tag:v', 'hvc1']],
      [{ video: 'copy', audio: 'copy' }, { video: 'h264', audio: 'mp2' }, []],
      [{ video: 'copy', audio: 'copy' }, {}, []],
    ];
    for (const [r, found, expected] of cases)
      expect(bitstreamArguments(r, found), JSON.stringify([r, found])).toEqual(expected);
  });
});

// Has a host of its own, so the failures it remembers and the lines it logs come from this test
// alone.
describe('a conversion that fails at once', async () => {
  const media = await mediaServer();
  const host = await testHost();

  it('tries a conversion that fails at once one more time, then refuses it with the reason', async () => {
    const bridge = connectBridge(host.bridgeUrl, WebSocket);
    afterAll(() => bridge.close());
    const p = {
      start: (screen: string, r: TranscodeRequest) => bridge.call('media', 'transcode', screen, r),
      stop: (screen: string) => bridge.call('media', 'stop', screen),
    };
    const garbage = request(`${media.url}/garbage.ts`, { video: 'h264', audio: 'aac', live: true });
    // The host logs one such line for each ffmpeg it spawns for a conversion, so the lines count
    // the runs.
    const started = () => host.log.filter((line) => line.includes('[transcode] started')).length;
    const before = started();
    // Both rounds use the same address, codecs and headers, so they count as one stream. The
    // failure is noted before the 502 goes out, so the next start already knows of it: one after
    // the first round, two after the second.
    for (let attempt = 0; attempt < 2; attempt++) {
      const answer = await p.start('bad', garbage);
      if (answer.kind !== 'ready') throw new Error(answer.text);
      const res = await open(`http://127.0.0.1:${host.port}${answer.path}`);
      expect(res.statusCode).toBe(502);
      await readAll(res);
    }
    // With two failures noted, the refusal comes from memory and the number of runs stays at two.
    // The pattern below wants at least one character of reason after the colon.
    const refused = await p.start('bad', garbage);
    expect(refused).toMatchObject({ kind: 'refused', reason: 'failed' });
    expect(refused.kind === 'refused' && refused.text).toMatch(/^the stream could not be converted: ./);
    expect(started() - before, 'ffmpeg runs for the stream').toBe(2);
    // Another stream is not held back by it.
    expect((await p.start('bad', request(`${media.url}/shapes/ts-h264-aac.m2t`))).kind).toBe('ready');
    await p.stop('bad');
  });
});

describe('a stopping host', async () => {
  const media = await mediaServer();

  it('ends every ffmpeg it started, and the answers they were writing', async () => {
    // Created inside the test, because the test itself closes it.
    const host = await testHost();
    const bridge = connectBridge(host.bridgeUrl, WebSocket);
    afterAll(() => bridge.close());
    const live = request(`${media.url}/live`, { video: 'h264', audio: 'aac', live: true });
    // Two screens of one page, which just fills the default limit of two.
    const answers = await Promise.all(['a', 'b'].map((screen) => bridge.call('media', 'transcode', screen, live)));
    const reading = await Promise.all(
      answers.map(async (answer) => {
        if (answer.kind !== 'ready') throw new Error(answer.text);
        return (await open(`http://127.0.0.1:${host.port}${answer.path}`)).resume();
      }),
    );
    // Both must be running before the host closes; otherwise the test could pass with jobs that
    // never had an ffmpeg to end.
    await vi.waitFor(() => expect(running()).toBe(2));
    await host.close();
    await Promise.all(reading.map(closed));
    await noFfmpegLeft();
  });
});

describe('transcode without ffmpeg', async () => {
  // Neither program exists at these paths, so the host has to find that out by itself.
  const host = await testHost({ ffmpeg: '/nonexistent/ffmpeg', ffprobe: '/nonexistent/ffprobe' });

  it('answers that it cannot, and says so in its log', async () => {
    const bridge = connectBridge(host.bridgeUrl, WebSocket);
    afterAll(() => bridge.close());
    expect(await bridge.call('media', 'probe', 'http://127.0.0.1:9/a.mkv')).toEqual({ kind: 'unavailable' });
    // The request is otherwise valid: its fields are checked before the program is, so a bad one
    // would be refused as invalid instead.
    expect(await bridge.call('media', 'transcode', 'a', request('http://127.0.0.1:9/a.mkv'))).toEqual({
      kind: 'refused',
      reason: 'unavailable',
      text: 'the device host has no ffmpeg',
    });
    expect(host.log.join('\n')).toContain('[transcode] ffmpeg or ffprobe not found');
  });
});
