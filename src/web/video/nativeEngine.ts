// Files the browser plays by itself (MP4, WebM, Matroska with codecs it knows), through the
// host's pass-through, which keeps Range requests so that seeking works; a recording of the
// host itself is read where the host serves it, with ranges too.

import { type Engine, type OpenEngine, type Track, trackName } from './engine';
import { isHostRecording, viaHost } from './engineChoice';

// The element's own audio track list, where the browser has it (not yet in every Chromium).
interface AudioTrackLike {
  label: string;
  language: string;
  enabled: boolean;
}
type WithAudioTracks = HTMLVideoElement & { audioTracks?: ArrayLike<AudioTrackLike> };

export const openNative: OpenEngine = (video, address, _fail, headers) => {
  video.src = isHostRecording(address, location.origin) ? address : viaHost(address, headers);
  video.load();
  const audio = (): AudioTrackLike[] => Array.from((video as WithAudioTracks).audioTracks ?? []);
  const text = (): TextTrack[] => Array.from(video.textTracks).filter((t) => t.kind !== 'metadata');
  const engine: Engine = {
    get live() {
      return video.duration === Number.POSITIVE_INFINITY;
    },
    audioTracks: (): Track[] => audio().map((t, id) => ({ id, name: trackName(t.label, t.language, id) })),
    textTracks: (): Track[] => text().map((t, id) => ({ id, name: trackName(t.label, t.language, id) })),
    setAudioTrack(id) {
      const tracks = audio();
      if (id < 0 || id >= tracks.length) return;
      tracks.forEach((t, i) => {
        t.enabled = i === id;
      });
    },
    setTextTrack(id) {
      text().forEach((t, i) => {
        t.mode = i === id ? 'showing' : 'disabled';
      });
    },
    seek(seconds) {
      video.currentTime = seconds;
    },
    destroy() {
      video.removeAttribute('src');
      video.load();
    },
  };
  return engine;
};
