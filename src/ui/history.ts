// The browser's Back and Forward buttons and the screen stack: one history entry per screen
// plus one on top, so Back goes back one screen, and on the first screen it is the screen's
// own Back (the home screen asks whether to leave) instead of leaving the page. The stack
// stays the truth; the history is brought level with it after every change, and a traversal
// in flight is waited for before the next change is written.

interface StackLike {
  depth(): number;
  subscribe(fn: () => void): () => void;
}

const STATE_KEY = 'velmoraDepth';

const depthOf = (state: unknown): number => {
  const value = (state as Record<string, unknown> | null)?.[STATE_KEY];
  return typeof value === 'number' && value >= 1 ? value : 1;
};

/** How many of the history's entries, up to the current one, are this page's own. */
export function pageEntries(win: Window): number {
  return depthOf(win.history.state);
}

/**
 * Binds the history of `win` to the stack. A Back pressed in the browser calls `onBack` (the
 * same as Escape on the screen); when that leaves the stack as it was, the entry is put back.
 */
export function bindBrowserHistory(stack: StackLike, onBack: () => void, win: Window): () => void {
  const { history } = win;
  history.replaceState({ ...(history.state ?? {}), [STATE_KEY]: 1 }, '');
  let written = 1;
  let traversing = false;

  const level = () => {
    if (traversing) return;
    // The entry on top is the one a Back takes away, whichever screen is in front.
    const wanted = Math.max(1, stack.depth()) + 1;
    while (written < wanted) {
      written += 1;
      history.pushState({ [STATE_KEY]: written }, '');
    }
    if (written > wanted) {
      traversing = true;
      const delta = wanted - written;
      written = wanted;
      history.go(delta);
    }
  };

  const onPop = (e: PopStateEvent) => {
    const reached = depthOf(e.state);
    if (traversing) {
      traversing = false;
      written = reached;
      level();
      return;
    }
    const before = stack.depth() + 1;
    written = reached;
    // Back from the user: the screen goes back one step (a Forward changes nothing here).
    if (reached < before) onBack();
    level();
  };

  win.addEventListener('popstate', onPop);
  const stop = stack.subscribe(level);
  level();
  return () => {
    win.removeEventListener('popstate', onPop);
    stop();
  };
}
