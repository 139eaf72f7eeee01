// Direct play, remux or transcode, chosen from what the host's probe read and what this
// browser says it decodes. Direct play is the engine the address calls for, as it is; a
// remux changes only the container (to fragmented MP4, which the video element plays);
// a transcode also turns the streams the browser cannot decode into H.264 or AAC, copying
// the others. Without a reading (no ffmpeg, or the probe failed) the choice is direct play.

import type { ProbeAnswer, ProbedStream } from '../../platform/bridgeProtocol';
import { codecString } from './codecs';

/** How the component plays an address as it is: the video element, hls.js or mpegts.js. */
export type DirectEngine = 'native' | 'hls' | 'mpegts';

/** The browser's answers about types, as the element and Media Source give them. */
export interface BrowserSupport {
  canPlayType(type: string): string;
  isTypeSupported(type: string): boolean;
}

export type Conversion = { video: 'copy' | 'h264'; audio: 'copy' | 'aac'; live: boolean; durationS: number };

export type PlaybackChoice = { kind: 'direct' } | ({ kind: 'remux' | 'transcode' } & Conversion);

type Probed = Extract<ProbeAnswer, { kind: 'probed' }>;

// What the two libraries take out of an MPEG-TS stream; the rest they cannot play at all.
const TRANSMUXED_VIDEO = new Set(['h264', 'hevc']);
const TRANSMUXED_AUDIO = new Set(['aac', 'mp3', 'ac3', 'eac3', 'opus']);

/** The ffprobe format names each engine reads. */
function engineReads(engine: DirectEngine, container: string): boolean {
  const names = container.split(',');
  if (engine === 'hls') return names.includes('hls');
  if (engine === 'mpegts') return names.includes('mpegts');
  return names.includes('mp4') || names.includes('matroska') || names.includes('webm');
}

function mimeOf(container: string): string {
  const names = container.split(',');
  if (names.includes('mp4')) return 'video/mp4';
  return names.includes('matroska') ? 'video/x-matroska' : 'video/webm';
}

const codecsOf = (streams: (ProbedStream | null)[]) =>
  streams.filter((s): s is ProbedStream => s !== null).map(codecString);

const typeWith = (mime: string, codecs: string[]) => `${mime}; codecs="${codecs.join(', ')}"`;

/** Whether the engine plays the probed stream as it is. */
function playsAsItIs(engine: DirectEngine, probed: Probed, browser: BrowserSupport): boolean {
  if (!engineReads(engine, probed.container)) return false;
  const codecs = codecsOf([probed.video, probed.audio]);
  if (codecs.length === 0 || codecs.some((c) => c === undefined)) return false;
  const known = codecs as string[];
  if (engine === 'native') return browser.canPlayType(typeWith(mimeOf(probed.container), known)) !== '';
  if (engine === 'mpegts') {
    if (probed.video && !TRANSMUXED_VIDEO.has(probed.video.codec)) return false;
    if (probed.audio && !TRANSMUXED_AUDIO.has(probed.audio.codec)) return false;
  }
  // Both libraries hand the browser fragmented MP4 through Media Source, MP3 sound as it is.
  const video = probed.video ? codecString(probed.video) : undefined;
  if (video && !browser.isTypeSupported(typeWith('video/mp4', [video]))) return false;
  if (!probed.audio) return true;
  if (probed.audio.codec === 'mp3') return browser.isTypeSupported('audio/mpeg');
  return browser.isTypeSupported(typeWith('audio/mp4', [codecString(probed.audio) as string]));
}

/** Whether the video element decodes the stream copied into fragmented MP4. */
export function decodesInMp4(stream: ProbedStream | null, kind: 'video' | 'audio', browser: BrowserSupport): boolean {
  if (!stream) return true;
  const codec = codecString(stream);
  return codec !== undefined && browser.canPlayType(`${kind}/mp4; codecs="${codec}"`) !== '';
}

export function choosePlayback(engine: DirectEngine, probe: ProbeAnswer, browser: BrowserSupport): PlaybackChoice {
  if (probe.kind !== 'probed') return { kind: 'direct' };
  if (playsAsItIs(engine, probe, browser)) return { kind: 'direct' };
  return conversionFor(probe, browser, { video: false, audio: false });
}

/**
 * The conversion for a stream that played without picture or sound: the stream that failed
 * is transcoded even when the browser claimed to decode it, the other copied when it can be.
 */
export function conversionFor(
  probe: ProbeAnswer,
  browser: BrowserSupport,
  failed: { video: boolean; audio: boolean },
  /** The length the element found, for a stream the probe could not read. */
  elementDurationS = 0,
): Exclude<PlaybackChoice, { kind: 'direct' }> {
  const probed = probe.kind === 'probed' ? probe : undefined;
  // Unread, the picture is copied (it usually decodes) and the sound made AAC (cheap, always decodes).
  const video = failed.video || (probed && !decodesInMp4(probed.video, 'video', browser)) ? 'h264' : 'copy';
  const audio = failed.audio || !probed || !decodesInMp4(probed.audio, 'audio', browser) ? 'aac' : 'copy';
  const durationS = probed ? probed.durationS : Number.isFinite(elementDurationS) ? elementDurationS : 0;
  const kind = video === 'copy' && audio === 'copy' ? 'remux' : 'transcode';
  return { kind, video, audio, live: durationS === 0, durationS };
}
