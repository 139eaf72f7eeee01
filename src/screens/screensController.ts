// The paired screens page: the code a new screen types (counting down, and a new one once it
// has run out) and the screens paired with this device host, each of which can be removed.

import { createState, quiet } from '../model/state';
import type { PairedScreen } from '../platform/types';
import type { AppContext } from '../storage/context';

export interface ScreensState {
  code: string;
  /** Seconds the code is valid for. */
  secondsLeft: number;
  screens: PairedScreen[];
  status: 'loading' | 'ready' | 'failed';
  /** The screen whose removal waits for the user's yes. */
  removing: PairedScreen | null;
}

/** The list of screens is read again this often while the page shows, for their last-seen times. */
const SCREENS_EVERY_MS = 30_000;

export function createScreensController(ctx: AppContext) {
  const { platform } = ctx;
  const s = createState<ScreensState>({ code: '', secondsLeft: 0, screens: [], status: 'loading', removing: null });
  let validUntil = 0;
  const stops: (() => void)[] = [];

  const readCode = async () => {
    const { code, validForMs } = await platform.pairing.code();
    validUntil = platform.clock.now().getTime() + validForMs;
    s.set({ code, secondsLeft: Math.ceil(validForMs / 1000) });
  };
  const readScreens = async () => s.set({ screens: await platform.pairing.screens() });

  const load = async () => {
    try {
      await Promise.all([readCode(), readScreens()]);
      s.set({ status: 'ready' });
    } catch {
      s.set({ status: 'failed' });
    }
  };

  const tick = () => {
    if (s.get().status !== 'ready') return;
    const left = Math.ceil((validUntil - platform.clock.now().getTime()) / 1000);
    if (left > 0) s.set({ secondsLeft: left });
    // Used up or run out: the host has a new one.
    else void quiet(readCode)();
  };

  return {
    ...s.handle,
    onCreate() {
      void load();
      stops.push(platform.timers.every(1000, tick));
      stops.push(platform.timers.every(SCREENS_EVERY_MS, () => void quiet(readScreens)()));
    },
    dispose() {
      for (const stop of stops.splice(0)) stop();
      s.dispose();
    },
    retry: () => {
      s.set({ status: 'loading' });
      void load();
    },
    back: () => platform.nav.back(),
    /** "Remove" asks first: nothing is forgotten before the answer. */
    remove: (screen: PairedScreen) => s.set({ removing: screen }),
    cancelRemove: () => s.set({ removing: null }),
    confirmRemove: quiet(async () => {
      const screen = s.get().removing;
      s.set({ removing: null });
      if (!screen) return;
      await platform.pairing.remove(screen.id);
      await readScreens();
    }),
  };
}

export type ScreensController = ReturnType<typeof createScreensController>;
