// The M3U playlist parser: the text of an extended M3U playlist in, its header and its
// items out. Pure and linear in the input; it uses no regular expressions at all. Tags are
// read whatever their letter case, a line that begins with "#" is never an address, and the
// tag lines between one entry's address and the next #EXTINF belong to that next entry.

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

const HEADER_TAG = '#extm3u';
const ITEM_TAG = '#extinf:';
const OPTION_TAG = '#extvlcopt:';
const GROUP_TAG = '#extgrp:';
const HTTP_TAG = '#exthttp:';
const HASH = 35;
const BOM = '\uFEFF';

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
  'tvg-shift',
  // The form of an entry's archive under its other name, read where `catchup` is absent.
  'catchup-type',
] as const;
const TIMESHIFT = 10;
const TVG_SHIFT = 11;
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
      return before === 109 ? 1 : before === 108 ? 5 : before === 99 ? 9 : before === 112 ? 12 : -1;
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
  if (endsWith(line, end, index)) return index;
  // "timeshift" and "tvg-shift" share their last letters.
  return index === TIMESHIFT && endsWith(line, end, TVG_SHIFT) ? TVG_SHIFT : -1;
}

function endsWith(line: string, end: number, index: number): boolean {
  const codes = ATTRIBUTE_CODES[index];
  const at = end - codes.length;
  if (at < 0) return false;
  for (let i = 0; i < codes.length; i++) if (lower(line.charCodeAt(at + i)) !== codes[i]) return false;
  return true;
}

/** Where the display name of the last line scanned starts; past the end when it has none. */
let nameStartOfScan = 0;
/** Whether the last line scanned has an "=" outside quoted runs before its display name. */
let bareOfScan = false;

/** Whether an "=" that opens no quoted value stands in line[from, to). */
function hasBareEquals(line: string, from: number, to: number): boolean {
  for (let at = line.indexOf('=', from); at >= 0 && at < to; at = line.indexOf('=', at + 1)) {
    if (line.charCodeAt(at + 1) !== QUOTE) return true;
  }
  return false;
}

/** Reads the item attributes into `values` and returns the display name. */
function scanItemLine(line: string, end: number, values: string[]): string {
  for (let i = 0; i < ATTRIBUTE_COUNT; i++) values[i] = '';
  let found = 0;
  let runEnd = -1; // the closing quote of the last deleted run
  let comma = line.indexOf(','); // the first comma after runEnd, the candidate name split
  let nameStart = -1;
  let tailHasRuns = false;
  let bare = false;
  for (let p = line.indexOf('='); p >= 0; p = line.indexOf('=', p + 1)) {
    if (line.charCodeAt(p + 1) !== QUOTE) {
      // Outside the quoted runs and before the display name, it opens a value without quotes.
      if (!bare && nameStart < 0 && p > runEnd && p < end && (comma < 0 || p < comma)) bare = true;
      continue;
    }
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
    // Without a closing quote there is no quote further on, so no further `="` either; only
    // values without quotes may still follow.
    if (close < 0) {
      if (!bare && nameStart < 0) bare = hasBareEquals(line, p + 1, comma < 0 ? end : comma);
      break;
    }
  }
  bareOfScan = bare;
  if (nameStart < 0) {
    if (comma < 0) {
      nameStartOfScan = end + 1;
      return '';
    }
    nameStart = comma + 1;
  }
  nameStartOfScan = nameStart;
  const tail = line.slice(nameStart, end);
  return tailHasRuns ? withoutQuotedRuns(tail) : tail;
}

/**
 * Unquoted values (`tvg-shift=-0.5`), read before the display name (`limit`, its comma): a
 * value runs to the next blank or comma. Quoted runs are stepped over, and a quoted value of
 * the same attribute wins.
 */
function readBareValues(line: string, limit: number, values: string[]): void {
  for (let p = line.indexOf('='); p >= 0 && p < limit; p = line.indexOf('=', p + 1)) {
    const first = line.charCodeAt(p + 1);
    if (first === QUOTE) {
      const close = line.indexOf('"', p + 2);
      if (close >= 0) p = close;
      continue;
    }
    if (first === SPACE || first === TAB || first === COMMA || Number.isNaN(first)) continue;
    const index = attributeEndingAt(line, p);
    if (index < 0 || values[index] !== '') continue;
    let stop = p + 1;
    while (stop < limit) {
      const c = line.charCodeAt(stop);
      if (c === SPACE || c === TAB || c === COMMA || c === QUOTE) break;
      stop += 1;
    }
    values[index] = line.slice(p + 1, stop);
  }
}

