// The history message on the wire: compact JSON, UTF-8, in as many datagrams as it needs. Each
// datagram is a whole message of the older form by itself (the six member arrays, then the
// further members) with a member `part` saying which part of which message it is, so a peer of
// the older form reads the first and ignores the rest. The rows are dealt out newest first by
// their time, so the first part holds the newest history of every kind.
//
// A datagram comes from anyone on the local network, so only one of the exact shape is taken.

import type { Row } from '../platform/types';
import { type History, MEMBERS, type Member } from './history';
import { HISTORY_MEMBERS } from './merge';
import { reminderChangedAt, reminderKey } from './reminders';

/** The largest payload of one UDP datagram over IPv4. */
export const MAX_DATAGRAM_BYTES = 65_507;
/** The most parts one message may have; a header naming more is not ours. */
export const MAX_PARTS = 4096;

/** How many rows of each member; members with none may be left out. */
export type RowCounts = Partial<Record<Member, number>>;

/** Which part of which message a datagram is. */
export interface PartHeader {
  /** The message's own id, the same in all its parts. */
  id: string;
  /** This part's place, from 0. */
  n: number;
  /** How many parts the message has. */
  of: number;
  /** The rows of each member in the whole message. */
  rows: RowCounts;
  /** The pairing text of the scanned code: a scanning device's message carries it. */
  pt?: string;
  /** The id of the message this one answers: a scanned device's reply carries it. */
  re?: string;
  /** With `re`: the rows of that message that did not arrive. */
  lost?: RowCounts;
}

export type MessageMeta = Omit<PartHeader, 'n' | 'of' | 'rows'>;

/** One history datagram: its rows, and its header unless the sender speaks the older form. */
export interface HistoryPart {
  history: History;
  header?: PartHeader;
}

/** What a scanning device says, after the merge, about the reply it received. */
export interface Receipt {
  re: string;
  lost: RowCounts;
}

export type Datagram = { kind: 'part'; part: HistoryPart } | { kind: 'receipt'; receipt: Receipt };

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

const membersOf = (history: History): Member[] =>
  MEMBERS.filter((member) => Array.isArray((history as Partial<Record<Member, Row[]>>)[member]));

const rowsOf = (history: History, member: Member): Row[] => (history as Partial<Record<Member, Row[]>>)[member] ?? [];

