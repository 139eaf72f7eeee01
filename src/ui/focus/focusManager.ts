// The one focus system of the page, made for a TV remote as much as for a keyboard. The DOM's
// own focus is the truth: whatever holds it is what the remote acts on. On top of it this
// module keeps the front screen and a stack of layers (alerts, menus, modals), and it
//  - gives every screen that comes to the front its last focused element back, or its first
//    sensible one ([data-autofocus], else the first control);
//  - traps Tab and the arrows inside the top layer, and hands the focus back on close; an
//    alert is the top layer whatever opened after it;
//  - answers Escape, Backspace and a remote's Back (remoteKeys.ts): clear the text field (Escape only), else close the top
//    layer, else go back one screen;
//  - moves the focus with the arrows to the nearest control in that direction, unless a
//    control has handled the key itself (the browsers' grid and category list do);
//  - moves it with Home, End, PageUp and PageDown inside a [data-focus-group];
//  - never leaves it on <body>: when the focused element is removed or hidden, the focus
//    goes to the element with the same [data-focus-id], else to its group (which may take
//    over through a `focusrestore` event), else to the screen's first sensible element.

import { remoteKey } from './remoteKeys';
import { DIRECTION_OF_KEY, type Direction, isPagingKey, nearestInDirection, pageStep } from './spatial';

/** Sent to a [data-focus-group] whose focused element is gone; cancel it to take the focus over. */
export const FOCUS_RESTORE_EVENT = 'focusrestore';

export interface FocusRestoreDetail {
  /** The [data-focus-id] of the element that had the focus, if it had one. */
  id: string | undefined;
  /** The [data-focus-index] of that element, if it had one. */
  index: string | undefined;
  /**
   * True when the element went away by itself (removed, hidden, scrolled out of a virtualized
   * list) rather than because the screen came to the front: the page should not scroll then.
   */
  recover: boolean;
}

interface Layer {
  el: HTMLElement;
  onDismiss: () => void;
  opener: Element | null;
  /** An alert ([data-focus-alert]) stays above every other layer, whenever the others opened. */
  alert: boolean;
}

interface ScreenScope {
  el: HTMLElement;
  onBack: () => void;
  /** True while the screen got a fallback focus and no key was pressed since: a later [data-autofocus] wins. */
  provisional: boolean;
}

interface Memory {
  el: HTMLElement;
  id: string | undefined;
  group: string | undefined;
  index: string | undefined;
}

export interface FocusManager {
  /** A screen came to the front; `onBack` is what Escape, Backspace and the browser's Back do there. */
  showScreen(el: HTMLElement, onBack: () => void): void;
  /** A screen left the front. */
  hideScreen(el: HTMLElement): void;
  /** Opens a layer that holds the focus until the returned function closes it. */
  pushLayer(el: HTMLElement, onDismiss: () => void): () => void;
  /** What Escape does outside a text field: closes the top layer, or goes back one screen. */
  back(): void;
  /** Puts the focus back where it belongs in the top layer or the front screen. */
  restore(): void;
  /** Whether the element is the layer (or screen) that holds the focus now: none above it. */
  isTop(el: HTMLElement): boolean;
  dispose(): void;
}

/** The longest that a first focus waits for the page to be drawn. */
const DRAW_WAIT_MS = 200;

const CANDIDATES = 'button, [href], input, select, textarea, [tabindex]';
const TEXT_TYPES = new Set(['text', 'search', 'url', 'password', 'email', 'tel', 'number', '']);

const isTextField = (el: Element | null): el is HTMLInputElement | HTMLTextAreaElement =>
  el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && TEXT_TYPES.has(el.type));

/** Whether the element can take the focus now: enabled, drawn, and in no hidden part of the page. */
export function canFocus(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  if (el.closest('[hidden], [inert], [data-focus-skip]')) return false;
  if (el.getClientRects().length === 0) return false;
  return el.ownerDocument.defaultView?.getComputedStyle(el).visibility !== 'hidden';
}

/** The controls a user reaches in the scope: those in the Tab order that can take the focus now. */
function controlsIn(scope: Element, includeRoving = false): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(CANDIDATES)].filter(
    (el) => (includeRoving || el.tabIndex >= 0) && canFocus(el),
  );
}

