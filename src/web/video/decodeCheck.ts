// A stream the browser cannot decode does not always fail: Chromium plays a film with AC-3
// sound silently and an HEVC film over a black picture, with no error at all. After a few
// seconds of playback the element's decoded byte counts tell: a stream that exists but has
// decoded nothing is a decode failure, which the component answers by converting it once.

/** Seconds of playback before the counts are read. */
export const DECODE_CHECK_AFTER_S = 3;

/** Which streams the address holds, as far as anyone knows (the probe, the engine, the element). */
export interface StreamsPresent {
  video: boolean | undefined;
  audio: boolean | undefined;
}

/** The element's decoded byte counts; undefined where the browser keeps none. */
export interface DecodedBytes {
  video: number | undefined;
  audio: number | undefined;
}

export type DecodeVerdict = 'wait' | 'fine' | { video: boolean; audio: boolean };

/** After `playedS` seconds of playback: wait, fine, or which of the streams decoded nothing. */
export function checkDecoding(playedS: number, decoded: DecodedBytes, present: StreamsPresent): DecodeVerdict {
  if (playedS < DECODE_CHECK_AFTER_S) return 'wait';
  const video = present.video === true && decoded.video === 0;
  const audio = present.audio === true && decoded.audio === 0;
  return video || audio ? { video, audio } : 'fine';
}

type CountingVideo = HTMLVideoElement & { webkitVideoDecodedByteCount?: number; webkitAudioDecodedByteCount?: number };

/**
 * Watches an element from its first frame on; calls `onFailure` at most once, with the
 * streams that decoded nothing. `present` is read when the check is due, so what an engine
 * learns meanwhile counts. Returns a function that stops the watch.
 */
export function watchDecoding(
  el: HTMLVideoElement,
  present: () => StreamsPresent,
  onFailure: (failed: { video: boolean; audio: boolean }) => void,
): () => void {
  const counting = el as CountingVideo;
  let startedAt: number | undefined;
  const check = () => {
    if (el.paused || el.seeking) return;
    startedAt ??= el.currentTime;
    const verdict = checkDecoding(
      el.currentTime - startedAt,
      { video: counting.webkitVideoDecodedByteCount, audio: counting.webkitAudioDecodedByteCount },
      { ...present(), ...(el.videoWidth > 0 ? { video: true } : {}) },
    );
    if (verdict === 'wait') return;
    stop();
    if (verdict !== 'fine') onFailure(verdict);
  };
  // A seek starts the count again: the bytes of the new position take their own time.
  const restart = () => {
    startedAt = undefined;
  };
  el.addEventListener('timeupdate', check);
  el.addEventListener('seeking', restart);
  const stop = () => {
    el.removeEventListener('timeupdate', check);
    el.removeEventListener('seeking', restart);
  };
  return stop;
}
