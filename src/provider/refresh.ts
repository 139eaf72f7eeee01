// A refresh of an account list in the background: the three category lists and the three whole
// item lists are asked for, the episodes of followed series whose `last_modified` moved, then
// the cached catalogue is replaced in one transaction and what changed is counted against the
// ids the last refresh saw. Nothing the user made is touched. Nothing is cached until every
// answer is in, so a failure leaves the old catalogue serving.

import {
  ALL_CATEGORY_ID,
  type CategoryRecord,
  type Item,
  PLAYLIST_OBJECT_KEYS,
  type PlaylistItem,
  SECTION_KINDS,
  type SectionKind,
} from '../model/catalogue';
import { type Failure, failureOf, statusFailure } from '../model/failure';
import type { Credentials, ProviderList } from '../model/lists';
import type { Validators } from '../platform/types';
import type { AppContext } from '../storage/context';
import { entriesSource, type KnownEntry, type KnownSource } from '../storage/refresh';
import { hasValidators } from './conditional';
import { downloadPlaylistIfChanged } from './playlist';
import { type BuiltCatalogue, type BuiltSection, PLAYLIST_SECTIONS } from './playlistBuild';
import { type PlaylistBuilder, playlistBuilder } from './playlistBuilder';
import { sectionOutcome } from './sectionLoads';
import { readItems, readSeriesInfo } from './xtreamAnswers';
import { request } from './xtreamRequest';
import { categoriesUrl, credentialsQuery, ITEM_ACTIONS, seriesInfoUrl } from './xtreamUrls';

/** What one refresh found: counts of new and gone titles, and of new episodes of followed series. */
export interface CatalogueChanges {
  newMovies: number;
  newSeries: number;
  newLive: number;
  newEpisodes: number;
  goneMovies: number;
  goneSeries: number;
  goneLive: number;
}

export const NO_CHANGES: CatalogueChanges = {
  newMovies: 0,
  newSeries: 0,
  newLive: 0,
  newEpisodes: 0,
  goneMovies: 0,
  goneSeries: 0,
  goneLive: 0,
};

export type RefreshOutcome =
  | { kind: 'refreshed'; changes: CatalogueChanges; categories: Record<SectionKind, CategoryRecord[]> }
  | { kind: 'failed'; failure: Failure };

class RefreshFailure extends Error {
  constructor(readonly failure: Failure) {
    super(failure.kind);
  }
}

const allItemsUrl = (list: Credentials, kind: SectionKind): string =>
  `${list.url}/player_api.php?${credentialsQuery(list)}&action=${ITEM_ACTIONS[kind]}`;

async function fetchText(ctx: AppContext, url: string): Promise<string> {
  let answer: Awaited<ReturnType<typeof request>>;
  try {
    answer = await request(ctx, url);
  } catch (error) {
    throw new RefreshFailure(failureOf(error));
  }
  if (answer.status !== 200) throw new RefreshFailure(statusFailure(answer.status));
  return answer.body;
}

async function fetchCategories(ctx: AppContext, list: Credentials, kind: SectionKind): Promise<CategoryRecord[]> {
  let answer: Awaited<ReturnType<typeof request>> | { failure: unknown };
  try {
    answer = await request(ctx, categoriesUrl(list, kind));
  } catch (failure) {
    answer = { failure };
  }
  const outcome = sectionOutcome(answer);
  if (outcome.kind !== 'list') throw new RefreshFailure(outcome.failure);
  return outcome.categories;
}

async function fetchItems(
  ctx: AppContext,
  list: Credentials,
  kind: SectionKind,
): Promise<{ items: Item[]; body: string }> {
  const body = await fetchText(ctx, allItemsUrl(list, kind));
  try {
    return { items: await readItems(kind, body, () => ctx.platform.timers.nextTask()), body };
  } catch (error) {
    throw new RefreshFailure({ kind: 'unreadable', detail: String(error) });
  }
}

const idOf = (value: unknown): string | undefined =>
  typeof value === 'number' || (typeof value === 'string' && value !== '') ? String(value) : undefined;

const ITEM_ID: Record<SectionKind, string> = { movies: 'stream_id', live: 'stream_id', series: 'series_id' };

