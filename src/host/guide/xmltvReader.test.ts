// The guide reader against a conformant XML parser (saxes): the same channels and programmes
// from every sample guide and from generated guides full of what XML allows, whatever the
// size of the pieces the text comes in, read whole or cut into parts that two parsing
// threads read and the import puts back in order.

import { readdirSync, readFileSync } from 'node:fs';
import { gunzipSync, gzipSync } from 'node:zlib';
import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import { loopbackServer } from '../../../test/support/host';
import { createPartParser, type ParseMessage, PROGRAMME_NUMBERS, PROGRAMME_TEXTS } from './guideParsing';
import { createTextCutter, PART_CHARS, type ReadMessage, readGuide } from './guideReading';
import { createTextDecoding } from './streamDecoding';
import { createXmltvReader } from './xmltvReader';
import { parseXmltvTime } from './xmltvTime';

const FIXTURES = new URL('../../../../shared/fixtures/xmltv/', import.meta.url);

interface Read {
  channels: { id: string; names: string[]; icon: string }[];
  programmes: (string | number | undefined)[][];
}

function readWithScanner(text: string, piece: number, language = 'en'): Read {
  const out: Read = { channels: [], programmes: [] };
  const reader = createXmltvReader(language, {
    channel: (c) => out.channels.push(c),
    programme: (...fields) => out.programmes.push(fields),
  });
  for (let at = 0; at < text.length; at += piece) reader.write(text.slice(at, at + piece));
  reader.close();
  return out;
}

/**
 * The text cut into parts of about `partChars` as the reading thread cuts it, the parts
 * handed in turn to two part parsers (a part left open goes on in the same one), and their
 * batches read back in the order of the parts. Channels as [id, names joined, icon].
 */
function readInParts(text: string, piece: number, partChars: number) {
  const parsing = twoParsers();
  const parsers = parsing.parsers;
  const cutter = createTextCutter(partChars, partChars * 4);
  let seq = 0;
  let parser = 0;
  let open = false;
  let opened = 0;
  const send = (part: { text: string; open: boolean }, last: boolean) => {
    if (!open) parser = seq % 2;
    else opened++;
    parsers[parser]({ seq: seq++, text: part.text, last, fresh: !open, open: part.open });
    open = part.open;
  };
  for (let at = 0; at < text.length; at += piece) {
    const part = cutter.add(text.slice(at, at + piece));
    if (part) send(part, false);
  }
  send({ text: cutter.rest(), open: false }, true);
  return { parts: seq, opened, read: parsing.read() };
}

/** Two part parsers, as the parsing threads, and what they posted read back in the order of the parts. */
function twoParsers() {
  const posted: ParseMessage[][] = [];
  const parsers = [0, 1].map(() =>
    createPartParser('en', {
      post: (m) => {
        if (m.type === 'failed') throw new Error(m.reason);
        posted[m.seq] = [...(posted[m.seq] ?? []), m];
      },
    }),
  );
  return { parsers, read: () => readBatches(posted.flat()) };
}

function readBatches(posted: ParseMessage[]) {
  const channels: [string, string, string][] = [];
  const programmes: (string | number | undefined)[][] = [];
  const utf8 = new TextDecoder();
  for (const m of posted) {
    if (m.type !== 'batch') continue;
    channels.push(...m.channels);
    for (let i = 0; i < m.count; i++) {
      const [ref, start, stop] = m.numbers.subarray(i * PROGRAMME_NUMBERS, (i + 1) * PROGRAMME_NUMBERS);
      const texts = Array.from({ length: PROGRAMME_TEXTS }, (_, k) =>
        utf8.decode(m.text.subarray(m.offsets[i * PROGRAMME_TEXTS + k], m.offsets[i * PROGRAMME_TEXTS + k + 1])),
      );
      programmes.push([m.refs[ref], start, Number.isNaN(stop) ? undefined : stop, ...texts]);
    }
  }
  return { channels, programmes };
}

const joinedChannels = (read: Read) => ({
  channels: read.channels.map((c): [string, string, string] => [c.id, c.names.join('\n'), c.icon]),
  programmes: read.programmes,
});

