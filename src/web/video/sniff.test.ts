/*
 * Feeds sniffStreams the opening bytes of media fixtures and checks the container and codec names
 * it reports, then gives it input that it must leave unread.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TRANSCODE_FIXTURES, TRANSCODE_MEDIA_DIR } from '../../demo/transcodeMedia';
import { SNIFF_BYTES, sniffStreams } from './sniff';

const start = (name: string) => new Uint8Array(readFileSync(`${TRANSCODE_MEDIA_DIR}${name}`).subarray(0, SNIFF_BYTES));

describe('sniffStreams', () => {
  const cases: [file: string, container: string, video: string, audio: string][] = [
    [TRANSCODE_FIXTURES.mkvAc3, 'matroska,webm', 'h264', 'ac3'],
    [TRANSCODE_FIXTURES.hevc, 'mov,mp4,m4a,3gp,3g2,mj2', 'hevc', 'aac'],
    [TRANSCODE_FIXTURES.direct, 'mov,mp4,m4a,3gp,3g2,mj2', 'h264', 'aac'],
    [TRANSCODE_FIXTURES.mpeg2Live, 'mpegts', 'mpeg2video', 'mp2'],
  ];
  for (const [file, container, video, audio] of cases) {
    // Only the names are compared; a sniffed stream has null for profile and level, and its length
    // is 0.
    it(`reads ${file} as ffprobe names it`, () =>
      expect(sniffStreams(start(file))).toMatchObject({ container, video: { codec: video }, audio: { codec: audio } }));
  }

  it('leaves unread what it cannot be sure of', () => {
    // An FLV film, a text, a film whose index is at its end, the middle of a channel.
    const ts = start(TRANSCODE_FIXTURES.mpeg2Live);
    // A 24-byte ftyp box (4 of size, 8 of text, 12 zeros) followed by an mdat header. With no moov
    // in these 32 bytes, the reading stops before any codec search.
    const moovLast = new Uint8Array([
      0,
      0,
      0,
      24,
      ...'ftypisom'.split('').map((c) => c.charCodeAt(0)),
      ...new Array(12).fill(0),
      0,
      0,
      0,
      8,
      ...[...'mdat'].map((c) => c.charCodeAt(0)),
    ]);
    // The last entry is a single packet, and the MPEG-TS branch needs at least two, 376 bytes, to
    // see the sync byte repeat.
    for (const bytes of [
      start(TRANSCODE_FIXTURES.flv),
      new TextEncoder().encode('#EXTM3U\n'),
      moovLast,
      ts.subarray(0, 188),
    ]) {
      expect(sniffStreams(bytes)).toBeUndefined();
    }
  });
});
