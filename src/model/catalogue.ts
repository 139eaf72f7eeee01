// The catalogue's records as every folder sees them: sections, categories with their
// synthetic entries, the items of a grid, playlist items and the keys of a stored playlist.

/** The three sections of a catalogue, in the order the home screen loads them. */
export type SectionKind = 'live' | 'series' | 'movies';
export const SECTION_KINDS: readonly SectionKind[] = ['live', 'series', 'movies'];

export const ALL_CATEGORY_ID = 'velmora_all_02';
export const FAVOURITES_CATEGORY_ID = 'velmora_01';
export const RECENTLY_CATEGORY_ID = 'velmora_02';
/** The browsers' New entry: what the list's refreshes brought in the last few days. */
export const NEW_CATEGORY_ID = 'velmora_03';

export type CategoryRecord = {
  category_id: string | number;
  category_name: string;
  parent_id?: number | null;
  // Rows read back from the cache also carry these.
  id?: number;
  user?: string | null;
};

/** The All category that heads every category list, named in the language of the moment. */
export const allCategory = (name: string): CategoryRecord => ({
  category_id: ALL_CATEGORY_ID,
  category_name: name,
  parent_id: 0,
});

/** A series, film, channel or guide object as the provider sent it; only a few fields are read. */
export type Item = Record<string, unknown>;

/** One episode of a series information answer. */
export interface Episode extends Item {
  id?: string | number;
  title?: string;
  container_extension?: string;
  info?: Item | unknown[];
}

/** Whether a value is a record (an object that is no list): what a provider list may hold. */
export const isRecord = (value: unknown): value is Item =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * One cell of a browser's grid: a provider object, a cached row, a favourites or recently
 * viewed row, or a record made from a playlist entry. They share the provider's field names,
 * and the next screens receive them whole.
 */
export interface BrowseItem {
  name?: unknown;
  cover?: unknown;
  stream_icon?: unknown;
  rating_5based?: unknown;
  stream_id?: unknown;
  series_id?: unknown;
}

/**
 * The request headers a stream asks for (its playlist entry names them): some servers refuse
 * a stream to any other user agent or referer. The device host sends them with every request
 * for the stream.
 */
export interface StreamHeaders {
  'user-agent'?: string;
  referer?: string;
  origin?: string;
}

/** One entry of a playlist, as the parser reads it. */
export interface PlaylistItem {
  name: string;
  /** `shift` is the "tvg-shift" attribute as written; playlists stored before it was read lack it. */
  tvg: { id: string; name: string; logo: string; url: string; rec: string; shift?: string };
  group: { title: string };
  /** The headers the stream asks for; `origin` only where one was given. */
  http: { referrer: string; 'user-agent': string; origin?: string };
  /** Absent until the item's address line is read. */
  url?: string;
  /** 1-based number of the item's #EXTINF line. */
  line: number;
  /** Seconds from the #EXTINF line, -1 when it gives none; absent from playlists stored before. */
  duration?: number;
  catchup: { type: string; days: string; source: string };
  timeshift: string;
}

// The keys under which a playlist list's catalogue is stored (table m3uobjects): per section,
// its items and its category list, each as one JSON text.
export const KEY_SERIES_OBJECT = 'series_object';
export const KEY_MOVIES_OBJECT = 'movies_object';
export const KEY_LIVES_OBJECT = 'lives_object';
export const KEY_CATEGORIES_SERIES_OBJECT = 'categories_series_object';
export const KEY_CATEGORIES_MOVIES_OBJECT = 'categories_movies_object';
export const KEY_CATEGORIES_LIVES_OBJECT = 'categories_lives_object';

export const PLAYLIST_OBJECT_KEYS: Record<SectionKind, { items: string; categories: string }> = {
  series: { items: KEY_SERIES_OBJECT, categories: KEY_CATEGORIES_SERIES_OBJECT },
  movies: { items: KEY_MOVIES_OBJECT, categories: KEY_CATEGORIES_MOVIES_OBJECT },
  live: { items: KEY_LIVES_OBJECT, categories: KEY_CATEGORIES_LIVES_OBJECT },
};

/**
 * The key a recording of the device host keeps its resume point under in `viewing`: a
 * provider's titles are numbers and a playlist's are addresses, so this prefix names no title.
 */
const RECORDING_KEY_PREFIX = 'recording:';
export const recordingKey = (id: string): string => `${RECORDING_KEY_PREFIX}${id}`;
export const isRecordingKey = (key: unknown): boolean =>
  typeof key === 'string' && key.startsWith(RECORDING_KEY_PREFIX);