/** The reference: a tree of each channel and programme from saxes, then the same choice of texts. */
function readWithSaxes(text: string, language = 'en'): Read {
  interface El {
    name: string;
    attributes: Record<string, string>;
    children: El[];
    text: string;
  }
  const out: Read = { channels: [], programmes: [] };
  const lang = language.slice(0, 2).toLowerCase();
  const parser = new SaxesParser();
  parser.on('error', () => {});
  const stack: El[] = [];
  parser.on('opentag', (tag) => {
    const el: El = { name: tag.name, attributes: tag.attributes as Record<string, string>, children: [], text: '' };
    stack[stack.length - 1]?.children.push(el);
    stack.push(el);
  });
  const onText = (t: string) => {
    if (stack.length > 0) stack[stack.length - 1].text += t;
  };
  parser.on('text', onText);
  parser.on('cdata', onText);
  const texts = (el: El, name: string, by = 'lang') =>
    el.children
      .filter((c) => c.name === name && c.text.trim())
      .map((c) => ({ lang: c.attributes[by] ?? '', text: c.text.trim() }));
  const pick = (values: { lang: string; text: string }[]) =>
    values.find((v) => v.lang.slice(0, 2).toLowerCase() === lang && v.lang.length >= 2)?.text ??
    values.find((v) => !v.lang)?.text ??
    values[0]?.text ??
    '';
  const iconOf = (el: El) => el.children.find((c) => c.name === 'icon' && c.attributes.src)?.attributes.src ?? '';
  parser.on('closetag', () => {
    const el = stack.pop()!;
    if (stack.length !== 1) return;
    if (el.name === 'channel' && el.attributes.id) {
      const names = texts(el, 'display-name');
      const preferred = pick(names);
      out.channels.push({
        id: el.attributes.id,
        names: [preferred, ...names.map((n) => n.text).filter((n) => n !== preferred)].filter(Boolean),
        icon: iconOf(el),
      });
    } else if (el.name === 'programme') {
      const start = parseXmltvTime(el.attributes.start ?? '');
      if (!el.attributes.channel || start === undefined) return;
      const numbers = texts(el, 'episode-num', 'system');
      const ns = numbers.find((n) => n.lang === 'xmltv_ns');
      const [season, episode] = (ns?.text.split('.') ?? []).map((part) => {
        const n = Number.parseInt(part.split('/')[0].trim(), 10);
        return Number.isFinite(n) ? n + 1 : undefined;
      });
      const counted = [season !== undefined ? `S${season}` : '', episode !== undefined ? `E${episode}` : '']
        .filter(Boolean)
        .join(' ');
      out.programmes.push([
        el.attributes.channel,
        start,
        el.attributes.stop ? parseXmltvTime(el.attributes.stop) : undefined,
        pick(texts(el, 'title')),
        pick(texts(el, 'sub-title')),
        pick(texts(el, 'desc')),
        pick(texts(el, 'category')),
        numbers.find((n) => n.lang === 'onscreen')?.text ||
          counted ||
          numbers.find((n) => n.lang !== 'xmltv_ns' && n.lang !== 'dd_progid')?.text ||
          '',
        iconOf(el),
      ]);
    }
  });
  parser.write(text).close();
  return out;
}

const decoded = (bytes: Buffer) => {
  const d = createTextDecoding();
  return d.write(bytes[0] === 0x1f ? gunzipSync(bytes) : bytes) + d.end();
};