/** The #EXTINF duration in seconds: the number right after the tag; -1 when there is none. */
function durationOf(line: string, end: number): number {
  // Most entries are "#EXTINF:-1 " or "#EXTINF:-1,".
  if (line.charCodeAt(8) === 45 && line.charCodeAt(9) === 49) {
    const after = line.charCodeAt(10);
    if (after === SPACE || after === COMMA || after === TAB) return -1;
  }
  let stop = ITEM_TAG.length;
  while (stop < end) {
    const c = line.charCodeAt(stop);
    if (c === SPACE || c === TAB || c === COMMA) break;
    stop += 1;
  }
  const value = Number(line.slice(ITEM_TAG.length, stop));
  return stop > ITEM_TAG.length && Number.isFinite(value) ? value : -1;
}

/**
 * The headers of an `#EXTHTTP:{"User-Agent":…,"Referer":…}` line, names in any letter case;
 * empty texts for what it does not give, or for a line that is no JSON object.
 */
function headersOfJson(text: string): { referrer: string; userAgent: string; origin: string } {
  const out = { referrer: '', userAgent: '', origin: '' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return out;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [name, header] of Object.entries(value)) {
    if (typeof header !== 'string') continue;
    const key = name.toLowerCase();
    if (key === 'user-agent') out.userAgent = header;
    else if (key === 'referer' || key === 'referrer') out.referrer = header;
    else if (key === 'origin') out.origin = header;
  }
  return out;
}

