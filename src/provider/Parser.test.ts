import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { PlaylistItem } from '../model/catalogue';
import { getAttribute, getName, getOption, getParameter, getURL, getValue, INVALID_PLAYLIST, parse } from './Parser';

// An item as the rules build it: every attribute empty unless the case says otherwise.
function entry(
  line: number,
  raw: string,
  fields: {
    name?: string;
    tvg?: Partial<PlaylistItem['tvg']>;
    title?: string;
    referrer?: string;
    userAgent?: string;
    url?: string;
    catchup?: Partial<PlaylistItem['catchup']>;
    timeshift?: string;
  } = {},
): PlaylistItem {
  const item: PlaylistItem = {
    name: fields.name ?? '',
    tvg: { id: '', name: '', logo: '', url: '', rec: '', ...fields.tvg },
    group: { title: fields.title ?? '' },
    http: { referrer: fields.referrer ?? '', 'user-agent': fields.userAgent ?? '' },
    raw,
    line,
    catchup: { type: '', days: '', source: '', ...fields.catchup },
    timeshift: fields.timeshift ?? '',
  };
  if (fields.url !== undefined) item.url = fields.url;
  return item;
}

const H = '#EXTM3U';
const NOT_A_PLAYLIST = 'not a playlist';

describe('parse', () => {
  // Each case: its text and the items it gives, or the header it gives, or that it is no playlist.
  const cases: [string, string, PlaylistItem[] | { attrs: Record<string, string> } | typeof NOT_A_PLAYLIST][] = [
    [
      'every item attribute, in any letter case',
      `${H}\n#EXTINF:-1 TVG-ID="id1" tvg-Name="N" tvg-logo="L" tvg-url="U" tvg-rec="3" Group-Title="G" user-agent="UA" catchup="xc" catchup-days="7" catchup-source="?s" timeshift="2",Name\nhttp://h/1.ts`,
      [
        entry(
          2,
          '#EXTINF:-1 TVG-ID="id1" tvg-Name="N" tvg-logo="L" tvg-url="U" tvg-rec="3" Group-Title="G" user-agent="UA" catchup="xc" catchup-days="7" catchup-source="?s" timeshift="2",Name\r\nhttp://h/1.ts',
          {
            name: 'Name',
            tvg: { id: 'id1', name: 'N', logo: 'L', url: 'U', rec: '3' },
            title: 'G',
            userAgent: 'UA',
            catchup: { type: 'xc', days: '7', source: '?s' },
            timeshift: '2',
            url: 'http://h/1.ts',
          },
        ),
      ],
    ],
    [
      'CRLF line ends: values as with LF, raw keeps the carriage returns',
      `${H}\r\n#EXTINF:-1 tvg-id="a",A\r\nhttp://h/a.ts\r\n`,
      [entry(2, '#EXTINF:-1 tvg-id="a",A\r\r\nhttp://h/a.ts\r', { name: 'A', tvg: { id: 'a' }, url: 'http://h/a.ts' })],
    ],
    [
      'a name needs no word start: "xtvg-id" gives tvg-id, the first place wins',
      `${H}\n#EXTINF:-1 xtvg-id="first" tvg-id="second",N\nu`,
      [entry(2, '#EXTINF:-1 xtvg-id="first" tvg-id="second",N\r\nu', { name: 'N', tvg: { id: 'first' }, url: 'u' })],
    ],
    [
      'an empty first occurrence gives empty text',
      `${H}\n#EXTINF:-1 tvg-id="" tvg-id="later",N\nu`,
      [entry(2, '#EXTINF:-1 tvg-id="" tvg-id="later",N\r\nu', { name: 'N', url: 'u' })],
    ],
    [
      'a name inside another value counts, its value runs to the next quote',
      `${H}\n#EXTINF:-1 tvg-name="x tvg-logo=" tvg-logo="real",N\nu`,
      [
        entry(2, '#EXTINF:-1 tvg-name="x tvg-logo=" tvg-logo="real",N\r\nu', {
          name: 'N',
          tvg: { name: 'x tvg-logo=', logo: ' tvg-logo=' },
          url: 'u',
        }),
      ],
    ],
    [
      'a comma inside a quoted value: the display name alone, tvg-name keeps its comma',
      `${H}\n#EXTINF:-1 tvg-name="News, HD" group-title="G, H",Display, Two\nu`,
      [
        entry(2, '#EXTINF:-1 tvg-name="News, HD" group-title="G, H",Display, Two\r\nu', {
          name: 'Display, Two',
          tvg: { name: 'News, HD' },
          title: 'G, H',
          url: 'u',
        }),
      ],
    ],
    [
      'a blank after the comma stays; quoted runs after it are deleted; no comma, no name',
      `${H}\n#EXTINF:-1, Spaced x="y" z\nu1\n#EXTINF:-1 tvg-id="a"\nu2`,
      [
        entry(2, '#EXTINF:-1, Spaced x="y" z\r\nu1', { name: ' Spaced x z', url: 'u1' }),
        entry(4, '#EXTINF:-1 tvg-id="a"\r\nu2', { tvg: { id: 'a' }, url: 'u2' }),
      ],
    ],
    [
      'an unclosed quote: no value, and its comma is left',
      `${H}\n#EXTINF:-1 tvg-id="abc,Name\nu`,
      [entry(2, '#EXTINF:-1 tvg-id="abc,Name\r\nu', { name: 'Name', url: 'u' })],
    ],
    [
      '"#extinf:" in small letters is the address of the open item, ignored with none open',
      `${H}\n#extinf:-1,Lost\n#EXTINF:-1,A\n#extinf:-1,B\nhttp://h/b.ts`,
      [entry(3, '#EXTINF:-1,A\r\n#extinf:-1,B', { name: 'A', url: '#extinf:-1,B' })],
    ],
    [
      'a stray tag is taken as the address; the real address after it is ignored',
      `${H}\n#EXTINF:-1,A\n#EXT-X-FOO:1\nhttp://h/a.ts`,
      [entry(2, '#EXTINF:-1,A\r\n#EXT-X-FOO:1', { name: 'A', url: '#EXT-X-FOO:1' })],
    ],
    [
      'two #EXTINF in a row: the first is lost, the second takes its place',
      `${H}\n#EXTINF:-1,First\n#EXTINF:-1,Second\nhttp://h/2.ts\n#EXTINF:-1,Third\nhttp://h/3.ts`,
      [
        entry(3, '#EXTINF:-1,Second\r\nhttp://h/2.ts', { name: 'Second', url: 'http://h/2.ts' }),
        entry(5, '#EXTINF:-1,Third\r\nhttp://h/3.ts', { name: 'Third', url: 'http://h/3.ts' }),
      ],
    ],
    [
      'blank lines and an address that begins with "|" only add to raw',
      `${H}\n#EXTINF:-1,A\n\n  \t\n|user-agent=x\n  http://h/a.ts  `,
      [
        entry(2, '#EXTINF:-1,A\r\n\r\n  \t\r\n|user-agent=x\r\n  http://h/a.ts  ', {
          name: 'A',
          url: 'http://h/a.ts',
        }),
      ],
    ],
    [
      'options and group lines before the first item or after an address are ignored',
      `${H}\n#EXTVLCOPT:http-referrer=http://r/\n#EXTGRP:Early\n#EXTINF:-1,A\nhttp://h/a.ts\n#EXTVLCOPT:http-user-agent=Late\n#EXTGRP:Late`,
      [entry(4, '#EXTINF:-1,A\r\nhttp://h/a.ts', { name: 'A', url: 'http://h/a.ts' })],
    ],
    [
      'options and #EXTGRP replace what the #EXTINF line gave, only when not empty',
      `${H}\n#EXTINF:-1 user-agent="A0" group-title="G0",A\n#EXTVLCOPT:HTTP-Referrer="http://r/"\n#EXTVLCOPT:http-user-agent=VLC/3 "x"\n#EXTVLCOPT:http-referrer=\n#EXTGRP:G1\n#EXTGRP:\nhttp://h/a.ts`,
      [
        entry(
          2,
          '#EXTINF:-1 user-agent="A0" group-title="G0",A\r\n#EXTVLCOPT:HTTP-Referrer="http://r/"\r\n#EXTVLCOPT:http-user-agent=VLC/3 "x"\r\n#EXTVLCOPT:http-referrer=\r\n#EXTGRP:G1\r\n#EXTGRP:\r\nhttp://h/a.ts',
          { name: 'A', referrer: 'http://r/', userAgent: 'VLC/3 x', title: 'G1', url: 'http://h/a.ts' },
        ),
      ],
    ],
    [
      'address "|user-agent=..&referer=..": the address before "|" and both values',
      `${H}\n#EXTINF:-1 user-agent="A0",A\nhttp://h/a.ts?x=1|User-Agent=Mozilla/5.0%20X&referer=http://r/p`,
      [
        entry(2, '#EXTINF:-1 user-agent="A0",A\r\nhttp://h/a.ts?x=1|User-Agent=Mozilla/5.0%20X&referer=http://r/p', {
          name: 'A',
          userAgent: 'Mozilla/5.0%20X',
          referrer: 'http://r/p',
          url: 'http://h/a.ts?x=1',
        }),
      ],
    ],
    [
      'without "|" the parameters come from the whole address; a value starts with a word character',
      `${H}\n#EXTINF:-1,A\nhttp://h/a.m3u8?token=1&referer=site_1&x=2\n#EXTINF:-1,B\nhttp://h/b.ts?referer=%2Fx&http-referer=ok`,
      [
        entry(2, '#EXTINF:-1,A\r\nhttp://h/a.m3u8?token=1&referer=site_1&x=2', {
          name: 'A',
          referrer: 'site_1',
          url: 'http://h/a.m3u8?token=1&referer=site_1&x=2',
        }),
        entry(4, '#EXTINF:-1,B\r\nhttp://h/b.ts?referer=%2Fx&http-referer=ok', {
          name: 'B',
          referrer: 'ok',
          url: 'http://h/b.ts?referer=%2Fx&http-referer=ok',
        }),
      ],
    ],
    [
      'a byte-order mark or blanks around a line are trimmed for the tests only',
      `${H}\n\uFEFF #EXTINF:-1 tvg-id="a",A \t\r\n\thttp://h/a.ts \r`,
      [
        entry(2, '\uFEFF #EXTINF:-1 tvg-id="a",A \t\r\r\n\thttp://h/a.ts \r', {
          name: 'A',
          tvg: { id: 'a' },
          url: 'http://h/a.ts',
        }),
      ],
    ],
    [
      'the last entry without an address still yields an item, without url',
      `${H}\n#EXTINF:-1,A\nhttp://h/a.ts\n#EXTINF:-1 tvg-id="z",Z\n#EXTVLCOPT:http-referrer=http://r/\n`,
      [
        entry(2, '#EXTINF:-1,A\r\nhttp://h/a.ts', { name: 'A', url: 'http://h/a.ts' }),
        entry(4, '#EXTINF:-1 tvg-id="z",Z\r\n#EXTVLCOPT:http-referrer=http://r/\r\n', {
          name: 'Z',
          tvg: { id: 'z' },
          referrer: 'http://r/',
        }),
      ],
    ],
    // The header line.
    [
      'header: both guide addresses; other header attributes are not read',
      '#EXTM3U x-tvg-url="http://g/x.xml" url-tvg="http://g/u.xml" tvg-shift="1"\n#EXTINF:-1,A\nu',
      { attrs: { 'x-tvg-url': 'http://g/x.xml', 'url-tvg': 'http://g/u.xml' } },
    ],
    [
      'header: only url-tvg',
      '#EXTM3U url-tvg="http://g/u.xml" catchup="x"\r\n',
      { attrs: { 'url-tvg': 'http://g/u.xml' } },
    ],
    ['header: empty values are left out', '#EXTM3U x-tvg-url="" URL-TVG=""', { attrs: {} }],
    ['header: a bare header and nothing else', '#EXTM3U', []],
    // Not a playlist.
    ['an empty text', '', NOT_A_PLAYLIST],
    ['a byte-order mark before the header', '\uFEFF#EXTM3U\n', NOT_A_PLAYLIST],
    ['a blank before the header', ' #EXTM3U\n', NOT_A_PLAYLIST],
    ['a header in small letters', '#extm3u\n#EXTINF:-1,A\nu', NOT_A_PLAYLIST],
    ['an error page', '<html><body>404</body></html>', NOT_A_PLAYLIST],
    ['the header on the second line', '\n#EXTM3U', NOT_A_PLAYLIST],
  ];
  for (const [name, text, expected] of cases) {
    it(name, () => {
      if (expected === NOT_A_PLAYLIST) {
        expect(() => parse(text)).toThrow(new Error(INVALID_PLAYLIST));
        return;
      }
      const result = parse(text);
      if (Array.isArray(expected)) {
        expect(result.items).toStrictEqual(expected);
        for (const item of result.items) {
          expect('url' in item, `url present on line ${item.line}`).toBe(item.url !== undefined);
        }
      } else {
        expect(result.header).toStrictEqual({ attrs: expected.attrs, raw: text.split('\n')[0] });
      }
    });
  }
});

