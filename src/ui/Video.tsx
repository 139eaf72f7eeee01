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
  /** 0 to 200; 200 is the component's full volume. */
  volume: number;
  resizeMode: ResizeMode;
  /** Track ids as the load report gave them; text track -1 turns subtitles off. */
  audioTrack?: number;
  textTrack?: number;
  onLoadStart(): void;
  onLoad(report: VideoLoad): void;
  onProgress(report: { currentTime: number }): void;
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
