// What a stream holds, read from its first bytes in the page, for a device host without
// ffprobe: the container, and the codecs its header names (an MPEG-TS program table, a
// Matroska track's CodecID, an MP4 sample description). The names are ffprobe's, so the
// reading goes through the same choice as the host's probe. Anything unclear stays unread.

import type { ProbeAnswer, ProbedStream } from '../../platform/bridgeProtocol';

/** How many bytes of the start of a stream are read: enough for the header of a film or a channel's tables. */
export const SNIFF_BYTES = 256 * 1024;

type Probed = Extract<ProbeAnswer, { kind: 'probed' }>;

const TS_PACKET = 188;
const TS_VIDEO: Record<number, string> = { 1: 'mpeg1video', 2: 'mpeg2video', 16: 'mpeg4', 27: 'h264', 36: 'hevc' };
const TS_AUDIO: Record<number, string> = { 3: 'mp2', 4: 'mp2', 15: 'aac', 17: 'aac', 129: 'ac3', 135: 'eac3' };

const MKV_CODECS: [id: string, kind: 'video' | 'audio', codec: string][] = [
  ['V_MPEG4/ISO/AVC', 'video', 'h264'],
  ['V_MPEGH/ISO/HEVC', 'video', 'hevc'],
  ['V_MPEG2', 'video', 'mpeg2video'],
  ['V_VP9', 'video', 'vp9'],
  ['V_VP8', 'video', 'vp8'],
  ['V_AV1', 'video', 'av1'],
  ['A_AAC', 'audio', 'aac'],
  ['A_EAC3', 'audio', 'eac3'],
  ['A_AC3', 'audio', 'ac3'],
  ['A_DTS', 'audio', 'dts'],
  ['A_TRUEHD', 'audio', 'truehd'],
  ['A_OPUS', 'audio', 'opus'],
  ['A_VORBIS', 'audio', 'vorbis'],
  ['A_FLAC', 'audio', 'flac'],
  ['A_MPEG/L3', 'audio', 'mp3'],
  ['A_MPEG/L2', 'audio', 'mp2'],
];

const MP4_CODECS: [fourcc: string, kind: 'video' | 'audio', codec: string][] = [
  ['avc1', 'video', 'h264'],
  ['avc3', 'video', 'h264'],
  ['hvc1', 'video', 'hevc'],
  ['hev1', 'video', 'hevc'],
  ['av01', 'video', 'av1'],
  ['vp09', 'video', 'vp9'],
  ['mp4a', 'audio', 'aac'],
  ['ac-3', 'audio', 'ac3'],
  ['ec-3', 'audio', 'eac3'],
  ['dtsc', 'audio', 'dts'],
  ['Opus', 'audio', 'opus'],
  ['fLaC', 'audio', 'flac'],
];

const stream = (codec: string): ProbedStream => ({ codec, profile: null, level: null });

function indexOf(bytes: Uint8Array, text: string, from = 0): number {
  const first = text.charCodeAt(0);
  outer: for (
    let i = bytes.indexOf(first, from);
    i !== -1 && i <= bytes.length - text.length;
    i = bytes.indexOf(first, i + 1)
  ) {
    for (let j = 1; j < text.length; j++) if (bytes[i + j] !== text.charCodeAt(j)) continue outer;
    return i;
  }
  return -1;
}

/** Stream types of the first program of an MPEG-TS stream, from its PAT and PMT. */
function sniffTs(bytes: Uint8Array): Probed | undefined {
  let pmtPid: number | undefined;
  for (let p = 0; p + TS_PACKET <= bytes.length; p += TS_PACKET) {
    if (bytes[p] !== 0x47) return undefined;
    const pid = ((bytes[p + 1] & 0x1f) << 8) | bytes[p + 2];
    const unitStart = (bytes[p + 1] & 0x40) !== 0;
    const control = (bytes[p + 3] >> 4) & 0x03;
    if (!unitStart || !(control & 0x01)) continue;
    let at = p + 4 + (control & 0x02 ? 1 + bytes[p + 4] : 0);
    at += 1 + bytes[at]; // pointer field
    if (at + 12 > p + TS_PACKET) continue;
    const sectionEnd = Math.min(p + TS_PACKET, at + 3 + (((bytes[at + 1] & 0x0f) << 8) | bytes[at + 2]) - 4);
    if (pid === 0 && bytes[at] === 0x00 && pmtPid === undefined) {
      for (let e = at + 8; e + 4 <= sectionEnd; e += 4) {
        const program = (bytes[e] << 8) | bytes[e + 1];
        if (program !== 0) {
          pmtPid = ((bytes[e + 2] & 0x1f) << 8) | bytes[e + 3];
          break;
        }
      }
    } else if (pid === pmtPid && bytes[at] === 0x02) {
      let video: ProbedStream | null = null;
      let audio: ProbedStream | null = null;
      let e = at + 12 + (((bytes[at + 10] & 0x0f) << 8) | bytes[at + 11]);
      for (; e + 5 <= sectionEnd; e += 5 + (((bytes[e + 3] & 0x0f) << 8) | bytes[e + 4])) {
        const type = bytes[e];
        if (!video && TS_VIDEO[type]) video = stream(TS_VIDEO[type]);
        if (!audio && TS_AUDIO[type]) audio = stream(TS_AUDIO[type]);
      }
      return video || audio ? { kind: 'probed', container: 'mpegts', durationS: 0, video, audio } : undefined;
    }
  }
  return undefined;
}

function sniffNamed(
  bytes: Uint8Array,
  container: string,
  table: [string, 'video' | 'audio', string][],
  from: number,
): Probed | undefined {
  let video: ProbedStream | null = null;
  let audio: ProbedStream | null = null;
  let videoAt = Number.POSITIVE_INFINITY;
  let audioAt = Number.POSITIVE_INFINITY;
  // The first named track of each kind, as a player takes the first.
  for (const [name, kind, codec] of table) {
    const at = indexOf(bytes, name, from);
    if (at === -1) continue;
    if (kind === 'video' && at < videoAt) [video, videoAt] = [stream(codec), at];
    if (kind === 'audio' && at < audioAt) [audio, audioAt] = [stream(codec), at];
  }
  return video || audio ? { kind: 'probed', container, durationS: 0, video, audio } : undefined;
}

/** The reading of a stream's first bytes; undefined when they say nothing certain. */
export function sniffStreams(bytes: Uint8Array): Probed | undefined {
  if (bytes.length >= 2 * TS_PACKET && bytes[0] === 0x47 && bytes[TS_PACKET] === 0x47) return sniffTs(bytes);
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return sniffNamed(bytes, 'matroska,webm', MKV_CODECS, 0);
  }
  if (indexOf(bytes, 'ftyp') === 4) {
    // Only a film whose index comes first can be read from its start; the index alone is
    // searched, not the pictures after it.
    const moov = indexOf(bytes, 'moov');
    if (moov < 4) return undefined;
    const size = ((bytes[moov - 4] << 24) >>> 0) + (bytes[moov - 3] << 16) + (bytes[moov - 2] << 8) + bytes[moov - 1];
    const index = bytes.subarray(moov, Math.min(bytes.length, moov - 4 + size));
    const stsd = indexOf(index, 'stsd');
    return stsd === -1 ? undefined : sniffNamed(index, 'mov,mp4,m4a,3gp,3g2,mj2', MP4_CODECS, stsd);
  }
  return undefined;
}
