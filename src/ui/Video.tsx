// The video player component as the views see it. The platform's own component (hls.js,
// mpegts.js or the video element, in web/video) is handed in at the entry through
// `VideoProvider`, so that no view reaches the browser's players itself.

import { type ComponentType, createContext, type Ref, useContext } from 'react';
import type { PlaybackHint, ResizeMode, StreamHeaders, VideoLoad } from '../platform/types';

export interface VideoHandle {
  seek(seconds: number): void;
}

export interface VideoProps {
  ref?: Ref<VideoHandle>;
  source: string | undefined;
  /** Request headers the stream asks for, sent by the device host with each of its requests. */
  headers?: StreamHeaders;
  paused: boolean;
  /** The media volume level, 0 to 1, as the device gives it: the component applies it as it is. */
  volume: number;
  resizeMode: ResizeMode;
  /** Track ids as the load report gave them; text track -1 turns subtitles off. */
  audioTrack?: number;
  textTrack?: number;
  onLoadStart(): void;
  onLoad(report: VideoLoad): void;
  /** The position played, in seconds: the unit the screens keep and seek in. */
  onProgress(report: { position: number }): void;
  onEnd(): void;
  onError(report: { error: string; hint?: PlaybackHint }): void;
}

const VideoComponent = createContext<ComponentType<VideoProps> | null>(null);

export const VideoProvider = VideoComponent.Provider;

/** The platform's video component; without one (a page with no player) nothing is drawn. */
export function Video(props: VideoProps) {
  const Component = useContext(VideoComponent);
  return Component ? <Component {...props} /> : null;
}
