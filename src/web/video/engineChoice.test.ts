/*
 * Pins down, on plain strings without a network, which engine an address is given and how the
 * pass-through address is spelled.
 */
import { describe, expect, it } from 'vitest';
import { chooseEngine, viaHost } from './engineChoice';

describe('the engine of an address', () => {
  // Only the last path segment decides: `channel?id=5.m3u8` is cut to `channel`, which has no dot,
  // so it counts as a live address.
  const cases: [string, string][] = [
    ['http://p.test:8080/ana/secret/1001', 'mpegts'],
    ['http://p.test/live/ana/secret/1001.ts', 'mpegts'],
    ['http://p.test/movie/ana/secret/2001.mp4', 'native'],
    ['http://p.test/movie/ana/secret/2001.MKV', 'native'],
    ['http://p.test/series/ana/secret/4001.m3u8', 'hls'],
    ['http://p.test/hls/index.m3u8?token=a.b', 'hls'],
    ['http://p.test/clip.webm#t=3', 'native'],
    ['http://p.test/channel?id=5.m3u8', 'mpegts'],
    // The host's own finished recording is an MP4 without an extension; a provider's path of that name is not.
    ['/recordings/0123456789abcdef/media', 'native'],
    ['http://p.test/recordings/0123456789abcdef/media', 'mpegts'],
  ];
  for (const [address, engine] of cases) it(`${address} → ${engine}`, () => expect(chooseEngine(address)).toBe(engine));

  it('goes through the host with the whole address as one parameter', () => {
    // The address's own `&` must become `%26`, or `y=2` would be read as a parameter of `/media`
    // instead of part of `url`.
    expect(viaHost('http://p.test/a b?x=1&y=2')).toBe('/media?url=http%3A%2F%2Fp.test%2Fa%20b%3Fx%3D1%26y%3D2');
  });

  it('carries the headers a stream asks for as parameters of their own, encoded', () => {
    // An empty value is falsy in viaHost, so `origin` adds no parameter.
    const headers = { 'user-agent': 'Box/1 (a&b)', referer: 'http://r.test/?q=1', origin: '' };
    // The parameters follow the order of STREAM_HEADER_NAMES, not that of the keys in `headers`.
    expect(viaHost('http://p.test/a', headers)).toBe(
      '/media?url=http%3A%2F%2Fp.test%2Fa&ua=Box%2F1%20(a%26b)&referer=http%3A%2F%2Fr.test%2F%3Fq%3D1',
    );
  });
});
