// Which rows a device keeps when it merges another device's history into its own. Pure:
// the storage operations write the result over the user's rows.

import type { Row } from '../platform/types';

/** The members of the history message, one per table that a sync copies. */
export const HISTORY_MEMBERS = ['viewing', 'recentlyS', 'recentlyL', 'recentlyM', 'textTracks', 'audioTracks'] as const;
export type HistoryMember = (typeof HISTORY_MEMBERS)[number];

interface Rule {
  key(row: Row): string;
  /** Whether `row` should replace the candidate kept so far; a tie keeps the candidate. */
  isBetter?(row: Row, candidate: Row): boolean;
}

// A series and a single stream with the same number stay apart: a series keeps one row
// (its furthest episode), every other stream one row of its own.
const viewingKey = (row: Row): string =>
  Number(row.serie_id) > 0 ? `${row.serie_id}serie_id` : `${row.stream_id}stream_id`;

// A value the peer sent that is not a number never counts as further.
const numberOf = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isNaN(n) ? Number.NEGATIVE_INFINITY : n;
};

function isFurther(row: Row, candidate: Row): boolean {
  for (const column of ['temporada', 'indice', 'seconds']) {
    const a = numberOf(row[column]);
    const b = numberOf(candidate[column]);
    if (a !== b) return a > b;
  }
  return false;
}

// Timestamps are fixed-width UTC texts, so text order is time order; anything else counts as oldest.
const timestampOf = (row: Row): string => (typeof row.timestamp === 'string' ? row.timestamp : '');
const isLater = (row: Row, candidate: Row): boolean => timestampOf(row) > timestampOf(candidate);

const byColumn =
  (column: string) =>
  (row: Row): string =>
    String(row[column]);

const RULES: Record<HistoryMember, Rule> = {
  viewing: { key: viewingKey, isBetter: isFurther },
  recentlyL: { key: byColumn('stream_id'), isBetter: isLater },
  recentlyM: { key: byColumn('stream_id'), isBetter: isLater },
  recentlyS: { key: byColumn('series_id'), isBetter: isLater },
  // No rule for tracks: the first row of a key stays, so the device's own choice wins.
  textTracks: { key: byColumn('stream_id') },
  audioTracks: { key: byColumn('stream_id') },
};

/**
 * The rows kept when `peer` rows are merged into `own` rows of one member: one per key, the
 * best by the member's rule, the earlier (own) row on a tie. Keys keep their first appearance
 * order, own rows first.
 */
export function mergeRows(member: HistoryMember, own: readonly Row[], peer: readonly Row[]): Row[] {
  const rule = RULES[member];
  const kept = new Map<string, Row>();
  for (const row of [...own, ...peer]) {
    const key = rule.key(row);
    const candidate = kept.get(key);
    if (candidate === undefined || rule.isBetter?.(row, candidate)) kept.set(key, row);
  }
  return [...kept.values()];
}