/** A value after "|", which playlists write percent-encoded; one that does not decode stays as written. */
function decoded(value: string): string {
  if (value.indexOf('%') < 0) return value;
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

// ---------------------------------------------------------------------------------------

/** Whether a code unit is one that String.prototype.trim may remove. */
const mayTrim = (code: number): boolean => code <= 32 || code >= 127;
const CR = 13;
const QUOTE = 34;
const SPACE = 32;
const TAB = 9;
const COMMA = 44;
// Most items have neither: they share one record, frozen so that no one item can change it.
export const NO_HTTP = Object.freeze({ referrer: '', 'user-agent': '' }) as PlaylistItem['http'];
export const NO_CATCHUP = Object.freeze({ type: '', days: '', source: '' }) as PlaylistItem['catchup'];

function httpOf(referrer: string, userAgent: string, origin: string): PlaylistItem['http'] {
  if (origin !== '') return { referrer, 'user-agent': userAgent, origin };
  return referrer === '' && userAgent === '' ? NO_HTTP : { referrer, 'user-agent': userAgent };
}
const catchupOf = (type: string, days: string, source: string): PlaylistItem['catchup'] =>
  type === '' && days === '' && source === '' ? NO_CATCHUP : { type, days, source };

/** Whether the trimmed line begins with `tag` (given in small letters), letter case aside. */
const isTag = (line: string, tag: string, upper: string): boolean => line.startsWith(upper) || namedAt(line, 0, tag);

/** Parses a playlist; throws "Playlist is not valid" when the first line is not an #EXTM3U header. */
export function parse(input: string): Playlist {
  // Editors on Windows save UTF-8 with a byte-order mark.
  const text = input.startsWith(BOM) ? input.slice(1) : input;
  const firstEnd = text.indexOf('\n');
  const first = firstEnd < 0 ? text : text.slice(0, firstEnd);
  if (!isTag(first.trimStart(), HEADER_TAG, '#EXTM3U')) throw new Error(INVALID_PLAYLIST);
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
  let tvgShift = '';
  let title = '';
  let referrer = '';
  let userAgent = '';
  let origin = '';
  let duration = -1;
  let lineNumber = 0;
  let catchupType = '';
  let catchupDays = '';
  let catchupSource = '';
  let timeshift = '';
  // Group and options written before their #EXTINF, held for it.
  let earlyTitle = '';
  let earlyReferrer = '';
  let earlyAgent = '';
  let earlyOrigin = '';

  // Items with an address are made with it in place, so that they all share one shape.
  const complete = (url: string | undefined) => {
    const tvg = { id: tvgId, name: tvgName, logo: tvgLogo, url: tvgUrl, rec: tvgRec, shift: tvgShift };
    const http = httpOf(referrer, userAgent, origin);
    const catchup = catchupOf(catchupType, catchupDays, catchupSource);
    items.push(
      url === undefined
        ? { name, tvg, group: { title }, http, line: lineNumber, duration, catchup, timeshift }
        : { name, tvg, group: { title }, http, url, line: lineNumber, duration, catchup, timeshift },
    );
    open = false;
  };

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
    if (end === 0) continue;
    if (line.charCodeAt(0) === HASH) {
      if (isTag(line, ITEM_TAG, '#EXTINF:')) {
        // An item still open here had no address: the new one takes its place.
        open = true;
        name = scanItemLine(line, end, values);
        if (bareOfScan) readBareValues(line, Math.min(nameStartOfScan - 1, end), values);
        tvgId = values[0];
        tvgName = values[1];
        // A display name left empty is the channel's guide name.
        if (name === '' || (mayTrim(name.charCodeAt(0)) && name.trim() === '')) name = tvgName;
        // The same text kept once: most lines repeat the display name as "tvg-name".
        else if (tvgName === name) tvgName = name;
        tvgLogo = values[2];
        tvgUrl = values[3];
        tvgRec = values[4];
        title = earlyTitle !== '' ? earlyTitle : values[5];
        userAgent = earlyAgent !== '' ? earlyAgent : values[6];
        catchupType = values[7] || values[12];
        catchupDays = values[8];
        catchupSource = values[9];
        timeshift = values[10];
        tvgShift = values[11];
        referrer = earlyReferrer;
        origin = earlyOrigin;
        duration = durationOf(line, end);
        lineNumber = i + 1;
        earlyTitle = '';
        earlyReferrer = '';
        earlyAgent = '';
        earlyOrigin = '';
        continue;
      }
      if (isTag(line, OPTION_TAG, '#EXTVLCOPT:')) {
        const option = line.slice(0, end);
        const optionReferrer = getOption(option, 'http-referrer');
        const optionAgent = getOption(option, 'http-user-agent');
        const optionOrigin = getOption(option, 'http-origin');
        if (open) {
          if (optionReferrer !== '') referrer = optionReferrer;
          if (optionAgent !== '') userAgent = optionAgent;
          if (optionOrigin !== '') origin = optionOrigin;
        } else {
          if (optionReferrer !== '') earlyReferrer = optionReferrer;
          if (optionAgent !== '') earlyAgent = optionAgent;
          if (optionOrigin !== '') earlyOrigin = optionOrigin;
        }
        continue;
      }
      if (isTag(line, GROUP_TAG, '#EXTGRP:')) {
        const value = getValue(line.slice(0, end));
        if (value === '') continue;
        if (open) title = value;
        else earlyTitle = value;
        continue;
      }
      if (isTag(line, HTTP_TAG, '#EXTHTTP:')) {
        const asked = headersOfJson(line.slice(HTTP_TAG.length, end));
        if (open) {
          if (asked.referrer !== '') referrer = asked.referrer;
          if (asked.userAgent !== '') userAgent = asked.userAgent;
          if (asked.origin !== '') origin = asked.origin;
        } else {
          if (asked.referrer !== '') earlyReferrer = asked.referrer;
          if (asked.userAgent !== '') earlyAgent = asked.userAgent;
          if (asked.origin !== '') earlyOrigin = asked.origin;
        }
      }
      // Any other tag (#KODIPROP, #EXT-X-…) is no address.
      continue;
    }
    if (!open) continue;
    const bar = line.indexOf('|');
    if (bar === 0) continue;
    const url = bar > 0 ? line.slice(0, bar) : end === line.length ? line : line.slice(0, end);
    const from = bar < 0 ? 0 : line.lastIndexOf('|') + 1;
    const equals = line.indexOf('=', from);
    if (equals >= 0 && equals < end) {
      const agent = parameterIn(line, equals, end, 'user-agent');
      const referer = parameterIn(line, equals, end, 'referer');
      const originValue = bar < 0 ? '' : parameterIn(line, equals, end, 'origin');
      if (agent !== '') userAgent = bar < 0 ? agent : decoded(agent);
      if (referer !== '') referrer = bar < 0 ? referer : decoded(referer);
      if (originValue !== '') origin = decoded(originValue);
    }
    complete(url);
  }
  if (open) complete(undefined);
  return { header: { attrs, raw: first }, items };
}

export const Parser = { parse };
