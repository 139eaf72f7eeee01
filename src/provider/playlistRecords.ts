// What the browsers and the detail screens make of a playlist item: the grid record of a
// category, the information of a playlist title, and the stream id and extension of an address.

import { ALL_CATEGORY_ID, type CategoryRecord, type PlaylistItem, type SectionKind } from '../model/catalogue';
import { textOf } from '../model/values';
import type { StreamHeaders } from '../platform/types';
import { playlistArchiveFields } from './catchup';

/** A grid record made from a playlist item; it carries the provider's field names. */
export interface PlaylistBrowserRecord {
  cast: string;
  director: string;
  episode_run_time: string;
  genre: string;
  last_modified: string;
  plot: string;
  releaseDate: string;
  youtube_trailer: string;
  category_id: string | number;
  /** Series: the item's logo. */
  cover?: string;
  /** Movies and live: the item's logo. */
  stream_icon?: string;
  id: number;
  name: string;
  num: number;
  rating: string;
  rating_5based: number;
  /** Series: the item's address. */
  series_id?: string;
  /** Movies and live: the item's address. */
  stream_id?: string;
  user: string;
  /** The request headers the entry asks for; absent when it asks for none. */
  headers?: StreamHeaders;
  /** False for an entry whose address cannot be played (rtmp, rtsp, a placeholder); absent otherwise. */
  playable?: false;
  /** Live: whether the channel keeps an archive, and how (see `catchup.ts`). */
  tv_archive?: 0 | 1;
  tv_archive_duration?: number;
  catchup_type?: string;
  catchup_source?: string;
}

/**
 * The records of one category of a section, numbered from 0 in the kept list. All (known by
 * its id, whatever language it was built in) keeps every item; the group without a title keeps
 * the items without one; any other category keeps an item when its group title contains the
 * category's name.
 */
export function playlistBrowserRecords(
  kind: SectionKind,
  items: readonly PlaylistItem[] | undefined,
  category: CategoryRecord,
  user: string,
): PlaylistBrowserRecord[] {
  const wanted = category.category_name;
  const kept = !items
    ? []
    : category.category_id === ALL_CATEGORY_ID
      ? items
      : wanted === ''
        ? items.filter((item) => item.group.title === '')
        : items.filter((item) => item.group.title.includes(wanted));
  return kept.map((item, position) => {
    const record: PlaylistBrowserRecord = {
      cast: '',
      director: '',
      episode_run_time: '',
      genre: '',
      last_modified: '',
      plot: '',
      releaseDate: '',
      youtube_trailer: '',
      category_id: category.category_id,
      id: position,
      name: item.name,
      num: 0,
      rating: '0',
      rating_5based: 0,
      user,
    };
    const headers = streamHeadersOf(item.http);
    if (headers) record.headers = headers;
    if (!isPlayableAddress(item.url ?? '')) record.playable = false;
    if (kind === 'series') {
      record.cover = item.tvg.logo;
      record.series_id = item.url ?? '';
    } else {
      record.stream_icon = item.tvg.logo;
      record.stream_id = item.url ?? '';
      // Only a channel with an archive carries its fields, as an account's channels do.
      if (kind === 'live' && item.catchup.type + item.catchup.source + item.timeshift + item.tvg.rec !== '') {
        const fields = playlistArchiveFields(item);
        if (fields.tv_archive === 1) Object.assign(record, fields);
      }
    }
    return record;
  });
}

/**
 * Each item's category id: the place of the first item of its group, as the playlist's category
 * list numbers them.
 */
export function groupCategoryIds(items: readonly PlaylistItem[]): number[] {
  const firstOfGroup = new Map<string, number>();
  return items.map((item, i) => {
    const first = firstOfGroup.get(item.group.title);
    if (first !== undefined) return first;
    firstOfGroup.set(item.group.title, i);
    return i;
  });
}

/** The stream id of a playlist address: its last path part, cut before that part's last ".". */
export function getStreamId(address: string): string {
  const last = address.slice(address.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  return dot < 0 ? last : last.slice(0, dot);
}

/** The extension of a playlist address: what follows its last "." (the whole address without one). */
export const playlistExtension = (address: string): string => address.slice(address.lastIndexOf('.') + 1);

/** The series screen's information for a playlist title: no episodes, so no seasons. */
export function playlistSerieInfo(record: { name?: unknown; cover?: unknown; series_id?: unknown }) {
  const address = textOf(record.series_id);
  return {
    info: {
      name: textOf(record.name),
      cover: textOf(record.cover),
      stream_id: address,
      duration: '0',
      container_extension: playlistExtension(address),
    },
  };
}

/** The movie screen's information for a playlist title. */
export function playlistMovieInfo(record: { name?: unknown; stream_icon?: unknown; stream_id?: unknown }) {
  const address = textOf(record.stream_id);
  const name = textOf(record.name);
  const container_extension = playlistExtension(address);
  return {
    info: { name, movie_image: textOf(record.stream_icon), stream_id: address, duration: '0', container_extension },
    movie_data: { name, stream_id: address, container_extension },
  };
}

/** The hosts that placeholder entries (a heading, a stream to come) give instead of a stream. */
const PLACEHOLDER_HOSTS = new Set(['', '0.0.0.0', '-']);

/**
 * Whether the page can play the address through the device host: http or https with a real
 * host. rtmp, rtsp, udp and placeholder entries would only fail, and are never tried.
 */
export function isPlayableAddress(address: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return false;
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && !PLACEHOLDER_HOSTS.has(parsed.hostname);
}

/** The headers of a playlist entry's `http` record as the host sends them; undefined when it asks for none. */
export function streamHeadersOf(http: PlaylistItem['http'] | undefined): StreamHeaders | undefined {
  if (!http) return undefined;
  const headers: StreamHeaders = {};
  if (http['user-agent']) headers['user-agent'] = http['user-agent'];
  if (http.referrer) headers.referer = http.referrer;
  if (http.origin) headers.origin = http.origin;
  return Object.keys(headers).length > 0 ? headers : undefined;
}
