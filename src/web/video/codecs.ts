// The codec strings of RFC 6381 for what the host's probe read, so that the browser can be
// asked whether it decodes a stream (`canPlayType`, `MediaSource.isTypeSupported`). A codec
// with no string in an MP4 file is one no browser decodes there.

import type { ProbedStream } from '../../platform/bridgeProtocol';

const H264_PROFILES: Record<string, [profile: number, constraints: number]> = {
  'Constrained Baseline': [66, 0xe0],
  Baseline: [66, 0],
  Main: [77, 0],
  Extended: [88, 0],
  High: [100, 0],
  'High 10': [110, 0],
  'High 4:2:2': [122, 0],
  'High 4:4:4 Predictive': [244, 0],
};

const HEVC_PROFILES: Record<string, [profile: number, compatibility: number]> = {
  Main: [1, 6],
  'Main 10': [2, 4],
  'Main Still Picture': [3, 8],
  Rext: [4, 16],
};

const AAC_OBJECT_TYPES: Record<string, number> = { LC: 2, HE: 5, 'HE-AACv2': 29, LTP: 4, Main: 1 };

const hex2 = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();

function h264(s: ProbedStream): string {
  const [profile, constraints] = H264_PROFILES[s.profile ?? ''] ?? H264_PROFILES.High;
  // ffprobe gives the level times ten (3.1 is 31), as the codec string does in hex.
  return `avc1.${hex2(profile)}${hex2(constraints)}${hex2(s.level ?? 40)}`;
}

function hevc(s: ProbedStream): string {
  const [profile, compatibility] = HEVC_PROFILES[s.profile ?? ''] ?? HEVC_PROFILES.Main;
  // ffprobe gives the level times thirty (3.1 is 93), as the codec string does.
  return `hvc1.${profile}.${compatibility}.L${s.level ?? 93}.B0`;
}

/** The codec string of a probed stream in an MP4 file; undefined for a codec no browser plays there. */
export function codecString(s: ProbedStream): string | undefined {
  switch (s.codec) {
    case 'h264':
      return h264(s);
    case 'hevc':
      return hevc(s);
    case 'av1':
      return 'av01.0.08M.08';
    case 'vp9':
      return 'vp09.00.40.08';
    case 'vp8':
      return 'vp8';
    case 'aac':
      return `mp4a.40.${AAC_OBJECT_TYPES[s.profile ?? ''] ?? 2}`;
    // MP3 only: MP2 shares its object type, but a browser's MP3 decoder cannot read it.
    case 'mp3':
      return 'mp4a.6B';
    case 'opus':
      return 'opus';
    case 'flac':
      return 'flac';
    case 'ac3':
      return 'ac-3';
    case 'eac3':
      return 'ec-3';
    case 'dts':
      return 'dtsc';
    default:
      return undefined;
  }
}
