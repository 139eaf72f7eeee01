// The stream addresses the player opens for an account list. The list's values are joined as
// they are stored: a server address ending in "/" keeps it, and nothing is percent-encoded.

import type { ProviderList } from '../model/lists';

type Credentials = Pick<ProviderList, 'url' | 'user' | 'pass'>;
type Id = string | number;

/** A live channel: no kind segment and no file extension. */
export const buildLiveUrl = (list: Credentials, streamId: Id): string =>
  `${list.url}/${list.user}/${list.pass}/${streamId}`;

/** A film, from `movie_data` (or a viewing record's `stream_id` and `extension`). */
export const buildMovieUrl = (list: Credentials, streamId: Id, extension: string): string =>
  `${list.url}/movie/${list.user}/${list.pass}/${streamId}.${extension}`;

/** A series episode, from the episode's `id` and `container_extension`. */
export const buildEpisodeUrl = (list: Credentials, episodeId: Id, extension: string): string =>
  `${list.url}/series/${list.user}/${list.pass}/${episodeId}.${extension}`;

/** The stream id the player asks the programme guide for: the last path segment of a live address. */
export const liveStreamIdOf = (liveUrl: string): string => liveUrl.slice(liveUrl.lastIndexOf('/') + 1);
