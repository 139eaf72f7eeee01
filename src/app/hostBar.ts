// The bar at the top that says when the device host cannot be reached, and then, for a few
// seconds, that it is back; and, while the host's disk is full, how much room is left where.

import { createState } from '../model/state';
import type { DiskReport, HostLink, Timers } from '../platform/types';

/** How long "Connected again." stays. */
export const HOST_BACK_MS = 3000;

export type HostBarState = { bar: 'none' | 'down' | 'back'; disk: DiskReport | null };

export function createHostBar(link: HostLink, timers: Timers) {
  const s = createState<HostBarState>({ bar: 'none', disk: null });
  const stopDisk = link.onDiskFull((disk) => s.set({ disk }));
  let cancelBack: (() => void) | undefined;
  const stop = link.onChange((reachable) => {
    cancelBack?.();
    cancelBack = undefined;
    if (!reachable) {
      s.set({ bar: 'down' });
      return;
    }
    if (s.get().bar !== 'down') return;
    s.set({ bar: 'back' });
    cancelBack = timers.after(HOST_BACK_MS, () => s.set({ bar: 'none' }));
  });
  return {
    ...s.handle,
    dispose() {
      stop();
      stopDisk();
      cancelBack?.();
      s.dispose();
    },
  };
}

export type HostBarController = ReturnType<typeof createHostBar>;