/** A guide using what XML allows and guides rarely do, from a seed; deterministic. */
function generatedGuide(seed: number): string {
  let s = seed;
  const rnd = (n: number) => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s % n;
  };
  const words = [
    'Fish &amp; Chips',
    'caf&#233;',
    'caf&#xE9; &#x1F600;',
    '&lt;live&gt;',
    '&quot;quoted&quot; &apos;single&apos;',
    '<![CDATA[raw <b>&amp;</b> kept]]>',
    'a <!-- a comment --> b',
    '  spaced\r\n\tout  ',
    'line\rend',
    'Fußball новости ニュース',
    '&unknown; entity',
    'nested <b>bold</b> tail',
    ']]&gt; edge',
  ];
  const text = () => Array.from({ length: 1 + rnd(3) }, () => words[rnd(words.length)]).join(' ');
  const q = () => (rnd(2) ? '"' : "'");
  const attr = (name: string, value: string) => {
    const quote = q();
    const gap = [' ', '\n  ', '\t', ' \r\n '][rnd(4)];
    return `${gap}${name}${rnd(3) ? '=' : ' = '}${quote}${value}${quote}`;
  };
  const langs = ['en', 'es', 'EN-gb', 'fr', ''];
  const lang = () => {
    const l = langs[rnd(langs.length)];
    return l ? attr('lang', l) : '';
  };
  const zones = ['+0000', '-0430', ' +0100', 'Z', ' BST', '', '+02:00'];
  const time = (h: number) => `2024010${1 + Math.floor(h / 24)}${String(h % 24).padStart(2, '0')}0000${zones[rnd(7)]}`;
  let out = `<?xml version="1.0" encoding="UTF-8"?>\r\n<!DOCTYPE tv SYSTEM "xmltv.dtd" [ <!ELEMENT tv ANY> ]>\n<?stylesheet x?>\n<tv${attr('generator-info-name', 'gen &amp; co')}>\n`;
  for (let c = 0; c < 4; c++) {
    out += `<channel${attr('id', `ch${c}.x${c === 2 ? ' &amp; y' : ''}`)}>`;
    for (let n = rnd(3); n >= 0; n--) out += `<display-name${lang()}>${text()}</display-name>`;
    if (rnd(2)) out += `<icon${attr('src', `http://logo/${c}.png?a=1&amp;b=2`)}${rnd(2) ? '/>' : '></icon>'}`;
    out += `</channel>\n<!-- between -->\n`;
  }
  for (let i = 0; i < 60; i++) {
    const h = i * 2;
    out += `<programme${attr('start', time(h))}${rnd(5) ? attr('stop', time(h + 1)) : ''}${attr('channel', `ch${rnd(4)}.x${rnd(4) === 2 ? ' &amp; y' : ''}`)}${rnd(4) ? '' : ' '}>`;
    const fields = ['title', 'title', 'sub-title', 'desc', 'category', 'credits', 'episode-num', 'episode-num', 'icon'];
    for (let f = 0; f < 6; f++) {
      const name = fields[rnd(fields.length)];
      if (name === 'credits') out += `<credits><actor${attr('role', 'x')}>${text()}</actor></credits>`;
      else if (name === 'icon') out += `<icon${attr('src', `http://i/${i}&amp;x`)} />`;
      else if (name === 'episode-num') {
        const system = ['xmltv_ns', 'onscreen', 'dd_progid', 'other'][rnd(4)];
        const value = system === 'xmltv_ns' ? ['1.4.0/1', ' 0 . 2 . ', '.3.', '2/3..'][rnd(4)] : text();
        out += `<episode-num${attr('system', system)}>${value}</episode-num>`;
      } else out += `<${name}${lang()}>${text()}</${name}${rnd(3) ? '' : ' '}>`;
      out += ['', '\n', '\r\n    ', '\t'][rnd(4)];
    }
    out += '</programme>\n';
  }
  return `${out}</tv>\n`;
}

