// What the overlay does over the picture: the controls a tap shows and a timer hides, the
// programme guide strip, the settings dialog, the resize modes, the sliders and the live
// favourite heart.

import { isPlaylistList } from '../model/lists';
import { scalar } from '../model/values';
import type { ResizeMode } from '../platform/types';
import { getEpg } from '../provider';
import type { PlayerCore } from './playerState';

export const HIDE_CONTROLS_MS = 10_000;
/** How far ahead the strip shows a playlist channel's programmes. */
export const STRIP_HOURS = 6;

/** Each press of the resize button takes the next mode; the screen opens in "contain", the whole picture. */
export const RESIZE_MODES: readonly ResizeMode[] = ['fill', 'contain', 'cover', 'scale-down', 'none'];

export const nextResizeMode = (mode: ResizeMode): ResizeMode =>
  RESIZE_MODES[(RESIZE_MODES.indexOf(mode) + 1) % RESIZE_MODES.length];

export function createOverlay(core: PlayerCore) {
  const { ctx, params, user, s } = core;
  const { platform, db } = ctx;
  let cancelHide: (() => void) | undefined;
  /** The guide key of the channel the strip is about: the last one its guide was asked for. */
  let stripKey: string | undefined;

  const cancelTimer = () => {
    cancelHide?.();
    cancelHide = undefined;
  };

  const clearControls = () => {
    cancelTimer();
    s.set({ controls: false });
  };

  const openControls = () => {
    // The mini guide's panel holds the keys while it is open; the controls stay away under it.
    if (s.get().miniGuide) return;
    if (s.get().showEpg) {
      s.set({ showEpg: false });
      return;
    }
    s.set({ controls: true });
    cancelTimer();
    cancelHide = platform.timers.after(HIDE_CONTROLS_MS, () => {
      cancelHide = undefined;
      s.set({ controls: false });
    });
  };

  /**
   * An account channel the imported guide matches (by its stream id) shows the guide's next
   * hours in the strip, as the guide grid does; the provider's short guide only when the
   * imported one has nothing for it.
   */
  const readImportedGuide = async () => {
    if (!core.list || isPlaylistList(core.list) || stripKey === undefined) return;
    const key = stripKey;
    const now = Math.floor(platform.clock.now().getTime() / 1000);
    const programmes = await platform.guide.window(user, [key], now, now + STRIP_HOURS * 3600).catch(() => []);
    if (key === stripKey) s.set({ programmes });
  };

  return {
    openControls,
    clearControls,
    cancelTimer,
    /** A tap on the picture outside every control. */
    tap() {
      if (s.get().controls) clearControls();
      else openControls();
    },
    showGuide() {
      s.set({ showEpg: true });
      clearControls();
      void readImportedGuide();
    },
    openSettings() {
      s.set({ visibleModal: true });
      clearControls();
    },
    closeSettings() {
      s.set({ visibleModal: false, expandedAudio: false, expandedText: false });
    },
    toggleAudioGroup() {
      s.set({ expandedAudio: !s.get().expandedAudio });
    },
    toggleTextGroup() {
      s.set({ expandedText: !s.get().expandedText });
    },
    cycleResize() {
      s.set({ resizemode: nextResizeMode(s.get().resizemode) });
    },
    async setDeviceBrigth(level: number) {
      s.set({ brigth: level });
      await platform.device.setBrightness(level);
    },
    async setDeviceVolume(level: number) {
      s.set({ volumen: level });
      await platform.device.setVolume(level);
    },
    /** The channel's short programme guide (account lists only); a failure changes nothing. */
    async getEpg(streamId: string | number) {
      if (!core.list) return;
      stripKey = String(streamId);
      if (isPlaylistList(core.list)) {
        // A playlist channel's guide key is its address.
        const now = Math.floor(platform.clock.now().getTime() / 1000);
        const programmes = await platform.guide.window(user, [String(streamId)], now, now + STRIP_HOURS * 3600);
        s.set({ programmes });
        return;
      }
      const entries = await getEpg(ctx, core.list, streamId);
      if (entries) s.set({ epglist: entries });
    },
    async isFavouriteMethod() {
      const live = params.live;
      if (!live) return;
      const rows = await db.getFavouritesLiveWithId(user, scalar(live.stream_id));
      s.set({ isFavourite: rows.length > 0 });
    },
    async toggleFavourite() {
      const live = params.live;
      if (!live) return;
      if (s.get().isFavourite) {
        s.set({ isFavourite: false });
        await db.deleteFavouritesLive(user, scalar(live.stream_id));
      } else {
        s.set({ isFavourite: true });
        await db.insertFavoriteLive(user, scalar(live.name), scalar(live.stream_icon), scalar(live.stream_id));
      }
    },
  };
}

export type Overlay = ReturnType<typeof createOverlay>;