/** Empties a text field the way typing would, so that the view hears of it. */
function clearTextField(field: HTMLInputElement | HTMLTextAreaElement): void {
  const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(field, '');
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Whether an arrow should leave the text field rather than move its caret. */
function caretAtEdge(field: HTMLInputElement | HTMLTextAreaElement, direction: Direction): boolean {
  if (field instanceof HTMLTextAreaElement && (direction === 'up' || direction === 'down')) return false;
  if (direction === 'up' || direction === 'down') return true;
  let start: number | null;
  let end: number | null;
  try {
    start = field.selectionStart;
    end = field.selectionEnd;
  } catch {
    // Some input types have no caret to speak of.
    return true;
  }
  if (start === null || end === null) return true;
  if (start !== end) return false;
  return direction === 'left' ? start === 0 : end === field.value.length;
}

const focusEl = (el: HTMLElement) => {
  el.focus();
};

export function createFocusManager(doc: Document): FocusManager {
  const win = doc.defaultView as Window;
  const quoted = (text: string) => CSS.escape(text);
  const layers: Layer[] = [];
  let screen: ScreenScope | undefined;
  const memories = new WeakMap<HTMLElement, Memory>();
  let checkScheduled = false;
  // The page's first focus waits until the page has been drawn once: set in the same task as
  // the first screen's render, it would lay the page out there first, ahead of the browser's
  // own layout, and make that task long. Nothing holds the focus before it, so nothing flashes.
  // So do the screens that come to the front before any key or pointer press (a start that
  // opens its first screen once the database has answered); after one, a screen takes the
  // focus at once, where the next key expects it.
  let drawn = false;
  let pressed = false;
  /** Screens' focus waiting for the page to be drawn: meanwhile the watch of the page leaves it be. */
  let screensPending = 0;
  /**
   * Runs `fn` once the page has next been drawn, or after a while at the latest: a page that
   * draws no frames (hidden, or held back by the browser) gets it all the same.
   */
  const afterDraw = (fn: () => void) => {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      fn();
    };
    if (doc.visibilityState !== 'hidden') win.requestAnimationFrame(() => win.setTimeout(once, 0));
    win.setTimeout(once, DRAW_WAIT_MS);
  };

  // A layer left open on a screen that another one now covers (a detail screen's prompt under
  // the player) waits there: it holds neither the focus nor the keys until its screen is back.
  const topLayer = (): Layer | undefined => {
    for (let i = layers.length - 1; i >= 0; i--) if (layers[i].alert) return layers[i];
    for (let i = layers.length - 1; i >= 0; i--) {
      const owner = layers[i].el.closest('[data-focus-screen]');
      if (!owner || !screen || owner === screen.el) return layers[i];
    }
    return undefined;
  };
  const topScope = (): HTMLElement | undefined => topLayer()?.el ?? screen?.el;

  const remember = (target: HTMLElement) => {
    const scope = target.closest<HTMLElement>('[data-focus-screen]');
    // A group holding the focus itself is waiting to hand it to an item: the item is what counts.
    if (!scope || target.hasAttribute('data-focus-group')) return;
    const holder = target.closest<HTMLElement>('[data-focus-id]');
    memories.set(scope, {
      el: target,
      id: holder && scope.contains(holder) ? (holder.dataset.focusId ?? undefined) : undefined,
      group: target.closest<HTMLElement>('[data-focus-group]')?.dataset.focusGroup,
      index: target.closest<HTMLElement>('[data-focus-index]')?.dataset.focusIndex,
    });
  };

  const onScreen = (el: Element): boolean => {
    const box = el.getBoundingClientRect();
    return box.bottom > 0 && box.right > 0 && box.top < win.innerHeight && box.left < win.innerWidth;
  };

  /**
   * Focuses the best place in the scope; tells whether it was a remembered or chosen place.
   * With `recover` (the focused element went away by itself) the page is not scrolled, and a
   * fallback is taken from what is on screen.
   */
  const restoreIn = (scope: HTMLElement, recover = false): 'remembered' | 'fallback' | 'none' => {
    const put = (el: HTMLElement) => el.focus(recover ? { preventScroll: true } : undefined);
    const memory = memories.get(scope);
    if (memory) {
      if (canFocus(memory.el) && scope.contains(memory.el)) {
        put(memory.el);
        return 'remembered';
      }
      if (memory.id !== undefined) {
        const same = scope.querySelector(`[data-focus-id="${quoted(memory.id)}"]`);
        if (canFocus(same)) {
          focusEl(same);
          return 'remembered';
        }
      }
      if (memory.group !== undefined) {
        const group = scope.querySelector<HTMLElement>(`[data-focus-group="${quoted(memory.group)}"]`);
        if (group && canFocus(group.querySelector(CANDIDATES) ?? group)) {
          const event = new CustomEvent<FocusRestoreDetail>(FOCUS_RESTORE_EVENT, {
            cancelable: true,
            detail: { id: memory.id, index: memory.index, recover },
          });
          group.dispatchEvent(event);
          if (event.defaultPrevented && scope.contains(doc.activeElement)) return 'remembered';
        }
      }
    }
    const chosen = [...scope.querySelectorAll<HTMLElement>('[data-autofocus]')].find(
      (el) => canFocus(el) && (!recover || onScreen(el)),
    );
    if (chosen) {
      put(chosen);
      return 'remembered';
    }
    const controls = controlsIn(scope);
    const first = (recover ? controls.find(onScreen) : undefined) ?? controls[0];
    if (first) {
      put(first);
      return 'fallback';
    }
    // Nothing to focus yet: the scope itself holds the focus until its controls arrive.
    if (scope.tabIndex < 0 && !scope.hasAttribute('tabindex')) scope.tabIndex = -1;
    scope.focus({ preventScroll: true });
    return 'none';
  };

  const isSettled = (scope: HTMLElement): boolean => {
    const active = doc.activeElement;
    return active !== null && active !== scope && scope.contains(active) && canFocus(active);
  };

  const check = () => {
    checkScheduled = false;
    if (!drawn || screensPending > 0) return;
    const scope = topScope();
    if (!scope) return;
    if (isSettled(scope)) {
      // A screen that could only offer a fallback moves to its chosen element once that exists.
      if (screen && scope === screen.el && screen.provisional) {
        const chosen = [...scope.querySelectorAll('[data-autofocus]')].find(canFocus);
        if (chosen) {
          screen.provisional = false;
          if (doc.activeElement !== chosen) focusEl(chosen);
        }
      }
      return;
    }
    const how = restoreIn(scope, true);
    if (screen && scope === screen.el && how !== 'remembered') screen.provisional = true;
  };

  const scheduleCheck = () => {
    if (checkScheduled) return;
    checkScheduled = true;
    win.setTimeout(check, 0);
  };

  const moveSpatially = (from: HTMLElement, scope: HTMLElement, direction: Direction): boolean => {
    const candidates = controlsIn(scope).filter((el) => el !== from && !el.contains(from));
    const index = nearestInDirection(
      from.getBoundingClientRect(),
      candidates.map((el) => el.getBoundingClientRect()),
      direction,
    );
    if (index < 0) return false;
    focusEl(candidates[index]);
    candidates[index].scrollIntoView({ block: 'nearest', inline: 'nearest' });
    return true;
  };

  const pageInGroup = (from: HTMLElement, key: string): boolean => {
    const group = from.closest<HTMLElement>('[data-focus-group]');
    if (!group) return false;
    const items = controlsIn(group, true);
    const at = items.indexOf(from);
    if (at < 0) return false;
    const view = group.getBoundingClientRect();
    const inView = items.filter((el) => {
      const box = el.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom;
    }).length;
    const next = pageStep(key, at, items.length, Math.max(inView, 1));
    if (next === undefined || next === at) return next !== undefined;
    focusEl(items[next]);
    items[next].scrollIntoView({ block: 'nearest' });
    return true;
  };

  const back = () => {
    const layer = topLayer();
    if (layer) layer.onDismiss();
    else screen?.onBack();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    pressed = true;
    if (screen) screen.provisional = false;
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    const scope = topScope();
    if (!scope) return;
    const target = e.target instanceof HTMLElement ? e.target : null;
    const inScope = target !== null && target !== scope && scope.contains(target);
    const field = isTextField(target) ? target : null;

    const key = remoteKey(e);
    if (key === 'Escape' || key === 'GoBack' || key === 'BrowserBack' || (key === 'Backspace' && !field)) {
      e.preventDefault();
      // In a text field Escape first empties it; once empty it goes back like anywhere else.
      if (e.key === 'Escape' && field && field.value !== '' && !field.readOnly) clearTextField(field);
      else back();
      return;
    }
    if (!inScope) {
      // A key while the focus is astray (on <body>, or under a layer) brings it back first.
      if (e.key in DIRECTION_OF_KEY || e.key === 'Tab' || e.key === 'Enter') {
        e.preventDefault();
        restoreIn(scope);
      }
      return;
    }
    const direction = DIRECTION_OF_KEY[e.key];
    if (direction) {
      if (field && !caretAtEdge(field, direction)) return;
      // Radio buttons would change the choice with the arrows; here arrows only move.
      if (moveSpatially(target, scope, direction) || (target as HTMLInputElement).type === 'radio') e.preventDefault();
      return;
    }
    if (isPagingKey(e.key) && !field) {
      if (pageInGroup(target, e.key)) e.preventDefault();
      return;
    }
    if (e.key === 'Enter' && target instanceof HTMLInputElement && target.type === 'radio') {
      e.preventDefault();
      target.click();
      return;
    }
    if (e.key === 'Tab' && topLayer()) {
      // Tab goes round the layer's controls and never behind it.
      const controls = controlsIn(scope);
      if (controls.length === 0) return;
      e.preventDefault();
      const at = controls.indexOf(target);
      const next = (at + (e.shiftKey ? controls.length - 1 : 1)) % controls.length;
      focusEl(controls[at < 0 ? 0 : next]);
    }
  };

  const onFocusIn = (e: FocusEvent) => {
    if (e.target instanceof HTMLElement) remember(e.target);
  };
  const onFocusOut = (e: FocusEvent) => {
    if (e.relatedTarget === null) scheduleCheck();
  };
  const onPointer = () => {
    pressed = true;
    if (screen) screen.provisional = false;
  };

  /** Focuses the screen's place, when it is still the front screen and nothing holds the focus there. */
  const focusScreen = (el: HTMLElement) => {
    if (screen?.el !== el || topLayer() || isSettled(el)) return;
    screen.provisional = restoreIn(el) !== 'remembered';
  };
  const firstFocus = () => {
    if (drawn) return;
    drawn = true;
    const scope = topScope();
    if (!scope || isSettled(scope)) return;
    const how = restoreIn(scope);
    if (screen && scope === screen.el) screen.provisional = how !== 'remembered';
  };
  afterDraw(firstFocus);

  doc.addEventListener('keydown', onKeyDown);
  doc.addEventListener('focusin', onFocusIn);
  doc.addEventListener('focusout', onFocusOut);
  doc.addEventListener('pointerdown', onPointer, true);
  // A focused element that is removed or hidden sends no event in every browser: watch the page.
  const observer = new MutationObserver(scheduleCheck);
  observer.observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['hidden', 'disabled', 'inert', 'data-focus-skip'],
  });

  return {
    showScreen(el, onBack) {
      screen = { el, onBack, provisional: false };
      if (!drawn || topLayer() || isSettled(el)) return;
      if (pressed) {
        focusScreen(el);
        return;
      }
      screensPending += 1;
      afterDraw(() => {
        screensPending -= 1;
        focusScreen(el);
      });
    },
    hideScreen(el) {
      if (screen?.el === el) screen = undefined;
    },
    pushLayer(el, onDismiss) {
      const layer: Layer = { el, onDismiss, opener: doc.activeElement, alert: el.hasAttribute('data-focus-alert') };
      layers.push(layer);
      // A layer opened under an alert waits there: the alert keeps the focus.
      if (drawn && topLayer() === layer && !isSettled(el)) restoreIn(el);
      return () => {
        const at = layers.indexOf(layer);
        if (at < 0) return;
        layers.splice(at, 1);
        const scope = topScope();
        if (scope && canFocus(layer.opener) && scope.contains(layer.opener)) focusEl(layer.opener);
        else scheduleCheck();
      };
    },
    back,
    isTop: (el) => topScope() === el,
    restore: () => {
      const scope = topScope();
      if (scope && !isSettled(scope)) restoreIn(scope);
    },
    dispose() {
      doc.removeEventListener('keydown', onKeyDown);
      doc.removeEventListener('focusin', onFocusIn);
      doc.removeEventListener('focusout', onFocusOut);
      doc.removeEventListener('pointerdown', onPointer, true);
      observer.disconnect();
    },
  };
}

const managers = new WeakMap<Document, FocusManager>();

/** The focus system of the page the element is drawn in, made on first use. */
export function getFocusManager(el: Element): FocusManager {
  const doc = el.ownerDocument;
  let manager = managers.get(doc);
  if (!manager) {
    manager = createFocusManager(doc);
    managers.set(doc, manager);
  }
  return manager;
}
