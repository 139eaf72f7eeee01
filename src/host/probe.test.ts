// The probe with Debian's ffprobe against the test media on a loopback server.

import { describe, expect, it } from 'vitest';
import { loopbackServer } from '../../test/support/host';
import { childProcesses } from '../../test/support/processes';
import { mpeg2ChannelRoute, TRANSCODE_FIXTURES, transcodeFileRoute } from '../demo/transcodeMedia';
import type { ProbedStream } from '../platform/bridgeProtocol';
import { findProgram, scrubFfmpegText } from './ffmpegTools';
import { createProber, MAX_WAITING_PROBES, needsLongerLook, readProbeOutput } from './probe';

const FILES = Object.values(TRANSCODE_FIXTURES);

async function mediaServer() {
  const routes = new Map(FILES.map((name) => [`/${name}`, transcodeFileRoute(name)]));
  const live = mpeg2ChannelRoute();
  routes.set('/live/ana/s3cret/7', live);
  return loopbackServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    const route = routes.get(path);
    if (route) return route(req, res);
    if (path === '/hang') return; // never answers
    // Answers, then never sends a byte of the stream.
    if (path === '/silent') return res.writeHead(200).flushHeaders();
    if (path === '/to-file') {
      res.writeHead(302, { Location: 'file:///etc/hostname' });
      return res.end();
    }
    res.writeHead(404);
    res.end();
  });
}

function prober(log: string[] = [], timeoutMs?: number, program = 'ffprobe') {
  return createProber({ ffprobe: findProgram(program), log: (line) => log.push(line), timeoutMs });
}

describe('probe', async () => {
  const server = await mediaServer();

  const cases: [file: string, container: string, video: string, audio: string, durationS: number][] = [
    [TRANSCODE_FIXTURES.mkvAc3, 'matroska,webm', 'h264', 'ac3', 10],
    [TRANSCODE_FIXTURES.hevc, 'mov,mp4,m4a,3gp,3g2,mj2', 'hevc', 'aac', 10],
    [TRANSCODE_FIXTURES.direct, 'mov,mp4,m4a,3gp,3g2,mj2', 'h264', 'aac', 10],
    [TRANSCODE_FIXTURES.mpeg2Live, 'mpegts', 'mpeg2video', 'mp2', 4],
    [TRANSCODE_FIXTURES.flv, 'flv', 'h264', 'aac', 10],
  ];
  for (const [file, container, video, audio, durationS] of cases) {
    it(`reads ${file}`, async () => {
      const answer = await prober().probe(`${server.url}/${file}`);
      expect(answer).toMatchObject({ kind: 'probed', container, video: { codec: video }, audio: { codec: audio } });
      if (answer.kind === 'probed') expect(answer.durationS).toBeCloseTo(durationS, 0);
    });
  }

  it('gives a live channel no length, and reads it only once per session', async () => {
    const p = prober();
    const url = `${server.url}/live/ana/s3cret/7`;
    const first = await p.probe(url);
    expect(first).toMatchObject({ kind: 'probed', container: 'mpegts', durationS: 0, video: { width: 320 } });
    const asked = server.requests.filter((r) => r.url === '/live/ana/s3cret/7').length;
    expect(await Promise.all([p.probe(url), p.probe(url)])).toEqual([first, first]);
    expect(server.requests.filter((r) => r.url === '/live/ana/s3cret/7')).toHaveLength(asked);
  });

  it('reads nothing but http and https, even behind a redirect', async () => {
    const p = prober();
    for (const url of ['file:///etc/passwd', '/etc/passwd', '-i', 'concat:http://127.0.0.1/a|file:///etc/passwd']) {
      expect(await p.probe(url)).toEqual({ kind: 'failed', reason: 'only http and https addresses are probed' });
    }
    expect(await p.probe(`${server.url}/to-file`)).toEqual({ kind: 'failed', reason: 'the stream could not be read' });
  });

  it('gives up on a server that does not answer', async () => {
    const started = Date.now();
    expect(await prober([], 400).probe(`${server.url}/hang`)).toEqual({
      kind: 'failed',
      reason: 'the stream did not answer in time',
    });
    expect(Date.now() - started).toBeLessThan(3_000);
  });

  it('logs why it failed without the address or the account in it', async () => {
    const log: string[] = [];
    const url = `http://ana:s3cret@127.0.0.1:${new URL(server.url).port}/movie/ana/s3cret/99.mkv?token=abc123`;
    expect((await prober(log).probe(url)).kind).toBe('failed');
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^\[probe\] ffprobe ended with code/);
    for (const secret of ['ana', 's3cret', 'abc123', '127.0.0.1', '99.mkv']) expect(log[0]).not.toContain(secret);
  });

  it('runs only so many ffprobes at once, and answers past a full queue at once', async () => {
    const atOnce = 3;
    const p = createProber({ ffprobe: findProgram('ffprobe'), log: () => {}, timeoutMs: 300, atOnce });
    let most = 0;
    const sampler = setInterval(() => {
      most = Math.max(most, childProcesses(process.pid, 'ffprobe').length);
    }, 10);
    const count = atOnce + MAX_WAITING_PROBES + 20;
    const answers = await Promise.all(Array.from({ length: count }, (_, i) => p.probe(`${server.url}/silent?${i}`)));
    clearInterval(sampler);
    expect(most, 'ffprobes seen running at once').toBeLessThanOrEqual(atOnce);
    expect(most).toBeGreaterThan(0);
    const reasons = answers.map((a) => (a.kind === 'failed' ? a.reason : a.kind));
    expect(reasons.filter((r) => r === 'the stream did not answer in time')).toHaveLength(atOnce + MAX_WAITING_PROBES);
    expect(reasons.filter((r) => r === 'the host is reading too many streams')).toHaveLength(20);
  }, 30_000);

  it('answers "unavailable" when the host has no ffprobe', async () => {
    expect(await prober([], undefined, '/nonexistent/ffprobe').probe(`${server.url}/${FILES[0]}`)).toEqual({
      kind: 'unavailable',
    });
  });
});

