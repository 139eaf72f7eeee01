/*
 * Checks the playlist parser against worked examples, a second reading of the same rules, and
 * sample files. The worked cases compare whole items, built by entry with empty values for what a
 * case leaves out, so a stray field fails as surely as a missing one. The second reading keeps the
 * line rules as small functions in ref, which referenceParse applies line by line while it carries
 * one open item and the values waiting for the next. Generators build awkward playlists from
 * fragments, and both readings must agree on them. A change of the rules therefore has to be made
 * in both.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { PlaylistItem } from '../model/catalogue';
import { getAttribute, getName, getOption, getParameter, getURL, getValue, INVALID_PLAYLIST, parse } from './Parser';

// An item as the rules build it: every attribute empty unless the case says otherwise.
function entry(
  line: number,
  fields: {
    name?: string;
    tvg?: Partial<PlaylistItem['tvg']>;
    title?: string;
    referrer?: string;
    userAgent?: string;
    origin?: string;
    url?: string;
    duration?: number;
    catchup?: Partial<PlaylistItem['catchup']>;
    timeshift?: string;
  } = {},
): PlaylistItem {
  const item: PlaylistItem = {
    name: fields.name ?? '',
    tvg: { id: '', name: '', logo: '', url: '', rec: '', shift: '', ...fields.tvg },
    group: { title: fields.title ?? '' },
    http: { referrer: fields.referrer ?? '', 'user-agent': fields.userAgent ?? '' },
    line,
    duration: fields.duration ?? -1,
    catchup: { type: '', days: '', source: '', ...fields.catchup },
    timeshift: fields.timeshift ?? '',
  };
  // These two keys are added only when given: toStrictEqual tells a missing key from one holding
  // undefined, and an item without an address has no url key at all.
  if (fields.origin !== undefined) item.http.origin = fields.origin;
  if (fields.url !== undefined) item.url = fields.url;
  return item;
}

const H = '#EXTM3U';
/**
 * Marks the cases that expect an exception; the loop below tells it from a list of items and from
 * a header.
 */
const NOT_A_PLAYLIST = 'not a playlist';

