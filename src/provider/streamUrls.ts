// The stream addresses the player opens for an account list. The server address is joined as
// it is stored (one ending in "/" keeps it); the user and password are percent-encoded path
// segments, so that a "/", "#" or "?" in them cannot cut the address.

import type { ProviderList } from '../model/lists';

type Credentials = Pick<ProviderList, 'url' | 'user' | 'pass'>;
type Id = string | number;

/** The user and password as two path segments. */
const account = (list: Credentials) => `${encodeURIComponent(list.user)}/${encodeURIComponent(list.pass)}`;

/** A live channel: no kind segment and no file extension. */
export const buildLiveUrl = (list: Credentials, streamId: Id): string => `${list.url}/${account(list)}/${streamId}`;

/** A film, from `movie_data` (or a viewing record's `stream_id` and `extension`). */
export const buildMovieUrl = (list: Credentials, streamId: Id, extension: string): string =>
  `${list.url}/movie/${account(list)}/${streamId}.${extension}`;

/** A series episode, from the episode's `id` and `container_extension`. */
export const buildEpisodeUrl = (list: Credentials, episodeId: Id, extension: string): string =>
  `${list.url}/series/${account(list)}/${episodeId}.${extension}`;

/** The stream id the player asks the programme guide for: the last path segment of a live address. */
export const liveStreamIdOf = (liveUrl: string): string => liveUrl.slice(liveUrl.lastIndexOf('/') + 1);