describe('readProbeOutput', () => {
  it('skips a cover picture and an unknown level, and fails on a stream of neither kind', () => {
    const output = {
      format: { format_name: 'mov,mp4,m4a,3gp,3g2,mj2', duration: 'N/A' },
      streams: [
        { codec_type: 'audio', codec_name: 'eac3', channels: 6, level: -99 },
        { codec_type: 'video', codec_name: 'mjpeg', disposition: { attached_pic: 1 } },
        { codec_type: 'video', codec_name: 'hevc', profile: 'Main 10', level: 153, width: 3840, height: 2160 },
      ],
    };
    expect(readProbeOutput(JSON.stringify(output))).toEqual({
      kind: 'probed',
      container: 'mov,mp4,m4a,3gp,3g2,mj2',
      durationS: 0,
      video: { codec: 'hevc', profile: 'Main 10', level: 153, width: 3840, height: 2160 },
      audio: { codec: 'eac3', profile: null, level: null, channels: 6 },
    });
    expect(readProbeOutput('{"streams":[{"codec_type":"subtitle","codec_name":"subrip"}]}').kind).toBe('failed');
    expect(readProbeOutput('not json').kind).toBe('failed');
  });
});

describe('needsLongerLook', () => {
  const probed = (video: ProbedStream | null, audio: ProbedStream | null) =>
    ({ kind: 'probed', container: 'mpegts', durationS: 0, video, audio }) as const;
  const h264: ProbedStream = { codec: 'h264', profile: null, level: null };
  const aac: ProbedStream = { codec: 'aac', profile: null, level: null };
  const cases: [string, Parameters<typeof needsLongerLook>[0], boolean][] = [
    [
      'picture and sound with their sizes',
      probed({ ...h264, width: 720, height: 576 }, { ...aac, channels: 2 }),
      false,
    ],
    ['a picture alone with its size', probed({ ...h264, width: 720, height: 576 }, null), false],
    ['a picture without its size', probed(h264, { ...aac, channels: 2 }), true],
    ['sound without its channels', probed({ ...h264, width: 720, height: 576 }, aac), true],
    ['no stream found', { kind: 'failed', reason: 'the stream holds no picture or sound' }, true],
    ['a stream that cannot be read', { kind: 'failed', reason: 'the stream could not be read' }, false],
  ];
  it.each(cases)('%s', (_name, answer, expected) => expect(needsLongerLook(answer)).toBe(expected));
});

describe('scrubFfmpegText', () => {
  it('keeps the last line, without addresses or the pieces of the stream address', () => {
    const url = 'http://user:pw@provider.example:8080/series/ana/s3cret/12.mkv';
    const text =
      'Input #0 ...\n[http @ 0x55d] Opening http://provider.example:8080/series/ana/s3cret/12.mkv\n' +
      '/series/ana/s3cret/12.mkv: Server returned 403 Forbidden (access denied) for ana\n';
    const line = scrubFfmpegText(text, url);
    expect(line).toContain('Server returned 403 Forbidden (access denied)');
    for (const secret of ['ana', 's3cret', '12.mkv', 'provider.example', 'pw']) expect(line).not.toContain(secret);
  });
});
