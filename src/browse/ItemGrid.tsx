// The grid of the item pane: four cells a row, with only the rows in view (and a few around
// them) in the page. Arrow keys move the focus from cell to cell, Home, End, PageUp and
// PageDown by the page, always scrolling the cell into view, so the focus never scrolls away.
// When the pane is built anew, the focus comes back to the same item once it is loaded again.

import {
  type CSSProperties,
  type KeyboardEvent,
  type RefObject,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { type CatalogueMarks, markId } from '../channels/catalogueMarks';
import type { NowNextMap } from '../channels/nowNext';
import { guideKeyOf } from '../channels/nowNext';
import type { BrowseItem } from '../model/catalogue';
import { type FocusRestoreDetail, focusGroup, pageStep, useFocusGroup } from '../ui/focus';
import { remOf } from '../ui/page';
import { useVirtualRows } from '../ui/useVirtualRows';
import { type CellMark, cellId, ImageRender } from './ImageRender';
import type { BrowseKind } from './items';
import { columnsFor, type Exit, GRID_COLUMNS, isArrow, stepInGrid } from './keys';

/** Rows made beyond the visible ones on each side, so that scrolling shows no empty band. */
const OVERSCAN_ROWS = 2;
/** Card height over card width for series and films; channel cells are square. */
const CARD_RATIO = 1.5;
/** The space above and below the cells of a row, in rem (browse.css). */
const ROW_PADDING_REM = 0.75;

export interface GridHandle {
  /** Puts the focus on the cell at the position, or on the nearest one when the list is shorter. */
  focusCell(index: number): void;
  /** The position the focus was last on, or would go to first. */
  cursor(): number;
  /** How many cells a row holds now. */
  columns(): number;
}

const markOf = (marks: CatalogueMarks | undefined, kind: BrowseKind, item: BrowseItem): CellMark | undefined => {
  if (!marks || (marks.gone.size === 0 && marks.fresh.size === 0)) return undefined;
  const id = markId(kind, item);
  return marks.gone.has(id) ? 'gone' : marks.fresh.has(id) ? 'new' : undefined;
};

export function ItemGrid({
  kind,
  items,
  onOpen,
  onExit,
  handle,
  nowNext,
  marks,
  onVisible,
}: {
  kind: BrowseKind;
  items: readonly BrowseItem[];
  onOpen(item: BrowseItem, index: number): void;
  onExit(to: Exit): void;
  handle: RefObject<GridHandle | null>;
  /** Live channels: what runs now and next, by the cell's guide key. */
  nowNext?: NowNextMap;
  /** Titles a refresh marked new or no longer offered. */
  marks?: CatalogueMarks;
  /** Called with the items of the rows in page whenever they change. */
  onVisible?(items: readonly BrowseItem[]): void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const cursor = useRef(0);
  // The item the focus was on before the pane was built anew, waited for while the items load.
  const wanted = useRef<FocusRestoreDetail | null>(null);
  // Whether a cell of this grid has had the focus: a grid built anew has not.
  const held = useRef(false);
  // As many columns as the pane's width holds at a readable size: four on a 16:9 screen.
  const [columns, setColumns] = useState(GRID_COLUMNS);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => {
      if (el.clientWidth > 0) setColumns(columnsFor(el.clientWidth, remOf(el)));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const rowCount = Math.ceil(items.length / columns);

  const estimateRow = useCallback(() => {
    const el = scroller.current;
    const width = el?.clientWidth ?? 800;
    return (width / columns) * (kind === 'live' ? 1 : CARD_RATIO) + ROW_PADDING_REM * remOf(el);
  }, [kind, columns]);

  const rowOf = useCallback((index: number) => Math.floor(index / columns), [columns]);
  const { rows, focusAt, tryFocus, rowsInView } = useVirtualRows({
    count: rowCount,
    scroller,
    estimateSize: estimateRow,
    overscan: OVERSCAN_ROWS,
    elementAt: (index) => scroller.current?.querySelector<HTMLElement>(`[data-cell="${index}"]`),
    rowOf,
  });

  const focusCell = useCallback(
    (wanted: number) => {
      if (items.length === 0) {
        // An empty grid holds the focus itself, so the arrows still lead out of it.
        scroller.current?.focus({ preventScroll: true });
        return;
      }
      const index = Math.min(Math.max(wanted, 0), items.length - 1);
      cursor.current = index;
      // A row out of view is drawn only after the scroll; the focus waits for it on the grid.
      focusAt(index, { waitOn: scroller.current });
    },
    [items.length, focusAt],
  );

  useImperativeHandle(handle, () => ({ focusCell, cursor: () => cursor.current, columns: () => columns }), [
    focusCell,
    columns,
  ]);

  /** The position of the item the focus was on, by its identity, else by its old position. */
  const placeOf = useCallback(
    (detail: FocusRestoreDetail) => {
      const byId = detail.id === undefined ? -1 : items.findIndex((item) => cellId(item) === detail.id);
      if (byId >= 0) return byId;
      const old = Number(detail.index);
      return Number.isFinite(old) ? old : cursor.current;
    },
    [items],
  );

  // The focused cell is gone (the pane was built anew, or its row scrolled out): back to the
  // same item, or, while the items are still loading, to the grid itself until they are there.
  useFocusGroup(scroller, (detail) => {
    if (items.length === 0) {
      wanted.current = detail;
      scroller.current?.focus({ preventScroll: true });
      return true;
    }
    const at = placeOf(detail);
    // Scrolled out of this very grid (by a wheel or a drag): a cell in view takes the focus and
    // the grid stays where it was scrolled to.
    if (detail.recover && held.current && !tryFocus(at)) {
      const view = scroller.current?.getBoundingClientRect();
      const inView = [...(scroller.current?.querySelectorAll<HTMLElement>('[data-cell]') ?? [])].find((cell) => {
        const box = cell.getBoundingClientRect();
        return view !== undefined && box.top >= view.top && box.bottom <= view.bottom;
      });
      if (inView) {
        inView.focus({ preventScroll: true });
        return true;
      }
    }
    focusCell(at);
    return true;
  });

  // Once the items are there, a grid holding the focus itself hands it to the item it waited
  // for, or to the cell at its cursor.
  useEffect(() => {
    if (items.length === 0) return;
    const detail = wanted.current;
    wanted.current = null;
    if (scroller.current?.matches(':focus')) focusCell(detail ? placeOf(detail) : cursor.current);
  }, [items, focusCell, placeOf]);

  const onCellKey = useCallback(
    (e: KeyboardEvent<HTMLElement>, index: number) => {
      const paged = pageStep(e.key, index, items.length, rowsInView(), columns);
      if (paged !== undefined) {
        e.preventDefault();
        e.stopPropagation();
        focusCell(paged);
        return;
      }
      if (!isArrow(e.key)) return;
      e.preventDefault();
      e.stopPropagation();
      const step = stepInGrid(e.key, index, items.length, columns);
      if (typeof step === 'number') focusCell(step);
      else onExit(step);
    },
    [items.length, focusCell, onExit, rowsInView, columns],
  );

  // The grid itself holds the focus only while its items load; the arrows lead on from there.
  const onGridKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget || !isArrow(e.key)) return;
    e.preventDefault();
    if (items.length > 0) focusCell(cursor.current);
    else if (e.key === 'ArrowLeft') onExit('categories');
    else if (e.key === 'ArrowUp') onExit('search');
  };

  // A cell reached by pointer or by Tab is where the arrows go on from.
  const onCellFocus = useCallback((index: number) => {
    cursor.current = index;
    held.current = true;
  }, []);

  const virtualRows = rows.getVirtualItems();
  const firstRow = virtualRows[0]?.index ?? 0;
  const lastRow = virtualRows[virtualRows.length - 1]?.index ?? -1;
  useEffect(() => {
    if (onVisible && lastRow >= firstRow) onVisible(items.slice(firstRow * columns, (lastRow + 1) * columns));
  }, [onVisible, items, firstRow, lastRow, columns]);

  const focusable = Math.min(cursor.current, Math.max(items.length - 1, 0));
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the grid holds the focus while its cells load
    <div
      ref={scroller}
      className="browse-grid"
      data-kind={kind}
      tabIndex={-1}
      onKeyDown={onGridKey}
      style={{ '--columns': columns } as CSSProperties}
      {...focusGroup('items')}
    >
      <div className="browse-grid-space" style={{ height: rows.getTotalSize() }}>
        {virtualRows.map((row) => (
          <div
            key={row.key}
            ref={rows.measureElement}
            data-index={row.index}
            className="browse-row"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {items.slice(row.index * columns, (row.index + 1) * columns).map((item, i) => {
              const index = row.index * columns + i;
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
                  guide={nowNext?.get(guideKeyOf(item))}
                  mark={markOf(marks, kind, item)}
                />
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
