// The engine for each kind of address. A further way to play (a remux or transcode by the
// host) is one more kind in engineChoice.ts and one more entry here.
//
// hls.js and mpegts.js are most of the page's script: each is fetched and run the first time
// a stream asks for it (`prepareEngine`, called as a source opens, while the host probes it),
// not at the page's start, whose first task would otherwise run them all.

import type { Engine, OpenEngine } from './engine';
import type { EngineKind } from './engineChoice';
import { openNative } from './nativeEngine';

type LoadedKind = Exclude<EngineKind, 'native'>;

const loads: Partial<Record<LoadedKind, Promise<OpenEngine>>> = {};
const LOADERS: Record<LoadedKind, () => Promise<OpenEngine>> = {
  hls: () => import('./hlsEngine').then((m) => m.openHls),
  mpegts: () => import('./mpegtsEngine').then((m) => m.openMpegts),
};

/** Starts loading the library of an engine kind, once; the promise gives its engine. */
export function prepareEngine(kind: EngineKind): Promise<OpenEngine> {
  if (kind === 'native') return Promise.resolve(openNative);
  // A failed load is tried again by the next stream.
  loads[kind] ??= LOADERS[kind]().catch((error: unknown) => {
    delete loads[kind];
    throw error;
  });
  return loads[kind];
}

/**
 * An engine whose library is loaded first: until it runs, it has no tracks, and a seek or a
 * track chosen meanwhile is handed on once it does, as is a play asked for meanwhile.
 */
function loadedFirst(kind: LoadedKind): OpenEngine {
  return (video, address, fail, headers) => {
    let inner: Engine | undefined;
    let ended = false;
    const waiting: ((engine: Engine) => void)[] = [];
    const later = (fn: (engine: Engine) => void) => (inner ? fn(inner) : waiting.push(fn));
    prepareEngine(kind).then(
      (open) => {
        if (ended) return;
        // The element forgets that it was asked to play when its source is set.
        const playing = !video.paused;
        inner = open(video, address, fail, headers);
        if (playing) video.play().catch(() => undefined);
        for (const fn of waiting.splice(0)) fn(inner);
      },
      (error: unknown) => {
        if (!ended) fail(`the ${kind} player could not be loaded: ${error instanceof Error ? error.message : error}`);
      },
    );
    return {
      get live() {
        return inner?.live ?? false;
      },
      audioTracks: () => inner?.audioTracks() ?? [],
      textTracks: () => inner?.textTracks() ?? [],
      setAudioTrack: (id) => later((engine) => engine.setAudioTrack(id)),
      setTextTrack: (id) => later((engine) => engine.setTextTrack(id)),
      seek: (seconds) => later((engine) => engine.seek(seconds)),
      destroy() {
        ended = true;
        waiting.length = 0;
        inner?.destroy();
        inner = undefined;
      },
    };
  };
}

export const ENGINES: Record<EngineKind, OpenEngine> = {
  hls: loadedFirst('hls'),
  mpegts: loadedFirst('mpegts'),
  native: openNative,
};
