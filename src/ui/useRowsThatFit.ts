// How many rows of a fixed height in rem a box holds, told whenever the box's size changes:
// the virtualized lists draw that many and ask their data for those only.

import { type RefObject, useLayoutEffect, useRef } from 'react';
import { remOf } from './page';

export function useRowsThatFit(ref: RefObject<HTMLElement | null>, rowRem: number, onRows: (rows: number) => void) {
  const tellRows = useRef(onRows);
  tellRows.current = onRows;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const tell = () => {
      // The root size follows the window, so a row's height in pixels does too.
      tellRows.current(Math.max(1, Math.floor(el.clientHeight / (rowRem * remOf(el)))));
    };
    tell();
    const observer = new ResizeObserver(tell);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, rowRem]);
}
