/*
 * Runs the playback choice against a fake browser with a fixed set of decoders, so the expected
 * results do not depend on the machine. Small builders make the probe answers, choosePlayback or
 * conversionFor turns them into a choice, and the tests compare its kind, its two stream
 * treatments and whether it is live. The last group checks the codec strings on which both the
 * fake browser and the real choice depend.
 */
import { describe, expect, it } from 'vitest';
import type { ProbeAnswer, ProbedStream } from '../../platform/bridgeProtocol';
import { codecString } from './codecs';
import { type BrowserSupport, choosePlayback, conversionFor, type DirectEngine } from './playbackChoice';

// The answers of Debian's Chromium, as measured: H.264, AAC, MP3, Opus, FLAC, VP9 and AV1
// decode; HEVC, AC-3, E-AC-3 and DTS do not; Matroska plays natively, Media Source takes
// MP4, and MP3 only as audio/mpeg.
const DECODED = [/^avc1\./, /^mp4a\.40\./, /^mp4a\.6B$/, /^opus$/, /^flac$/, /^vp09\./, /^av01\./];
/**
 * Both answers go through one parser, so a type counts as playable only when its container is
 * accepted and every codec it names matches a pattern in DECODED.
 */
function chromium(): BrowserSupport {
  const decodes = (type: string, containers: RegExp) => {
    // The pattern demands the exact spelling the choice writes, with one space after the semicolon
    // and quoted codecs. A type in another spelling is answered as unsupported, not as an error.
    const match = /^([a-z]+\/[a-z0-9.+-]+); codecs="([^"]*)"$/.exec(type);
    if (!match || !containers.test(match[1])) return false;
    // One codec that does not decode refuses the whole type: "avc1.640028, ec-3" fails on its
    // second entry although the first matches.
    return match[2].split(', ').every((codec) => DECODED.some((pattern) => pattern.test(codec)));
  };
  return {
    canPlayType: (type) => (decodes(type, /^(video|audio)\/(mp4|x-matroska|webm)$/) ? 'probably' : ''),
    // The bare audio/mpeg carries no codecs parameter, so the parser would refuse it and it is
    // accepted by name. MP3 inside MP4 matches DECODED and has to be excluded by hand.
    isTypeSupported: (type) =>
      type === 'audio/mpeg' || (!type.includes('mp4a.6B') && decodes(type, /^(video|audio)\/mp4$/)),
  };
}

const MP4 = 'mov,mp4,m4a,3gp,3g2,mj2';
/**
 * The defaults apply only to arguments left out; an explicit null stays null and stands for a
 * profile or level the probe did not give.
 */
const v = (codec: string, profile: string | null = 'Main', level: number | null = 31): ProbedStream => ({
  codec,
  profile,
  level,
  width: 320,
  height: 180,
});
const a = (codec: string, profile: string | null = null): ProbedStream => ({
  codec,
  profile,
  level: null,
  channels: 2,
});
/**
 * A length of 0 makes a conversion live, so the channel rows pass 0 and films keep the default of
 * 10 seconds. The const assertion keeps kind a literal, which the ProbeAnswer union needs.
 */
const probed = (container: string, video: ProbedStream | null, audio: ProbedStream | null, durationS = 10) =>
  ({ kind: 'probed', container, durationS, video, audio }) as const;