// ——— A plain reading of the rules, for comparison with the one-pass parser ———

const quoteless = (s: string) => s.split('"').join('');
const ref = {
  attribute(line: string, name: string): string {
    const match = new RegExp(`${name}="([^"]*)"`, 'i').exec(line);
    return match ? match[1] : '';
  },
  name(line: string): string {
    const rest = line.replace(/="[^"]*"/g, '');
    const comma = rest.indexOf(',');
    return comma < 0 ? '' : rest.slice(comma + 1);
  },
  option(line: string, name: string): string {
    const match = new RegExp(`:${name}=`, 'i').exec(line);
    return match ? quoteless(line.slice(match.index + match[0].length)) : '';
  },
  value(line: string): string {
    const colon = line.indexOf(':');
    return colon < 0 ? '' : quoteless(line.slice(colon + 1));
  },
  url: (line: string): string => line.split('|')[0],
  parameter(line: string, name: string): string {
    const part = line.split('|').pop() ?? '';
    const match = new RegExp(`${name}=(\\w[^&]*)`, 'i').exec(part);
    return match ? match[1] : '';
  },
};

function referenceParse(text: string) {
  const lines = text.split('\n');
  if (!lines[0].startsWith('#EXTM3U')) throw new Error(INVALID_PLAYLIST);
  const attrs: Record<string, string> = {};
  for (const key of ['x-tvg-url', 'url-tvg'])
    if (ref.attribute(lines[0], key)) attrs[key] = ref.attribute(lines[0], key);
  const byPosition = new Map<number, PlaylistItem>();
  let position = 0;
  lines.forEach((raw, index) => {
    if (index === 0) return;
    const line = raw.trim();
    const open = byPosition.get(position);
    const isOpen = open !== undefined && open.url === undefined;
    if (line.startsWith('#EXTINF:')) {
      const a = (name: string) => ref.attribute(line, name);
      byPosition.set(position, {
        name: ref.name(line),
        tvg: { id: a('tvg-id'), name: a('tvg-name'), logo: a('tvg-logo'), url: a('tvg-url'), rec: a('tvg-rec') },
        group: { title: a('group-title') },
        http: { referrer: '', 'user-agent': a('user-agent') },
        raw,
        line: index + 1,
        catchup: { type: a('catchup'), days: a('catchup-days'), source: a('catchup-source') },
        timeshift: a('timeshift'),
      });
    } else if (!isOpen) {
      // Nothing open: the line belongs to no item.
    } else if (line.startsWith('#EXTVLCOPT:')) {
      open.http.referrer = ref.option(line, 'http-referrer') || open.http.referrer;
      open.http['user-agent'] = ref.option(line, 'http-user-agent') || open.http['user-agent'];
      open.raw += `\r\n${raw}`;
    } else if (line.startsWith('#EXTGRP:')) {
      open.group.title = ref.value(line) || open.group.title;
      open.raw += `\r\n${raw}`;
    } else {
      open.raw += `\r\n${raw}`;
      const url = ref.url(line);
      if (url) {
        open.url = url;
        open.http['user-agent'] = ref.parameter(line, 'user-agent') || open.http['user-agent'];
        open.http.referrer = ref.parameter(line, 'referer') || open.http.referrer;
        position += 1;
      }
    }
  });
  const items = [...byPosition.keys()].sort((x, y) => x - y).map((key) => byPosition.get(key) as PlaylistItem);
  return { header: { attrs, raw: lines[0] }, items };
}

