// A conversion by the device host played on the video element: the host's ffmpeg remuxes or
// transcodes the stream for this screen, and the element reads the fragmented MP4 as it is
// made (a live channel's is read by the page and appended through Media Source, fragment by
// fragment: see liveFeed.ts). The answer cannot be read from the middle, so a seek beyond
// what the element holds starts the job again at the new position, while a seek into what it
// holds (back to a scene just seen) moves within it; the position and length the component
// reports are the film's, not the job's.

import type { TranscodeAnswer } from '../../platform/bridgeProtocol';
import type { PlaybackHint, StreamHeaders } from '../../platform/types';
import type { MediaHost } from '../bridgePlatform';
import type { Engine } from './engine';
import { feedLive } from './liveFeed';
import type { Conversion } from './playbackChoice';

/** What an engine adds when the element's own clock and length are not the stream's. */
export interface TimedEngine extends Engine {
  /** The position in the stream, in seconds. */
  position(): number;
  /** The stream's length in seconds; 0 when live. */
  duration(): number;
}

type Refusal = Exclude<TranscodeAnswer, { kind: 'ready' }>;

/** The hint of the player's notice for a refusal: the host's limit, or its lack of ffmpeg. */
const HINTS: Partial<Record<Refusal['reason'], PlaybackHint>> = {
  busy: 'transcodeBusy',
  unavailable: 'noTranscoder',
  failed: 'conversionFailed',
};
const hintOf = (answer: Refusal): PlaybackHint | undefined => HINTS[answer.reason];

/** Restarts within this distance of the position are not worth a new job. */
const SAME_PLACE_S = 0.5;

export function openConversion(
  video: HTMLVideoElement,
  address: string,
  conversion: Conversion,
  host: MediaHost,
  screen: string,
  fail: (reason: string, hint?: PlaybackHint) => void,
  startS = 0,
  /** Whether the element was playing before the engine it replaces let go of it. */
  playing = !video.paused,
  headers?: StreamHeaders,
): TimedEngine {
  let offset = conversion.live ? 0 : startS;
  let ticket = 0;
  let stopped = false;
  let stopFeed = () => {};

  const start = (at: number, play = !video.paused) => {
    const mine = ++ticket;
    host
      .transcode(screen, {
        url: address,
        ...(headers ? { headers } : {}),
        video: conversion.video,
        audio: conversion.audio,
        startS: at,
        live: conversion.live,
      })
      .then(
        (answer) => {
          if (stopped || mine !== ticket) return;
          if (answer.kind !== 'ready') return fail(`transcode ${answer.reason}: ${answer.text}`, hintOf(answer));
          offset = at;
          if (conversion.live) {
            stopFeed();
            stopFeed = feedLive(video, answer.path, (reason) => {
              if (!stopped && mine === ticket) fail(reason);
            });
          } else {
            video.src = answer.path;
            video.load();
          }
          // The element forgets that it was asked to play when its source changes.
          if (play) video.play().catch(() => undefined);
        },
        (error: unknown) => {
          if (!stopped && mine === ticket) fail(`transcode: ${error instanceof Error ? error.message : error}`);
        },
      );
  };
  start(offset, playing);

  return {
    live: conversion.live,
    // The conversion carries one picture and one sound, the stream's first.
    audioTracks: () => [],
    textTracks: () => [],
    setAudioTrack() {},
    setTextTrack() {},
    seek(seconds) {
      if (conversion.live) return;
      const target = Math.max(0, Math.min(seconds, conversion.durationS || seconds));
      if (Math.abs(target - (offset + video.currentTime)) < SAME_PLACE_S) return;
      const inJob = target - offset;
      const held = video.buffered;
      for (let i = 0; i < held.length; i++)
        if (inJob >= held.start(i) && inJob <= held.end(i)) {
          video.currentTime = inJob;
          return;
        }
      start(target);
    },
    position: () => offset + video.currentTime,
    duration: () => conversion.durationS,
    destroy() {
      stopped = true;
      // The element lets go of the answer first, so its request is over before the host ends the job.
      stopFeed();
      video.removeAttribute('src');
      video.load();
      void host.stop(screen).catch(() => undefined);
    },
  };
}
