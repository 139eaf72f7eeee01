// The start of fragmented MP4 as Debian's ffmpeg writes it for a conversion (the host's muxer
// flags), made from the test media: the end of its initialisation segment and its type.

import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TRANSCODE_FIXTURES, TRANSCODE_MEDIA_DIR } from '../../demo/transcodeMedia';
import { initSegmentLength, mseType } from './mp4Init';

const HEVC_CHANNEL = fileURLToPath(new URL('../../../test/fixtures/media/live-hevc-aac.m2t', import.meta.url));
const MPEG2_CHANNEL = `${TRANSCODE_MEDIA_DIR}${TRANSCODE_FIXTURES.mpeg2Live}`;

const HOST_FLAGS = 'frag_keyframe+empty_moov+default_base_moof+delay_moov';

/** One second of `input` as fragmented MP4, converted by `codecs`. */
function fragmented(input: string, codecs: string[], flags = HOST_FLAGS): Uint8Array {
  const run = spawnSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-i', input, '-t', '1', ...codecs],
      ...['-f', 'mp4', '-movflags', flags, '-frag_duration', '250000'],
      'pipe:1',
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr}`);
  return new Uint8Array(run.stdout);
}

const x264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'high', '-level', '3.0'];

describe('mseType and initSegmentLength', () => {
  const cases: [what: string, input: string, codecs: string[], type: string | undefined][] = [
    [
      'HEVC copied (hvc1), AAC copied',
      HEVC_CHANNEL,
      ['-c:v', 'copy', '-tag:v', 'hvc1', '-c:a', 'copy', '-bsf:a', 'aac_adtstoasc'],
      'video/mp4; codecs="hvc1.1.6.L60.90, mp4a.40.2"',
    ],
    [
      'MPEG-2 made H.264 High 3.0, MP2 made AAC',
      MPEG2_CHANNEL,
      [...x264, '-c:a', 'aac'],
      'video/mp4; codecs="avc1.64001E, mp4a.40.2"',
    ],
    [
      'H.264 with MP3 sound',
      MPEG2_CHANNEL,
      [...x264, '-c:a', 'libmp3lame'],
      'video/mp4; codecs="avc1.64001E, mp4a.6B"',
    ],
    [
      'H.264 Main with Opus sound',
      MPEG2_CHANNEL,
      ['-c:v', 'libx264', '-profile:v', 'main', '-level', '3.1', '-c:a', 'libopus'],
      'video/mp4; codecs="avc1.4D401F, opus"',
    ],
    ['sound alone', HEVC_CHANNEL, ['-vn', '-c:a', 'aac'], 'video/mp4; codecs="mp4a.40.2"'],
    // MPEG-2 in MP4 is a codec no browser's Media Source takes.
    ['MPEG-2 picture copied', MPEG2_CHANNEL, ['-c:v', 'copy', '-an'], undefined],
  ];
  for (const [what, input, codecs, type] of cases) {
    it(`${what}: ${type ?? 'no type'}`, () => {
      const bytes = fragmented(input, codecs);
      const length = initSegmentLength(bytes);
      expect(length).toBeGreaterThan(0);
      // What follows the initialisation segment is the first fragment.
      expect(String.fromCharCode(...bytes.subarray(length! + 4, length! + 8))).toBe('moof');
      expect(mseType(bytes.subarray(0, length))).toBe(type);
    });
  }

  it('gives no type for copied AAC whose moov was written before its first frame', () => {
    // aac_adtstoasc makes the configuration from the first frame: a moov written at once lacks it.
    const copy = ['-vn', '-c:a', 'copy', '-bsf:a', 'aac_adtstoasc'];
    const early = fragmented(HEVC_CHANNEL, copy, 'frag_keyframe+empty_moov+default_base_moof');
    expect(mseType(early.subarray(0, initSegmentLength(early)))).toBeUndefined();
    const late = fragmented(HEVC_CHANNEL, copy);
    expect(mseType(late.subarray(0, initSegmentLength(late)))).toBe('video/mp4; codecs="mp4a.40.2"');
  });

  it('waits for the whole moov, however the bytes are cut', () => {
    const bytes = fragmented(MPEG2_CHANNEL, [...x264, '-c:a', 'aac']);
    const length = initSegmentLength(bytes)!;
    for (const cut of [0, 7, 8, 40, length - 1]) expect(initSegmentLength(bytes.subarray(0, cut))).toBeUndefined();
    expect(initSegmentLength(bytes.subarray(0, length))).toBe(length);
  });
});