describe('the guide reader gives what an XML parser gives', () => {
  const samples = readdirSync(FIXTURES).filter((f) => /\.xml(\.gz)?$/.test(f));
  const cases: [string, string][] = [
    ...samples.map((name): [string, string] => [name, decoded(readFileSync(new URL(name, FIXTURES)))]),
    ...[1, 2, 3, 4, 5, 6].map((seed): [string, string] => [`generated guide ${seed}`, generatedGuide(seed)]),
  ];
  it.each(cases)('%s', (_name, text) => {
    const expected = readWithSaxes(text);
    expect(expected.programmes.length + expected.channels.length).toBeGreaterThan(0);
    for (const piece of [text.length, 4096, 61, 7, 1]) {
      if (piece === 1 && text.length > 300_000) continue;
      expect(readWithScanner(text, piece)).toEqual(expected);
    }
    expect(readWithScanner(text, 997, 'es')).toEqual(readWithSaxes(text, 'es'));
    for (const [piece, partChars] of [
      [4096, 20_000],
      [61, 700],
    ]) {
      const inParts = readInParts(text, piece, partChars);
      if (text.length > partChars * 3 && text.includes('</programme>')) expect(inParts.parts).toBeGreaterThan(2);
      expect(inParts.read).toEqual(joinedChannels(expected));
    }
  });

  // The cut comes right after a `</programme>`, never inside a comment or CDATA section that
  // holds one; with nowhere to cut for long, the part goes out open and its reader reads on.
  it.each([
    ['a comment', (n: number) => `<!-- old: <programme channel="x"></programme> ${'.'.repeat(n)} -->`],
    ['a CDATA section', (n: number) => `<desc><![CDATA[</programme> ${'<'.repeat(n)}]]></desc>`],
  ])('reads a guide with </programme> inside %s in parts', (_name, inside) => {
    const programme = (i: number, extra: string) =>
      `<programme start="2024010${1 + (i % 5)}000000 +0000" channel="c${i % 3}"><title>T${i}</title>${extra}</programme>\n`;
    for (const long of [false, true]) {
      let guide = '<tv><channel id="c0"><display-name>Zero</display-name></channel>\n';
      for (let i = 0; i < 40; i++) guide += programme(i, i % 7 === 3 ? inside(long ? 3000 : 50) : '');
      guide += '<channel id="c9"><display-name>Late</display-name></channel></tv>';
      const { parts, opened, read } = readInParts(guide, 37, 300);
      expect(parts).toBeGreaterThan(5);
      if (long) expect(opened).toBeGreaterThan(0);
      expect(read).toEqual(joinedChannels(readWithSaxes(guide)));
    }
  });

  // Not XML, but seen in guides: an XML parser drops or swallows part of such text.
  it('keeps a bare "&" and a "<" that starts no tag as the text they meant', () => {
    const guide =
      '<tv><programme start="20240101000000 +0000" channel="a"><title>Tom & Jerry &amp; friends; &#; < 3 <b>x</b></title><desc>a &amp</desc></programme></tv>';
    for (const piece of [guide.length, 3, 1]) {
      expect(readWithScanner(guide, piece).programmes.map((p) => [p[3], p[5]])).toEqual([
        ['Tom & Jerry & friends; &#; < 3', 'a &amp'],
      ]);
    }
  });

  it('fails a guide cut inside an element, and an answer that is no guide', () => {
    const guide = generatedGuide(9);
    expect(() => readWithScanner(guide.slice(0, guide.length / 2), 100)).toThrow(/ends before its last element/);
    expect(() => readWithScanner(guide.slice(0, guide.lastIndexOf('<')), 100)).toThrow(/ends before/);
    expect(() => readWithScanner('<html><body>Not here</body></html>', 5)).toThrow(/not a programme guide/);
    expect(() => readWithScanner('{"no": "xml"}', 5)).toThrow(/not a programme guide/);
    // Read in parts: the last part tells a guide cut short, the first one an answer that is no guide.
    const cut = guide.slice(0, guide.lastIndexOf('</programme>') + '</programme>'.length);
    expect(() => readInParts(cut, 50, 500)).toThrow(/ends before its last element/);
    expect(() => readInParts(`<html>${'<p>x</programme></p>'.repeat(100)}</html>`, 50, 300)).toThrow(
      /not a programme guide/,
    );
  });
});

