// The one hook a view uses: subscribe to a controller's state and redraw on real changes.

import { useSyncExternalStore } from 'react';
import type { StateHandle } from '../model/state';

export function useController<S>(c: StateHandle<S>): S {
  return useSyncExternalStore(c.subscribe, c.getState);
}