/** The ids of a list of titles, each once, with the series' last change as its marker. */
function entriesOf(kind: SectionKind, items: Item[]): KnownEntry[] {
  const seen = new Map<string, KnownEntry>();
  for (const item of items) {
    const id = idOf(item[ITEM_ID[kind]]);
    if (id === undefined || seen.has(id)) continue;
    seen.set(id, [id, idOf(item.category_id) ?? null, kind === 'series' ? (idOf(item.last_modified) ?? null) : null]);
  }
  return [...seen.values()];
}

/** A title's entry: its id, its category, and for a series its last change. */
const itemEntry =
  (kind: SectionKind) =>
  (item: Item): KnownEntry | undefined => {
    const id = idOf(item[ITEM_ID[kind]]);
    if (id === undefined) return undefined;
    return [id, idOf(item.category_id) ?? null, kind === 'series' ? (idOf(item.last_modified) ?? null) : null];
  };

const categoryEntries = (categories: CategoryRecord[]): KnownEntry[] =>
  categories
    .filter((c) => c.category_id !== ALL_CATEGORY_ID)
    .map((c): KnownEntry => [String(c.category_id), null, null]);

/** The series the user follows: a favourite, recently viewed, or with a viewing position. */
export async function followedSeries(ctx: AppContext, user: string): Promise<Set<string>> {
  const [favourites, recently, viewing] = await Promise.all([
    ctx.db.getFavouritesSeries(user),
    ctx.db.getRecentlySeries(user),
    ctx.db.getAllViewing(user),
  ]);
  const ids = new Set<string>();
  for (const row of [...favourites, ...recently]) {
    const id = idOf(row.series_id);
    if (id) ids.add(id);
  }
  for (const row of viewing) {
    const id = idOf(row.serie_id);
    if (id && Number(id) > 0) ids.add(id);
  }
  return ids;
}

const episodeIds = (answer: string): string[] => {
  const { seasons } = readSeriesInfo(JSON.parse(answer));
  return seasons.flat().flatMap((episode) => idOf(episode.id) ?? []);
};

/**
 * New episodes of followed series, asking `get_series_info` only for the series whose
 * `last_modified` differs from the last refresh's (or that have no episodes on record yet).
 * A series whose answer fails is left for the next refresh. Gives the count of new episodes and
 * the series whose stored information is stale.
 */
async function findNewEpisodes(
  ctx: AppContext,
  list: Credentials,
  series: KnownEntry[],
  at: number,
): Promise<{ newEpisodes: number; stale: string[] }> {
  const { db } = ctx;
  const [followed, knownSeries, knownEpisodes] = await Promise.all([
    followedSeries(ctx, list.user),
    db.getKnownItems(list.user, 'series'),
    db.getKnownItems(list.user, 'episodes'),
  ]);
  const markers = new Map(knownSeries.map((row) => [row.item_id, row.marker]));
  const episodesOf = new Map<string, Set<string>>();
  for (const row of knownEpisodes) {
    const parent = row.parent_id ?? '';
    if (!episodesOf.has(parent)) episodesOf.set(parent, new Set());
    episodesOf.get(parent)?.add(row.item_id);
  }
  const changed = series.filter(
    ([id, , marker]) => followed.has(id) && (!episodesOf.has(id) || (markers.has(id) && markers.get(id) !== marker)),
  );
  let newEpisodes = 0;
  const stale: string[] = [];
  // One series at a time: a refresh in the background should not crowd the provider.
  for (const [id] of changed) {
    let ids: string[];
    try {
      ids = episodeIds(await fetchText(ctx, seriesInfoUrl(list, id)));
    } catch {
      continue;
    }
    const known = episodesOf.get(id);
    const fresh = ids.filter((e) => !known?.has(e));
    if (known) newEpisodes += fresh.length;
    stale.push(id);
    await db.addKnownItems(
      list.user,
      'episodes',
      fresh.map((e): KnownEntry => [e, id, null]),
      known ? at : 0,
    );
  }
  return { newEpisodes, stale };
}

