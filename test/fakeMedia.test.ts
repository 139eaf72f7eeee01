/*
 * Tests the looped live clip in two ways. First its passes are made and played directly, into a
 * stub output, to check time stamps, packet counters and length. Then a fake provider is started
 * and asked over HTTP for films, HLS titles, channels and archives. The clip is read once and
 * shared, and its size tells the HTTP tests when more than one pass has arrived.
 */
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { passBytes, playLoop, readLoopClip } from '../src/demo/liveLoop';
import { addMedia, MEDIA_DIR } from '../src/demo/media';
import { type FakeProvider, startFakeProvider } from './support/fakeProvider';

const clip = readLoopClip(readFileSync(`${MEDIA_DIR}channel.m2t`));

/** Continuity counter of every payload packet, by PID, in order. */
function counters(bytes: Buffer): Map<number, number[]> {
  const out = new Map<number, number[]>();
  for (let p = 0; p < bytes.length; p += 188) {
    // Packets without a payload do not advance the continuity counter in MPEG-TS, so counting them
    // would break the sequence.
    if (!((bytes[p + 3] >> 4) & 0x01)) continue;
    // The PID has 13 bits, the low five of the second byte and all of the third: 0x41 0x00 gives
    // 256, the upper bits being flags.
    const pid = ((bytes[p + 1] & 0x1f) << 8) | bytes[p + 2];
    out.set(pid, [...(out.get(pid) ?? []), bytes[p + 3] & 0x0f]);
  }
  return out;
}

describe('the looped live clip', () => {
  it('moves every time stamp and clock reference on by one pass, and keeps counting packets', () => {
    // One map goes through all three passes in order, so the counters can run on across the joins
    // instead of starting again with each pass.
    const state = new Map<number, number>();
    const passes = [0, 1, 2].map((n) => passBytes(clip, n, state));
    const again = passes.map((bytes) => readLoopClip(bytes));
    for (let n = 1; n < 3; n++) {
      expect(again[n].stamps.map((s) => s.value)).toEqual(clip.stamps.map((s) => s.value + n * clip.passTicks));
      expect(again[n].pcrs.map((s) => s.base)).toEqual(clip.pcrs.map((s) => s.base + n * clip.passTicks));
    }
    // One pass lasts a little over the clip's four seconds of pictures, never less.
    expect(clip.passTicks / 90_000).toBeGreaterThanOrEqual(4);
    // Ticks run at 90,000 a second, so a pass must last from 360,000 to just under 369,000 of
    // them.
    expect(clip.passTicks / 90_000).toBeLessThan(4.1);
    // The passes are joined before counting, which puts the seams under test too. Four bits wrap,
    // so a PID starting at 14 must go 14, 15, 0, 1.
    for (const sequence of counters(Buffer.concat(passes)).values())
      for (const [i, cc] of sequence.entries()) expect(cc, `packet ${i}`).toBe((sequence[0] + i) & 0x0f);
  });

  it("ends an archive's stretch once its length has gone out, in whole packets", async () => {
    const passMs = (clip.passTicks / 90_000) * 1000;
    let sent = 0;
    let ended = 0;
    const out = {
      destroyed: false,
      write(b: Buffer) {
        sent += b.length;
        return true;
      },
      once: () => out,
      end() {
        ended += 1;
      },
    };
    // Two and a half passes, all inside the head start.
    playLoop(clip, out, 3 * passMs, 2.5 * passMs);
    await vi.waitFor(() => expect(ended).toBe(1));
    expect(sent % 188).toBe(0);
    // Half a pass may end inside a packet, so the total can differ from 2.5 passes by less than
    // one packet of 188 bytes.
    expect(Math.abs(sent - 2.5 * clip.bytes.length)).toBeLessThan(188);
  });

  it('refuses bytes that are not MPEG-TS', () => {
    expect(() => readLoopClip(Buffer.from('not a transport stream'))).toThrow(/not whole TS packets/);
  });
});

