// Direct play, remux or transcode for one component instance. The host's probe is asked
// first; with its reading the choice is made (playbackChoice.ts) and the chosen engine
// started. A stream played directly is watched for a few seconds: one that decodes no
// picture or no sound is converted once, at the position it reached, and the address is
// remembered for the session so that the next attempt converts at once. The component sees
// one engine throughout, and its usual events.

import type { ProbeAnswer } from '../../platform/bridgeProtocol';
import type { PlaybackHint, StreamHeaders } from '../../platform/types';
import type { MediaHost } from '../bridgePlatform';
import { openConversion, type TimedEngine } from './conversionEngine';
import { watchDecoding } from './decodeCheck';
import type { Engine, OpenEngine } from './engine';
import { type EngineKind, viaHost } from './engineChoice';
import { type BrowserSupport, type Conversion, choosePlayback, conversionFor } from './playbackChoice';
import { SNIFF_BYTES, sniffStreams } from './sniff';

/** How long the component waits for the probe before it plays the address as it is. */
export const PROBE_WAIT_MS = 8_000;

/** Reported when the picture or the sound does not decode and the host cannot convert it. */
export const NOT_DECODED = 'decode: this browser cannot decode the picture or the sound, and the host has no ffmpeg';

/** The first bytes of an address, read through the host's pass-through; empty when they cannot be read. */
async function readStart(address: string, headers: StreamHeaders | undefined): Promise<Uint8Array> {
  try {
    const response = await fetch(viaHost(address, headers), {
      headers: { Range: `bytes=0-${SNIFF_BYTES - 1}` },
      cache: 'no-store',
    });
    const reader = response.body?.getReader();
    if (!response.ok || !reader) return new Uint8Array();
    const out = new Uint8Array(SNIFF_BYTES);
    let length = 0;
    // A live channel never ends: the reading stops once enough has come.
    while (length < SNIFF_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      const take = Math.min(value.length, SNIFF_BYTES - length);
      out.set(value.subarray(0, take), length);
      length += take;
    }
    void reader.cancel().catch(() => undefined);
    return out.subarray(0, length);
  } catch {
    return new Uint8Array();
  }
}

const converted = new Map<string, Conversion>();

let nextScreen = 0;
const screenId = () => `v${Date.now().toString(36)}-${(nextScreen++).toString(36)}`;

export interface ChoiceOptions {
  host: MediaHost;
  browser: BrowserSupport;
  /** The engines that play an address as it is. */
  direct: Record<EngineKind, OpenEngine>;
}

/** What the element is playing now, for tests and the page's inspection. */
export type PlaybackKind = 'probing' | 'direct' | 'remux' | 'transcode';

export function openChosen(options: ChoiceOptions, kind: EngineKind): OpenEngine {
  return (video, address, report, headers) => {
    const fail = (reason: string, hint?: PlaybackHint) => report(reason, hint);
    const screen = screenId();
    let inner: Engine | undefined;
    let probe: ProbeAnswer = { kind: 'failed', reason: 'not read yet' };
    let stopWatch = () => {};
    let done = false;
    let canConvert = true;
    const show = (what: PlaybackKind) => {
      video.dataset.playback = what;
    };

    const failOnce = (reason: string, hint?: PlaybackHint) => {
      if (done) return;
      done = true;
      stopWatch();
      fail(reason, hint);
    };

    const convert = (conversion: Conversion, kindName: 'remux' | 'transcode', startS: number) => {
      stopWatch();
      const playing = !video.paused;
      inner?.destroy();
      show(kindName);
      inner = openConversion(video, address, conversion, options.host, screen, failOnce, startS, playing, headers);
    };

    const playDirect = () => {
      show('direct');
      // The element forgets that it was asked to play when its source is set.
      const playing = !video.paused;
      inner = options.direct[kind](video, address, failOnce, headers);
      if (playing) video.play().catch(() => undefined);
      const present = () =>
        probe.kind === 'probed'
          ? { video: probe.video !== null, audio: probe.audio !== null }
          : { video: undefined, audio: undefined };
      stopWatch = watchDecoding(video, present, (failed) => {
        if (done) return;
        if (!canConvert) return failOnce(NOT_DECODED, 'noTranscoder');
        const conversion = conversionFor(probe, options.browser, failed, video.duration);
        converted.set(address, conversion);
        const position = video.currentTime;
        convert(
          conversion,
          conversion.video === 'copy' && conversion.audio === 'copy' ? 'remux' : 'transcode',
          position,
        );
      });
    };

    // Without ffmpeg on the host, the page reads the stream's header itself: what the browser
    // cannot decode fails at once, with the notice that ffmpeg would play it, instead of
    // playing without picture or sound.
    const playWithoutHost = async () => {
      const sniffed = sniffStreams(await readStart(address, headers));
      if (done) return;
      canConvert = false;
      probe = sniffed ?? { kind: 'failed', reason: 'the host has no ffmpeg' };
      if (sniffed && choosePlayback(kind, sniffed, options.browser).kind !== 'direct') {
        return failOnce(NOT_DECODED, 'noTranscoder');
      }
      playDirect();
    };

    show('probing');
    const remembered = converted.get(address);
    if (remembered) {
      const kindName = remembered.video === 'copy' && remembered.audio === 'copy' ? 'remux' : 'transcode';
      convert(remembered, kindName, 0);
    } else {
      let waited = false;
      const timer = setTimeout(() => {
        waited = true;
        if (!done) playDirect();
      }, PROBE_WAIT_MS);
      options.host.probe(address, headers).then(
        async (answer) => {
          clearTimeout(timer);
          if (done || waited) return;
          if (answer.kind === 'unavailable') return playWithoutHost();
          probe = answer;
          const choice = choosePlayback(kind, answer, options.browser);
          if (choice.kind === 'direct') playDirect();
          else convert(choice, choice.kind, 0);
        },
        () => {
          clearTimeout(timer);
          if (!done && !waited) playDirect();
        },
      );
    }

    const engine: TimedEngine = {
      get live() {
        return inner?.live ?? false;
      },
      audioTracks: () => inner?.audioTracks() ?? [],
      textTracks: () => inner?.textTracks() ?? [],
      setAudioTrack: (id) => inner?.setAudioTrack(id),
      setTextTrack: (id) => inner?.setTextTrack(id),
      seek: (seconds) => inner?.seek(seconds),
      position: () => inner?.position?.() ?? video.currentTime,
      duration: () => inner?.duration?.() ?? video.duration,
      destroy() {
        done = true;
        stopWatch();
        inner?.destroy();
        inner = undefined;
      },
    };
    return engine;
  };
}
