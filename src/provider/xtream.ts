// The provider requests of an account list: the home screen's three category lists and the
// account's expiry, the browsers' items of a category, the detail screens' information and
// the player's short programme guide. Each one looks in the cache first where it has one,
// writes what it received, and raises the "ERROR" alert as the failure asks.

import { type HomeState, SECTIONS } from '../app/homeState';
import { type CategoryRecord, type Item, isRecord, type SectionKind } from '../model/catalogue';
import type { ProviderList } from '../model/lists';
import type { State } from '../model/state';
import type { HttpResponse, Row } from '../platform/types';
import type { AppContext } from '../storage/context';
import { t } from '../texts';
import { parseListHead } from './jsonHead';
import { shareRequest } from './sharedRequests';
import {
  describeFailure,
  hasEpisodes,
  type MovieInfo,
  NO_EPISODES,
  readCachedItems,
  readCategoryAnswer,
  readEpg,
  readExpiry,
  readItems,
  readMovieInfo,
  readSeriesInfo,
  type SeriesInfo,
} from './xtreamAnswers';
import { takeTicket } from './xtreamTickets';
import {
  accountUrl,
  categoriesUrl,
  categoryItemsUrl,
  movieInfoUrl,
  REQUEST_HEADERS,
  seriesInfoUrl,
  shortEpgUrl,
} from './xtreamUrls';

export const ERROR_TITLE = 'ERROR';

type Credentials = Pick<ProviderList, 'url' | 'user' | 'pass'>;
type Home = State<HomeState>;

export interface LoadOptions {
  /**
   * Whether the screen that asked still wants the answer. When it says no, the answer is
   * still cached, but no alert is shown and nothing is handed back.
   */
  isCurrent?: () => boolean;
  /**
   * Given the first items of a long cached list before the whole of it has been read, so that
   * a browser can draw its first cells at once; the whole list follows.
   */
  onFirstItems?: (items: Item[]) => void;
}

// Cached lists longer than this show their first items before the whole list has arrived.
const HEAD_CHARS = 64 * 1024;
const HEAD_ITEMS = 100;

const request = (ctx: AppContext, url: string): Promise<HttpResponse> =>
  ctx.platform.http.get(url, { ...REQUEST_HEADERS });

const alertFailure = (ctx: AppContext, text: string) => ctx.platform.alerts.show(ERROR_TITLE, text);

// Cache writes are started one after another without waiting; a failed write is not reported
// (the screen already shows what it received), so each one ends quietly.
const ignore = () => {};

/** A value the storage binds as it is; lists and objects found where a scalar belongs become JSON text. */
const cell = (value: unknown): string | number | boolean | null | undefined =>
  value === null || value === undefined || ['string', 'number', 'boolean'].includes(typeof value)
    ? (value as string | number | boolean | null | undefined)
    : JSON.stringify(value);

// ——— Home screen: sections ———

/** Takes the newest ticket of a home section: an answer for an older ticket only writes the cache. */
export const takeSectionTicket = (home: Home, kind: SectionKind | 'account'): (() => boolean) => takeTicket(home, kind);

export function setSection(
  home: Home,
  kind: SectionKind,
  patch: { content?: CategoryRecord[]; loading?: boolean; error?: boolean },
): void {
  const fields = SECTIONS[kind];
  const next: Partial<HomeState> = {};
  if (patch.content !== undefined) next[fields.content] = patch.content;
  if (patch.loading !== undefined) next[fields.loading] = patch.loading;
  if (patch.error !== undefined) next[fields.error] = patch.error;
  home.set(next);
}

const CATEGORY_WRITERS = {
  live: 'insertCategoryLiveIfMissing',
  movies: 'insertCategoryMovieIfMissing',
  series: 'insertCategorySerieIfMissing',
} as const;

