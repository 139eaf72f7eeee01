/*
 * Compares the live, film and episode addresses built for a list with addresses written out in
 * full, then reads a stream id back and checks the escaping of credentials. The table covers forms
 * of the stored server address, which must come through unaltered.
 */
import { describe, expect, it } from 'vitest';
import { buildEpisodeUrl, buildLiveUrl, buildMovieUrl, liveStreamIdOf } from './streamUrls';

describe('stream addresses', () => {
  const cases: [name: string, url: string, live: string, movie: string, episode: string][] = [
    [
      'plain',
      'http://tv.example:8080',
      'http://tv.example:8080/ana/pw/41',
      'http://tv.example:8080/movie/ana/pw/7.mkv',
      'http://tv.example:8080/series/ana/pw/900.mp4',
    ],
    [
      'ending in "/"',
      'http://tv.example/',
      'http://tv.example//ana/pw/41',
      'http://tv.example//movie/ana/pw/7.mkv',
      'http://tv.example//series/ana/pw/900.mp4',
    ],
    [
      'holding "get.php"',
      'http://tv.example/get.php',
      'http://tv.example/get.php/ana/pw/41',
      'http://tv.example/get.php/movie/ana/pw/7.mkv',
      'http://tv.example/get.php/series/ana/pw/900.mp4',
    ],
  ];
  for (const [name, url, live, movie, episode] of cases)
    it(name, () => {
      const list = { url, user: 'ana', pass: 'pw' };
      expect([buildLiveUrl(list, 41), buildMovieUrl(list, 7, 'mkv'), buildEpisodeUrl(list, '900', 'mp4')]).toEqual([
        live,
        movie,
        episode,
      ]);
    });

  it('the guide asks for the last path segment of a live address', () => {
    expect(liveStreamIdOf(buildLiveUrl({ url: 'http://h/', user: 'u', pass: 'p' }, 1207))).toBe('1207');
  });

  it('puts a user and password holding "/", "#" and "?" in as whole path segments', () => {
    const address = buildLiveUrl({ url: 'http://tv.example', user: 'a/b', pass: 'p#?w+d' }, 41);
    expect(address).toBe('http://tv.example/a%2Fb/p%23%3Fw%2Bd/41');
    // Splitting comes before decoding: `a%2Fb` is still one segment then, whereas decoding first
    // would split the user in two.
    expect(new URL(address).pathname.split('/').map(decodeURIComponent)).toEqual(['', 'a/b', 'p#?w+d', '41']);
  });
});