export function countRows(history: History): RowCounts {
  const counts: RowCounts = {};
  for (const member of membersOf(history)) counts[member] = rowsOf(history, member).length;
  return counts;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/** The later of two time texts (fixed-width UTC texts order as their times). */
const laterText = (a: string, b: string): string => [a, b].sort()[1];
const idOf = (value: unknown): string => String(value);
/** Unix seconds as a time text of the same form as the others, '' when none. */
const secondsText = (value: unknown): string =>
  Number.isSafeInteger(value) && Math.abs(value as number) < 8e12
    ? new Date((value as number) * 1000).toISOString().slice(0, 19).replace('T', ' ')
    : '';

/**
 * The time of every row, per member, for dealing them out newest first: a recently viewed row
 * has its own; viewing progress and remembered tracks take that of their title's recently
 * viewed row; favourites and reminders the time of their last change, categories that of
 * their order or hidden flag. '' when none is known.
 */
function rowTimes(history: History): Record<Member, string[]> {
  const series = new Map<string, string>();
  const streams = new Map<string, string>();
  const keep = (map: Map<string, string>, id: unknown, time: string) => {
    const key = idOf(id);
    if ((map.get(key) ?? '') < time) map.set(key, time);
  };
  for (const row of history.recentlyS) keep(series, row.series_id, text(row.timestamp));
  for (const row of [...history.recentlyM, ...history.recentlyL]) keep(streams, row.stream_id, text(row.timestamp));
  const changes = new Map<string, string>();
  for (const row of history.favouriteTimes ?? []) {
    changes.set(`${row.kind}\n${row.item_id}`, laterText(text(row.added), text(row.deleted)));
  }
  const reminderChanges = new Map<string, string>();
  for (const row of history.reminderTimes ?? [])
    reminderChanges.set(reminderKey(row.channel, row.start), reminderChangedAt(row));
  const title = (row: Row) => streams.get(idOf(row.stream_id)) ?? series.get(idOf(row.stream_id)) ?? '';
  const byKind = (kind: string, column: string) => (row: Row) => changes.get(`${kind}\n${row[column]}`) ?? '';
  const timeOf: Record<Member, (row: Row) => string> = {
    viewing: (row) =>
      Number(row.serie_id) > 0 ? (series.get(idOf(row.serie_id)) ?? '') : (streams.get(idOf(row.stream_id)) ?? ''),
    recentlyS: (row) => text(row.timestamp),
    recentlyL: (row) => text(row.timestamp),
    recentlyM: (row) => text(row.timestamp),
    textTracks: title,
    audioTracks: title,
    favouritesS: byKind('series', 'series_id'),
    favouritesM: byKind('movies', 'stream_id'),
    favouritesL: byKind('lives', 'stream_id'),
    favouriteTimes: (row) => laterText(text(row.added), text(row.deleted)),
    categoryPrefs: (row) => secondsText(row.modified),
    reminders: (row) => reminderChanges.get(reminderKey(row.channel, row.start)) ?? '',
    reminderTimes: reminderChangedAt,
  };
  return Object.fromEntries(MEMBERS.map((m) => [m, rowsOf(history, m).map(timeOf[m])])) as Record<Member, string[]>;
}

const serialize = (members: readonly Member[], rows: (member: Member) => Row[], header: PartHeader | undefined) =>
  JSON.stringify(
    Object.fromEntries([...members.map((member) => [member, rows(member)]), ...(header ? [['part', header]] : [])]),
  );

export interface EncodedMessage {
  /** The datagrams, in order. */
  parts: string[];
  /** The rows each part carries. */
  partRows: RowCounts[];
  /** Rows too large for any datagram, left out. */
  unsent: RowCounts;
}

/**
 * The datagrams of a history message, each at most `limit` bytes: the rows of all members
 * dealt out newest first into as few parts as hold them, each part itself a whole message.
 */
export function encodeMessage(history: History, meta: MessageMeta, limit = MAX_DATAGRAM_BYTES): EncodedMessage {
  const members = membersOf(history);
  const times = rowTimes(history);
  const order: { member: Member; index: number; time: string; bytes: number }[] = [];
  for (const member of members) {
    rowsOf(history, member).forEach((row, index) => {
      order.push({ member, index, time: times[member][index], bytes: utf8Length(JSON.stringify(row)) });
    });
  }
  // Newest first; equal times keep their read order (the sort is stable).
  order.sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0));

  // The largest a header can be: every count as large as it can get, the place and total too.
  const total = countRows(history);
  const widest: PartHeader = { ...meta, id: meta.id, n: MAX_PARTS, of: MAX_PARTS, rows: total };
  const skeleton = utf8Length(serialize(members, () => [], widest));
  const unsent: RowCounts = {};
  const chosen: Map<Member, number[]>[] = [];
  let part = new Map<Member, number[]>();
  let size = skeleton;
  for (const row of order) {
    if (skeleton + row.bytes > limit) {
      unsent[row.member] = (unsent[row.member] ?? 0) + 1;
      continue;
    }
    if (size + (part.has(row.member) ? 1 : 0) + row.bytes > limit) {
      chosen.push(part);
      part = new Map();
      size = skeleton;
    }
    const indices = part.get(row.member) ?? [];
    size += (indices.length > 0 ? 1 : 0) + row.bytes;
    indices.push(row.index);
    part.set(row.member, indices);
  }
  if (part.size > 0 || chosen.length === 0) chosen.push(part);

  const rows: RowCounts = {};
  for (const member of members) rows[member] = (total[member] ?? 0) - (unsent[member] ?? 0);
  const partRows = chosen.map((indices) => {
    const counts: RowCounts = {};
    for (const [member, list] of indices) counts[member] = list.length;
    return counts;
  });
  const parts = chosen.map((indices, n) => {
    const all = (member: Member) => rowsOf(history, member);
    const pick = (member: Member) => (indices.get(member) ?? []).sort((a, b) => a - b).map((i) => all(member)[i]);
    return serialize(members, pick, { ...meta, n, of: chosen.length, rows });
  });
  return { parts, partRows, unsent };
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isCell = (value: unknown): boolean =>
  value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

