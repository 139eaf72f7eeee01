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
  /** Ends the state with its controller: subscribers are dropped, later changes are ignored. */
  dispose(): void;
  /** Whether the state has ended: its controller is stopped, and answers still arriving change nothing. */
  ended(): boolean;
}

export function createState<S extends object>(initial: S): State<S> {
  let current = initial;
  let ended = false;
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
      if (ended) return;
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
    dispose() {
      ended = true;
      listeners.clear();
    },
    ended: () => ended,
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
    /** Takes the newest ticket; the result tells whether it still is the newest. */
    hold(): () => boolean {
      newest += 1;
      const mine = newest;
      return () => mine === newest;
    },
    /** Makes every ticket held so far stale: their answers change nothing. */
    drop(): void {
      newest += 1;
    },
  };
}

export type Tickets = ReturnType<typeof createTickets>;

/** What a screen's or a modal's controller may release when it goes: timers, sockets, subscriptions. */
export interface Disposable {
  dispose?(): void;
}

/**
 * The controller of a modal layer (the sync screen, a prompt with timers of its own), owned by
 * the screen that shows it. `open` creates the controller, `close` disposes it, and the owning
 * screen's own `dispose` calls `dispose` here, so nothing of the modal outlives its screen.
 * Views subscribe to it like to a controller: the state is the open modal's controller, or
 * undefined while it is closed.
 */
export interface ModalSlot<C> extends StateHandle<C | undefined> {
  /** Shows the modal: creates its controller, or keeps the one already open. */
  open(): C;
  /** Hides the modal and disposes its controller; nothing happens while it is closed. */
  close(): void;
  /** Closes the modal for good; called by the owning screen's `dispose`. */
  dispose(): void;
}

export function createModal<C extends Disposable>(create: (close: () => void) => C): ModalSlot<C> {
  const s = createState<{ current: C | undefined }>({ current: undefined });
  const close = () => {
    const current = s.get().current;
    if (!current) return;
    s.set({ current: undefined });
    current.dispose?.();
  };
  return {
    getState: () => s.get().current,
    subscribe: s.handle.subscribe,
    open() {
      const held = s.get().current;
      if (held) return held;
      // The controller is handed its own way out, for a modal that closes itself.
      const created = create(close);
      s.set({ current: created });
      return created;
    },
    close,
    dispose: close,
  };
}
