// The provider subsystem as the rest of the application sees it: request addresses, answer
// reading and the requests of an account list, stream addresses, and the playlist side.

export { INVALID_PLAYLIST, Parser, type Playlist, type PlaylistHeader, type PlaylistItem, parse } from './Parser';
export * from './playlist';
export { buildEpisodeUrl, buildLiveUrl, buildMovieUrl, liveStreamIdOf } from './streamUrls';
export * from './xtream';
export {
  allCategory,
  type CategoryOutcome,
  describeFailure,
  type Episode,
  hasEpisodes,
  type Item,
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
