// The request addresses of the provider's player_api.php interface. The list's values are
// joined as they are stored, so a server address ending in "/" gives a double "/".

import type { SectionKind } from '../model/catalogue';
import type { ProviderList } from '../model/lists';

type Credentials = Pick<ProviderList, 'url' | 'user' | 'pass'>;
type Id = string | number;

export const CATEGORY_ACTIONS: Record<SectionKind, string> = {
  live: 'get_live_categories',
  movies: 'get_vod_categories',
  series: 'get_series_categories',
};

export const ITEM_ACTIONS: Record<SectionKind, string> = {
  live: 'get_live_streams',
  movies: 'get_vod_streams',
  series: 'get_series',
};

/**
 * The user and password as a query: percent-encoded, so that a password holding "&", "#" or
 * "+" reaches the server whole instead of ending the parameter, the query or becoming a blank.
 */
export const credentialsQuery = (list: Pick<Credentials, 'user' | 'pass'>): string =>
  `username=${encodeURIComponent(list.user)}&password=${encodeURIComponent(list.pass)}`;

const api = (list: Credentials): string => `${list.url}/player_api.php?${credentialsQuery(list)}`;

/**
 * The category request of a section. It is first written with "get.php" and then the first
 * "get.php" of the whole text becomes "player_api.php": a server address that itself holds
 * "get.php" has that occurrence replaced, and the request then goes to "/get.php" after it.
 */
export const categoriesUrl = (list: Credentials, kind: SectionKind): string =>
  `${list.url}/get.php?${credentialsQuery(list)}&action=${CATEGORY_ACTIONS[kind]}`.replace('get.php', 'player_api.php');

export const accountUrl = (list: Credentials): string => api(list);

export const categoryItemsUrl = (list: Credentials, kind: SectionKind, categoryId: Id): string =>
  `${api(list)}&action=${ITEM_ACTIONS[kind]}&category_id=${categoryId}`;

/** A whole section's items, every category at once. */
export const sectionItemsUrl = (list: Credentials, kind: SectionKind): string =>
  `${api(list)}&action=${ITEM_ACTIONS[kind]}`;

export const seriesInfoUrl = (list: Credentials, seriesId: Id): string =>
  `${api(list)}&action=get_series_info&series_id=${seriesId}`;

export const movieInfoUrl = (list: Credentials, streamId: Id): string =>
  `${api(list)}&action=get_vod_info&vod_id=${streamId}`;

export const shortEpgUrl = (list: Credentials, streamId: Id): string =>
  `${api(list)}&action=get_short_epg&stream_id=${streamId}`;

/** Every provider request carries these two headers. */
export const REQUEST_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
};
