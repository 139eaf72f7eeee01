// The provider subsystem as the rest of the application sees it: request addresses, answer
// reading and the requests of an account list, stream addresses, and the playlist side.

export { allCategory, type Episode, type Item, type PlaylistItem } from '../model/catalogue';
export { INVALID_PLAYLIST, Parser, type Playlist, type PlaylistHeader, parse } from './Parser';
export * from './playlist';
export { buildEpisodeUrl, buildLiveUrl, buildMovieUrl, liveStreamIdOf } from './streamUrls';
export * from './xtream';
export {
  type CategoryOutcome,
  describeFailure,
  hasEpisodes,
  type MovieInfo,
  NO_EPISODES,
  NOT_A_LIST,
  readCachedItems,
  readCategoryAnswer,
  readEpg,
  readExpiry,
  readItems,
  readMovieInfo,
  readSeriesInfo,
  type SeriesInfo,
  seasonsOf,
} from './xtreamAnswers';
export * from './xtreamUrls';
