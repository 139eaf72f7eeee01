// The focus system as the views use it: a screen scope (the stack puts one around every
// screen), a layer that holds the focus while it is open (alerts, menus, modals, dialogs), a
// group in which Home, End, PageUp and PageDown move, and the attributes that name an item.

import { type HTMLAttributes, type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import { FOCUS_RESTORE_EVENT, type FocusRestoreDetail, getFocusManager } from './focusManager';

/**
 * Makes `ref` the front screen's focus scope while `active`: the focus goes to the element it
 * had last, or to its first sensible one; Escape, Backspace and the browser's Back call `onBack`.
 */
export function useFocusScreen(ref: RefObject<HTMLElement | null>, active: boolean, onBack: () => void): void {
  const back = useRef(onBack);
  back.current = onBack;
  useEffect(() => {
    const el = ref.current;
    if (!active || !el) return;
    const focus = getFocusManager(el);
    focus.showScreen(el, () => back.current());
    return () => focus.hideScreen(el);
  }, [active, ref]);
}

/**
 * Makes `ref` a layer while `open`: the focus moves into it (to [data-autofocus] or its first
 * control), Tab and the arrows stay inside, Escape and Backspace call `onDismiss`, and on close
 * the focus goes back to where it was before.
 */
export function useFocusLayer(ref: RefObject<HTMLElement | null>, open: boolean, onDismiss: () => void): void {
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!open || !el) return;
    return getFocusManager(el).pushLayer(el, () => dismiss.current());
  }, [open, ref]);
}

/** A layer as a component: a box that holds the focus while it is drawn. */
export function FocusLayer({
  onDismiss,
  children,
  ...rest
}: { onDismiss: () => void; children: ReactNode } & HTMLAttributes<HTMLDivElement>) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusLayer(ref, true, onDismiss);
  return (
    <div ref={ref} {...rest}>
      {children}
    </div>
  );
}

/**
 * A group of items (a list, a grid, a row of cards): Home and End go to its first and last
 * item, PageUp and PageDown a visible page back or on. When its focused item vanishes, the
 * group is told through `onRestore` and may put the focus where it sees fit; it returns
 * true when it did.
 */
export function useFocusGroup(
  ref: RefObject<HTMLElement | null>,
  onRestore?: (detail: FocusRestoreDetail) => boolean,
): void {
  const handler = useRef(onRestore);
  handler.current = onRestore;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const listener = (e: Event) => {
      if (handler.current?.((e as CustomEvent<FocusRestoreDetail>).detail)) e.preventDefault();
    };
    el.addEventListener(FOCUS_RESTORE_EVENT, listener);
    return () => el.removeEventListener(FOCUS_RESTORE_EVENT, listener);
  }, [ref]);
}

/** The attributes of a group element: `name` tells groups apart when the group is drawn anew. */
export const focusGroup = (name: string) => ({ 'data-focus-group': name });

/**
 * The attributes of an item: `id` is the item's own identity (not its position), so that the
 * focus finds it again in a rebuilt list; `index` is its position, for the group to fall back on.
 */
export const focusItem = (id: string, index?: number) => ({
  'data-focus-id': id,
  ...(index === undefined ? {} : { 'data-focus-index': String(index) }),
});

/** The attribute of a screen's or layer's first sensible element. */
export const autoFocus = (on = true) => (on ? { 'data-autofocus': '' } : {});