// The reading thread's own code over a download, its parts read by two part parsers: guides in
// the encodings and shapes that decide where text can be cut.
describe('the reading thread', () => {
  const bodies = new Map<string, Buffer>();
  const server = loopbackServer((req, res) => {
    const body = bodies.get(req.url ?? '') ?? Buffer.alloc(0);
    res.writeHead(200, { 'Content-Type': 'application/xml' });
    // In odd pieces, so that characters of two bytes and more fall across them.
    for (let at = 0; at < body.length; at += 65_521) res.write(body.subarray(at, at + 65_521));
    res.end();
  });
  /** A generated guide with its programmes `copies` times, the long text `inside` after the first ones. */
  const big = (seed: number, copies: number, inside = '') => {
    const guide = generatedGuide(seed);
    const from = guide.indexOf('<programme');
    const to = guide.lastIndexOf('</tv>');
    const programmes = guide.slice(from, to);
    return guide.slice(0, from) + programmes + inside + programmes.repeat(copies - 1) + guide.slice(to);
  };
  const latin1 = (text: string) => text.replace('encoding="UTF-8"', 'encoding="ISO-8859-1"');
  // Text of two-byte letters that starts at an odd byte: decompressed, it comes in chunks of an
  // even size, so chunks end inside a letter.
  const oddStart = (before: string) => (Buffer.byteLength(before) % 2 === 0 ? `${before} ` : before);
  const twoByteGuide = (programmes: number) => {
    let out = oddStart(
      '<?xml version="1.0" encoding="UTF-8"?>\n<tv><channel id="c"><display-name>C</display-name></channel>\n<programme start="20240101000000 +0000" channel="c"><title>',
    );
    for (let i = 0; i < programmes; i++) {
      const start = new Date(Date.UTC(2024, 0, 1, 0, i + 1)).toISOString().replace(/\D/g, '').slice(0, 14);
      // Every programme has an even length in bytes, so each title starts at an odd byte.
      out += `${'ñ'.repeat(3000)}</title></programme>\n<programme start="${start} +0000" channel="c"><title>`;
    }
    return `${out}last</title></programme></tv>\n`;
  };
  const withLongComment = () => {
    const head = big(4, 30);
    const tail = big(5, 10);
    const comment = `${'ñ'.repeat(5000)}</programme>`.repeat(400);
    return `${oddStart(`${head.slice(0, head.lastIndexOf('</tv>'))}<!--`)}${comment} -->${tail.slice(tail.indexOf('<programme'))}`;
  };
  const cases: [string, Buffer][] = [
    ['a UTF-8 guide', Buffer.from(big(1, 40))],
    ['a UTF-8 guide with a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(big(2, 40))])],
    ['a guide said to be ISO-8859-1 that holds UTF-8', Buffer.from(latin1(big(3, 40)))],
    ['a gzipped guide of two-byte titles', gzipSync(twoByteGuide(400))],
    ['a gzipped guide with </programme> in a comment longer than a part may grow', gzipSync(withLongComment())],
    [
      'a gzipped guide of 3,000 channels with names of three-byte letters ahead of its programmes',
      gzipSync(
        big(7, 5).replace(
          '<channel',
          `${Array.from({ length: 3000 }, (_, i) => `<channel id="n${i}"><display-name>${'€'.repeat(400 + (i % 7))}</display-name></channel>\n`).join('')}<channel`,
        ),
      ),
    ],
    ['an ISO-8859-1 guide', Buffer.from(latin1(big(6, 40)), 'latin1')],
  ];
  it.each(cases)('reads %s as an XML parser does', async (name, body) => {
    const { url } = await server;
    const path = `/${cases.findIndex(([n]) => n === name)}.xml`;
    bodies.set(path, body);
    const { parsers, read } = twoParsers();
    const told: ReadMessage[] = [];
    await readGuide(
      { url: `${url}${path}`, validators: {}, language: 'en' },
      {
        post: (m) => told.push(m),
        parsers: 2,
        // Across a thread's boundary the part is a copy.
        part: (part, parser) => parsers[parser](structuredClone(part)),
        taken: () => Promise.resolve(),
      },
    );
    expect(told.at(-1)).toMatchObject({ type: 'end' });
    expect(decoded(body).length).toBeGreaterThan(4 * PART_CHARS);
    expect(read()).toEqual(joinedChannels(readWithSaxes(decoded(body))));
  });
});