/**
 * Writes a section's categories to the cache, All first, one insert per entry, none waited for.
 * Each entry goes in only when its category id is not cached yet, so two answers for the same
 * section (a quick second "Update data", whichever lands first) leave one copy.
 */
export function saveCategories(ctx: AppContext, kind: SectionKind, user: string, categories: CategoryRecord[]): void {
  const insert = ctx.db[CATEGORY_WRITERS[kind]];
  for (const c of categories) insert(user, cell(c.category_id), cell(c.category_name), cell(c.parent_id)).catch(ignore);
}

export const saveCategoriesLive = (ctx: AppContext, user: string, categories: CategoryRecord[]) =>
  saveCategories(ctx, 'live', user, categories);
export const saveCategoriesMovies = (ctx: AppContext, user: string, categories: CategoryRecord[]) =>
  saveCategories(ctx, 'movies', user, categories);
export const saveCategoriesSeries = (ctx: AppContext, user: string, categories: CategoryRecord[]) =>
  saveCategories(ctx, 'series', user, categories);

/**
 * Applies a category answer (or the failure of its request) to a section and the cache.
 * `isCurrent` false: the cache is still written, the section and the alerts are left alone.
 */
export function responseToJsonCategories(
  ctx: AppContext,
  home: Home,
  list: Credentials,
  kind: SectionKind,
  answer: HttpResponse | { failure: unknown },
  isCurrent: () => boolean = () => true,
): void {
  const outcome =
    'failure' in answer
      ? { kind: 'failed' as const, description: describeFailure(answer.failure) }
      : readCategoryAnswer(answer, t('all'));
  if (outcome.kind === 'list') saveCategories(ctx, kind, list.user, outcome.categories);
  if (!isCurrent()) return;
  switch (outcome.kind) {
    case 'list':
      setSection(home, kind, { content: outcome.categories, error: outcome.failed, loading: false });
      return;
    case 'silent':
      // The category list is left as it was.
      setSection(home, kind, { error: true, loading: false });
      return;
    case 'status':
      setSection(home, kind, { loading: false, error: true });
      alertFailure(ctx, t('errorcargar'));
      return;
    case 'failed':
      setSection(home, kind, { loading: false, error: true });
      alertFailure(ctx, outcome.description);
      return;
  }
}

export const responseToJsonLive = (ctx: AppContext, home: Home, list: Credentials, answer: HttpResponse) =>
  responseToJsonCategories(ctx, home, list, 'live', answer);
export const responseToJsonMovies = (ctx: AppContext, home: Home, list: Credentials, answer: HttpResponse) =>
  responseToJsonCategories(ctx, home, list, 'movies', answer);
export const responseToJsonSeries = (ctx: AppContext, home: Home, list: Credentials, answer: HttpResponse) =>
  responseToJsonCategories(ctx, home, list, 'series', answer);

/** Requests a section's categories and sets the section from the answer. Never rejects. */
export async function requestCategories(ctx: AppContext, home: Home, list: Credentials, kind: SectionKind) {
  const isCurrent = takeSectionTicket(home, kind);
  let answer: HttpResponse | { failure: unknown };
  try {
    answer = await request(ctx, categoriesUrl(list, kind));
  } catch (failure) {
    answer = { failure };
  }
  responseToJsonCategories(ctx, home, list, kind, answer, isCurrent);
}

/** The Live section's categories from the provider. */
export const getLives = (ctx: AppContext, home: Home, list: Credentials) => requestCategories(ctx, home, list, 'live');
/** The Movies section's categories from the provider. */
export const getMovies = (ctx: AppContext, home: Home, list: Credentials) =>
  requestCategories(ctx, home, list, 'movies');
/** The Series section's categories from the provider. */
export const getList = (ctx: AppContext, home: Home, list: Credentials) => requestCategories(ctx, home, list, 'series');

// ——— Home screen: account ———

