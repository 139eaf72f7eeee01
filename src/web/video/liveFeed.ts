// A live conversion read by the page and handed to the element through Media Source: each
// fragment the host's ffmpeg writes is appended as it comes. Left to read the answer itself,
// the element waits for tens of kilobytes (most of a second of a channel) before it shows a
// picture; appended, the first fragment is on screen as soon as it is whole.

import { MEDIA_FAILURE_HEADER } from '../../platform/bridgeProtocol';
import { initSegmentLength, mseType } from './mp4Init';

/** Seconds of what has been shown that the element keeps; older fragments are let go. */
const KEEP_BEHIND_S = 30;
/** How far past KEEP_BEHIND_S the kept stretch may grow before it is cut back. */
const TRIM_STEP_S = 10;
/** An initialisation segment larger than this is no fragmented MP4 ffmpeg wrote. */
const MAX_INIT_BYTES = 1024 * 1024;

function joined(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Plays the fragmented MP4 answer at `path` on `video`; `fail` is called at most once, with
 * the host's reason when it refused the answer. Returns a function that stops the reading.
 */
export function feedLive(video: HTMLVideoElement, path: string, fail: (reason: string) => void): () => void {
  const source = new MediaSource();
  const url = URL.createObjectURL(source);
  const abort = new AbortController();
  let stopped = false;
  let buffer: SourceBuffer | undefined;
  const waiting: Uint8Array[] = [];
  let ended = false;

  const failOnce = (reason: string) => {
    if (stopped) return;
    stop();
    fail(reason);
  };

  // One append at a time; meanwhile what comes waits and goes in as one piece.
  const pump = () => {
    if (stopped || !buffer || buffer.updating || source.readyState !== 'open') return;
    const held = buffer.buffered;
    if (held.length > 0 && video.currentTime - held.start(0) > KEEP_BEHIND_S + TRIM_STEP_S) {
      buffer.remove(held.start(0), video.currentTime - KEEP_BEHIND_S);
      return;
    }
    if (waiting.length > 0) {
      const next = joined(waiting.splice(0));
      try {
        buffer.appendBuffer(next as Uint8Array<ArrayBuffer>);
      } catch (error) {
        failOnce(`media source: ${error instanceof Error ? error.message : error}`);
      }
      return;
    }
    if (ended) source.endOfStream();
  };

  // The first picture can lie a little after the element's position (the sound starts first,
  // say): the position moves to it, or the element would wait there for ever.
  const toFirstPicture = () => {
    const held = buffer?.buffered;
    if (!held || held.length === 0) return;
    if (video.currentTime < held.start(0)) video.currentTime = held.start(0);
    buffer?.removeEventListener('updateend', toFirstPicture);
  };

  const opened = new Promise<void>((resolve) => source.addEventListener('sourceopen', () => resolve(), { once: true }));
  video.src = url;

  const read = async () => {
    const response = await fetch(path, { cache: 'no-store', signal: abort.signal });
    if (!response.ok || !response.body) {
      const reason = response.headers.get(MEDIA_FAILURE_HEADER);
      return failOnce(`transcode: ${reason ? decodeURIComponent(reason) : `the host answered ${response.status}`}`);
    }
    const reader = response.body.getReader();
    const start: Uint8Array[] = [];
    let type: string | undefined;
    for (;;) {
      const { done, value } = await reader.read();
      if (stopped) return;
      if (done) {
        ended = true;
        if (!buffer) return failOnce('transcode: the conversion ended before its first picture');
        return pump();
      }
      if (buffer) {
        waiting.push(value);
        pump();
        continue;
      }
      start.push(value);
      const head = joined(start.splice(0));
      start.push(head);
      const length = initSegmentLength(head);
      if (length === undefined) {
        if (head.length > MAX_INIT_BYTES) return failOnce('transcode: the conversion has no MP4 header');
        continue;
      }
      type = mseType(head.subarray(0, length));
      if (!type || !MediaSource.isTypeSupported(type)) {
        return failOnce(`transcode: this browser cannot play ${type ?? 'the conversion'} through Media Source`);
      }
      await opened;
      if (stopped) return;
      buffer = source.addSourceBuffer(type);
      buffer.addEventListener('updateend', pump);
      buffer.addEventListener('updateend', toFirstPicture);
      buffer.addEventListener('error', () => failOnce('media source: a fragment could not be read'));
      waiting.push(head);
      start.length = 0;
      pump();
    }
  };
  read().catch((error: unknown) => {
    if (!stopped) failOnce(`transcode: ${error instanceof Error ? error.message : error}`);
  });

  function stop() {
    if (stopped) return;
    stopped = true;
    abort.abort();
    URL.revokeObjectURL(url);
  }
  return stop;
}