/**
 * A failure as the refresh record keeps it: its kind and status only, since a description may
 * quote the address it failed on, credentials and all.
 */
export const storedFailure = (failure: Failure): string =>
  JSON.stringify(
    failure.status === undefined ? { kind: failure.kind } : { kind: failure.kind, status: failure.status },
  );

/** The failure a refresh record keeps, read back; anything unreadable is an unnamed failure. */
export function readStoredFailure(text: string | null | undefined): Failure | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Failure;
    if (typeof value?.kind === 'string') return { kind: value.kind, status: value.status };
  } catch {
    // Fall through.
  }
  return { kind: 'other' };
}

/** Seconds since the epoch, the unit of the refresh tables. */
export const secondsOf = (date: Date): number => Math.floor(date.getTime() / 1000);

/**
 * Refreshes an account list: asks for everything, then switches the cache to it at once and
 * records what changed. Never rejects; a failure is recorded on the list and changes nothing else.
 */
export async function refreshAccount(ctx: AppContext, list: Credentials & { id: number }): Promise<RefreshOutcome> {
  const { db } = ctx;
  const at = secondsOf(ctx.platform.clock.now());
  try {
    const categories = {} as Record<SectionKind, CategoryRecord[]>;
    const answers = {} as Record<SectionKind, { items: Item[]; body: string }>;
    // One request at a time, categories first: a refresh in the background stays light.
    for (const kind of SECTION_KINDS) categories[kind] = await fetchCategories(ctx, list, kind);
    for (const kind of SECTION_KINDS) answers[kind] = await fetchItems(ctx, list, kind);
    const entries = {
      series: entriesOf('series', answers.series.items),
    };
    // Before the series' markers move on: the episodes are compared against the last refresh's.
    const { newEpisodes, stale } = await findNewEpisodes(ctx, list, entries.series, at);
    await db.replaceAccountCatalogue(list.user, {
      categories: { live: categories.live, movies: categories.movies, series: categories.series },
      series: answers.series.items,
      moviesBody: answers.movies.body,
      liveBody: answers.live.body,
      allCategoryId: ALL_CATEGORY_ID,
      staleSeries: stale,
    });
    const found = await db.recordKnownItems(
      list.user,
      {
        movies: { items: answers.movies.items, entryOf: itemEntry('movies') },
        series: entriesSource(entries.series),
        live: { items: answers.live.items, entryOf: itemEntry('live') },
        categories_movies: entriesSource(categoryEntries(categories.movies)),
        categories_series: entriesSource(categoryEntries(categories.series)),
        categories_live: entriesSource(categoryEntries(categories.live)),
      },
      at,
    );
    await db.updateRefreshDone(list.id, at);
    return {
      kind: 'refreshed',
      categories,
      changes: {
        newMovies: found.movies?.added ?? 0,
        newSeries: found.series?.added ?? 0,
        newLive: found.live?.added ?? 0,
        newEpisodes,
        goneMovies: found.movies?.gone ?? 0,
        goneSeries: found.series?.gone ?? 0,
        goneLive: found.live?.gone ?? 0,
      },
    };
  } catch (error) {
    const failure = error instanceof RefreshFailure ? error.failure : failureOf(error);
    await db.updateRefreshFailed(list.id, at, storedFailure(failure)).catch(() => {});
    return { kind: 'failed', failure };
  }
}

/** A refreshed playlist list's sections, for the memory store and the home screen. */
export type PlaylistRefreshOutcome =
  | { kind: 'refreshed'; changes: CatalogueChanges; built: BuiltCatalogue }
  /** The server said the playlist is as it was: nothing was downloaded, parsed or stored. */
  | { kind: 'unchanged'; changes: CatalogueChanges }
  | { kind: 'failed'; failure: Failure };

/** Every stored object of a playlist list: items and categories of each section. */
const PLAYLIST_OBJECT_COUNT = Object.keys(PLAYLIST_OBJECT_KEYS).length * 2;

