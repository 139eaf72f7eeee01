// The M3U playlist parser: the text of an extended M3U playlist in, its header and its
// items out. Pure and linear in the input; it uses no regular expressions at all.

import type { PlaylistItem } from '../model/catalogue';

export interface PlaylistHeader {
  attrs: { 'x-tvg-url'?: string; 'url-tvg'?: string };
  raw: string;
}

export interface Playlist {
  header: PlaylistHeader;
  items: PlaylistItem[];
}

export const INVALID_PLAYLIST = 'Playlist is not valid';

const HEADER_TAG = '#EXTM3U';
const ITEM_TAG = '#EXTINF:';
const OPTION_TAG = '#EXTVLCOPT:';
const GROUP_TAG = '#EXTGRP:';
const HASH = 35;

// ---------------------------------------------------------------------------------------
// The extraction rules, one line at a time. Names are compared without regard to ASCII
// letter case; every other character must match exactly.

const lower = (code: number): number => (code >= 65 && code <= 90 ? code + 32 : code);

/** Whether `name` (lower case) stands in `line` at `at`, letter case aside. */
function namedAt(line: string, at: number, name: string): boolean {
  if (at < 0 || at + name.length > line.length) return false;
  for (let i = 0; i < name.length; i++) {
    if (lower(line.charCodeAt(at + i)) !== name.charCodeAt(i)) return false;
  }
  return true;
}

/** The value of the first `name="…"` in the line, the name not required to start a word. */
export function getAttribute(line: string, name: string): string {
  const key = name.toLowerCase();
  for (let p = line.indexOf('="'); p >= 0; p = line.indexOf('="', p + 2)) {
    if (!namedAt(line, p - key.length, key)) continue;
    const end = line.indexOf('"', p + 2);
    return end < 0 ? '' : line.slice(p + 2, end);
  }
  return '';
}

/** Deletes every `="…"` run, left to right, the shortest run each time. */
function withoutQuotedRuns(text: string): string {
  let out = '';
  let from = 0;
  for (let p = text.indexOf('="'); p >= 0; ) {
    const end = text.indexOf('"', p + 2);
    if (end < 0) break;
    out += text.slice(from, p);
    from = end + 1;
    p = text.indexOf('="', from);
  }
  return from === 0 ? text : out + text.slice(from);
}

/** The display name: what follows the first comma outside the quoted attribute values. */
export function getName(line: string): string {
  const rest = withoutQuotedRuns(line);
  const comma = rest.indexOf(',');
  return comma < 0 ? '' : rest.slice(comma + 1);
}

const withoutQuotes = (text: string): string => (text.indexOf('"') < 0 ? text : text.split('"').join(''));

/** The rest of the line after the first `:name=`, double quotes removed. */
export function getOption(line: string, name: string): string {
  const key = name.toLowerCase();
  for (let p = line.indexOf(':'); p >= 0; p = line.indexOf(':', p + 1)) {
    const at = p + 1 + key.length;
    if (line.charCodeAt(at) === 61 && namedAt(line, p + 1, key)) return withoutQuotes(line.slice(at + 1));
  }
  return '';
}

/** The rest of the line after its first ":", double quotes removed. */
export function getValue(line: string): string {
  const p = line.indexOf(':');
  return p < 0 ? '' : withoutQuotes(line.slice(p + 1));
}

/** The address: the line before its first "|". */
export function getURL(line: string): string {
  const bar = line.indexOf('|');
  return bar < 0 ? line : line.slice(0, bar);
}