// Pieces that make lines the rules must tell apart: names in mixed case, quotes, "=",
// commas, bars, blanks, carriage returns, a byte-order mark, letters that fold oddly.
const NAMES = [
  'tvg-id',
  'tvg-name',
  'tvg-logo',
  'tvg-url',
  'tvg-rec',
  'group-title',
  'user-agent',
  'catchup',
  'catchup-days',
  'catchup-source',
  'timeshift',
  'referer',
  'http-referrer',
  'http-user-agent',
  'x-tvg-url',
  'url-tvg',
];
const PIECES = [
  'x',
  'tvg',
  '-',
  '=',
  '"',
  '="',
  '""',
  ',',
  ' ',
  '\t',
  '|',
  '&',
  ':',
  '_',
  '%',
  'movie',
  'é',
  '😀',
  'İ',
  '\u212A',
  'ſ',
  '\r',
  '\uFEFF',
  'http://h/a.ts',
  '#EXTINF:',
  '#',
];
const token = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...PIECES) },
  { weight: 2, arbitrary: fc.mixedCase(fc.constantFrom(...NAMES)) },
  { weight: 1, arbitrary: fc.string({ maxLength: 3, unit: 'binary' }) },
);
const short = fc.array(token, { maxLength: 4 }).map((parts) => parts.join(''));
const attribute = fc
  .tuple(fc.mixedCase(fc.constantFrom(...NAMES)), fc.constantFrom('="', '='), short, fc.constantFrom('"', ''))
  .map((parts) => parts.join(''));
