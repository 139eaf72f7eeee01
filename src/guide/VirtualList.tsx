// A list of many rows (a list's channels, a guide's 10,000 channels) that draws only the rows
// that fit. The focused row is kept by index: up, down, PageUp, PageDown, Home and End move it
// and the rows in view follow; left and right, and up from the first row, are left to the
// focus system. Only the focused row is in the Tab order, so the focus comes in on it.

import { type KeyboardEvent, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { focusGroup, focusItem, useFocusGroup } from '../ui/focus';
import { useRowsThatFit } from '../ui/useRowsThatFit';

export function VirtualList<T>({
  items,
  keyOf,
  render,
  onPick,
  name,
  label,
  rowRem,
  footer,
}: {
  items: readonly T[];
  keyOf: (item: T) => string;
  render: (item: T) => ReactNode;
  onPick: (item: T) => void;
  name: string;
  label: string;
  /** The height of a row in rem, as the style draws it. */
  rowRem: number;
  footer?: (at: number, count: number) => ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [wanted, setWanted] = useState(0);
  const [wantedTop, setTop] = useState(0);
  const [rows, setRows] = useState(8);
  const count = items.length;
  const at = Math.max(0, Math.min(wanted, count - 1));
  const top = Math.max(0, Math.min(wantedTop, at, count - rows), at - rows + 1);

  useRowsThatFit(box, rowRem, setRows);

  const focusRow = () => {
    const row = box.current?.querySelector<HTMLElement>('[tabindex="0"]');
    row?.focus({ preventScroll: true });
    return row !== undefined && row !== null;
  };
  // The rows of a filtered list change under the focus: it stays on the row at the same place.
  useFocusGroup(box, focusRow);

  // The DOM focus follows the index while it is in the list, also when the row that had it
  // scrolled out of view and is gone.
  const refocus = useRef(false);
  useLayoutEffect(() => {
    const el = box.current;
    if (refocus.current || el?.contains(el.ownerDocument.activeElement)) focusRow();
    refocus.current = false;
  });

  const move = (to: number) => {
    const el = box.current;
    refocus.current = el?.contains(el.ownerDocument.activeElement) ?? false;
    const next = Math.max(0, Math.min(count - 1, to));
    setWanted(next);
    setTop(next < top ? next : next >= top + rows ? next - rows + 1 : top);
  };

  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const steps: Record<string, number | undefined> = {
      ArrowUp: at > 0 ? at - 1 : undefined,
      ArrowDown: at < count - 1 ? at + 1 : undefined,
      PageUp: at - rows,
      PageDown: at + rows,
      Home: 0,
      End: count - 1,
    };
    if (!(e.key in steps) || count === 0) return;
    const to = steps[e.key];
    if (to === undefined) return;
    e.preventDefault();
    e.stopPropagation();
    move(to);
  };

  return (
    <div className="vlist">
      <div
        ref={box}
        className="vlist-rows"
        role="listbox"
        aria-label={label}
        onKeyDown={onKey}
        onWheel={(e) => move(at + Math.sign(e.deltaY) * 3)}
        {...focusGroup(name)}
      >
        {items.slice(top, top + rows).map((item, i) => {
          const index = top + i;
          return (
            <button
              key={keyOf(item)}
              type="button"
              role="option"
              aria-selected={index === at}
              className="vlist-row"
              style={{ height: `${rowRem}rem` }}
              tabIndex={index === at ? 0 : -1}
              data-index={index}
              {...focusItem(`${name}:${keyOf(item)}`, index)}
              onFocus={() => index !== at && move(index)}
              onClick={() => onPick(item)}
            >
              {render(item)}
            </button>
          );
        })}
      </div>
      {footer?.(at, count)}
    </div>
  );
}
