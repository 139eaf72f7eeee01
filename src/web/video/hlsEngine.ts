// HLS through hls.js. Every request goes through the host's pass-through; the playlists'
// relative addresses are resolved against the address that really answered (a provider
// often redirects), which the host names in a header.

import Hls, {
  ErrorTypes,
  Events,
  type LoaderCallbacks,
  type LoaderConfiguration,
  type LoaderContext,
  XhrLoader,
} from 'hls.js';
import { FINAL_URL_HEADER } from '../../platform/bridgeProtocol';
import type { StreamHeaders } from '../../platform/types';
import { type Engine, type OpenEngine, trackName } from './engine';
import { isHostWindow, viaHost } from './engineChoice';

const finalAddress = (details: unknown): string | null =>
  details instanceof XMLHttpRequest ? details.getResponseHeader(FINAL_URL_HEADER) : null;

/** A loader through the host for one stream, whose playlists and segments all carry its headers. */
const hostLoader = (headers: StreamHeaders | undefined) =>
  class HostLoader extends XhrLoader {
    override load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>) {
      // The host's own time-shift window is read as it is; everything else through the pass-through.
      const own = isHostWindow(context.url, location.origin);
      const through = own ? context : { ...context, url: viaHost(context.url, headers) };
      super.load(through, config, {
        onSuccess: (response, stats, _through, details) =>
          callbacks.onSuccess({ ...response, url: finalAddress(details) ?? context.url }, stats, context, details),
        onError: (error, _through, details, stats) => callbacks.onError(error, context, details, stats),
        onTimeout: (stats, _through, details) => callbacks.onTimeout(stats, context, details),
        onAbort: callbacks.onAbort && ((stats, _through, details) => callbacks.onAbort?.(stats, context, details)),
        onProgress:
          callbacks.onProgress &&
          ((stats, _through, data, details) => callbacks.onProgress?.(stats, context, data, details)),
      });
    }
  };

export const openHls: OpenEngine = (video, address, fail, headers) => {
  const hls = new Hls({ loader: hostLoader(headers), enableWorker: true, renderTextTracksNatively: true });
  let recoveredMedia = false;
  hls.on(Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
    // A decoding fault is worth one recovery of the media before the stream counts as failed.
    if (data.type === ErrorTypes.MEDIA_ERROR && !recoveredMedia) {
      recoveredMedia = true;
      hls.recoverMediaError();
      return;
    }
    fail(`hls: ${data.details}`);
  });
  hls.subtitleDisplay = true;
  hls.attachMedia(video);
  hls.loadSource(address);
  const engine: Engine = {
    get live() {
      return hls.levels[Math.max(0, hls.currentLevel)]?.details?.live ?? false;
    },
    audioTracks: () => hls.audioTracks.map((t) => ({ id: t.id, name: trackName(t.name, t.lang, t.id) })),
    textTracks: () => hls.subtitleTracks.map((t) => ({ id: t.id, name: trackName(t.name, t.lang, t.id) })),
    setAudioTrack(id) {
      if (id >= 0 && id < hls.audioTracks.length && hls.audioTrack !== id) hls.audioTrack = id;
    },
    setTextTrack(id) {
      const next = id >= 0 && id < hls.subtitleTracks.length ? id : -1;
      if (hls.subtitleTrack !== next) hls.subtitleTrack = next;
    },
    seek(seconds) {
      video.currentTime = seconds;
    },
    destroy: () => hls.destroy(),
  };
  return engine;
};
