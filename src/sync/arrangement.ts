// How two devices' arrangements of a list's categories merge: for each category of each section,
// the order and hidden flag of the device that changed it last. The parental lock is no part of
// it: a lock is set on each device, and another device can neither set nor lift one. Pure: the
// storage module writes the result over the list's arrangement.

import type { Row } from '../platform/types';
import type { CategoryArrangementRow } from '../storage/arrangement';

/** The member of the history message that carries the arrangement, after the favourites. */
export const ARRANGEMENT_MEMBERS = ['categoryPrefs'] as const;
export type ArrangementMember = (typeof ARRANGEMENT_MEMBERS)[number];
export type Arrangement = Record<ArrangementMember, Row[]>;

const isId = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || Number.isSafeInteger(value);

/** A row as it is kept, or undefined when it is not one (a peer may send anything). */
export function arrangementRow(row: Row): CategoryArrangementRow | undefined {
  const { kind, category_id, position, hidden, modified } = row;
  if (typeof kind !== 'string' || kind === '' || !isId(category_id)) return undefined;
  if (position !== null && position !== undefined && !Number.isSafeInteger(position)) return undefined;
  if (hidden !== 0 && hidden !== 1 && hidden !== null && hidden !== undefined) return undefined;
  if (modified !== null && modified !== undefined && !Number.isSafeInteger(modified)) return undefined;
  return {
    kind,
    category_id: String(category_id),
    position: (position ?? null) as number | null,
    hidden: hidden === 1 ? 1 : 0,
    modified: (modified ?? null) as number | null,
  };
}

/**
 * The arrangement kept: one row per (section, category), the one changed last; this device's
 * when both changed it at the same second or neither time is known.
 */
export function mergeArrangement(own: Arrangement, peer: Arrangement): CategoryArrangementRow[] {
  const kept = new Map<string, CategoryArrangementRow>();
  const since = (row: CategoryArrangementRow) => row.modified ?? Number.NEGATIVE_INFINITY;
  for (const found of [...own.categoryPrefs, ...peer.categoryPrefs]) {
    const row = arrangementRow(found);
    if (!row) continue;
    const key = `${row.kind}\n${row.category_id}`;
    const before = kept.get(key);
    if (!before || since(row) > since(before)) kept.set(key, row);
  }
  return [...kept.values()];
}
