// Browser implementations of the platform's device services, review prompt and timers.
// The media volume and window brightness are levels held by the page: the video component
// applies the volume, and the brightness is a CSS filter over the whole page.

import { nextTask } from '../platform/tasks';
import type { Clock, DeviceServices, ReviewPrompt, Timers } from '../platform/types';
import { pageEntries } from '../ui/history';

type Listener = (level: number) => void;

function createLevel(initial: number) {
  let level = initial;
  const listeners = new Set<Listener>();
  return {
    get: () => level,
    set(value: number) {
      const next = Math.min(1, Math.max(0, value));
      if (next === level) return;
      level = next;
      for (const fn of [...listeners]) fn(level);
    },
    subscribe(fn: Listener) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}

export const mediaVolume = createLevel(1);
export const windowBrightness = createLevel(1);

// The darkest the page goes: at brightness 0 the controls still show, as a screen's backlight does.
const DARKEST = 0.15;

/** Draws the window brightness over the whole page; full brightness leaves the page untouched. */
function drawBrightness(level: number): void {
  const root = document.documentElement;
  root.style.filter = level >= 1 ? '' : `brightness(${(DARKEST + (1 - DARKEST) * level).toFixed(3)})`;
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

export function createWebDevice(locale: string, host: Pick<DeviceServices, 'ipv4' | 'pbkdf2Sha256'>): DeviceServices {
  const { ipv4, pbkdf2Sha256 } = host;
  let wakeLock: WakeLockSentinelLike | undefined;
  return {
    locale: () => locale,
    ipv4,
    pbkdf2Sha256,
    async keepAwake(on) {
      const nav = navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } };
      if (on && !wakeLock && nav.wakeLock) {
        wakeLock = await nav.wakeLock.request('screen').catch(() => undefined);
      } else if (!on && wakeLock) {
        const held = wakeLock;
        wakeLock = undefined;
        await held.release().catch(() => undefined);
      }
    },
    getVolume: async () => mediaVolume.get(),
    setVolume: async (level) => mediaVolume.set(level),
    onVolumeChange: (fn) => {
      const off = mediaVolume.subscribe(fn);
      return () => {
        off();
      };
    },
    getBrightness: async () => windowBrightness.get(),
    setBrightness: async (level) => {
      windowBrightness.set(level);
      drawBrightness(windowBrightness.get());
    },
    // The scanner opens the camera again itself; this only learns whether it may.
    async requestCamera() {
      const media = navigator.mediaDevices;
      if (!media?.getUserMedia) return false;
      try {
        const stream = await media.getUserMedia({ video: true });
        for (const track of stream.getTracks()) track.stop();
        return true;
      } catch {
        return false;
      }
    },
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
    async openUrl(url) {
      if (!/^https?:\/\//i.test(url)) throw new Error('only web addresses can be opened');
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    exit() {
      // The TVs' own ways out first: webOS hands its Back to the system, Tizen ends the application.
      const tv = window as unknown as {
        webOS?: { platformBack?: () => void };
        tizen?: { application?: { getCurrentApplication?: () => { exit?: () => void } } };
      };
      if (tv.webOS?.platformBack) return tv.webOS.platformBack();
      const tizenApp = tv.tizen?.application?.getCurrentApplication?.();
      if (tizenApp?.exit) return tizenApp.exit();
      window.close();
      // A tab the page did not open itself stays open: leave the page for the one before it,
      // past every entry the screens put in the history.
      if (!window.closed) window.history.go(-pageEntries(window));
    },
  };
}

// A web page has no store behind it, so the review prompt can never be shown.
export const webReview: ReviewPrompt = {
  isAvailable: async () => false,
  request: async () => {},
};

export const webTimers: Timers = {
  after(ms, fn) {
    const id = window.setTimeout(fn, ms);
    return () => window.clearTimeout(id);
  },
  every(ms, fn) {
    const id = window.setInterval(fn, ms);
    return () => window.clearInterval(id);
  },
  nextTask,
};

export const webClock: Clock = { now: () => new Date() };
