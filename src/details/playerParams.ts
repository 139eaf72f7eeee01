// The player's parameters as the detail screens give them: an episode of the shown season, a
// playlist series or film played from the start, a provider film, and either title resumed
// from its viewing record (the prompts).

import type { Episode, Item } from '../model/catalogue';
import type { Credentials } from '../model/lists';
import type { PlayerParams } from '../model/routes';
import type { ViewingRow } from '../model/rows';
import { buildEpisodeUrl, buildMovieUrl, playlistTitleKey } from '../provider';
import { recordedRunningTime, timeToSeconds, UNKNOWN_RUNNING_TIME } from './duration';
import { episodeInfo, shown } from './seasons';

/** A row of table `viewing`. */
export type ViewingRecord = ViewingRow;

const NOT_A_SEASON = -1;
const id = (value: unknown): string | number => (typeof value === 'number' ? value : shown(value));
const count = (value: unknown, fallback: number): number => {
  const n = Number(value);
  return value !== null && value !== '' && Number.isFinite(n) ? n : fallback;
};

/** An episode of the shown season, from its beginning, with the season attached for "next". */
export function episodeParams(
  list: Credentials,
  serie: Item,
  episodes: readonly Episode[],
  index: number,
  season: number,
): PlayerParams {
  const episode = episodes[index];
  const extension = shown(episode.container_extension);
  return {
    uri: buildEpisodeUrl(list, id(episode.id), extension),
    seconds: timeToSeconds(episodeInfo(episode).duration),
    chapters: episodes,
    index,
    viewingseconds: 0,
    stream_id: id(episode.id),
    serie_id: id(serie.series_id),
    extension,
    temporada: season,
    name: shown(episode.title),
    type: 'serie',
  };
}

/** A playlist series: its own address, from the beginning. */
export function playlistSerieParams(info: Item): PlayerParams {
  const address = shown(info.stream_id);
  return {
    uri: address,
    seconds: UNKNOWN_RUNNING_TIME,
    chapters: [],
    index: 0,
    viewingseconds: 0,
    stream_id: playlistTitleKey(address),
    serie_id: 0,
    extension: shown(info.container_extension),
    temporada: NOT_A_SEASON,
    name: shown(info.name),
    type: 'serie',
  };
}

/** A film from its beginning: a provider film by `movie_data`, a playlist film by its own address. */
export function movieParams(list: Credentials, playlist: boolean, info: Item, movieData: Item): PlayerParams {
  const streamId = id(movieData.stream_id);
  const extension = shown(movieData.container_extension);
  return {
    uri: playlist ? shown(streamId) : buildMovieUrl(list, streamId, extension),
    seconds: playlist ? UNKNOWN_RUNNING_TIME : timeToSeconds(info.duration),
    chapters: [],
    index: 0,
    viewingseconds: 0,
    stream_id: playlist ? playlistTitleKey(shown(streamId)) : streamId,
    serie_id: 0,
    extension,
    temporada: NOT_A_SEASON,
    name: shown(movieData.name),
    type: 'movie',
  };
}

/**
 * A title resumed from its viewing record, at `viewingseconds` (the record's position, or 0
 * to start over). A provider title's address is built again from the record; a playlist
 * title's is its own address (`playlistAddress`).
 */
export function recordParams(
  list: Credentials,
  type: 'serie' | 'movie',
  record: ViewingRecord,
  how: {
    playlistAddress?: string;
    chapters: PlayerParams['chapters'];
    temporada: number;
    from: 'record' | 'start';
  },
): PlayerParams {
  const extension = shown(record.extension);
  const streamId = id(record.stream_id);
  const build = type === 'serie' ? buildEpisodeUrl : buildMovieUrl;
  return {
    uri: how.playlistAddress ?? build(list, streamId, extension),
    seconds: recordedRunningTime(record.duration),
    chapters: how.chapters,
    index: count(record.indice, 0),
    viewingseconds: how.from === 'record' ? count(record.seconds, 0) : 0,
    stream_id: streamId,
    serie_id: id(record.serie_id),
    extension,
    temporada: how.temporada,
    name: shown(record.name),
    type,
  };
}