const isWordCode = (c: number): boolean =>
  (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;

/** `name=value` after the line's last "|" (or anywhere when there is none); the value starts with a word character. */
export function getParameter(line: string, name: string): string {
  return parameterIn(line, line.lastIndexOf('|') + 1, line.length, name.toLowerCase());
}

/** getParameter on line[from, end); `key` in lower case. */
function parameterIn(line: string, from: number, end: number, key: string): string {
  for (let p = line.indexOf('=', from); p >= 0 && p < end; p = line.indexOf('=', p + 1)) {
    if (!isWordCode(line.charCodeAt(p + 1)) || !namedAt(line, p - key.length, key)) continue;
    const amp = line.indexOf('&', p + 1);
    return line.slice(p + 1, amp < 0 || amp > end ? end : amp);
  }
  return '';
}

// ---------------------------------------------------------------------------------------
// The #EXTINF line in one pass: every `="` is visited once, left to right. Each visit
// gives the value of the one item attribute that ends there (first occurrence wins, as in
// getAttribute) and advances the deletion of quoted runs that getName needs.

const ATTRIBUTES = [
  'tvg-id',
  'tvg-name',
  'tvg-logo',
  'tvg-url',
  'tvg-rec',
  'group-title',
  'user-agent',
  'catchup',
  'catchup-days',
  'catchup-source',
  'timeshift',
] as const;
const ATTRIBUTE_COUNT = ATTRIBUTES.length;

const ATTRIBUTE_CODES = ATTRIBUTES.map((name) => Uint16Array.from(name, (c) => c.charCodeAt(0)));

/** The attribute that the last two letters before `end` point to, or -1. */
function candidateEndingAt(line: string, end: number): number {
  const last = lower(line.charCodeAt(end - 1));
  const before = lower(line.charCodeAt(end - 2));
  switch (last) {
    case 100:
      return 0;
    case 101:
      return before === 109 ? 1 : before === 108 ? 5 : before === 99 ? 9 : -1;
    case 111:
      return 2;
    case 108:
      return 3;
    case 99:
      return 4;
    case 116:
      return before === 110 ? 6 : before === 102 ? 10 : -1;
    case 112:
      return 7;
    case 115:
      return 8;
  }
  return -1;
}

/** The index in ATTRIBUTES of the attribute that ends at `end`, or -1. */
function attributeEndingAt(line: string, end: number): number {
  // No name is a suffix of another, so at most one of them ends at any place.
  const index = candidateEndingAt(line, end);
  if (index < 0) return -1;
  const codes = ATTRIBUTE_CODES[index];
  const at = end - codes.length;
  if (at < 0) return -1;
  for (let i = 0; i < codes.length; i++) if (lower(line.charCodeAt(at + i)) !== codes[i]) return -1;
  return index;
}

/** Reads the item attributes into `values` and returns the display name. */
function scanItemLine(line: string, end: number, values: string[]): string {
  for (let i = 0; i < ATTRIBUTE_COUNT; i++) values[i] = '';
  let found = 0;
  let runEnd = -1; // the closing quote of the last deleted run
  let comma = line.indexOf(','); // the first comma after runEnd, the candidate name split
  let nameStart = -1;
  let tailHasRuns = false;
  for (let p = line.indexOf('="'); p >= 0; p = line.indexOf('="', p + 2)) {
    const close = line.indexOf('"', p + 2);
    if (found !== (1 << ATTRIBUTE_COUNT) - 1) {
      const index = attributeEndingAt(line, p);
      if (index >= 0 && (found & (1 << index)) === 0) {
        found |= 1 << index;
        if (close > p + 2) values[index] = line.slice(p + 2, close);
      }
    }
    if (nameStart < 0 && p > runEnd) {
      if (comma >= 0 && comma < p) {
        nameStart = comma + 1;
        tailHasRuns = true;
      } else if (close >= 0) {
        runEnd = close;
        if (comma >= 0 && comma < close) comma = line.indexOf(',', close + 1);
      }
    }
    // Without a closing quote there is no quote further on, so no further `="` either.
    if (close < 0) break;
  }
  if (nameStart < 0) {
    if (comma < 0) return '';
    nameStart = comma + 1;
  }
  const tail = line.slice(nameStart, end);
  return tailHasRuns ? withoutQuotedRuns(tail) : tail;
}

// ---------------------------------------------------------------------------------------

/** Whether a code unit is one that String.prototype.trim may remove. */
const mayTrim = (code: number): boolean => code <= 32 || code >= 127;
const CR = 13;
// Most items have neither: they share one record, frozen so that no one item can change it.
export const NO_HTTP = Object.freeze({ referrer: '', 'user-agent': '' }) as PlaylistItem['http'];
export const NO_CATCHUP = Object.freeze({ type: '', days: '', source: '' }) as PlaylistItem['catchup'];

const httpOf = (referrer: string, userAgent: string): PlaylistItem['http'] =>
  referrer === '' && userAgent === '' ? NO_HTTP : { referrer, 'user-agent': userAgent };
const catchupOf = (type: string, days: string, source: string): PlaylistItem['catchup'] =>
  type === '' && days === '' && source === '' ? NO_CATCHUP : { type, days, source };

/** Parses a playlist; throws "Playlist is not valid" when the first line is not an #EXTM3U header. */
export function parse(text: string): Playlist {
  const firstEnd = text.indexOf('\n');
  const first = firstEnd < 0 ? text : text.slice(0, firstEnd);
  if (!first.startsWith(HEADER_TAG)) throw new Error(INVALID_PLAYLIST);
  const attrs: PlaylistHeader['attrs'] = {};
  const epg = getAttribute(first, 'x-tvg-url');
  if (epg !== '') attrs['x-tvg-url'] = epg;
  const urlTvg = getAttribute(first, 'url-tvg');
  if (urlTvg !== '') attrs['url-tvg'] = urlTvg;

  const items: PlaylistItem[] = [];
  const values: string[] = new Array(ATTRIBUTE_COUNT).fill('');
  // The open item, held in locals until it is complete.
  let open = false;
  let name = '';
  let tvgId = '';
  let tvgName = '';
  let tvgLogo = '';
  let tvgUrl = '';
  let tvgRec = '';
  let title = '';
  let referrer = '';
  let userAgent = '';
  let raw = '';
  let lineNumber = 0;
  let catchupType = '';
  let catchupDays = '';
  let catchupSource = '';
  let timeshift = '';

  // Lines are cut one at a time: the whole list of lines is never held at once.
  let i = 0;
  for (let cursor = firstEnd + 1; firstEnd >= 0 && cursor <= text.length; ) {
    i += 1;
    const next = text.indexOf('\n', cursor);
    const rawLine = next < 0 ? text.slice(cursor) : text.slice(cursor, next);
    cursor = next < 0 ? text.length + 1 : next + 1;
    // The rules read the line trimmed: `line` up to `end`. The common shapes need no new
    // string: nothing to trim, or a lone carriage return at the end.
    let line = rawLine;
    let end = rawLine.length;
    if (end > 0) {
      const last = rawLine.charCodeAt(end - 1);
      if (mayTrim(rawLine.charCodeAt(0))) line = rawLine.trim();
      else if (last === CR && !mayTrim(rawLine.charCodeAt(end - 2))) end -= 1;
      else if (mayTrim(last)) line = rawLine.trim();
      if (line !== rawLine) end = line.length;
    }
    if (line.charCodeAt(0) === HASH) {
      if (line.startsWith(ITEM_TAG)) {
        // An item still open here had no address: the new one takes its place.
        open = true;
        name = scanItemLine(line, end, values);
        tvgId = values[0];
        // The same text kept once: most lines repeat the display name as "tvg-name".
        tvgName = values[1] === name ? name : values[1];
        tvgLogo = values[2];
        tvgUrl = values[3];
        tvgRec = values[4];
        title = values[5];
        userAgent = values[6];
        catchupType = values[7];
        catchupDays = values[8];
        catchupSource = values[9];
        timeshift = values[10];
        referrer = '';
        raw = rawLine;
        lineNumber = i + 1;
        continue;
      }
      if (line.startsWith(OPTION_TAG)) {
        if (!open) continue;
        const option = line.slice(0, end);
        const optionReferrer = getOption(option, 'http-referrer');
        if (optionReferrer !== '') referrer = optionReferrer;
        const optionAgent = getOption(option, 'http-user-agent');
        if (optionAgent !== '') userAgent = optionAgent;
        raw = `${raw}\r\n${rawLine}`;
        continue;
      }
      if (line.startsWith(GROUP_TAG)) {
        if (!open) continue;
        const value = getValue(line.slice(0, end));
        if (value !== '') title = value;
        raw = `${raw}\r\n${rawLine}`;
        continue;
      }
    }
    if (!open) continue;
    raw = `${raw}\r\n${rawLine}`;
    const bar = line.indexOf('|');
    if (bar === 0 || end === 0) continue;
    const url = bar > 0 ? line.slice(0, bar) : end === line.length ? line : line.slice(0, end);
    const from = bar < 0 ? 0 : line.lastIndexOf('|') + 1;
    const equals = line.indexOf('=', from);
    if (equals >= 0 && equals < end) {
      const agent = parameterIn(line, equals, end, 'user-agent');
      if (agent !== '') userAgent = agent;
      const referer = parameterIn(line, equals, end, 'referer');
      if (referer !== '') referrer = referer;
    }
    items.push({
      name,
      tvg: { id: tvgId, name: tvgName, logo: tvgLogo, url: tvgUrl, rec: tvgRec },
      group: { title },
      http: httpOf(referrer, userAgent),
      url,
      raw,
      line: lineNumber,
      catchup: catchupOf(catchupType, catchupDays, catchupSource),
      timeshift,
    });
    open = false;
  }
  if (open) {
    items.push({
      name,
      tvg: { id: tvgId, name: tvgName, logo: tvgLogo, url: tvgUrl, rec: tvgRec },
      group: { title },
      http: httpOf(referrer, userAgent),
      raw,
      line: lineNumber,
      catchup: catchupOf(catchupType, catchupDays, catchupSource),
      timeshift,
    });
  }
  return { header: { attrs, raw: first }, items };
}

export const Parser = { parse };