/** Applies an account answer: the expiry text on success, the alert for a bad status. */
export function responseToJsonUserInfo(ctx: AppContext, home: Home, answer: HttpResponse): void {
  if (answer.status !== 200) {
    alertFailure(ctx, t('errorcargar'));
    return;
  }
  let infoUser: string;
  try {
    infoUser = readExpiry(answer.body);
  } catch {
    // An unreadable account answer leaves the shown expiry as it is.
    return;
  }
  home.set({ infoUser });
}

/** Requests the account's expiry into `infoUser`. A transport failure changes nothing. Never rejects. */
export async function getUserInfo(ctx: AppContext, home: Home, list: Credentials): Promise<void> {
  const isCurrent = takeSectionTicket(home, 'account');
  let answer: HttpResponse;
  try {
    answer = await request(ctx, accountUrl(list));
  } catch {
    return;
  }
  if (isCurrent()) responseToJsonUserInfo(ctx, home, answer);
}

// ——— Browsers: items of a category ———

/** The cached items of a category, or undefined when the cache holds no row for it. */
const cachedItems = async (
  ctx: AppContext,
  kind: SectionKind,
  user: string,
  categoryId: string,
  onFirstItems?: (items: Item[]) => void,
): Promise<Item[] | undefined> => {
  if (kind === 'series') {
    const rows: Item[] = await ctx.db.getSeries(user, categoryId);
    return rows.length > 0 ? rows : undefined;
  }
  // A long list first sends its start across, so the first cells show while the rest follows.
  if (onFirstItems) {
    const head =
      kind === 'movies'
        ? await ctx.db.getMoviesHead(user, categoryId, HEAD_CHARS)
        : await ctx.db.getLiveHead(user, categoryId, HEAD_CHARS);
    const first = head !== undefined && head.length >= HEAD_CHARS ? parseListHead(head, HEAD_ITEMS) : undefined;
    if (first) onFirstItems(first.filter(isRecord));
  }
  // A stored answer that held no list still counts as found: the category stays empty until
  // "Update data" empties the cache.
  if (kind === 'movies') {
    const found = await ctx.db.getMovies(user, categoryId);
    return found.length === 0 ? undefined : readCachedItems(found[0].movies_json);
  }
  const found = await ctx.db.getLive(user, categoryId);
  return found.length === 0 ? undefined : readCachedItems(found[0].live_json);
};

/** Caches a series list one row per series, each under its own `category_id`, where not cached yet. */
export function saveSeries(ctx: AppContext, user: string, series: Item[]): void {
  for (const s of series) {
    ctx.db
      .insertSerieIfMissing(
        user,
        cell(s.cast),
        cell(s.category_id),
        cell(s.cover),
        cell(s.director),
        cell(s.episode_run_time),
        cell(s.genre),
        cell(s.last_modified),
        cell(s.name),
        cell(s.num),
        cell(s.plot),
        cell(s.rating),
        cell(s.rating_5based),
        cell(s.releaseDate),
        cell(s.series_id),
        cell(s.youtube_trailer),
      )
      .catch(ignore);
  }
}

/** Caches a film list whole, under the category that was asked for. */
export const saveMovies = (ctx: AppContext, user: string, categoryId: string, body: string): void => {
  ctx.db.insertMoviesIfMissing(user, categoryId, body).catch(ignore);
};

/** Caches a channel list whole, under the category that was asked for. */
export const saveLive = (ctx: AppContext, user: string, categoryId: string, body: string): void => {
  ctx.db.insertLiveIfMissing(user, categoryId, body).catch(ignore);
};

/**
 * The items of a category for a browser: from the cache when it holds any, otherwise from
 * the provider, caching the answer. Gives nothing when the provider failed (the "ERROR" alert
 * has been raised); fails, sending nothing and showing nothing, when the cache read fails.
 */
