// Pausing a live channel: the device host starts keeping the stream from the moment of the
// pause (a sliding window of it, in its data folder), and the player plays that window
// instead of the channel itself: pause, rewind and seek within it, and "go live". A channel
// that is never paused plays directly, as it always did. The window is dropped when the
// screen tunes away or closes; should it fail, the channel plays live again.

import { createTickets } from '../model/state';
import { isPlayableAddress } from '../provider';
import type { PlayerCore, TimeshiftPlaying } from './playerState';

/** One press of left or right in the window. */
export const TIMESHIFT_STEP_S = 10;
/** How far behind the newest picture "go live" lands: the host writes segments of 2 s. */
export const LIVE_EDGE_MARGIN_S = 4;

export type { TimeshiftPlaying };

let screens = 0;

export function createTimeshiftMode(core: PlayerCore, seek: (seconds: number) => void) {
  const { ctx, s } = core;
  const { platform } = ctx;
  const screen = `p${platform.clock.now().getTime().toString(36)}-${(screens++).toString(36)}`;
  const starts = createTickets();
  /** The window's first load keeps the picture paused where the pause left it. */
  let holdPaused = false;

  const elapsedS = () => {
    const playing = s.get().timeshift;
    return playing ? Math.max(0, (platform.clock.now().getTime() - playing.startedAt) / 1000) : 0;
  };
  /** The stretch of the window that can be played, in the window's own seconds. */
  const range = (): { from: number; to: number } => {
    const playing = s.get().timeshift;
    const elapsed = elapsedS();
    const to = Math.max(0, elapsed - LIVE_EDGE_MARGIN_S);
    const from = playing ? Math.min(to, Math.max(0, elapsed - playing.windowS + LIVE_EDGE_MARGIN_S)) : 0;
    return { from, to };
  };

  const stopWindow = () => {
    starts.drop();
    if (!s.get().timeshift) return;
    s.set({ timeshift: undefined, behindLiveS: 0 });
    void platform.liveBuffer?.stop(screen).catch(() => undefined);
  };

  return {
    /** Whether a pause of what plays now is kept by the host. */
    available(): boolean {
      const { uriLoad, showseconds, archive, timeshift } = s.get();
      return Boolean(
        platform.liveBuffer && !timeshift && !archive && showseconds === 0 && uriLoad && isPlayableAddress(uriLoad),
      );
    },

    /** The pause of a live channel: paused at once, and the window started from now. */
    async pause(): Promise<void> {
      const { uriLoad, uriHeaders } = s.get();
      const buffer = platform.liveBuffer;
      s.set({ paused: true });
      if (!buffer || !uriLoad) return;
      const current = starts.hold();
      const startedAt = platform.clock.now().getTime();
      const answer = await buffer.start(screen, { url: uriLoad, headers: uriHeaders });
      // Played on, tuned away or closed meanwhile: the window is not wanted.
      if (!current() || s.ended() || s.get().uriLoad !== uriLoad) {
        if (answer.kind === 'ready') void buffer.stop(screen).catch(() => undefined);
        return;
      }
      // A host that keeps no window: the pause stays a pause of the channel.
      if (answer.kind !== 'ready') return;
      holdPaused = s.get().paused;
      s.set({
        timeshift: { startedAt, windowS: answer.windowS, live: { uri: uriLoad, headers: uriHeaders } },
        uriLoad: answer.path,
        uriHeaders: undefined,
        attempt: s.get().attempt + 1,
      });
    },

    /** The window's source loaded: it stays paused at the pause when it was, at the window's start. */
    loaded(): boolean {
      if (!s.get().timeshift) return false;
      const hold = holdPaused;
      holdPaused = false;
      if (hold) seek(0);
      return hold;
    },

    /** A progress report in the window: how far behind live the picture is. */
    progress(seconds: number): void {
      if (!s.get().timeshift) return;
      s.set({ behindLiveS: Math.max(0, Math.round(range().to - seconds)) });
    },

    /** Left or right: ten seconds back or on, within the window. */
    step(direction: -1 | 1): void {
      const { from, to } = range();
      const target = Math.min(to, Math.max(from, s.get().progress + direction * TIMESHIFT_STEP_S));
      s.set({ progress: target, behindLiveS: Math.round(to - target) });
      seek(target);
    },

    /** "Go live": the newest picture of the window, playing. */
    goLive(): void {
      const { to } = range();
      s.set({ paused: false, progress: to, behindLiveS: 0 });
      seek(to);
    },

    /** The window failed (it ended on the host): the channel plays live again. */
    failed(): boolean {
      const playing = s.get().timeshift;
      if (!playing) return false;
      stopWindow();
      s.set({ uriLoad: playing.live.uri, uriHeaders: playing.live.headers, attempt: s.get().attempt + 1 });
      return true;
    },

    /** The screen tuned away or closes. */
    stop: stopWindow,
  };
}

export type PlayerTimeshift = ReturnType<typeof createTimeshiftMode>;
