// The screen stack: routes with parameters, one focus event per screen, screens below the
// top kept alive with their state. Going to a route that is already on the stack drops the
// screens above it: without parameters it comes back as it was, with parameters it opens
// anew in its place. Any other route is pushed. Every screen is a focus scope of its own, and
// the browser's history holds one entry per screen, so its Back goes back one screen.

import { type ComponentType, type KeyboardEvent, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { RouteName, RouteParams } from '../model/routes';
import type { Disposable } from '../model/state';
import type { Navigation, Platform } from '../platform/types';
import { getFocusManager, useFocusScreen } from '../ui/focus';
import { bindBrowserHistory } from '../ui/history';

/** What the stack calls on a screen's controller, when the controller has it. */
export interface ScreenController extends Disposable {
  onCreate?(): unknown;
  /** What Escape, Backspace and the browser's Back do on this screen; without it the stack goes back one screen. */
  back?(): void;
}

export interface ScreenDef<R extends RouteName> {
  create(platform: Platform, params: RouteParams<R>): object;
  // Views are typed by their own controller; the stack only hands it over.
  // biome-ignore lint/suspicious/noExplicitAny: each route pairs its own controller and view
  View: ComponentType<{ c: any; params: RouteParams<R> }>;
}

interface Entry {
  key: number;
  route: RouteName;
  params: object;
  controller: ScreenController;
  focus: Set<() => void>;
}

export type Screens = { [R in RouteName]?: ScreenDef<R> };

export function createStack(base: Omit<Platform, 'nav'>, screens: Screens, first: RouteName) {
  let entries: Entry[] = [];
  let nextKey = 1;
  const listeners = new Set<() => void>();
  let pendingFocus: Entry | undefined;

  const changed = (top: Entry | undefined) => {
    entries = [...entries];
    for (const fn of [...listeners]) fn();
    // Focus runs after the views have drawn the new top, as a screen coming to the front.
    pendingFocus = top;
    queueMicrotask(() => {
      if (pendingFocus && pendingFocus === entries[entries.length - 1]) {
        const target = pendingFocus;
        pendingFocus = undefined;
        for (const fn of [...target.focus]) fn();
      }
    });
  };

  const push = <R extends RouteName>(route: R, params: object) => {
    const def: Screens[R] = screens[route];
    if (!def) throw new Error(`[stack] no screen for route ${route}`);
    const focus = new Set<() => void>();
    const entry = { key: nextKey++, route, params, focus } as Entry;
    const nav: Navigation = {
      goTo,
      back: () => {
        // Only the top screen can leave by going back.
        if (entries[entries.length - 1] === entry) back();
      },
      onFocus(fn) {
        focus.add(fn);
        return () => focus.delete(fn);
      },
    };
    // A route opened afresh without parameters gets an empty set, as the screen's own defaults.
    entry.controller = def.create({ ...base, nav }, params as RouteParams<R>) as ScreenController;
    entries.push(entry);
    entry.controller.onCreate?.();
    changed(entry);
  };

  function goTo<R extends RouteName>(route: R, params: RouteParams<R> | Record<string, never> = {}) {
    const at = entries.findIndex((e) => e.route === route);
    if (at >= 0) {
      // Without parameters, return to the screen as it was; with new ones, open it afresh.
      const fresh = Object.keys(params).length > 0;
      for (const dropped of entries.splice(fresh ? at : at + 1)) dropped.controller.dispose?.();
      if (!fresh) {
        changed(entries[at]);
        return;
      }
    }
    push(route, params);
  }

  /** Escape or Back on the front screen: the screen's own way back, or one screen back. */
  function backKey() {
    const top = entries[entries.length - 1];
    if (!top) return;
    if (top.controller.back) top.controller.back();
    else back();
  }

  function back() {
    if (entries.length <= 1) return;
    const dropped = entries.pop()!;
    dropped.controller.dispose?.();
    changed(entries[entries.length - 1]);
  }

  return {
    start: () => {
      if (entries.length === 0) push(first, {});
    },
    goTo,
    back,
    backKey,
    depth: () => entries.length,
    getEntries: () => entries,
    subscribe(fn: () => void) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    routes: () => entries.map((e) => e.route),
  };
}

export type Stack = ReturnType<typeof createStack>;

/** Screens where the search key means nothing: the search itself, and the list screens before any list is taken. */
const NO_SEARCH_KEY: ReadonlySet<RouteName> = new Set(['Search', 'AddList', 'Lists']);

const isSearchKey = (e: KeyboardEvent<HTMLElement>): boolean => {
  if (e.key === 'BrowserSearch') return true;
  if (e.key !== '/') return false;
  const target = e.target as HTMLElement;
  return !(target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable);
};

export function StackView({ stack, screens }: { stack: Stack; screens: Screens }) {
  const entries = useSyncExternalStore(stack.subscribe, stack.getEntries);
  const started = useRef(false);
  useEffect(() => {
    if (!started.current) {
      started.current = true;
      stack.start();
    }
  }, [stack]);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = root.current;
    const win = el?.ownerDocument.defaultView;
    if (!el || !win) return;
    return bindBrowserHistory(stack, () => getFocusManager(el).back(), win);
  }, [stack]);
  // The remote's search key (or "/" outside a text field) opens the list's search from any
  // screen that has not used the key itself.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.defaultPrevented || !isSearchKey(e)) return;
    const top = entries[entries.length - 1]?.route;
    if (!top || NO_SEARCH_KEY.has(top)) return;
    e.preventDefault();
    stack.goTo('Search');
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the search key bubbles up from any control of any screen
    <div ref={root} className="stack" onKeyDown={onKeyDown}>
      {entries.map((entry, i) => (
        <StackScreen
          key={entry.key}
          entry={entry}
          def={screens[entry.route]!}
          top={i === entries.length - 1}
          onBack={stack.backKey}
        />
      ))}
    </div>
  );
}

function StackScreen({
  entry,
  def,
  top,
  onBack,
}: {
  entry: Entry;
  // biome-ignore lint/suspicious/noExplicitAny: an entry's parameters are those of its own route's view
  def: { View: ComponentType<any> };
  top: boolean;
  onBack(): void;
}) {
  const View = def.View;
  const ref = useRef<HTMLDivElement>(null);
  useFocusScreen(ref, top, onBack);
  const content = useMemo(
    () => <View c={entry.controller} params={entry.params} />,
    [View, entry.controller, entry.params],
  );
  return (
    <div ref={ref} className="screen" data-route={entry.route} data-focus-screen hidden={!top} aria-hidden={!top}>
      {content}
    </div>
  );
}