const isRow = (value: unknown): value is Row => isPlainObject(value) && Object.values(value).every(isCell);

const MESSAGE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const PAIRING = /^\d{1,32}$/;
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isPlace = (value: unknown, below: number): value is number => isCount(value) && value < below;

/** Counts of the members this device knows; others (from a newer peer) are left out. */
function readCounts(value: unknown): RowCounts | undefined {
  if (!isPlainObject(value)) return undefined;
  const counts: RowCounts = {};
  for (const [member, count] of Object.entries(value)) {
    if (!isCount(count)) return undefined;
    if ((MEMBERS as readonly string[]).includes(member)) counts[member as Member] = count;
  }
  return counts;
}

function readHeader(value: unknown): PartHeader | undefined {
  if (!isPlainObject(value)) return undefined;
  const { id, n, of, rows, pt, re, lost } = value;
  if (typeof id !== 'string' || !MESSAGE_ID.test(id)) return undefined;
  if (!isPlace(of, MAX_PARTS + 1) || of === 0 || !isPlace(n, of)) return undefined;
  const counts = readCounts(rows);
  if (!counts) return undefined;
  const header: PartHeader = { id, n, of, rows: counts };
  if (pt !== undefined) {
    if (typeof pt !== 'string' || !PAIRING.test(pt)) return undefined;
    header.pt = pt;
  }
  if (re !== undefined) {
    if (typeof re !== 'string' || !MESSAGE_ID.test(re)) return undefined;
    header.re = re;
    const missing = lost === undefined ? {} : readCounts(lost);
    if (!missing) return undefined;
    header.lost = missing;
  }
  return header;
}

/**
 * What a datagram carries, or undefined when it is none of ours: a history part (a JSON object
 * whose six members, and any further member it has, are arrays of objects holding only texts,
 * numbers and nulls, with a valid `part` header if any), or a receipt.
 */
export function parseDatagram(input: string): Datagram | undefined {
  let value: unknown;
  try {
    value = JSON.parse(input);
  } catch {
    return undefined;
  }
  if (!isPlainObject(value)) return undefined;
  if (Object.hasOwn(value, 'receipt')) {
    const receipt = value.receipt;
    if (!isPlainObject(receipt) || typeof receipt.re !== 'string' || !MESSAGE_ID.test(receipt.re)) return undefined;
    const lost = readCounts(receipt.lost);
    return lost ? { kind: 'receipt', receipt: { re: receipt.re, lost } } : undefined;
  }
  const history = {} as Record<string, Row[]>;
  for (const member of MEMBERS) {
    const present = Object.hasOwn(value, member);
    if (!present && !(HISTORY_MEMBERS as readonly string[]).includes(member)) continue;
    const rows = present ? value[member] : undefined;
    if (!Array.isArray(rows) || !rows.every(isRow)) return undefined;
    history[member] = rows;
  }
  if (!Object.hasOwn(value, 'part')) return { kind: 'part', part: { history: history as History } };
  const header = readHeader(value.part);
  return header ? { kind: 'part', part: { history: history as History, header } } : undefined;
}

/** The history a datagram of the older form carries (any header ignored), or undefined. */
export function parseHistory(input: string): History | undefined {
  const datagram = parseDatagram(input);
  return datagram?.kind === 'part' ? datagram.part.history : undefined;
}

export const encodeReceipt = (receipt: Receipt): string => JSON.stringify({ receipt });

/** The sum of two sets of counts, members with none left out. */
export function addCounts(a: RowCounts, b: RowCounts): RowCounts {
  const sum: RowCounts = {};
  for (const member of MEMBERS) {
    const n = (a[member] ?? 0) + (b[member] ?? 0);
    if (n > 0) sum[member] = n;
  }
  return sum;
}

export const totalRows = (counts: RowCounts): number =>
  Object.values(counts).reduce((sum: number, n) => sum + (n ?? 0), 0);
