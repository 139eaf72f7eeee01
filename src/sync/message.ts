// The history message on the wire: compact JSON of the six members, UTF-8, one datagram. A
// datagram comes from anyone on the local network, so only one of the exact shape is taken.

import type { Row } from '../platform/types';
import type { History } from './history';
import { HISTORY_MEMBERS, type HistoryMember } from './merge';

/** The largest payload of one UDP datagram over IPv4. */
export const MAX_DATAGRAM_BYTES = 65_507;

/** UTF-8 length of a text, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

const RECENTLY: HistoryMember[] = ['recentlyS', 'recentlyL', 'recentlyM'];
// Rows given up, in this order, when the whole history does not fit: the oldest recently
// viewed titles of the three lists together, then remembered tracks, then viewing progress.
const LATER_MEMBERS: HistoryMember[] = ['textTracks', 'audioTracks', 'viewing'];

function dropOrder(history: History): [HistoryMember, number][] {
  const recent: [HistoryMember, number, string][] = [];
  for (const member of RECENTLY) {
    history[member].forEach((row, index) => {
      recent.push([member, index, typeof row.timestamp === 'string' ? row.timestamp : '']);
    });
  }
  recent.sort((a, b) => (a[2] < b[2] ? -1 : a[2] > b[2] ? 1 : 0));
  const order: [HistoryMember, number][] = recent.map(([member, index]) => [member, index]);
  for (const member of LATER_MEMBERS) {
    for (let index = history[member].length - 1; index >= 0; index--) order.push([member, index]);
  }
  return order;
}

const serialize = (history: History): string =>
  JSON.stringify(Object.fromEntries(HISTORY_MEMBERS.map((member) => [member, history[member]])));

/**
 * The message text for a history: the whole of it when it fits in one datagram, else the
 * largest part that fits, giving up the oldest recently viewed rows first and viewing progress
 * last, so the newest history always travels. `dropped` counts the rows left out.
 */
export function encodeHistory(history: History, limit = MAX_DATAGRAM_BYTES): { text: string; dropped: number } {
  const whole = serialize(history);
  if (utf8Length(whole) <= limit) return { text: whole, dropped: 0 };
  const order = dropOrder(history);
  const without = (count: number): string => {
    const gone = new Map<HistoryMember, Set<number>>(HISTORY_MEMBERS.map((m) => [m, new Set<number>()]));
    for (let i = 0; i < count; i++) gone.get(order[i][0])!.add(order[i][1]);
    const part = Object.fromEntries(
      HISTORY_MEMBERS.map((m) => [m, history[m].filter((_, index) => !gone.get(m)!.has(index))]),
    ) as History;
    return serialize(part);
  };
  // The fewest rows to give up: the size only falls as more rows go.
  let low = 1;
  let high = order.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (utf8Length(without(mid)) <= limit) high = mid;
    else low = mid + 1;
  }
  return { text: without(low), dropped: low };
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isCell = (value: unknown): boolean =>
  value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

const isRow = (value: unknown): value is Row => isPlainObject(value) && Object.values(value).every(isCell);

/**
 * The history a datagram carries, or undefined when it is not a history message: a JSON object
 * whose six members are arrays of objects holding only texts, numbers and nulls.
 */
export function parseHistory(text: string): History | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isPlainObject(value)) return undefined;
  const history = {} as History;
  for (const member of HISTORY_MEMBERS) {
    const rows = Object.hasOwn(value, member) ? value[member] : undefined;
    if (!Array.isArray(rows) || !rows.every(isRow)) return undefined;
    history[member] = rows;
  }
  return history;
}
