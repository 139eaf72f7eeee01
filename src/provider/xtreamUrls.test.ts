/*
 * Pins the exact request addresses built from an account's server address, user and password. The
 * first two tests compare whole strings, so a change in parameter order, slashes or encoding fails
 * them. The last one parses the addresses back with `URL` and checks that the credentials survive
 * the round trip.
 */
import { describe, expect, it } from 'vitest';
import { accountUrl, categoriesUrl, categoryItemsUrl, movieInfoUrl, seriesInfoUrl, shortEpgUrl } from './xtreamUrls';

// The password p@ss, percent-encoded.
const q = 'username=ana&password=p%40ss';

describe('request addresses', () => {
  // The server address is used as typed, without tidying. In the last row the category address has
  // its own "get.php" turned into "player_api.php" and still ends in "/get.php", whereas the other
  // three keep the address and append "/player_api.php".
  const cases: [name: string, url: string, expected: Record<string, string>][] = [
    [
      'plain server address',
      'http://tv.example:8080',
      {
        live: `http://tv.example:8080/player_api.php?${q}&action=get_live_categories`,
        account: `http://tv.example:8080/player_api.php?${q}`,
        items: `http://tv.example:8080/player_api.php?${q}&action=get_vod_streams&category_id=velmora_all_02`,
        series: `http://tv.example:8080/player_api.php?${q}&action=get_series_info&series_id=7`,
      },
    ],
    [
      'an address ending in "/" keeps it, giving a double "/"',
      'http://tv.example/',
      {
        live: `http://tv.example//player_api.php?${q}&action=get_live_categories`,
        account: `http://tv.example//player_api.php?${q}`,
        items: `http://tv.example//player_api.php?${q}&action=get_vod_streams&category_id=velmora_all_02`,
        series: `http://tv.example//player_api.php?${q}&action=get_series_info&series_id=7`,
      },
    ],
    [
      'an address holding "get.php" has that occurrence replaced in the category requests only',
      'http://tv.example/get.php',
      {
        live: `http://tv.example/player_api.php/get.php?${q}&action=get_live_categories`,
        account: `http://tv.example/get.php/player_api.php?${q}`,
        items: `http://tv.example/get.php/player_api.php?${q}&action=get_vod_streams&category_id=velmora_all_02`,
        series: `http://tv.example/get.php/player_api.php?${q}&action=get_series_info&series_id=7`,
      },
    ],
  ];
  for (const [name, url, expected] of cases)
    it(name, () => {
      // Only the server address varies between rows; the fixed credentials match the shared query
      // text `q`.
      const list = { url, user: 'ana', pass: 'p@ss' };
      expect({
        live: categoriesUrl(list, 'live'),
        account: accountUrl(list),
        items: categoryItemsUrl(list, 'movies', 'velmora_all_02'),
        series: seriesInfoUrl(list, 7),
      }).toEqual(expected);
    });

  it('names each action, with the user and password percent-encoded', () => {
    // The space must become %20 and the "&" %26. Category ids are passed both as a number and as a
    // string, and both must end up as plain digits.
    const list = { url: 'http://h', user: 'a b', pass: 'x&y' };
    const start = 'http://h/player_api.php?username=a%20b&password=x%26y';
    expect([
      categoriesUrl(list, 'movies'),
      categoriesUrl(list, 'series'),
      categoryItemsUrl(list, 'series', 3),
      categoryItemsUrl(list, 'live', '4'),
      movieInfoUrl(list, 99),
      shortEpgUrl(list, '12'),
    ]).toEqual([
      `${start}&action=get_vod_categories`,
      `${start}&action=get_series_categories`,
      `${start}&action=get_series&category_id=3`,
      `${start}&action=get_live_streams&category_id=4`,
      `${start}&action=get_vod_info&vod_id=99`,
      `${start}&action=get_short_epg&stream_id=12`,
    ]);
  });

  it('gives the server a password with "&", "#" and "+" whole', () => {
    // Unencoded, "&" would end the password at "p", "#" would start the fragment and cut off the
    // rest of the query, and "+" would be read back as a space, turning "ana+1" into "ana 1".
    const list = { url: 'http://h:8080', user: 'ana+1', pass: 'p&ss#w+rd=1' };
    for (const address of [categoriesUrl(list, 'live'), categoryItemsUrl(list, 'live', 4), movieInfoUrl(list, 9)]) {
      const query = new URL(address).searchParams;
      expect([query.get('username'), query.get('password')]).toEqual(['ana+1', 'p&ss#w+rd=1']);
    }
  });
});
