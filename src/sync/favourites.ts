// How favourites of two devices merge: the union of both, except where the title was unmarked
// on either device later than it was last marked on either. Pure: the storage module writes
// the result over the list's favourites.

import type { Row } from '../platform/types';

/** The members of the history message that carry favourites, after the six of the older form. */
export const FAVOURITE_MEMBERS = ['favouritesS', 'favouritesM', 'favouritesL', 'favouriteTimes'] as const;
export type FavouriteMember = (typeof FAVOURITE_MEMBERS)[number];
export type Favourites = Record<FavouriteMember, Row[]>;

/** Each favourite member with the kind its times name it by and the column of its title. */
export const FAVOURITE_KINDS = [
  ['favouritesS', 'series', 'series_id'],
  ['favouritesM', 'movies', 'stream_id'],
  ['favouritesL', 'lives', 'stream_id'],
] as const;

type Kind = (typeof FAVOURITE_KINDS)[number][1];
const isKind = (value: unknown): value is Kind => FAVOURITE_KINDS.some(([, kind]) => kind === value);

interface Times {
  kind: Kind;
  item_id: string | null;
  added: string | null;
  deleted: string | null;
}

const idText = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));
const timeText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const later = (a: string | null, b: string | null): string | null => (a === null ? b : b === null || a >= b ? a : b);
const timesKey = (kind: Kind, id: string | null) => `${kind}\n${id}`;

/** When each favourite was last marked and unmarked on either device, by kind and title. */
export function favouriteTimes(own: readonly Row[], peer: readonly Row[]): Map<string, Times> {
  const times = new Map<string, Times>();
  for (const row of [...own, ...peer]) {
    if (!isKind(row.kind)) continue;
    const id = idText(row.item_id);
    const key = timesKey(row.kind, id);
    const found = times.get(key) ?? { kind: row.kind, item_id: id, added: null, deleted: null };
    found.added = later(found.added, timeText(row.added));
    found.deleted = later(found.deleted, timeText(row.deleted));
    times.set(key, found);
  }
  return times;
}

/** The time of the last change of a favourite (mark or unmark), '' when none is known. */
export function favouriteChangedAt(times: Map<string, Times>, kind: Kind, id: unknown): string {
  const found = times.get(timesKey(kind, idText(id)));
  return later(found?.added ?? null, found?.deleted ?? null) ?? '';
}

/**
 * The favourites kept: one row per title (this device's own when both have it), left out when
 * its last unmark is later than its last mark; a favourite whose mark time is unknown (made
 * before the times were kept) loses to any unmark. The times of both devices travel on, so an
 * unmark reaches a third device too.
 */
export function mergeFavourites(own: Favourites, peer: Favourites): Favourites {
  const times = favouriteTimes(own.favouriteTimes, peer.favouriteTimes);
  const kept: Partial<Favourites> = { favouriteTimes: [...times.values()] as unknown as Row[] };
  for (const [member, kind, column] of FAVOURITE_KINDS) {
    const byTitle = new Map<string, Row>();
    for (const row of [...own[member], ...peer[member]]) {
      const id = idText(row[column]);
      if (byTitle.has(String(id))) continue;
      const found = times.get(timesKey(kind, id));
      if (found?.deleted && found.deleted > (found.added ?? '')) continue;
      byTitle.set(String(id), row);
    }
    kept[member] = [...byTitle.values()];
  }
  return kept as Favourites;
}
