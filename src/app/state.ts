// The small state holder every controller uses: one `set(patch)` that skips equal values
// and tells subscribers, and `quiet` for steps whose failure ends the chain silently.

export interface StateHandle<S> {
  getState(): S;
  subscribe(fn: () => void): () => void;
}

export interface State<S> {
  get(): S;
  set(patch: Partial<S>): void;
  handle: StateHandle<S>;
}

export function createState<S extends object>(initial: S): State<S> {
  let current = initial;
  const listeners = new Set<() => void>();
  const handle: StateHandle<S> = {
    getState: () => current,
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  return {
    get: () => current,
    set(patch) {
      let changed = false;
      for (const key of Object.keys(patch) as (keyof S)[]) {
        if (!Object.is(current[key], patch[key])) {
          changed = true;
          break;
        }
      }
      if (!changed) return;
      current = { ...current, ...patch };
      for (const fn of [...listeners]) fn();
    },
    handle,
  };
}

/** Wraps an act so that a failing step ends its chain without surfacing anything. */
export function quiet<A extends unknown[]>(fn: (...args: A) => Promise<unknown>): (...args: A) => Promise<void> {
  return async (...args: A) => {
    try {
      await fn(...args);
    } catch {
      // A failed step ends its chain; what earlier steps wrote stays written.
    }
  };
}

/** Tickets for loads: only the newest load may write its result. */
export function createTickets() {
  let newest = 0;
  return {
    take(): number {
      newest += 1;
      return newest;
    },
    isNewest: (ticket: number) => ticket === newest,
  };
}