describe('stream addresses of the fake provider', () => {
  let provider: FakeProvider;
  afterEach(() => provider?.close());

  // Resolves for a cut answer as well, with ended telling the two apart; it rejects only when the
  // request itself errors. Later events after the first outcome change nothing, as a promise
  // settles once.
  const get = (path: string, headers: Record<string, string> = {}, onBody?: (total: number) => void) =>
    new Promise<{ status: number; headers: Record<string, unknown>; bytes: number; ended: boolean }>(
      (resolve, reject) => {
        const req = request(`${provider.url}${path}`, { headers }, (res) => {
          let bytes = 0;
          res.on('data', (chunk: Buffer) => {
            bytes += chunk.length;
            onBody?.(bytes);
          });
          const done = (ended: boolean) => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes, ended });
          res.once('end', () => done(true));
          res.once('aborted', () => done(false));
          res.once('error', () => done(false));
        });
        req.once('error', reject);
        req.end();
      },
    );

  it('answers films by range, redirects HLS titles and plays a channel until it is cut', async () => {
    provider = await startFakeProvider();
    const { live } = addMedia(provider, { movie: { 7: 'film', 8: 'hls' }, live: { 9: 'channel' } });

    // Both ends of a byte range are included, so 100-199 is 100 bytes.
    const part = await get('/movie/demo/demo/7.mp4', { range: 'bytes=100-199' });
    expect(part).toMatchObject({ status: 206, bytes: 100 });
    expect(part.headers['content-range']).toMatch(/^bytes 100-199\/\d+$/);

    // Node's request does not follow redirects, which is why the 302 and its location can be
    // checked here.
    const hls = await get('/movie/demo/demo/8.m3u8');
    expect(hls.status).toBe(302);
    expect(hls.headers.location).toBe('/media-files/hls/master.m3u8');
    const master = await get('/media-files/hls/master.m3u8');
    expect(master.headers['content-type']).toBe('application/vnd.apple.mpegurl');

    // More than one pass arrives (the head start and then the pace), then the cut ends it.
    const channel = await get('/demo/demo/9', {}, (total) => {
      // The channel is cut from inside the download, because get resolves only once the answer is
      // over.
      if (total > clip.bytes.length) live.cut();
    });
    expect(channel).toMatchObject({ status: 200, ended: false });
    expect(channel.headers['content-type']).toBe('video/mp2t');
    expect(live.open).toBe(0);

    live.failWith(500);
    expect((await get('/demo/demo/9')).status).toBe(500);
    live.failWith();
    // The two counted requests are the channel that was cut and the one answered 500; the film and
    // HLS requests are not among them.
    expect(live.requests).toBe(2);
  });

  it("serves a channel's archive only for the account, a known channel and a start within its days", async () => {
    provider = await startFakeProvider();
    const { live } = addMedia(provider, { live: { 9: 'channel' } });
    const past = new Date(Date.now() - 3600_000).toISOString();
    // Cuts the ISO text into the address form YYYY-MM-DD:HH-MM, in UTC because toISOString writes
    // UTC.
    const start = `${past.slice(0, 10)}:${past.slice(11, 13)}-${past.slice(14, 16)}`;
    const future = new Date(Date.now() + 3600_000).toISOString();
    const later = `${future.slice(0, 10)}:${future.slice(11, 13)}-${future.slice(14, 16)}`;
    const old = new Date(Date.now() - 4 * 86_400_000).toISOString();
    const tooOld = `${old.slice(0, 10)}:${old.slice(11, 13)}-${old.slice(14, 16)}`;
    // Each address differs from the accepted one below in a single part: password, channel,
    // minutes, separator, a start still to come, or a start four days back.
    for (const path of [
      `/timeshift/demo/wrong/30/${start}/9.ts`,
      `/timeshift/demo/demo/30/${start}/8.ts`,
      `/timeshift/demo/demo/0/${start}/9.ts`,
      `/timeshift/demo/demo/30/${start.replace(':', 'T')}/9.ts`,
      `/timeshift/demo/demo/30/${later}/9.ts`,
      `/timeshift/demo/demo/30/${tooOld}/9.ts`,
    ])
      expect((await get(path)).status, path).toBe(404);
    // Refused requests leave no entry, so the list at the end holds the accepted one alone.
    expect(live.archive).toEqual([]);
    const archive = await get(`/timeshift/demo/demo/30/${start}/9.ts`, {}, (total) => {
      if (total > clip.bytes.length) live.cut();
    });
    expect(archive.status).toBe(200);
    expect(archive.headers['content-type']).toBe('video/mp2t');
    expect(live.archive).toEqual([{ streamId: '9', minutes: 30, start }]);
  });
});