export async function loadCategoryItems(
  ctx: AppContext,
  kind: SectionKind,
  list: Credentials,
  category: Pick<CategoryRecord, 'category_id'>,
  options: LoadOptions = {},
): Promise<Item[] | undefined> {
  const isCurrent = options.isCurrent ?? (() => true);
  const categoryId = String(category.category_id);
  // A failing cache read rejects: nothing is sent, and the browser keeps its pane as it was.
  const cached = await cachedItems(ctx, kind, list.user, categoryId, options.onFirstItems);
  if (cached) return cached;

  const url = categoryItemsUrl(list, kind, categoryId);
  const outcome = await shareRequest(ctx.platform.http, url, () => fetchItems(ctx, kind, list.user, categoryId, url));
  if ('failure' in outcome) {
    if (isCurrent()) alertFailure(ctx, outcome.failure);
    return undefined;
  }
  return isCurrent() ? outcome.items : undefined;
}

/** Requests a category's items and caches them: the items, or the text of the alert to raise. */
async function fetchItems(
  ctx: AppContext,
  kind: SectionKind,
  user: string,
  categoryId: string,
  url: string,
): Promise<{ items: Item[] } | { failure: string }> {
  let answer: HttpResponse;
  try {
    answer = await request(ctx, url);
  } catch (failure) {
    return { failure: describeFailure(failure) };
  }
  if (answer.status !== 200) return { failure: t('errorcargar') };
  let items: Item[];
  try {
    items = readItems(kind, answer.body);
  } catch (failure) {
    return { failure: describeFailure(failure) };
  }
  if (kind === 'series') saveSeries(ctx, user, items);
  else if (kind === 'movies') saveMovies(ctx, user, categoryId, answer.body);
  else saveLive(ctx, user, categoryId, answer.body);
  return { items };
}

/** The browsers' name for loading the items of a category. */
export const getSeries = loadCategoryItems;

// ——— Detail screens: series and film information ———

type InfoKind = 'series' | 'movie';

const INFO_CACHE = {
  series: { read: 'getSerie', write: 'insertSerieInfo', column: 'serie_json', url: seriesInfoUrl },
  movie: { read: 'getMovie', write: 'insertMovie', column: 'movie_json', url: movieInfoUrl },
} as const;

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
  const how = INFO_CACHE[kind];
  let found: Row[];
  try {
    found = await ctx.db[how.read](list.user, id);
  } catch {
    return undefined;
  }
  // Only answers that read are cached, so a cached text that no longer reads is treated as missing.
  const cached = found.length > 0 ? parseCached(found[0][how.column]) : undefined;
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
  let answer: HttpResponse;
  try {
    answer = await request(ctx, url);
  } catch (failure) {
    return { failure: describeFailure(failure) };
  }
  if (answer.status !== 200) return { failure: t('errorcargar') };
  let value: unknown;
  try {
    value = JSON.parse(answer.body);
  } catch (failure) {
    return { failure: describeFailure(failure) };
  }
  // A series is read from its `episodes`: an answer without them (an unknown series answers
  // `[]`) fails like an unreadable one, and is not cached.
  if (kind === 'series' && !hasEpisodes(value)) return { failure: NO_EPISODES };
  if (kind === 'series') saveSerieInfo(ctx, user, id, answer.body);
  else saveMovie(ctx, user, id, answer.body);
  return { value };
}

/** Reads a series information answer: its `info` and its seasons. */
export const responseToJsonSerie = readSeriesInfo;
/** Reads a film information answer: its `info` and `movie_data`. */
export const responseToJsonMovie = readMovieInfo;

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

// ——— Player: short programme guide ———

/** Reads a short programme guide answer: its `epg_listings`, or nothing. */
export const responseToJsonEpg = readEpg;

/** The channel's short programme guide, or nothing on any failure. Never cached, never alerts. */
export async function getEpg(
  ctx: AppContext,
  list: Credentials,
  streamId: string | number,
): Promise<Item[] | undefined> {
  try {
    return readEpg(await request(ctx, shortEpgUrl(list, streamId)));
  } catch {
    return undefined;
  }
}
