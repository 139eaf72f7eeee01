/*
 * Checks that a frame read by the codec equals the frame written, whichever of its strings travel
 * outside the JSON. Long strings go first as byte messages and one JSON text closes the frame; the
 * reader answers `NOT_YET` until that text arrives.
 */
import { describe, expect, it } from 'vitest';
import { createFrameCodec, LONG_STRING, NOT_YET, STRING_PIECE, type WireMessage } from './bridgeProtocol';

/** Writes a frame with one codec and reads it with another, as the two ends of a socket do. */
function roundTrip(frame: unknown) {
  const messages: WireMessage[] = [];
  createFrameCodec().write(frame, (m) => messages.push(m));
  const reader = createFrameCodec();
  // A copy of the bytes, as a browser hands them over (a small Buffer is a view of a shared pool).
  const read = messages.map((m) => reader.read(typeof m === 'string' ? m : new Uint8Array(m).buffer));
  return { messages, read };
}

describe('the frame codec', () => {
  // Rounds the repeats up and adds three, so the result exceeds LONG_STRING for a seed of any
  // length.
  const long = (seed: string) => seed.repeat(Math.ceil(LONG_STRING / seed.length) + 3);
  const cases: [string, unknown][] = [
    ['a frame of short values', [{ id: 1, module: 'device', op: 'ipv4', args: [] }]],
    [
      'a long string with a byte order mark and letters beyond ASCII',
      { id: 2, value: { body: `\uFEFF${long('ñandú ✓ 😀 ')}` } },
    ],
    [
      'many long strings in rows',
      { id: 3, ok: true, value: [[{ object: long('a') }, { object: long('b') }, { object: 'c' }]] },
    ],
    ['a long string cut inside a surrogate pair, kept in the JSON', { args: [`${long('x')}\uD83D`] }],
    ['an object that looks like a placeholder', { args: [{ '\u0000': 0 }, long('y'), [{ '\u0000': [1] }]] }],
    ['such an object and no long string', { args: [{ '\u0000': 0 }] }],
    ['nulls and numbers around long strings', [null, 4.05, long('z'), -1, '']],
  ];
  for (const [name, frame] of cases) {
    it(`carries ${name} unchanged`, () => {
      const { read } = roundTrip(frame);
      expect(read.at(-1)).toEqual(frame);
      // A frame of short values is a single message, so there is nothing to check here for it.
      expect(read.slice(0, -1).every((r) => r === NOT_YET)).toBe(true);
    });
  }

  it('sends long strings ahead as bytes and the rest as one JSON text', () => {
    // `b` is one character under the limit and stays in the JSON, which explains the bound of
    // LONG_STRING plus a little.
    const { messages } = roundTrip({ a: long('a'), b: 'b'.repeat(LONG_STRING - 1), c: long('c') });
    expect(messages.map((m) => typeof m)).toEqual(['object', 'object', 'string']);
    expect((messages[2] as string).length).toBeLessThan(LONG_STRING + 100);
  });

  it('sends a string longer than a piece as pieces, a surrogate pair never cut between two', () => {
    // The first emoji straddles the piece boundary: its first half would be the last unit of piece
    // one. The text is 2 × STRING_PIECE + 4 units long, so it takes three pieces, and the second
    // string makes the fourth byte message.
    const text = `${'a'.repeat(STRING_PIECE - 1)}😀${'ñ'.repeat(STRING_PIECE)}😀b`;
    const frame = { id: 4, value: [[{ movies_json: text }, { movies_json: long('c') }]] };
    const { messages, read } = roundTrip(frame);
    expect(messages.map((m) => typeof m)).toEqual(['object', 'object', 'object', 'object', 'string']);
    expect(read.at(-1)).toEqual(frame);
  });

  it('gives strings to the frame that follows them, and to no later one', () => {
    const reader = createFrameCodec();
    const writer = createFrameCodec();
    const out: WireMessage[] = [];
    // One writer and one reader serve both frames, so a string left over from the first would
    // surface in the second.
    writer.write({ first: long('1') }, (m) => out.push(m));
    writer.write({ second: long('2') }, (m) => out.push(m));
    const frames = out.map((m) => reader.read(m)).filter((r) => r !== NOT_YET);
    expect(frames).toEqual([{ first: long('1') }, { second: long('2') }]);
  });
});
