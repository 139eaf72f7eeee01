// The grid of the item pane: four cells a row, with only the rows in view (and a few around
// them) in the page. Arrow keys move the focus from cell to cell, scrolling it into view.

import { useVirtualizer } from '@tanstack/react-virtual';
import { type KeyboardEvent, type RefObject, useCallback, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import type { BrowseItem } from '../model/catalogue';
import { ImageRender } from './ImageRender';
import type { BrowseKind } from './items';
import { type Exit, GRID_COLUMNS, isArrow, stepInGrid } from './keys';

/** Rows made beyond the visible ones on each side, so that scrolling shows no empty band. */
const OVERSCAN_ROWS = 2;
/** Share of the pane's width one cell takes: cells are 16% of a window whose pane is four sixths. */
const CELL_SHARE = 0.16 / (4 / 6);
/** Card height over card width for series and films; channel cells are square. */
const CARD_RATIO = 1.5;
/** The space above and below the cells of a row (browse.css). */
const ROW_PADDING = 20;

export interface GridHandle {
  /** Puts the focus on the cell at the position, or on the nearest one when the list is shorter. */
  focusCell(index: number): void;
  /** The position the focus was last on, or would go to first. */
  cursor(): number;
}

export function ItemGrid({
  kind,
  items,
  onOpen,
  onExit,
  handle,
}: {
  kind: BrowseKind;
  items: readonly BrowseItem[];
  onOpen(item: BrowseItem, index: number): void;
  onExit(to: Exit): void;
  handle: RefObject<GridHandle | null>;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const cursor = useRef(0);
  const pendingFocus = useRef<number | null>(null);
  const rowCount = Math.ceil(items.length / GRID_COLUMNS);

  const estimateRow = useCallback(() => {
    const width = scroller.current?.clientWidth ?? 800;
    return width * CELL_SHARE * (kind === 'live' ? 1 : CARD_RATIO) + ROW_PADDING;
  }, [kind]);

  const rows = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: estimateRow,
    overscan: OVERSCAN_ROWS,
  });

  const tryFocus = useCallback((index: number) => {
    const cell = scroller.current?.querySelector<HTMLElement>(`[data-cell="${index}"]`);
    if (!cell) return false;
    cell.focus({ preventScroll: true });
    return true;
  }, []);

  const focusCell = useCallback(
    (wanted: number) => {
      if (items.length === 0) return;
      const index = Math.min(Math.max(wanted, 0), items.length - 1);
      cursor.current = index;
      rows.scrollToIndex(Math.floor(index / GRID_COLUMNS), { align: 'auto' });
      // A row out of view is drawn only after the scroll; the focus waits for it.
      pendingFocus.current = tryFocus(index) ? null : index;
    },
    [items.length, rows, tryFocus],
  );

  useImperativeHandle(handle, () => ({ focusCell, cursor: () => cursor.current }), [focusCell]);

  useLayoutEffect(() => {
    if (pendingFocus.current !== null && tryFocus(pendingFocus.current)) pendingFocus.current = null;
  });

  const onCellKey = useCallback(
    (e: KeyboardEvent<HTMLElement>, index: number) => {
      if (!isArrow(e.key)) return;
      e.preventDefault();
      e.stopPropagation();
      const step = stepInGrid(e.key, index, items.length);
      if (typeof step === 'number') focusCell(step);
      else onExit(step);
    },
    [items.length, focusCell, onExit],
  );

  // A cell reached by pointer or by Tab is where the arrows go on from.
  const onCellFocus = useCallback((index: number) => {
    cursor.current = index;
  }, []);

  const focusable = Math.min(cursor.current, Math.max(items.length - 1, 0));
  return (
    <div ref={scroller} className="browse-grid" data-kind={kind}>
      <div className="browse-grid-space" style={{ height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={rows.measureElement}
            data-index={row.index}
            className="browse-row"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {items.slice(row.index * GRID_COLUMNS, (row.index + 1) * GRID_COLUMNS).map((item, i) => {
              const index = row.index * GRID_COLUMNS + i;
              return (
                <ImageRender
                  key={`${index}:${String(item.stream_id ?? item.series_id ?? '')}`}
                  kind={kind}
                  item={item}
                  index={index}
                  focusable={index === focusable}
                  onOpen={onOpen}
                  onKey={onCellKey}
                  onFocusCell={onCellFocus}
                />
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