const piece = fc.oneof({ weight: 3, arbitrary: token }, { weight: 2, arbitrary: attribute });
const words = fc.array(piece, { maxLength: 12 }).map((parts) => parts.join(''));
const line = fc.oneof(
  words.map((w) => `#EXTINF:-1 ${w}`),
  words.map((w) => `#EXTINF:${w}`),
  words.map((w) => `#extinf:${w}`),
  words.map((w) => `#EXTVLCOPT:${w}`),
  words.map((w) => `#EXTVLCOPT:http-referrer=${w}`),
  words.map((w) => `#EXTGRP:${w}`),
  words.map((w) => `http://h/${w}`),
  words,
  fc.constantFrom('', ' ', '\r', '\uFEFF#EXTINF:-1,B'),
);
const playlist = fc
  .tuple(words, fc.array(line, { maxLength: 14 }), fc.constantFrom('\n', '\r\n'))
  .map(([header, lines, end]) => [`#EXTM3U${header}`, ...lines].join(end));

describe('parse, over generated playlists', () => {
  it('reads every line as the plain reading of the rules does', () => {
    fc.assert(
      fc.property(playlist, (text) => {
        expect(parse(text)).toEqual(referenceParse(text));
      }),
      { numRuns: 3000 },
    );
  });

  it('fails only when the header is missing, and each raw begins with its #EXTINF line', () => {
    const anyText = fc.oneof(playlist, fc.string({ unit: 'binary' }), words);
    fc.assert(
      fc.property(anyText, (text) => {
        if (!text.startsWith('#EXTM3U')) {
          expect(() => parse(text)).toThrow(INVALID_PLAYLIST);
          return;
        }
        const lines = text.split('\n');
        for (const item of parse(text).items) {
          const own = lines[item.line - 1];
          expect(own.trim().startsWith('#EXTINF:')).toBe(true);
          expect(item.raw.startsWith(own)).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('gives the line rules on their own what the plain reading gives', () => {
    const names = fc.mixedCase(fc.constantFrom(...NAMES));
    fc.assert(
      fc.property(words, names, (text, name) => {
        expect(getAttribute(text, name)).toBe(ref.attribute(text, name));
        expect(getName(text)).toBe(ref.name(text));
        expect(getOption(text, name)).toBe(ref.option(text, name));
        expect(getValue(text)).toBe(ref.value(text));
        expect(getURL(text)).toBe(ref.url(text));
        expect(getParameter(text, name)).toBe(ref.parameter(text, name));
      }),
      { numRuns: 3000 },
    );
  });

  it('stays linear on a long hostile line', () => {
    // Half a million characters of almost-attributes: a backtracking reading would not end.
    const address = `http://h/a?${'referer=%'.repeat(50_000)}`;
    const hostile = `#EXTM3U\n#EXTINF:-1 ${'tvg-id=x"'.repeat(25_000)}${'="'.repeat(100_000)},N\n${address}`;
    const item = parse(hostile).items[0];
    expect(item).toMatchObject({ name: 'N', tvg: { id: '' }, url: address, http: { referrer: '' } });
  });
});
