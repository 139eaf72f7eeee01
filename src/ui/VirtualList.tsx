// A list of many rows (a list's channels, a guide's channels) made only as they scroll into view
// (ui/useVirtualRows). The focused row is kept by index: up, down, PageUp, PageDown, Home and End
// move it and the list scrolls to follow; left and right, and up from the first row, are left to
// the focus system. Only the focused row is in the Tab order, so the focus comes in on it.

import { type KeyboardEvent, type ReactNode, useCallback, useRef, useState } from 'react';
import { focusGroup, focusItem, useFocusGroup } from './focus';
import { remOf } from './page';
import { useVirtualRows } from './useVirtualRows';
import './virtualList.css';

/** Rows made beyond the visible ones on each side. */
const OVERSCAN = 2;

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
  const count = items.length;
  const at = Math.max(0, Math.min(wanted, count - 1));
  const rowPx = useCallback(() => rowRem * remOf(box.current), [rowRem]);
  const { rows, focusAt, rowsInView } = useVirtualRows({
    count,
    scroller: box,
    estimateSize: rowPx,
    overscan: OVERSCAN,
    elementAt: (index) => box.current?.querySelector<HTMLElement>(`[data-index="${index}"]`),
  });

  // The rows of a filtered list change under the focus: it stays on the row at the same place.
  useFocusGroup(box, () => {
    if (count === 0) return false;
    focusAt(at, { waitOn: box.current });
    return true;
  });

  const move = (to: number) => {
    const next = Math.max(0, Math.min(count - 1, to));
    setWanted(next);
    const el = box.current;
    if (el?.contains(el.ownerDocument.activeElement)) focusAt(next, { waitOn: el });
    else rows.scrollToIndex(next, { align: 'auto' });
  };

  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const page = rowsInView();
    const steps: Record<string, number | undefined> = {
      ArrowUp: at > 0 ? at - 1 : undefined,
      ArrowDown: at < count - 1 ? at + 1 : undefined,
      PageUp: at - page,
      PageDown: at + page,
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
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the list holds the focus while the row it goes to is drawn */}
      <div ref={box} className="vlist-rows" tabIndex={-1} onKeyDown={onKey} {...focusGroup(name)}>
        <div className="vlist-space" role="listbox" aria-label={label} style={{ height: rows.getTotalSize() }}>
          {rows.getVirtualItems().map((row) => {
            const index = row.index;
            const item = items[index];
            return (
              <button
                key={keyOf(item)}
                type="button"
                role="option"
                aria-selected={index === at}
                className="vlist-row"
                style={{ height: `${rowRem}rem`, transform: `translateY(${row.start}px)` }}
                tabIndex={index === at ? 0 : -1}
                data-index={index}
                {...focusItem(`${name}:${keyOf(item)}`, index)}
                onFocus={() => index !== at && setWanted(index)}
                onClick={() => onPick(item)}
              >
                {render(item)}
              </button>
            );
          })}
        </div>
      </div>
      {footer?.(at, count)}
    </div>
  );
}
