// The platform's timers for the toolkit's views (a message that hides itself, a menu that waits
// for the opening press to end, a scanner reading frames), handed in once by the application.

import { createContext, useContext } from 'react';
import type { Timers } from '../platform/types';

const TimersContext = createContext<Timers | null>(null);

export const TimersProvider = TimersContext.Provider;

export function useTimers(): Timers {
  const timers = useContext(TimersContext);
  if (!timers) throw new Error('useTimers needs a TimersProvider above it');
  return timers;
}
