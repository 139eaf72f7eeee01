// What the video component asks of an engine, whichever library plays the stream. Every
// engine plays into the component's own video element, which fires the load, progress and
// end events itself; an engine adds the track lists and reports failures it sees first.

import type { PlaybackHint, StreamHeaders } from '../../platform/types';

export interface Track {
  id: number;
  name: string;
}

export interface Engine {
  /** True for a stream with no end of its own: its duration is reported as 0. */
  readonly live: boolean;
  audioTracks(): Track[];
  textTracks(): Track[];
  setAudioTrack(id: number): void;
  /** -1 turns subtitles off. */
  setTextTrack(id: number): void;
  seek(seconds: number): void;
  destroy(): void;
  /** The position in the stream in seconds, where the element's own clock is not it (a conversion started midway). */
  position?(): number;
  /** The stream's length in seconds, where the element cannot know it; 0 when live. */
  duration?(): number;
}

/**
 * Starts an engine on `video` for `address`, whose every request carries `headers`; `fail`
 * is called at most once per fatal fault.
 */
export type OpenEngine = (
  video: HTMLVideoElement,
  address: string,
  fail: (reason: string, hint?: PlaybackHint) => void,
  headers?: StreamHeaders,
) => Engine;

export const trackName = (name: string | undefined, lang: string | undefined, id: number): string =>
  name?.trim() || lang?.trim() || `Track ${id + 1}`;
