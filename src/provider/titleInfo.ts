// The detail screens' information of a title of an account list: a series' `info` and seasons,
// a film's `info` and `movie_data`; from the cache, or from the provider and then cached.

import type { Credentials } from '../model/lists';
import type { SqlValue } from '../platform/types';
import type { AppContext } from '../storage/context';
import { shareRequest } from './sharedRequests';
import {
  hasEpisodes,
  type MovieInfo,
  NO_EPISODES,
  readMovieInfo,
  readSeriesInfo,
  type SeriesInfo,
} from './xtreamAnswers';
import { alertFailure, ignore, type LoadOptions, requestAndRead } from './xtreamRequest';
import { movieInfoUrl, seriesInfoUrl } from './xtreamUrls';

type InfoKind = 'series' | 'movie';

/** Where each kind's answer is cached (its stored text, if any) and asked for. */
const INFO: Record<
  InfoKind,
  { cached(ctx: AppContext, user: string, id: string): Promise<SqlValue | undefined>; url: typeof seriesInfoUrl }
> = {
  series: { cached: async (ctx, user, id) => (await ctx.db.getSerie(user, id))[0]?.serie_json, url: seriesInfoUrl },
  movie: { cached: async (ctx, user, id) => (await ctx.db.getMovie(user, id))[0]?.movie_json, url: movieInfoUrl },
};

/** Caches a series information answer whole, under its `series_id`. */
export const saveSerieInfo = (ctx: AppContext, user: string, seriesId: string, body: string): void => {
  ctx.db.insertSerieInfoIfMissing(user, seriesId, body).catch(ignore);
};

/** Caches a film information answer whole, under the film's `stream_id`. */
export const saveMovie = (ctx: AppContext, user: string, streamId: string, body: string): void => {
  ctx.db.insertMovieIfMissing(user, streamId, body).catch(ignore);
};

const parseCached = (text: unknown): { value: unknown } | undefined => {
  if (typeof text !== 'string') return undefined;
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
};

async function loadInformation(
  ctx: AppContext,
  kind: InfoKind,
  list: Credentials,
  id: string,
  options: LoadOptions,
): Promise<{ value: unknown } | undefined> {
  const isCurrent = options.isCurrent ?? (() => true);
  const how = INFO[kind];
  let stored: SqlValue | undefined;
  try {
    stored = await how.cached(ctx, list.user, id);
  } catch {
    return undefined;
  }
  // Only answers that read are cached, so a cached text that no longer reads is treated as missing.
  const cached = parseCached(stored);
  if (cached && (kind === 'movie' || hasEpisodes(cached.value))) return cached;

  const url = how.url(list, id);
  const outcome = await shareRequest(ctx.platform.http, url, () => fetchInformation(ctx, kind, list.user, id, url));
  if ('failure' in outcome) {
    if (isCurrent()) alertFailure(ctx, outcome.failure);
    return undefined;
  }
  return isCurrent() ? { value: outcome.value } : undefined;
}

/** Requests a title's information and caches the answer: its parsed value, or the text of the alert to raise. */
async function fetchInformation(
  ctx: AppContext,
  kind: InfoKind,
  user: string,
  id: string,
  url: string,
): Promise<{ value: unknown } | { failure: string }> {
  const read = await requestAndRead(ctx, url, (body): unknown => JSON.parse(body));
  if ('failure' in read) return read;
  const { value, body } = read;
  // A series is read from its `episodes`: an answer without them (an unknown series answers
  // `[]`) fails like an unreadable one, and is not cached.
  if (kind === 'series' && !hasEpisodes(value)) return { failure: NO_EPISODES };
  if (kind === 'series') saveSerieInfo(ctx, user, id, body);
  else saveMovie(ctx, user, id, body);
  return { value };
}

/**
 * A title's information for its detail screen: a series by its `series_id`, a film by its
 * `stream_id`; from the cache, or from the provider and then cached. Gives nothing when the
 * load failed (the "ERROR" alert has been raised for a provider failure).
 */
export async function getSerie(
  ctx: AppContext,
  kind: 'series',
  list: Credentials,
  title: { series_id?: unknown },
  options?: LoadOptions,
): Promise<SeriesInfo | undefined>;
export async function getSerie(
  ctx: AppContext,
  kind: 'movie',
  list: Credentials,
  title: { stream_id?: unknown },
  options?: LoadOptions,
): Promise<MovieInfo | undefined>;
export async function getSerie(
  ctx: AppContext,
  kind: InfoKind,
  list: Credentials,
  title: { series_id?: unknown; stream_id?: unknown },
  options: LoadOptions = {},
): Promise<SeriesInfo | MovieInfo | undefined> {
  const id = String(kind === 'series' ? title.series_id : title.stream_id);
  const loaded = await loadInformation(ctx, kind, list, id, options);
  if (!loaded) return undefined;
  return kind === 'series' ? readSeriesInfo(loaded.value) : readMovieInfo(loaded.value);
}

export const loadSeriesInfo = (ctx: AppContext, list: Credentials, serie: { series_id?: unknown }, o?: LoadOptions) =>
  getSerie(ctx, 'series', list, serie, o);
export const loadMovieInfo = (ctx: AppContext, list: Credentials, movie: { stream_id?: unknown }, o?: LoadOptions) =>
  getSerie(ctx, 'movie', list, movie, o);