describe('choosePlayback', () => {
  // The last column is the choice as text: kind, picture, sound, then "live" if it is. An MPEG-TS
  // film on the native engine gives "remux copy copy": the engine does not read that container,
  // yet both streams decode once copied into MP4.
  const cases: [string, DirectEngine, ProbeAnswer, string][] = [
    ['an H.264/AAC MP4', 'native', probed(MP4, v('h264'), a('aac', 'LC')), 'direct'],
    [
      'a Matroska H.264/AAC film, which Chromium opens',
      'native',
      probed('matroska,webm', v('h264'), a('aac', 'LC')),
      'direct',
    ],
    [
      'a Matroska film with AC-3 sound',
      'native',
      probed('matroska,webm', v('h264', 'High', 12), a('ac3')),
      'transcode copy aac',
    ],
    ['an HEVC MP4', 'native', probed(MP4, v('hevc', 'Main', 60), a('aac', 'LC')), 'transcode h264 copy'],
    [
      'a DVB channel: MPEG-2 and MP2 in MPEG-TS',
      'mpegts',
      probed('mpegts', v('mpeg2video'), a('mp2'), 0),
      'transcode h264 aac live',
    ],
    ['an H.264/AAC channel', 'mpegts', probed('mpegts', v('h264', 'High', 40), a('aac', 'LC'), 0), 'direct'],
    ['a channel with E-AC-3 sound', 'mpegts', probed('mpegts', v('h264'), a('eac3'), 0), 'transcode copy aac live'],
    [
      'an MPEG-TS film behind an .mp4 address',
      'native',
      probed('mpegts', v('h264'), a('aac', 'LC')),
      'remux copy copy',
    ],
    ['an FLV film', 'native', probed('flv', v('h264'), a('aac', 'LC')), 'remux copy copy'],
    ['an HLS title with HEVC', 'hls', probed('hls', v('hevc'), a('aac', 'LC'), 600), 'transcode h264 copy'],
    ['an HLS title with H.264', 'hls', probed('hls', v('h264'), a('aac', 'LC'), 600), 'direct'],
    ['a radio channel: MP3 alone', 'mpegts', probed('mpegts', null, a('mp3'), 0), 'direct'],
    ['a film with DTS sound and no picture', 'native', probed('matroska,webm', null, a('dts')), 'transcode copy aac'],
    [
      'a film the host could not read',
      'native',
      { kind: 'failed', reason: 'the stream did not answer in time' },
      'direct',
    ],
    ['a host without ffmpeg', 'native', { kind: 'unavailable' }, 'direct'],
  ];
  for (const [name, engine, probe, expected] of cases) {
    it(name, () => {
      const choice = choosePlayback(engine, probe, chromium());
      // Flattening the choice puts the live flag under test in each converted row, since an
      // unexpected " live" breaks the comparison.
      const text =
        choice.kind === 'direct'
          ? 'direct'
          : `${choice.kind} ${choice.video} ${choice.audio}${choice.live ? ' live' : ''}`;
      expect(text).toBe(expected);
    });
  }

  it('carries the length of a film into its conversion', () => {
    expect(choosePlayback('native', probed(MP4, v('hevc'), a('aac'), 5400.5), chromium())).toMatchObject({
      durationS: 5400.5,
      live: false,
    });
  });
});

describe('conversionFor, after a stream played without picture or sound', () => {
  it('transcodes what failed even when the browser claimed to decode it, and copies the rest', () => {
    // This film would play directly and both its streams could be copied, so whatever is
    // transcoded below comes from the failed flags alone.
    const film = probed(MP4, v('h264'), a('aac', 'LC'));
    expect(conversionFor(film, chromium(), { video: true, audio: false })).toMatchObject({
      video: 'h264',
      audio: 'copy',
    });
    expect(conversionFor(film, chromium(), { video: false, audio: true })).toMatchObject({
      video: 'copy',
      audio: 'aac',
    });
  });

  it('without a reading, copies the picture, makes the sound AAC, and keeps the length the element found', () => {
    const unread: ProbeAnswer = { kind: 'failed', reason: 'x' };
    // The whole object is compared: the length comes from the fourth argument because the probe
    // gave none, and being above zero it makes the stream not live.
    expect(conversionFor(unread, chromium(), { video: false, audio: true }, 600)).toEqual({
      kind: 'transcode',
      video: 'copy',
      audio: 'aac',
      live: false,
      durationS: 600,
    });
    // A media element reports an endless stream's length as infinity. That is not finite, so the
    // length becomes 0 and the stream live.
    expect(conversionFor(unread, chromium(), { video: true, audio: false }, Number.POSITIVE_INFINITY)).toMatchObject({
      video: 'h264',
      live: true,
    });
  });
});

describe('codecString', () => {
  // H.264 levels are written in hexadecimal, so 40 ends in 28 and 12 in 0C, while HEVC keeps its
  // level decimal, as in L153. An undefined result means no string exists for the codec, and the
  // choice then treats the stream as one to transcode.
  const cases: [ProbedStream, string | undefined][] = [
    [v('h264', 'High', 40), 'avc1.640028'],
    [v('h264', 'Constrained Baseline', 30), 'avc1.42E01E'],
    [v('h264', 'Main', 12), 'avc1.4D000C'],
    [v('hevc', 'Main 10', 153), 'hvc1.2.4.L153.B0'],
    [v('mpeg2video'), undefined],
    [a('aac', 'HE-AACv2'), 'mp4a.40.29'],
    [a('mp2'), undefined],
    [a('eac3'), 'ec-3'],
  ];
  for (const [stream, expected] of cases) {
    it(`${stream.codec} ${stream.profile ?? ''} → ${expected}`, () => expect(codecString(stream)).toBe(expected));
  }
});