describe('parse', () => {
  // Each case: its text and the items it gives, or the header it gives, or that it is no playlist.
  const cases: [string, string, PlaylistItem[] | { attrs: Record<string, string> } | typeof NOT_A_PLAYLIST][] = [
    [
      'every item attribute, in any letter case',
      `${H}\n#EXTINF:-1 TVG-ID="id1" tvg-Name="N" tvg-logo="L" tvg-url="U" tvg-rec="3" Group-Title="G" user-agent="UA" catchup="xc" catchup-days="7" catchup-source="?s" timeshift="2",Name\nhttp://h/1.ts`,
      [
        entry(2, {
          name: 'Name',
          tvg: { id: 'id1', name: 'N', logo: 'L', url: 'U', rec: '3' },
          title: 'G',
          userAgent: 'UA',
          catchup: { type: 'xc', days: '7', source: '?s' },
          timeshift: '2',
          url: 'http://h/1.ts',
        }),
      ],
    ],
    [
      'CRLF line ends: values as with LF',
      `${H}\r\n#EXTINF:-1 tvg-id="a",A\r\nhttp://h/a.ts\r\n`,
      [entry(2, { name: 'A', tvg: { id: 'a' }, url: 'http://h/a.ts' })],
    ],
    [
      'a name needs no word start: "xtvg-id" gives tvg-id, the first place wins',
      `${H}\n#EXTINF:-1 xtvg-id="first" tvg-id="second",N\nu`,
      [entry(2, { name: 'N', tvg: { id: 'first' }, url: 'u' })],
    ],
    [
      'an empty first occurrence gives empty text',
      `${H}\n#EXTINF:-1 tvg-id="" tvg-id="later",N\nu`,
      [entry(2, { name: 'N', url: 'u' })],
    ],
    [
      'a name inside another value counts, its value runs to the next quote',
      `${H}\n#EXTINF:-1 tvg-name="x tvg-logo=" tvg-logo="real",N\nu`,
      [
        entry(2, {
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
        entry(2, {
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
      [entry(2, { name: ' Spaced x z', url: 'u1' }), entry(4, { tvg: { id: 'a' }, url: 'u2' })],
    ],
    [
      'an unclosed quote: no value, and its comma is left',
      `${H}\n#EXTINF:-1 tvg-id="abc,Name\nu`,
      [entry(2, { name: 'Name', url: 'u' })],
    ],
    [
      'tags in small letters: "#extinf:" starts an entry, "#extgrp:" and "#extvlcopt:" fill it',
      `#extm3u\n#extinf:-1,Lost\n#extinf:-1,A\n#extgrp:G\n#extvlcopt:http-referrer=http://r/\nhttp://h/a.ts`,
      [entry(3, { name: 'A', title: 'G', referrer: 'http://r/', url: 'http://h/a.ts' })],
    ],
    [
      'a line that begins with "#" is a tag, never the address',
      `${H}\n#EXTINF:-1,A\n#EXT-X-FOO:1\n#KODIPROP:inputstream.adaptive.license_type=clearkey\n#EXTHTTP:{"User-Agent":"K"}\n# a comment\nhttp://h/a.ts`,
      [entry(2, { name: 'A', userAgent: 'K', url: 'http://h/a.ts' })],
    ],
    [
      'two #EXTINF in a row: the first is lost, the second takes its place',
      `${H}\n#EXTINF:-1,First\n#EXTINF:-1,Second\nhttp://h/2.ts\n#EXTINF:-1,Third\nhttp://h/3.ts`,
      [entry(3, { name: 'Second', url: 'http://h/2.ts' }), entry(5, { name: 'Third', url: 'http://h/3.ts' })],
    ],
    [
      'blank lines and an address that begins with "|" are passed over',
      `${H}\n#EXTINF:-1,A\n\n  \t\n|user-agent=x\n  http://h/a.ts  `,
      [
        entry(2, {
          name: 'A',
          url: 'http://h/a.ts',
        }),
      ],
    ],
    [
      'options and group lines before an #EXTINF belong to it; after the last address to none',
      `${H}\n#EXTVLCOPT:http-referrer=http://r/\n#EXTGRP:Early\n#EXTINF:-1 group-title="Own",A\nhttp://h/a.ts\n#EXTGRP:Second\n#EXTINF:-1,B\nhttp://h/b.ts\n#EXTINF:-1,C\nhttp://h/c.ts\n#EXTVLCOPT:http-user-agent=Late\n#EXTGRP:Late`,
      [
        entry(4, { name: 'A', title: 'Early', referrer: 'http://r/', url: 'http://h/a.ts' }),
        entry(7, { name: 'B', title: 'Second', url: 'http://h/b.ts' }),
        entry(9, { name: 'C', url: 'http://h/c.ts' }),
      ],
    ],
    [
      'options and #EXTGRP replace what the #EXTINF line gave, only when not empty',
      `${H}\n#EXTINF:-1 user-agent="A0" group-title="G0",A\n#EXTVLCOPT:HTTP-Referrer="http://r/"\n#EXTVLCOPT:http-user-agent=VLC/3 "x"\n#EXTVLCOPT:http-referrer=\n#EXTGRP:G1\n#EXTGRP:\nhttp://h/a.ts`,
      [entry(2, { name: 'A', referrer: 'http://r/', userAgent: 'VLC/3 x', title: 'G1', url: 'http://h/a.ts' })],
    ],
    [
      'address "|user-agent=..&referer=..&origin=..": the address before "|" and the values decoded',
      `${H}\n#EXTINF:-1 user-agent="A0",A\nhttp://h/a.ts?x=1|User-Agent=Mozilla/5.0%20X&referer=http%3A%2F%2Fr%2Fp&Origin=http://r\n#EXTINF:-1,B\nhttp://h/b.ts|referer=http://r/%E0%A4%A`,
      [
        entry(2, {
          name: 'A',
          userAgent: 'Mozilla/5.0 X',
          referrer: 'http://r/p',
          origin: 'http://r',
          url: 'http://h/a.ts?x=1',
        }),
        entry(4, { name: 'B', referrer: 'http://r/%E0%A4%A', url: 'http://h/b.ts' }),
      ],
    ],
    [
      'without "|" the parameters come from the whole address; a value starts with a word character',
      `${H}\n#EXTINF:-1,A\nhttp://h/a.m3u8?token=1&referer=site_1&x=2\n#EXTINF:-1,B\nhttp://h/b.ts?referer=%2Fx&http-referer=ok`,
      [
        entry(2, {
          name: 'A',
          referrer: 'site_1',
          url: 'http://h/a.m3u8?token=1&referer=site_1&x=2',
        }),
        entry(4, {
          name: 'B',
          referrer: 'ok',
          url: 'http://h/b.ts?referer=%2Fx&http-referer=ok',
        }),
      ],
    ],
    [
      'a byte-order mark or blanks around a line are trimmed',
      `${H}\n\uFEFF #EXTINF:-1 tvg-id="a",A \t\r\n\thttp://h/a.ts \r`,
      [
        entry(2, {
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
        entry(2, { name: 'A', url: 'http://h/a.ts' }),
        entry(4, {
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
    ['an error page', '<html><body>404</body></html>', NOT_A_PLAYLIST],
    ['the header on the second line', '\n#EXTM3U', NOT_A_PLAYLIST],
  ];
  // The shape of the expectation picks the check: the marker text means parse must throw, an array
  // is the full list of items, and an object is what the header holds. The bare header has an
  // empty array, so it must give no items rather than an error.
  for (const [name, text, expected] of cases) {
    it(name, () => {
      if (expected === NOT_A_PLAYLIST) {
        // Given an Error object, toThrow compares the full message, not a part of it.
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
        // The raw header is the first line up to the line feed, untrimmed: in the CRLF case it
        // still ends with its carriage return.
        expect(result.header).toStrictEqual({ attrs: expected.attrs, raw: text.split('\n')[0] });
      }
    });
  }
});

// ——— A plain reading of the rules, for comparison with the one-pass parser ———

const quoteless = (s: string) => s.split('"').join('');
/**
 * The functions that take a name put it into the pattern unescaped, which works because the names
 * in use are letters and hyphens. Case is folded without the u flag, so a long s or a Kelvin sign
 * does not pass for s or k.
 */
const ref = {
  attribute(line: string, name: string): string {
    const match = new RegExp(`${name}="([^"]*)"`, 'i').exec(line);
    return match ? match[1] : '';
  },
  // Quoted runs go first, so their commas cannot be taken for the one before the display name:
  // tvg-name="News, HD" group-title="G, H",Display, Two shrinks to tvg-name group-title,Display,
  // Two and gives "Display, Two". An unclosed quote makes no run, so nothing is removed for it.
  name(line: string): string {
    const rest = line.replace(/="[^"]*"/g, '');
    const comma = rest.indexOf(',');
    return comma < 0 ? '' : rest.slice(comma + 1);
  },
  // The name must follow a colon directly, and the value runs to the end of the line with its
  // quotes deleted: VLC/3 "x" becomes VLC/3 x.
  option(line: string, name: string): string {
    const match = new RegExp(`:${name}=`, 'i').exec(line);
    return match ? quoteless(line.slice(match.index + match[0].length)) : '';
  },
  value(line: string): string {
    const colon = line.indexOf(':');
    return colon < 0 ? '' : quoteless(line.slice(colon + 1));
  },
  url: (line: string): string => line.split('|')[0],
  // The address ends at the first bar, but parameters are read after the last one, or from the
  // whole line when it has none. The value must start with a word character, so in
  // referer=%2Fx&http-referer=ok the first place fails and the match moves on to the end of
  // http-referer, giving ok.
  parameter(line: string, name: string): string {
    const part = line.split('|').pop() ?? '';
    const match = new RegExp(`${name}=(\\w[^&]*)`, 'i').exec(part);
    return match ? match[1] : '';
  },
};

/**
 * Lowers A to Z alone. toLowerCase would also turn the Kelvin sign into k and make two units of a
 * dotted capital I, so text could match a tag that it does not spell.
 */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
const escapeName = (name: string) => name.replace(/[-]/g, '\\-');

/** A value written without quotes, before the display name's comma and outside quoted runs. */
function bareAttribute(line: string, name: string): string {
  // The quoted runs (from the quote after `=` to the closing one) by position: any character can
  // be in the text, so none could stand in for them.
  const runs = [...line.matchAll(/="[^"]*"/g)].map((m) => [m.index + 1, m.index + m[0].length]);
  // A run starts at its opening quote and stops just past the closing one: in tvg-id="a" positions
  // 7 to 9 are quoted and the equals sign at 6 is not.
  const quoted = (i: number) => runs.some(([from, to]) => i >= from && i < to);
  // Looks for the comma before the display name. What follows it is cut off, so name=value text
  // inside a title gives no attribute.
  let comma = line.indexOf(',');
  while (comma >= 0 && quoted(comma)) comma = line.indexOf(',', comma + 1);
  const head = comma < 0 ? line : line.slice(0, comma);
  // The value needs at least one character and cannot hold a quote, so tvg-id="a" does not match
  // here, while tvg-id=a b gives a.
  const pattern = new RegExp(`${escapeName(name)}=([^ \\t,"]+)`, 'gi');
  // A name found within another attribute's quoted value is passed over: in tvg-name="tvg-id=1"
  // tvg-id=b the first hit lies in a run and the second gives b.
  for (let m = pattern.exec(head); m; m = pattern.exec(head)) {
    if (!quoted(m.index)) return m[1];
    pattern.lastIndex = m.index + 1;
  }
  return '';
}

/**
 * A cut-off escape such as %E0%A4%A makes decodeURIComponent throw; the value is then kept as
 * written instead of the whole reading failing.
 */
function decodedOr(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * Goes through the lines in order with two pieces of state: the item opened by the last #EXTINF,
 * and the headers and group met while no item is open. Option and group lines go to the open item
 * if there is one; otherwise they wait for the next.
 */
function referenceParse(input: string) {
  // The trim in the header check would pass over a byte-order mark as well; cutting it here also
  // keeps it out of the header's raw text.
  const text = input.startsWith('\uFEFF') ? input.slice(1) : input;
  const lines = text.split('\n');
  // The start of the line is all that is compared, so text glued to the tag, as in the generated
  // headers, still counts as a header.
  if (!asciiLower(lines[0].trimStart()).startsWith('#extm3u')) throw new Error(INVALID_PLAYLIST);
  const attrs: Record<string, string> = {};
  // The header is read for quoted values alone; the unquoted form is accepted on #EXTINF lines.
  for (const key of ['x-tvg-url', 'url-tvg'])
    if (ref.attribute(lines[0], key)) attrs[key] = ref.attribute(lines[0], key);
  const items: PlaylistItem[] = [];
  let open: PlaylistItem | undefined;
  const early = { title: '', referrer: '', agent: '', origin: '' };
  // An empty value leaves what the item has, so a later line replaces a header only with
  // something. The origin key appears once there is an origin to hold.
  const http = (item: PlaylistItem, referrer: string, agent: string, origin: string) => {
    item.http.referrer = referrer || item.http.referrer;
    item.http['user-agent'] = agent || item.http['user-agent'];
    if (origin) item.http.origin = origin;
  };
  lines.forEach((raw, index) => {
    if (index === 0) return;
    const line = raw.trim();
    // The lowered text decides which tag a line is; values are cut from the trimmed line itself,
    // so they keep their letter case.
    const tag = asciiLower(line);
    if (line === '') return;
    if (tag.startsWith('#extinf:')) {
      // The quoted form is tried first and the unquoted one when that gives nothing, so tvg-id=""
      // tvg-id=b reads as b.
      const a = (name: string) => ref.attribute(line, name) || bareAttribute(line, name);
      const shown = ref.name(line);
      // The length runs to the first space, tab or comma: 5400 in #EXTINF:5400 tvg-id="a",A. Empty
      // text is tested apart because Number('') is 0, and text that is no finite number gives -1
      // as well.
      const seconds = /^#extinf:([^ \t,]*)/i.exec(line)?.[1] ?? '';
      // Overwrites an item still waiting for its address, which is how the first of two #EXTINF
      // lines in a row gets lost. A display name of nothing but blanks gives way to tvg-name,
      // while another keeps its blanks; a waiting #EXTGRP title beats group-title.
      open = {
        name: shown.trim() === '' ? a('tvg-name') : shown,
        tvg: {
          id: a('tvg-id'),
          name: a('tvg-name'),
          logo: a('tvg-logo'),
          url: a('tvg-url'),
          rec: a('tvg-rec'),
          shift: a('tvg-shift'),
        },
        group: { title: early.title || a('group-title') },
        http: { referrer: '', 'user-agent': early.agent || a('user-agent') },
        line: index + 1,
        duration: seconds !== '' && Number.isFinite(Number(seconds)) ? Number(seconds) : -1,
        catchup: { type: a('catchup'), days: a('catchup-days'), source: a('catchup-source') },
        timeshift: a('timeshift'),
      };
      // The waiting user agent was already weighed against the attribute above, hence the empty
      // text here. The waiting values are then cleared, so that they serve one item and do not
      // leak into the next.
      http(open, early.referrer, '', early.origin);
      Object.assign(early, { title: '', referrer: '', agent: '', origin: '' });
    } else if (tag.startsWith('#extvlcopt:')) {
      const [referrer, agent, origin] = ['http-referrer', 'http-user-agent', 'http-origin'].map((name) =>
        ref.option(line, name),
      );
      // While values wait, a later option replaces an earlier one unless it is empty, the same
      // rule as for an open item.
      if (open) http(open, referrer, agent, origin);
      else
        Object.assign(early, {
          referrer: referrer || early.referrer,
          agent: agent || early.agent,
          origin: origin || early.origin,
        });
    } else if (tag.startsWith('#exthttp:')) {
      let value: unknown;
      // Text that is not JSON counts as no headers, and the line is passed over without an error.
      try {
        value = JSON.parse(line.slice('#exthttp:'.length));
      } catch {
        value = undefined;
      }
      const asked = { referrer: '', agent: '', origin: '' };
      // To typeof, null and arrays are objects too, so they are ruled out one by one;
      // Object.entries would throw on null.
      if (typeof value === 'object' && value !== null && !Array.isArray(value))
        for (const [name, header] of Object.entries(value)) {
          if (typeof header !== 'string') continue;
          const key = name.toLowerCase();
          // Both spellings of the referrer fill the same place, so the later of the two in the
          // object wins.
          if (key === 'user-agent') asked.agent = header;
          else if (key === 'referer' || key === 'referrer') asked.referrer = header;
          else if (key === 'origin') asked.origin = header;
        }
      if (open) http(open, asked.referrer, asked.agent, asked.origin);
      else
        Object.assign(early, {
          referrer: asked.referrer || early.referrer,
          agent: asked.agent || early.agent,
          origin: asked.origin || early.origin,
        });
    } else if (tag.startsWith('#extgrp:')) {
      // An #EXTGRP with nothing after its colon leaves the title as it was.
      const value = ref.value(line);
      if (open) open.group.title = value || open.group.title;
      else early.title = value || early.title;
    } else if (line.startsWith('#') || !open) {
      // A tag, or a line that belongs to no item.
    } else {
      const url = ref.url(line);
      // A line that begins with a bar has no address before it. The item stays open and the line's
      // parameters go unread, so a following line can still give the address.
      if (!url) return;
      open.url = url;
      // Parameters after a bar are percent-decoded. Without a bar they belong to the address's own
      // query: referrer and user agent are taken as they stand, and an origin is not taken at all.
      const piped = line.includes('|');
      const value = (name: string) => {
        const found = ref.parameter(line, name);
        return piped ? decodedOr(found) : found;
      };
      http(open, value('referer'), value('user-agent'), piped ? value('origin') : '');
      items.push(open);
      open = undefined;
    }
  });
  // The text ended before an address came: the item is kept, without a url key.
  if (open) items.push(open);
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
  'tvg-shift',
  'origin',
  'http-origin',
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
/**
 * Out of six tokens, about three are fixed fragments, two are attribute names in mixed case and
 * one is random text. That text can hold a line feed, so one generated line may become two; both
 * readings have to split it alike.
 */
const token = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...PIECES) },
  { weight: 2, arbitrary: fc.mixedCase(fc.constantFrom(...NAMES)) },
  { weight: 1, arbitrary: fc.string({ maxLength: 3, unit: 'binary' }) },
);
const short = fc.array(token, { maxLength: 4 }).map((parts) => parts.join(''));
/**
 * The opening and closing parts are chosen apart, which gives closed, unclosed and unquoted
 * values, and unquoted ones with a stray quote after them.
 */
const attribute = fc
  .tuple(fc.mixedCase(fc.constantFrom(...NAMES)), fc.constantFrom('="', '='), short, fc.constantFrom('"', ''))
  .map((parts) => parts.join(''));
const piece = fc.oneof({ weight: 3, arbitrary: token }, { weight: 2, arbitrary: attribute });
const words = fc.array(piece, { maxLength: 12 }).map((parts) => parts.join(''));
/**
 * Most shapes put random words behind a tag or the start of an address, because loose words alone
 * would seldom open an item and reach the rules for its attributes and headers.
 */
const line = fc.oneof(
  words.map((w) => `#EXTINF:-1 ${w}`),
  words.map((w) => `#EXTINF:${w}`),
  words.map((w) => `#extinf:${w}`),
  words.map((w) => `#extgrp:${w}`),
  words.map((w) => `#KODIPROP:${w}`),
  fc
    .tuple(fc.mixedCase(fc.constantFrom('User-Agent', 'Referer', 'referrer', 'Origin', 'x')), short)
    .map(([name, value]) => `#EXTHTTP:${JSON.stringify({ [name]: value })}`),
  words.map((w) => `#EXTINF:5400 ${w}`),
  words.map((w) => `#EXTVLCOPT:${w}`),
  words.map((w) => `#EXTVLCOPT:http-referrer=${w}`),
  words.map((w) => `#EXTGRP:${w}`),
  words.map((w) => `http://h/${w}`),
  words,
  fc.constantFrom('', ' ', '\r', '\uFEFF#EXTINF:-1,B'),
);
/**
 * The words are joined straight to #EXTM3U, so each of these texts has a valid header and the
 * comparison is about what was read, not about refusal.
 */
const playlist = fc
  .tuple(words, fc.array(line, { maxLength: 14 }), fc.constantFrom('\n', '\r\n'))
  .map(([header, lines, end]) => [`#EXTM3U${header}`, ...lines].join(end));

describe('parse, over generated playlists', () => {
  it('reads every line as the plain reading of the rules does', () => {
    fc.assert(
      fc.property(playlist, (text) => {
        // toEqual passes over a key that holds undefined, so a missing address and an undefined
        // one count as the same here; the worked cases above are strict about it.
        expect(parse(text)).toEqual(referenceParse(text));
      }),
      { numRuns: 3000 },
    );
  });

  it('fails only when the header is missing, and each item stands on an #EXTINF line', () => {
    // Playlists cover the accepted side; random text and loose words mostly lack the header and
    // cover the refusal.
    const anyText = fc.oneof(playlist, fc.string({ unit: 'binary' }), words);
    fc.assert(
      fc.property(anyText, (text) => {
        // Restates the header rule on the text as given: one byte-order mark dropped, the first
        // line taken, leading blanks passed over.
        if (
          !asciiLower(
            text
              .replace(/^\uFEFF/, '')
              .split('\n')[0]
              .trimStart(),
          ).startsWith('#extm3u')
        ) {
          expect(() => parse(text)).toThrow(INVALID_PLAYLIST);
          return;
        }
        const lines = text.split('\n');
        for (const item of parse(text).items) {
          // Item lines count from 1 and the array from 0. The line is trimmed and lowered first,
          // since blanks around a tag and its letter case do not matter to the rules.
          expect(asciiLower(lines[item.line - 1].trim()).startsWith('#extinf:')).toBe(true);
          // The false default lets an item without an address through.
          expect(item.url?.startsWith('#') ?? false, 'a tag is never an address').toBe(false);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('gives the line rules on their own what the plain reading gives', () => {
    const names = fc.mixedCase(fc.constantFrom(...NAMES));
    // The line functions get loose words rather than whole tag lines, so what they give without a
    // tag, a colon or a bar is compared as well.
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
    // The quotes here follow x and not the equals sign, so tvg-id comes from the unquoted form,
    // whose value stops at the quote. The 100,000 repeats of =" pair up into 50,000 closed runs,
    // which leaves the comma before N outside them.
    const hostile = `#EXTM3U\n#EXTINF:-1 ${'tvg-id=x"'.repeat(25_000)}${'="'.repeat(100_000)},N\n${address}`;
    const item = parse(hostile).items[0];
    // Each referer= in the address is followed by a percent sign, which is no word character, so
    // none of the 50,000 places gives a value and the referrer stays empty.
    expect(item).toMatchObject({ name: 'N', tvg: { id: 'x' }, url: address, http: { referrer: '' } });
  });
});

describe('parse, over the shapes real playlists are written in', () => {
  // Reading as utf8 keeps a byte-order mark in the text, so the parser meets it just as the file
  // holds it.
  const fixture = (name: string) =>
    readFileSync(new URL(`../../test/fixtures/playlists/${name}`, import.meta.url), 'utf8');
  // Each case: the fixture and what its items must hold, in order.
  const cases: [string, string, Partial<Record<keyof PlaylistItem, unknown>>[]][] = [
    [
      'saved by a Windows editor: byte-order mark and CRLF',
      'notepadBomCrlf.m3u',
      [
        {
          name: 'News One',
          tvg: expect.objectContaining({ id: 'News.uk' }),
          url: 'http://127.0.0.1:9/live/news1.m3u8',
        },
        { name: 'News Two', url: 'http://127.0.0.1:9/live/news2.ts' },
      ],
    ],
    [
      'tags in small and mixed letters',
      'smallLetterTags.m3u',
      [
        { name: 'Alpha', group: { title: 'Sport' }, url: 'http://127.0.0.1:9/live/alpha.ts' },
        { name: 'Beta', url: 'http://127.0.0.1:9/live/beta.ts' },
      ],
    ],
    [
      '#KODIPROP, #EXTHTTP (its headers read) and other tags between #EXTINF and the address',
      'tagLinesBeforeAddress.m3u',
      [
        {
          name: 'Dash One',
          url: 'http://127.0.0.1:9/dash/one.mpd',
          http: { 'user-agent': 'Kodi/20', referrer: 'http://127.0.0.1:9/' },
        },
        { name: 'Dash Two', url: 'http://127.0.0.1:9/dash/two.mpd' },
      ],
    ],
    [
      'headers after "|" in the address, percent-encoded',
      'pipeHeaders.m3u',
      [
        {
          url: 'http://127.0.0.1:9/live/gated.m3u8',
          http: {
            'user-agent': 'Mozilla/5.0 (Smart TV)',
            referrer: 'http://127.0.0.1:9/player/',
            origin: 'http://127.0.0.1:9',
          },
        },
      ],
    ],
    [
      '#EXTVLCOPT headers over the user-agent attribute',
      'vlcOptions.m3u',
      [
        {
          url: 'http://127.0.0.1:9/live/opt.ts',
          http: { 'user-agent': 'VLC/3.0.18 LibVLC/3.0.18', referrer: 'http://127.0.0.1:9/site/' },
        },
      ],
    ],
    [
      'attribute values without quotes',
      'unquotedAttributes.m3u',
      [
        {
          name: 'Bare Values',
          tvg: { id: 'bare.id', name: '', logo: 'http://127.0.0.1:9/l.png', url: '', rec: '', shift: '-0.5' },
        },
      ],
    ],
    [
      '#EXTGRP before its #EXTINF, and the #EXTINF duration',
      'groupBeforeExtinf.m3u',
      [
        { name: 'First Film', group: { title: 'Movies 2024' }, duration: 5400 },
        { name: 'Second', group: { title: 'Documentaries' }, duration: -1 },
      ],
    ],
    [
      'an empty display name is the tvg-name',
      'nameFromTvgName.m3u',
      [
        { name: 'Channel From Guide', url: 'http://127.0.0.1:9/live/g1.ts' },
        { name: 'Shown Name', tvg: expect.objectContaining({ name: 'Kept Aside' }) },
      ],
    ],
  ];
  for (const [name, file, expected] of cases) {
    it(name, () => {
      const { items } = parse(fixture(file));
      // The count is checked apart because the loop below goes through the expected entries and
      // would not notice an extra item.
      expect(items).toHaveLength(expected.length);
      // Fields that a case leaves out are not compared, and a nested object is matched by the keys
      // it gives.
      for (const [i, fields] of expected.entries()) expect(items[i]).toMatchObject(fields);
      // toMatchObject lets extra keys through, so this one has to be looked for by itself.
      for (const item of items) expect('raw' in item, 'an item keeps no lines as read').toBe(false);
    });
  }
});
