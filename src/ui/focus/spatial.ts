// Where an arrow key leads on a screen laid out in two dimensions: the nearest box that lies
// beyond the focused one in the key's direction. Pure geometry, so it is tested in Node.

export type Direction = 'left' | 'right' | 'up' | 'down';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const DIRECTION_OF_KEY: Readonly<Record<string, Direction>> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

/** How much a step sideways costs against a step straight ahead. */
const SIDEWAYS_WEIGHT = 3;
/** Boxes that overlap the focused one by less than this still count as beyond it. */
const TOLERANCE = 1;

/** The gap between two ranges on one axis, 0 when they overlap. */
const gap = (a0: number, a1: number, b0: number, b1: number): number => Math.max(0, b0 - a1, a0 - b1);

/**
 * The index of the box an arrow leads to from `from`, or -1 when none lies that way. A box
 * counts when it lies wholly beyond `from`'s edge in the direction; of those the nearest wins,
 * a box straight ahead (overlapping `from` sideways) beating one off to the side.
 */
export function nearestInDirection(from: Box, boxes: readonly Box[], direction: Direction): number {
  let best = -1;
  let bestScore = Number.POSITIVE_INFINITY;
  boxes.forEach((box, i) => {
    let ahead: number;
    let sideways: number;
    switch (direction) {
      case 'left':
        if (box.right > from.left + TOLERANCE) return;
        ahead = from.left - box.right;
        sideways = gap(from.top, from.bottom, box.top, box.bottom);
        break;
      case 'right':
        if (box.left < from.right - TOLERANCE) return;
        ahead = box.left - from.right;
        sideways = gap(from.top, from.bottom, box.top, box.bottom);
        break;
      case 'up':
        if (box.bottom > from.top + TOLERANCE) return;
        ahead = from.top - box.bottom;
        sideways = gap(from.left, from.right, box.left, box.right);
        break;
      case 'down':
        if (box.top < from.bottom - TOLERANCE) return;
        ahead = box.top - from.bottom;
        sideways = gap(from.left, from.right, box.left, box.right);
        break;
    }
    // Between boxes equally far, the one whose centre is closer sideways wins.
    const centre =
      direction === 'left' || direction === 'right'
        ? Math.abs((box.top + box.bottom) / 2 - (from.top + from.bottom) / 2)
        : Math.abs((box.left + box.right) / 2 - (from.left + from.right) / 2);
    const score = Math.max(0, ahead) + SIDEWAYS_WEIGHT * sideways + centre / 1000;
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  });
  return best;
}

/**
 * Where Home, End, PageUp and PageDown lead among `count` entries laid out `columns` a row with
 * `rowsInView` rows in view: the first or last entry, or as many rows on or back as keep one
 * row of the old view in the new one, in the same column where there is room. Undefined for
 * any other key. A list is a grid of one column.
 */
export function pageStep(
  key: string,
  index: number,
  count: number,
  rowsInView: number,
  columns = 1,
): number | undefined {
  if (count === 0) return undefined;
  const step = Math.max(1, rowsInView - 1) * columns;
  switch (key) {
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case 'PageDown':
      return Math.min(count - 1, index + step);
    case 'PageUp':
      return index - step >= 0 ? index - step : index % columns;
    default:
      return undefined;
  }
}

export const isPagingKey = (key: string): boolean =>
  key === 'Home' || key === 'End' || key === 'PageUp' || key === 'PageDown';