/** The validators of the stored version, when the stored catalogue is whole and they can be trusted. */
async function heldValidators(
  ctx: AppContext,
  list: Pick<ProviderList, 'id' | 'user'>,
): Promise<Validators | undefined> {
  const state = (await ctx.db.getRefreshStates()).find((s) => s.list_id === list.id);
  const validators: Validators = {
    ...(state?.etag && { etag: state.etag }),
    ...(state?.modified && { lastModified: state.modified }),
  };
  if (!hasValidators(validators)) return undefined;
  // Without every stored object, a 304 would leave the list with no catalogue to show.
  return (await ctx.db.countM3UObjectKeys(list.user)) === PLAYLIST_OBJECT_COUNT ? validators : undefined;
}

/** A playlist entry is known by its address, as its favourites and recently viewed rows are. */
const playlistSource = (section: BuiltSection): KnownSource<PlaylistItem> => ({
  items: section.items,
  entryOf: (item) => (item.url ? [item.url, item.group.title, null] : undefined),
});

/** Where a refreshed object is written before it takes the stored one's place. */
const NEXT_SUFFIX = '.next';

/**
 * Stores a refreshed playlist's six objects beside the stored ones, a piece at a time, then
 * switches all six in one transaction: the stored catalogue stays whole until the new one is.
 */
async function storeRefreshedSections(ctx: AppContext, built: BuiltCatalogue, user: string): Promise<void> {
  const pairs: [string, string][] = [];
  for (const kind of PLAYLIST_SECTIONS) {
    const keys = PLAYLIST_OBJECT_KEYS[kind];
    for (const [key, text] of [
      [keys.items, built[kind].itemsParts ?? built[kind].itemsText],
      [keys.categories, built[kind].categoriesText],
    ] as const) {
      await ctx.db.insertM3UObjectPaced(`${key}${NEXT_SUFFIX}`, text, user);
      pairs.push([`${key}${NEXT_SUFFIX}`, key]);
    }
  }
  await ctx.db.switchM3UObjects(user, pairs);
}

/**
 * Refreshes a playlist list: downloads and builds it off the page's thread, stores the three
 * sections and records what changed. A failed download or a text that is no playlist leaves
 * the stored sections as they were. Never rejects.
 */
export async function refreshPlaylist(
  ctx: AppContext,
  list: Pick<ProviderList, 'id' | 'url' | 'user'>,
  builder: PlaylistBuilder = playlistBuilder(),
  onProgress: (receivedBytes: number, totalBytes?: number) => void = () => {},
): Promise<PlaylistRefreshOutcome> {
  const { db } = ctx;
  const at = secondsOf(ctx.platform.clock.now());
  let built: BuiltCatalogue;
  let validators: Validators;
  try {
    const outcome = await downloadPlaylistIfChanged(
      ctx,
      list,
      (await heldValidators(ctx, list)) ?? {},
      onProgress,
      builder,
    );
    if ('notModified' in outcome) {
      await db.updateRefreshDone(list.id, at);
      return { kind: 'unchanged', changes: NO_CHANGES };
    }
    ({ built, validators } = outcome);
  } catch (error) {
    const failure = failureOf(error);
    await db.updateRefreshFailed(list.id, at, storedFailure(failure)).catch(() => {});
    return { kind: 'failed', failure };
  }
  try {
    await storeRefreshedSections(ctx, built, list.user);
    const found = await db.recordKnownItems(
      list.user,
      {
        movies: playlistSource(built.movies),
        series: playlistSource(built.series),
        live: playlistSource(built.live),
      },
      at,
    );
    await db.updateRefreshDone(list.id, at);
    await db.updateRefreshValidators(list.id, validators.etag ?? null, validators.lastModified ?? null);
    return {
      kind: 'refreshed',
      built,
      changes: {
        ...NO_CHANGES,
        newMovies: found.movies?.added ?? 0,
        newSeries: found.series?.added ?? 0,
        newLive: found.live?.added ?? 0,
        goneMovies: found.movies?.gone ?? 0,
        goneSeries: found.series?.gone ?? 0,
        goneLive: found.live?.gone ?? 0,
      },
    };
  } catch (error) {
    const failure = failureOf(error);
    await db.updateRefreshFailed(list.id, at, storedFailure(failure)).catch(() => {});
    return { kind: 'failed', failure };
  }
}
