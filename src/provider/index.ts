// The provider subsystem as the rest of the application sees it: the loads of an account list
// (home sections, browser items, title information, programme guide), answer reading, request
// and stream addresses, and the playlist side.

export * from './accountCheck';
export { readMaxConnections, requestMaxConnections } from './accountLimits';
export * from './catchup';
export * from './categoryItems';
export * from './guide';
export { buildXmltvUrl, guideAddressesOfHeader, listGuideSources, tvgShiftOf } from './guideSources';
export { INVALID_PLAYLIST, Parser, type Playlist, type PlaylistHeader, parse } from './Parser';
export * from './playlist';
export { isPlayableAddress, streamHeadersOf } from './playlistRecords';
export {
  keepsPosition,
  legacyPlaylistKey,
  playlistHeadersFor,
  playlistTitleKey,
} from './playlistTitles';
export * from './refresh';
export * from './sectionItems';
export * from './sectionLoads';
export { readServerOffset, requestServerOffset, zoneOffsetMinutes } from './serverClock';
export { buildEpisodeUrl, buildLiveUrl, buildMovieUrl, liveStreamIdOf } from './streamUrls';
export * from './titleInfo';
export {
  type CategoryOutcome,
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
export type { LoadOptions } from './xtreamRequest';
export * from './xtreamUrls';
