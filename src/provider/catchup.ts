// A channel's archive: whether it has one (an account channel's `tv_archive`, a playlist entry's
// catch-up attributes) and the address that plays a stretch of it, in the five forms providers
// use: a template of its own, a template appended to the live address, `utc=` added to it, the
// streaming server's index/archive rewrite, and the account server's /timeshift/ path.

import type { BrowseItem, PlaylistItem } from '../model/catalogue';
import { isPlaylistList, type ProviderList } from '../model/lists';
import { textOf } from '../model/values';
import { buildLiveUrl } from './streamUrls';

export type CatchupForm = 'default' | 'append' | 'shift' | 'flussonic' | 'xc';

/** A channel's archive: the form of its addresses, how many days back it reaches, its template. */
export interface Archive {
  form: CatchupForm;
  days: number;
  /** The `catchup-source` template, or '' when the channel gives none. */
  source: string;
}

/** A stretch of the archive to play: Unix seconds; `now` for the templates that name it. */
export interface ArchiveStretch {
  start: number;
  stop: number;
  now: number;
}

/** A playlist entry with a catch-up type but no days is taken to keep this many. */
export const DEFAULT_ARCHIVE_DAYS = 1;
const DAY_S = 86_400;

// The names providers write in `catchup`/`catchup-type` for each form.
const FORM_NAMES: Record<string, CatchupForm> = {
  default: 'default',
  append: 'append',
  shift: 'shift',
  timeshift: 'shift',
  archive: 'shift',
  flussonic: 'flussonic',
  'flussonic-hls': 'flussonic',
  'flussonic-ts': 'flussonic',
  fs: 'flussonic',
  xc: 'xc',
};

