// What identifies a playlist title beyond its address: the key of its viewing record and
// remembered tracks, the key such records had before, and the request headers its entry
// asks for. Real lists reuse the last part of an address for many titles ("index.m3u8",
// "playlist.m3u8", "master.m3u8"), so only the whole address tells two titles apart.

import { isRecordingKey, type PlaylistItem } from '../model/catalogue';
import type { StreamHeaders } from '../platform/types';
import { getStreamId, streamHeadersOf } from './playlistRecords';

/** The key of a playlist title's viewing record and remembered tracks: its whole address. */
export const playlistTitleKey = (address: string): string => address;

/**
 * Whether a viewing record under this key keeps the position: a number, an address that ends in
 * one, or a recording of the device host.
 */
export const keepsPosition = (streamId: unknown): boolean =>
  isRecordingKey(streamId) || Number(getStreamId(String(streamId ?? ''))) > 0;

type Sections = readonly (readonly PlaylistItem[] | undefined)[];

/**
 * The key a title's records were stored under before titles were keyed by their whole
 * address (the last part of the address, cut before its last "."), when that key names this
 * title alone in the list; otherwise undefined, since such a record may be another title's.
 */
export function legacyPlaylistKey(address: string, sections: Sections): string | undefined {
  const key = getStreamId(address);
  const addresses = new Set<string>();
  for (const items of sections) {
    for (const item of items ?? []) {
      if (item.url === undefined || !item.url.includes(key)) continue;
      if (getStreamId(item.url) === key) addresses.add(item.url);
      if (addresses.size > 1) return undefined;
    }
  }
  return addresses.size === 1 && addresses.has(address) ? key : undefined;
}

/** The headers the entry with this address asks for, found in the list's sections. */
export function playlistHeadersFor(address: string, sections: Sections): StreamHeaders | undefined {
  for (const items of sections) {
    const item = items?.find((entry) => entry.url === address);
    if (item) return streamHeadersOf(item.http);
  }
  return undefined;
}
