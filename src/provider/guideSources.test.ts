/*
 * Checks how guide addresses and time shifts are read out of playlist text, and how an account's
 * full guide address is built. The shift cases go through the real parser first, so they cover the
 * path from the `#EXTINF` line to the number of hours.
 */
import { describe, expect, it } from 'vitest';
import { buildXmltvUrl, guideAddressesOfHeader, tvgShiftOf } from './guideSources';
import { parse } from './Parser';

describe('guideAddressesOfHeader', () => {
  // A row holds the case name, the header line and the addresses expected, in the order they first
  // appear.
  const cases: [string, string, string[]][] = [
    ['none', '#EXTM3U', []],
    ['x-tvg-url', '#EXTM3U x-tvg-url="http://a.test/guide.xml.gz"', ['http://a.test/guide.xml.gz']],
    [
      'several names and comma-separated lists, each address once',
      '#EXTM3U url-tvg="http://a.test/1.xml, http://b.test/2.xml" x-tvg-url="http://a.test/1.xml" tvg-url="https://c.test/3.xz"',
      ['http://a.test/1.xml', 'http://b.test/2.xml', 'https://c.test/3.xz'],
    ],
    [
      'only web addresses',
      '#EXTM3U x-tvg-url="file:///etc/passwd,ftp://x.test/g, http://ok.test/g"',
      ['http://ok.test/g'],
    ],
  ];
  for (const [name, line, expected] of cases) it(name, () => expect(guideAddressesOfHeader(line)).toEqual(expected));
});

describe('tvgShiftOf, over the entry the parser reads', () => {
  const cases: [string, number][] = [
    ['#EXTINF:-1 tvg-id="a",A', 0],
    ['#EXTINF:-1 tvg-shift="2",A', 2],
    ['#EXTINF:-1 tvg-shift="-1.5",A', -1.5],
    ['#EXTINF:-1 tvg-shift="+3",A', 3],
    ['#EXTINF:-1 tvg-shift=-0.5 tvg-id="a",A', -0.5],
    ['#EXTINF:-1 tvg-shift="1,5",A', 1.5],
    ['#EXTINF:-1 tvg-shift="soon",A', 0],
  ];
  // `toBe` compares exactly, so a value that is no number has to give 0, not NaN: "soon" becomes
  // NaN in `Number` and falls back to 0, while "1,5" has its comma turned into a point and gives
  // 1.5.
  for (const [line, hours] of cases)
    it(line, () => expect(tvgShiftOf(parse(`#EXTM3U\n${line}\nhttp://h/a`).items[0].tvg.shift)).toBe(hours));
});

it('buildXmltvUrl asks the server for its full guide with the account', () => {
  expect(buildXmltvUrl({ url: 'http://srv.test:8080', user: 'ana', pass: 'p1' })).toBe(
    'http://srv.test:8080/xmltv.php?username=ana&password=p1',
  );
});
