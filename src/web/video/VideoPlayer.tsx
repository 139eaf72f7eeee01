// The video player component: one video element filling its box, played by the engine its
// source calls for. It reports load start, load (duration and tracks), progress, end and
// error, positions and seeks in seconds, the length in milliseconds (the load report's unit). After an error it
// reports nothing more: a new attempt is a new instance (a new React key) on the same source.

import { useEffect, useImperativeHandle, useRef } from 'react';
import type { PlaybackHint } from '../../platform/types';
import type { VideoProps } from '../../ui/Video';
import type { Engine } from './engine';
import { chooseEngine } from './engineChoice';
import { openPlayback } from './playback';

export function VideoPlayer(props: VideoProps) {
  const { ref, source, headers, paused, volume, resizeMode, audioTrack, textTrack } = props;
  // A new set of headers is a new source; the same ones in a new object are not.
  const headersKey = JSON.stringify(headers ?? {});
  const video = useRef<HTMLVideoElement>(null);
  const engine = useRef<Engine | null>(null);
  // The newest props, for the element's event handlers set up once per source.
  const latest = useRef(props);
  latest.current = props;

  useImperativeHandle(ref, () => ({ seek: (seconds) => engine.current?.seek(seconds) }), []);

  // The headers are read through `latest`; their key starts the source again when they change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: headersKey stands for the headers
  useEffect(() => {
    const el = video.current;
    if (!el || !source) return;
    let done = false;
    const kind = chooseEngine(source);
    el.dataset.engine = kind;
    const applyTracks = (on: Engine) => {
      const { audioTrack: audio, textTrack: text } = latest.current;
      if (audio !== undefined) on.setAudioTrack(audio);
      if (text !== undefined) on.setTextTrack(text);
    };
    const listeners: [string, () => void][] = [
      ['loadstart', () => latest.current.onLoadStart()],
      [
        'loadedmetadata',
        () => {
          const on = engine.current;
          if (!on) return;
          applyTracks(on);
          const seconds = on.duration?.() ?? el.duration;
          const duration = on.live || !Number.isFinite(seconds) ? 0 : seconds * 1000;
          latest.current.onLoad({ duration, audioTracks: on.audioTracks(), textTracks: on.textTracks() });
        },
      ],
      ['timeupdate', () => latest.current.onProgress({ position: engine.current?.position?.() ?? el.currentTime })],
      ['ended', () => latest.current.onEnd()],
      ['error', () => fail(`media: ${el.error?.message || `error ${el.error?.code ?? ''}`}`)],
    ];
    const guarded = listeners.map(([name, fn]) => [name, () => done || fn()] as const);
    for (const [name, fn] of guarded) el.addEventListener(name, fn);
    const stop = () => {
      for (const [name, fn] of guarded) el.removeEventListener(name, fn);
      const on = engine.current;
      engine.current = null;
      on?.destroy();
    };
    function fail(reason: string, hint?: PlaybackHint) {
      if (done) return;
      done = true;
      // The engine is torn down outside its own callback.
      queueMicrotask(stop);
      latest.current.onError(hint ? { error: reason, hint } : { error: reason });
    }
    engine.current = openPlayback(kind, source)(el, source, fail, latest.current.headers);
    if (!latest.current.paused) el.play().catch(() => undefined);
    return () => {
      done = true;
      stop();
    };
  }, [source, headersKey]);

  useEffect(() => {
    const el = video.current;
    if (!el || !source) return;
    if (paused) el.pause();
    else el.play().catch(() => undefined);
  }, [paused, source]);

  // No playback in the background: a hidden page pauses the picture, and showing it again
  // plays on unless the user paused.
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    const page = el.ownerDocument;
    const onVisibility = () => {
      if (page.hidden) el.pause();
      else if (latest.current.source && !latest.current.paused) el.play().catch(() => undefined);
    };
    page.addEventListener('visibilitychange', onVisibility);
    return () => page.removeEventListener('visibilitychange', onVisibility);
  }, []);

  useEffect(() => {
    if (video.current) video.current.volume = Math.min(1, Math.max(0, volume));
  }, [volume]);

  useEffect(() => {
    if (audioTrack !== undefined) engine.current?.setAudioTrack(audioTrack);
  }, [audioTrack]);
  useEffect(() => {
    if (textTrack !== undefined) engine.current?.setTextTrack(textTrack);
  }, [textTrack]);

  return (
    // biome-ignore lint/a11y/useMediaCaption: subtitles are the stream's own tracks, added by the engine
    <video
      ref={video}
      className="video-player"
      style={{ objectFit: resizeMode }}
      playsInline
      disablePictureInPicture
      data-resize={resizeMode}
    />
  );
}
