// MPEG-TS through mpegts.js, for live channels: the stream is read as it comes through the
// host's pass-through and fed to the element by Media Source Extensions.

import mpegts from 'mpegts.js';
import type { OpenEngine } from './engine';
import { viaHost } from './engineChoice';

export const openMpegts: OpenEngine = (video, address, fail, headers) => {
  const player = mpegts.createPlayer(
    { type: 'mpegts', isLive: true, url: viaHost(address, headers) },
    {
      enableWorker: false,
      // Each chunk goes to the demuxer as it comes: the stash would hold a channel of a few
      // hundred kbit/s back for half a second, until its first 64 KB had come.
      enableStashBuffer: false,
      lazyLoad: false,
      liveBufferLatencyChasing: true,
      liveBufferLatencyMaxLatency: 6,
    },
  );
  player.on(mpegts.Events.ERROR, (type: string, detail: string) => fail(`mpegts: ${type} ${detail}`));
  player.attachMediaElement(video);
  player.load();
  return {
    live: true,
    audioTracks: () => [],
    textTracks: () => [],
    setAudioTrack() {},
    setTextTrack() {},
    seek(seconds) {
      // A live stream can only go where it has already been read: a position outside what is
      // buffered (a reconnect starts a new timeline) stays where the stream is.
      const { buffered } = video;
      for (let i = 0; i < buffered.length; i++)
        if (seconds >= buffered.start(i) && seconds <= buffered.end(i)) video.currentTime = seconds;
    },
    destroy() {
      player.pause();
      player.unload();
      player.detachMediaElement();
      player.destroy();
    },
  };
};
