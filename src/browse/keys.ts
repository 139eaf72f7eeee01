// Where the arrow keys of a remote or a keyboard lead in a browser: along the category list,
// across the grid of cells, and out of either into its neighbours.

/** The columns of a grid on a 16:9 screen, where the pane is four sixths of the width. */
export const GRID_COLUMNS = 4;
/** The narrowest a cell may be, in rem: a pane of a 16:9 screen holds four. */
const CELL_MIN_REM = 13;

/** How many columns a pane `width` pixels wide holds with cells of at least 13 rem: 2 to 8. */
export function columnsFor(width: number, remPx: number): number {
  return Math.min(8, Math.max(2, Math.floor(width / (CELL_MIN_REM * remPx))));
}

/** A place outside the grid or the list that an arrow key can lead to. */
export type Exit = 'back' | 'categories' | 'search' | 'grid';

/** The next focused place: a position in the same grid or list, or one of its neighbours. */
export type Step = number | Exit;

export const ARROWS = ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown'] as const;
export type Arrow = (typeof ARROWS)[number];
export const isArrow = (key: string): key is Arrow => (ARROWS as readonly string[]).includes(key);

/**
 * One step in a grid of `count` cells, `columns` wide. Left of the first column lies the category
 * list and above the first row the search field; the other edges hold the focus where it is.
 */
export function stepInGrid(key: Arrow, index: number, count: number, columns = GRID_COLUMNS): Step {
  if (count === 0) return key === 'ArrowUp' ? 'search' : 'categories';
  const at = Math.min(Math.max(index, 0), count - 1);
  const column = at % columns;
  switch (key) {
    case 'ArrowLeft':
      return column === 0 ? 'categories' : at - 1;
    case 'ArrowRight':
      return column < columns - 1 && at + 1 < count ? at + 1 : at;
    case 'ArrowUp':
      return at < columns ? 'search' : at - columns;
    case 'ArrowDown': {
      if (at + columns < count) return at + columns;
      // From the row above a short last row, go to its last cell.
      const lastRowStart = count - 1 - ((count - 1) % columns);
      return at < lastRowStart ? count - 1 : at;
    }
  }
}

/** One step in the category list: up and down along it, right into the grid, up from the top to Back. */
export function stepInList(key: Arrow, index: number, count: number): Step {
  switch (key) {
    case 'ArrowUp':
      return index <= 0 ? 'back' : index - 1;
    case 'ArrowDown':
      return Math.min(index + 1, Math.max(count - 1, 0));
    case 'ArrowRight':
      return 'grid';
    case 'ArrowLeft':
      return index;
  }
}
