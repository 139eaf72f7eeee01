/*
 * Tests two steps of reading a guide: turning XMLTV time stamps into epoch seconds, and turning
 * chunks of bytes into text. Times are checked by a table of forms and by a sweep compared with
 * the calendar of Date. For decoding, a small document is cut into pieces, pushed through a fresh
 * decoder and joined from what the writes and the closing end return.
 */
import { describe, expect, it } from 'vitest';
import { createTextDecoding } from './streamDecoding';
import { parseXmltvTime } from './xmltvTime';

describe('parseXmltvTime', () => {
  const utc = (text: string) => Date.parse(text) / 1000;
  // An offset is taken away from the written time, so 12:34:56 +0300 is 09:34:56 UTC. Parts left
  // out count from their start ('2024' is 1 January, midnight), and an unknown zone gives
  // undefined rather than UTC.
  const cases: [string, number | undefined][] = [
    ['20240301123456 +0000', utc('2024-03-01T12:34:56Z')],
    ['20240301123456', utc('2024-03-01T12:34:56Z')],
    ['20240301123456 +0300', utc('2024-03-01T09:34:56Z')],
    ['20240301123456 -0430', utc('2024-03-01T17:04:56Z')],
    ['20240301123456+01:00', utc('2024-03-01T11:34:56Z')],
    ['202403011234', utc('2024-03-01T12:34:00Z')],
    ['2024030112 +0100', utc('2024-03-01T11:00:00Z')],
    ['20240301', utc('2024-03-01T00:00:00Z')],
    ['2024', utc('2024-01-01T00:00:00Z')],
    ['20240301123456 Z', utc('2024-03-01T12:34:56Z')],
    ['yesterday', undefined],
    ['20240301123456 XYZ', undefined],
    // Zone names, the format's own example first
    ['20010829000500 BST', utc('2001-08-28T23:05:00Z')],
    ['20240301123456 CET', utc('2024-03-01T11:34:56Z')],
    ['20240301123456 est', utc('2024-03-01T17:34:56Z')],
    ['20240301123456 UTC+3', utc('2024-03-01T09:34:56Z')],
    // Dashes and colons
    ['2024-01-02T07:00:00Z', utc('2024-01-02T07:00:00Z')],
    ['2024-01-02T07:00:00.250+02:00', utc('2024-01-02T05:00:00Z')],
    ['2024-01-02 07:00 -0500', utc('2024-01-02T12:00:00Z')],
    ['2024-01-02', utc('2024-01-02T00:00:00Z')],
    ['2024-01-02T07:00:00 Mars', undefined],
  ];
  for (const [text, expected] of cases) it(text, () => expect(parseXmltvTime(text)).toBe(expected));

  it('reads the common form like the calendar does, across leap days and centuries', () => {
    const p2 = (n: number) => String(n).padStart(2, '0');
    // The step is three days, one hour and one second, so the time of day drifts too. The span
    // covers 1900 and 2100, which have no leap day, and 2000, which has one.
    for (let ms = Date.UTC(1899, 11, 25); ms < Date.UTC(2101, 2, 5); ms += 86_400_000 * 3 + 3_601_000) {
      const d = new Date(ms);
      const text = `${d.getUTCFullYear()}${p2(d.getUTCMonth() + 1)}${p2(d.getUTCDate())}${p2(d.getUTCHours())}${p2(d.getUTCMinutes())}${p2(d.getUTCSeconds())} -0130`;
      // Clocks at -0130 run behind UTC, so the instant lies 5400 s after the written digits.
      expect(parseXmltvTime(text)).toBe(ms / 1000 + 5400);
    }
  });
});

describe('createTextDecoding', () => {
  const text = 'café résumé naïve Fußball Ελλάδα новости 日本 ニュース 😀 end';
  // The body is written as UTF-8 whatever encoding the declaration names.
  const encoded = (declared: string, body: string) =>
    Buffer.from(`<?xml version="1.0" encoding="${declared}"?><tv>${body}</tv>`, 'utf8');
  const pieces = (bytes: Buffer, size: number) => {
    const out: Buffer[] = [];
    for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size));
    return out;
  };
  // end() hands over what the decoder still holds after the last piece.
  const decode = (chunks: Uint8Array[]) => {
    const d = createTextDecoding();
    return chunks.map((c) => d.write(c)).join('') + d.end();
  };

  for (const size of [1, 2, 3, 5, 64]) {
    it(`keeps characters cut across pieces of ${size} bytes`, () => {
      expect(decode(pieces(encoded('UTF-8', text), size))).toBe(
        `<?xml version="1.0" encoding="UTF-8"?><tv>${text}</tv>`,
      );
    });
  }

  it('reads a one-byte encoding as declared', () => {
    const latin = Buffer.from('<?xml version="1.0" encoding="ISO-8859-1"?><tv>café £5</tv>', 'latin1');
    expect(decode(pieces(latin, 3))).toBe('<?xml version="1.0" encoding="ISO-8859-1"?><tv>café £5</tv>');
  });

  it('reads UTF-8 that declares a one-byte encoding as UTF-8', () => {
    expect(decode(pieces(encoded('ISO-8859-1', 'Fußball £5'), 1))).toContain('<tv>Fußball £5</tv>');
  });

  it('follows a byte-order mark', () => {
    const utf16 = Buffer.concat([
      Buffer.from([0xff, 0xfe]),
      Buffer.from('<?xml version="1.0"?><tv>новости</tv>', 'utf16le'),
    ]);
    // Pieces of three bytes split the two-byte units, and the mark itself must not appear in the
    // text.
    expect(decode(pieces(utf16, 3))).toBe('<?xml version="1.0"?><tv>новости</tv>');
  });
});
