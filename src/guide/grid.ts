// The guide grid's pure steps: where the focus goes left or right along a row, the time line's
// slots, and the bounds of the time the grid may show.

import type { GuideProgramme } from '../platform/types';

/** The time line moves in half hours, as its column heads are drawn. */
export const SLOT_S = 1800;
/** The time the grid shows across its width. */
export const SPAN_S = 2 * 3600;
export const DAY_S = 86_400;
/** How far back the grid goes from now: finished programmes are purged from the guide soon. */
export const PAST_S = 6 * 3600;
/** How far ahead it goes: a week of guide. */
export const AHEAD_S = 7 * DAY_S;

export const floorSlot = (seconds: number): number => Math.floor(seconds / SLOT_S) * SLOT_S;

/** The programme of a row running at `at`, if any. */
export const programmeAt = (row: readonly GuideProgramme[] | undefined, at: number): GuideProgramme | undefined =>
  row?.find((p) => p.start <= at && at < p.stop);

/**
 * Where the focus lands when it moves one programme on (`dir` 1) or back (-1) from `at`: the next
 * or previous programme's start, or a slot on where the row has nothing there.
 */
export function stepTime(row: readonly GuideProgramme[] | undefined, at: number, dir: 1 | -1): number {
  const current = programmeAt(row, at);
  if (dir === 1) {
    const edge = current ? current.stop : at;
    const next = row?.find((p) => p.start >= edge);
    return next && next.start < edge + SLOT_S ? next.start : current ? current.stop : floorSlot(at) + SLOT_S;
  }
  const edge = current ? current.start : at;
  const previous = programmeAt(row, edge - 1);
  if (previous) return previous.start;
  return Math.min(edge - 1, floorSlot(edge - 1));
}

/** The time line's left edge after the focus moved to `at`: unchanged while `at` is in view. */
export function scrollTo(from: number, at: number): number {
  if (at < from) return floorSlot(at);
  if (at >= from + SPAN_S - SLOT_S / 2) return floorSlot(at) - SPAN_S + 2 * SLOT_S;
  return from;
}
