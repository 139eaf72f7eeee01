/*
 * Runs `checkDecoding` over a table of played seconds, byte counts and present streams; the
 * function takes plain values, so no video element is needed.
 */
import { describe, expect, it } from 'vitest';
import { checkDecoding, DECODE_CHECK_AFTER_S, type DecodedBytes, type StreamsPresent } from './decodeCheck';

describe('checkDecoding', () => {
  const both: StreamsPresent = { video: true, audio: true };
  // Undefined is not true, so a count of 0 for such a stream is no failure.
  const unknown: StreamsPresent = { video: undefined, audio: undefined };
  const bytes = (video: number | undefined, audio: number | undefined): DecodedBytes => ({ video, audio });
  // In a verdict, true marks the stream that decoded nothing: 60,000 picture bytes and 0 of sound
  // after 3.5 s give `video: false, audio: true`. The limit itself is already judged: 2.9 s waits,
  // 3 s does not.
  const cases: [string, number, DecodedBytes, StreamsPresent, ReturnType<typeof checkDecoding>][] = [
    ['too early to tell', DECODE_CHECK_AFTER_S - 0.1, bytes(0, 0), both, 'wait'],
    ['both decoding', DECODE_CHECK_AFTER_S, bytes(60_000, 25_000), both, 'fine'],
    ['AC-3 in Matroska: silent', 3.5, bytes(60_000, 0), both, { video: false, audio: true }],
    ['HEVC: black', 3.5, bytes(0, 25_000), both, { video: true, audio: false }],
    ['neither decodes', 3.5, bytes(0, 0), both, { video: true, audio: true }],
    ['a radio channel has no picture to miss', 3.5, bytes(0, 25_000), { video: false, audio: true }, 'fine'],
    ['a silent film has no sound to miss', 3.5, bytes(60_000, 0), { video: true, audio: false }, 'fine'],
    ['nothing known about the streams', 3.5, bytes(0, 0), unknown, 'fine'],
    ['a browser that keeps no counts', 3.5, bytes(undefined, undefined), both, 'fine'],
  ];
  for (const [name, playedS, decoded, present, expected] of cases) {
    // A failure verdict is a new object on each call, so it is compared by content; `toBe` would
    // fail.
    it(name, () => expect(checkDecoding(playedS, decoded, present)).toEqual(expected));
  }
});
