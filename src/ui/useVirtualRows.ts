// The one virtual list of the views: rows made only as they scroll into view
// (@tanstack/react-virtual), with the focus kept by index. A row out of view is drawn only after
// the scroll that brings it in, so the focus waits for it, on an element the view names, and
// goes to it as soon as it is there. Grids are lists of rows of cells: `rowOf` tells the row of
// a cell.

import { useVirtualizer } from '@tanstack/react-virtual';
import { type RefObject, useCallback, useLayoutEffect, useRef } from 'react';

export interface VirtualRowsOptions {
  count: number;
  /** The element that scrolls. */
  scroller: RefObject<HTMLElement | null>;
  /** A row's height in pixels, before it is measured: the same for every row. */
  estimateSize: () => number;
  /** Rows made beyond the visible ones on each side. */
  overscan: number;
  /** Where the list starts inside the scrolling element, when it does not start at its top. */
  scrollMargin?: number;
  /** The focusable element of the row (or cell) at an index, when it is drawn. */
  elementAt: (index: number) => HTMLElement | null | undefined;
  /** The row a cell lies in; a plain list's row is its index. */
  rowOf?: (index: number) => number;
}

export function useVirtualRows({
  count,
  scroller,
  estimateSize,
  overscan,
  scrollMargin,
  elementAt,
  rowOf = (index) => index,
}: VirtualRowsOptions) {
  // The virtualizer asks for the height of every row it has not measured each time the count
  // changes (25,000 rows for a grid of 100,000 films), and the views work it out from the page's
  // layout: it is read once per render, and that figure serves every row until the next one.
  const estimate = useRef<number | undefined>(undefined);
  estimate.current = undefined;
  const rows = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => {
      estimate.current ??= estimateSize();
      return estimate.current;
    },
    overscan,
    scrollMargin,
  });
  const pending = useRef<number | null>(null);
  const found = useRef(elementAt);
  found.current = elementAt;

  const tryFocus = useCallback((index: number) => {
    const el = found.current(index);
    if (!el) return false;
    el.focus({ preventScroll: true });
    return true;
  }, []);

  /**
   * Scrolls the row at `index` into view and focuses it; a row not drawn yet is waited for,
   * with the focus on `waitOn` meanwhile. Says whether the row had the focus at once.
   */
  const focusAt = useCallback(
    (index: number, options: { align?: 'auto' | 'center'; waitOn?: HTMLElement | null } = {}) => {
      rows.scrollToIndex(rowOf(index), { align: options.align ?? 'auto' });
      if (tryFocus(index)) {
        pending.current = null;
        return true;
      }
      pending.current = index;
      options.waitOn?.focus({ preventScroll: true });
      return false;
    },
    [rows, rowOf, tryFocus],
  );

  useLayoutEffect(() => {
    if (pending.current !== null && tryFocus(pending.current)) pending.current = null;
  });

  /** How many rows the scrolling element shows at once: one page of PageUp and PageDown. */
  const rowsInView = useCallback(
    () => Math.max(1, Math.floor((scroller.current?.clientHeight ?? 0) / estimateSize())),
    [scroller, estimateSize],
  );

  return {
    rows,
    focusAt,
    tryFocus,
    rowsInView,
    /** The index a focus still waits for, if any. */
    pending: () => pending.current,
    /** Stops waiting for a row (the focus went elsewhere). */
    forget: () => {
      pending.current = null;
    },
  };
}