const positive = (value: unknown): number => {
  const n = Number.parseFloat(textOf(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/**
 * The archive a playlist entry's attributes give: `catchup` names the form (a source alone means
 * a template), `catchup-days`, else `timeshift`, else `tvg-rec`, the days. None without a form
 * name that is known, or with no days and no form at all.
 */
export function playlistArchive(item: Pick<PlaylistItem, 'catchup' | 'timeshift' | 'tvg'>): Archive | undefined {
  const { type, days, source } = item.catchup;
  const kept = positive(days) || positive(item.timeshift) || positive(item.tvg.rec);
  const name = type.trim().toLowerCase();
  const form = name !== '' ? FORM_NAMES[name] : source !== '' ? 'default' : kept > 0 ? 'shift' : undefined;
  if (!form) return undefined;
  return { form, days: kept || DEFAULT_ARCHIVE_DAYS, source };
}

/** The fields a channel record carries about its archive, as an account's `get_live_streams` names them. */
export interface ArchiveFields {
  tv_archive: 0 | 1;
  tv_archive_duration: number;
  catchup_type?: string;
  catchup_source?: string;
}

/** A playlist entry's archive as the fields of its browser record. */
export function playlistArchiveFields(item: Pick<PlaylistItem, 'catchup' | 'timeshift' | 'tvg'>): ArchiveFields {
  const archive = playlistArchive(item);
  if (!archive) return { tv_archive: 0, tv_archive_duration: 0 };
  return {
    tv_archive: 1,
    tv_archive_duration: archive.days,
    catchup_type: archive.form,
    catchup_source: archive.source,
  };
}

/**
 * The archive of a channel of the active list: an account list's channels use the server's
 * /timeshift/ path whatever they say; a playlist channel the form its record names.
 */
export function archiveOf(list: Pick<ProviderList, 'pass'>, item: BrowseItem): Archive | undefined {
  const record = item as Record<string, unknown>;
  if (Number(record.tv_archive) !== 1) return undefined;
  const days = positive(record.tv_archive_duration) || DEFAULT_ARCHIVE_DAYS;
  if (!isPlaylistList(list)) return { form: 'xc', days, source: '' };
  const form = FORM_NAMES[textOf(record.catchup_type)] ?? 'default';
  return { form, days, source: textOf(record.catchup_source) };
}

/** Whether a programme that began at `start` can be played from the archive at `now`. */
export const isInArchive = (archive: Archive | undefined, start: number, now: number): boolean =>
  archive !== undefined && start >= now - archive.days * DAY_S && start < now;

// ---------------------------------------------------------------------------------------
// Templates

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

interface DateParts {
  Y: string;
  m: string;
  d: string;
  H: string;
  M: string;
  S: string;
}

/** The calendar fields of Unix seconds, shifted by `offsetMinutes` from UTC. */
function partsOf(seconds: number, offsetMinutes = 0): DateParts {
  const d = new Date((seconds + offsetMinutes * 60) * 1000);
  return {
    Y: pad(d.getUTCFullYear(), 4),
    m: pad(d.getUTCMonth() + 1),
    d: pad(d.getUTCDate()),
    H: pad(d.getUTCHours()),
    M: pad(d.getUTCMinutes()),
    S: pad(d.getUTCSeconds()),
  };
}

/** A date pattern such as "YmdHMS" or "Y-m-d:H-M": the six letters become fields, the rest stays. */
function formatDate(seconds: number, pattern: string): string {
  const parts = partsOf(seconds);
  let out = '';
  for (const ch of pattern) out += ch in parts ? parts[ch as keyof DateParts] : ch;
  return out;
}

// The "(b)" and "(e)" placeholders name the begin and end fields in long letters.
const LONG_FIELDS: Record<string, keyof DateParts> = { yyyy: 'Y', MM: 'm', dd: 'd', HH: 'H', mm: 'M', ss: 'S' };

/** The value of one placeholder's inside (without its braces and "$"), or undefined when unknown. */
function placeholder(name: string, s: ArchiveStretch): string | undefined {
  const duration = s.stop - s.start;
  const offset = s.now - s.start;
  const colon = name.indexOf(':');
  if (colon > 0) {
    const head = name.slice(0, colon);
    const arg = name.slice(colon + 1);
    const divisor = Number(arg);
    if (head === 'duration' && divisor > 0) return String(Math.floor(duration / divisor));
    if (head === 'offset' && divisor > 0) return String(Math.floor(offset / divisor));
    const at = head === 'utc' || head === 'start' ? s.start : head === 'utcend' || head === 'end' ? s.stop : undefined;
    if (at !== undefined) return formatDate(at, arg);
    if (head === 'lutc' || head === 'now' || head === 'timestamp') return formatDate(s.now, arg);
    return undefined;
  }
  if (name.startsWith('(b)') || name.startsWith('(e)')) {
    const field = LONG_FIELDS[name.slice(3)];
    return field ? partsOf(name[1] === 'b' ? s.start : s.stop)[field] : undefined;
  }
  switch (name) {
    case 'utc':
    case 'start':
    case 'timestamp_start':
      return String(s.start);
    case 'utcend':
    case 'end':
      return String(s.stop);
    case 'lutc':
    case 'now':
    case 'timestamp':
      return String(s.now);
    case 'duration':
      return String(duration);
    case 'offset':
      return String(offset);
    case 'Y':
    case 'm':
    case 'd':
    case 'H':
    case 'M':
    case 'S':
      return partsOf(s.start)[name];
    default:
      return undefined;
  }
}

/**
 * Fills a catch-up template: `{name}` and `${name}` placeholders of the stretch; an unknown one
 * stays as it is written.
 */
export function fillTemplate(template: string, stretch: ArchiveStretch): string {
  let out = '';
  let i = 0;
  while (i < template.length) {
    const open = template.indexOf('{', i);
    if (open < 0) break;
    const close = template.indexOf('}', open);
    if (close < 0) break;
    const dollar = open > i && template[open - 1] === '$' ? 1 : 0;
    const value = placeholder(template.slice(open + 1, close), stretch);
    out += template.slice(i, open - dollar);
    out += value ?? template.slice(open - dollar, close + 1);
    i = close + 1;
  }
  return out + template.slice(i);
}

// ---------------------------------------------------------------------------------------
// The five forms

/** `extra` joined to an address's query: "?" or "&" as the address needs. */
function withQuery(address: string, extra: string): string {
  const hash = address.indexOf('#');
  const base = hash < 0 ? address : address.slice(0, hash);
  return `${base}${base.includes('?') ? '&' : '?'}${extra}${hash < 0 ? '' : address.slice(hash)}`;
}

/** An appended template: one starting with "?" or "&" joins the address's query. */
function appended(live: string, filled: string): string {
  if (filled.startsWith('?') || filled.startsWith('&')) return withQuery(live, filled.slice(1));
  return `${live}${filled}`;
}

/** The streaming server's archive: the live playlist's or MPEG-TS path's last segment rewritten. */
function flussonicAddress(live: string, s: ArchiveStretch): string {
  const query = live.search(/[?#]/);
  const path = query < 0 ? live : live.slice(0, query);
  const rest = query < 0 ? '' : live.slice(query);
  const slash = path.lastIndexOf('/');
  const dir = path.slice(0, slash + 1);
  const last = path.slice(slash + 1);
  const stretch = `${s.start}-${s.stop - s.start}`;
  if (last.endsWith('.m3u8')) {
    const base = last.slice(0, -'.m3u8'.length);
    // "video.m3u8" and "mono.m3u8" keep their name; "index.m3u8" and a channel's own name become index.
    const name = base === 'video' || base === 'mono' ? base : 'index';
    return `${dir}${name}-${stretch}.m3u8${rest}`;
  }
  // "…/channel/mpegts", "…/channel.ts" or the bare channel path: the MPEG-TS archive.
  if (last === 'mpegts' || last.endsWith('.ts')) return `${dir}archive-${stretch}.ts${rest}`;
  return `${path}/archive-${stretch}.ts${rest}`;
}

/** The server, user, password and stream id of an account's live address ("…/user/pass/id[.ext]", "/live/" or not). */
export function accountOfLiveAddress(
  live: string,
): { url: string; user: string; pass: string; streamId: string } | undefined {
  let parsed: URL;
  try {
    parsed = new URL(live);
  } catch {
    return undefined;
  }
  const segments = parsed.pathname.split('/').filter((p) => p !== '');
  if (segments.length < 3) return undefined;
  const file = segments[segments.length - 1];
  const dot = file.lastIndexOf('.');
  const streamId = dot > 0 ? file.slice(0, dot) : file;
  const head = segments.slice(0, -3);
  if (head[head.length - 1] === 'live') head.pop();
  const prefix = head.length > 0 ? `/${head.join('/')}` : '';
  return {
    url: `${parsed.protocol}//${parsed.host}${prefix}`,
    user: decodeURIComponent(segments[segments.length - 3]),
    pass: decodeURIComponent(segments[segments.length - 2]),
    streamId,
  };
}

/** "YYYY-MM-DD:HH-MM" of Unix seconds at `offsetMinutes` from UTC: the server's own clock. */
export const xcStart = (seconds: number, offsetMinutes = 0): string => {
  const p = partsOf(seconds, offsetMinutes);
  return `${p.Y}-${p.m}-${p.d}:${p.H}-${p.M}`;
};

/** The account server's archive path: the minutes asked for and the start in the server's time. */
export function xcAddress(
  account: Pick<ProviderList, 'url' | 'user' | 'pass'>,
  streamId: string,
  s: ArchiveStretch,
  offsetMinutes = 0,
): string {
  const minutes = Math.max(1, Math.ceil((s.stop - s.start) / 60));
  const who = `${encodeURIComponent(account.user)}/${encodeURIComponent(account.pass)}`;
  return `${account.url}/timeshift/${who}/${minutes}/${xcStart(s.start, offsetMinutes)}/${streamId}.ts`;
}

export interface ArchiveRequest {
  archive: Archive;
  /** The channel's live address. */
  live: string;
  stretch: ArchiveStretch;
  /** The account's server and credentials, for an account list's channel. */
  account?: Pick<ProviderList, 'url' | 'user' | 'pass'>;
  /** The account channel's stream id. */
  streamId?: string;
  /** Minutes the provider's clock is ahead of UTC, for the /timeshift/ path. */
  offsetMinutes?: number;
}

/** The address that plays `stretch` of a channel's archive; undefined when the form cannot be built from what is known. */
export function buildArchiveUrl(r: ArchiveRequest): string | undefined {
  const { archive, live, stretch } = r;
  switch (archive.form) {
    case 'default':
      return archive.source !== '' ? fillTemplate(archive.source, stretch) : undefined;
    case 'append':
      return archive.source !== '' ? appended(live, fillTemplate(archive.source, stretch)) : undefined;
    case 'shift':
      return withQuery(live, `utc=${stretch.start}&lutc=${stretch.now}`);
    case 'flussonic':
      return archive.source !== '' ? fillTemplate(archive.source, stretch) : flussonicAddress(live, stretch);
    case 'xc': {
      if (r.account && r.streamId !== undefined) return xcAddress(r.account, r.streamId, stretch, r.offsetMinutes);
      const found = accountOfLiveAddress(live);
      return found ? xcAddress(found, found.streamId, stretch, r.offsetMinutes) : undefined;
    }
  }
}

/** The archive address of a channel of the active list, for the stretch asked. */
export function channelArchiveUrl(
  list: Pick<ProviderList, 'url' | 'user' | 'pass'>,
  item: BrowseItem,
  stretch: ArchiveStretch,
  offsetMinutes = 0,
): string | undefined {
  const archive = archiveOf(list, item);
  if (!archive) return undefined;
  const id = textOf(item.stream_id);
  if (isPlaylistList(list)) return buildArchiveUrl({ archive, live: id, stretch, offsetMinutes });
  return buildArchiveUrl({
    archive,
    live: buildLiveUrl(list, id),
    stretch,
    account: list,
    streamId: id,
    offsetMinutes,
  });
}
