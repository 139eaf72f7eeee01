// How the component opens a source: with the device host's media services, through the
// choice of direct play, remux or transcode (chosenPlayback.ts); without them (a page with
// no host, a test), by the engine the address calls for, as it is.

import type { MediaHost } from '../bridgePlatform';
import { openChosen } from './chosenPlayback';
import type { OpenEngine } from './engine';
import { type EngineKind, isHostRecording, isHostWindow } from './engineChoice';
import { ENGINES, prepareEngine } from './engines';

let host: MediaHost | undefined;

/** Hands the component the host's probe and conversions; called once at the page's start. */
export function provideMediaHost(media: MediaHost): void {
  host = media;
}

const browser = {
  canPlayType: (type: string) => document.createElement('video').canPlayType(type),
  isTypeSupported: (type: string) => typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported(type),
};

export function openPlayback(kind: EngineKind, address: string): OpenEngine {
  // The host's time-shift window is its own copy of the stream: nothing to probe or convert.
  if (isHostWindow(address, location.origin)) return ENGINES.hls;
  // A finished recording is the host's own MP4 of the stream copied: the element plays it as it is.
  if (isHostRecording(address, location.origin)) return ENGINES.native;
  // The engine's library loads while the host probes the address.
  void prepareEngine(kind).catch(() => {});
  return host ? openChosen({ host, browser, direct: ENGINES }, kind) : ENGINES[kind];
}
