// The catalogue of a playlist list: downloading the playlist and building the three sections
// (stored as JSON texts and held in the memory store), and restoring them at start from the
// database, downloading again only when a section is missing.

import { type HomeState, SECTIONS } from '../app/homeState';
import type { PlaylistItem } from '../model/catalogue';
import {
  type CategoryRecord,
  KEY_CATEGORIES_LIVES_OBJECT,
  KEY_CATEGORIES_MOVIES_OBJECT,
  KEY_CATEGORIES_SERIES_OBJECT,
  KEY_LIVES_OBJECT,
  KEY_MOVIES_OBJECT,
  KEY_SERIES_OBJECT,
  type SectionKind,
} from '../model/catalogue';
import type { ProviderList } from '../model/lists';
import type { MemoryStore } from '../model/memoryStore';
import type { State } from '../model/state';
import type { AppContext } from '../storage/context';
import { t } from '../texts';
import { type BuiltCatalogue, type BuiltSection, PLAYLIST_SECTIONS } from './playlistBuild';
import { type PlaylistBuilder, playlistBuilder } from './playlistBuilder';
import { ERROR_TITLE, setSection, takeSectionTicket } from './xtream';
import { describeFailure } from './xtreamAnswers';

export { formatBytes } from '../app/bytes';
export type { PlaylistItem } from '../model/catalogue';
export type { BuiltCatalogue, BuiltSection } from './playlistBuild';
export type { PlaylistBuilder } from './playlistBuilder';
export {
  getStreamId,
  type PlaylistBrowserRecord,
  playlistBrowserRecords,
  playlistExtension,
  playlistMovieInfo,
  playlistSerieInfo,
} from './playlistRecords';

type Home = State<HomeState>;
type PlaylistList = Pick<ProviderList, 'url' | 'user'>;
/** Whether a load may still change a section: a newer load of the same section makes it stale. */
type Current = Record<SectionKind, () => boolean>;

const SECTION_KEYS: Record<SectionKind, { items: string; categories: string }> = {
  series: { items: KEY_SERIES_OBJECT, categories: KEY_CATEGORIES_SERIES_OBJECT },
  movies: { items: KEY_MOVIES_OBJECT, categories: KEY_CATEGORIES_MOVIES_OBJECT },
  live: { items: KEY_LIVES_OBJECT, categories: KEY_CATEGORIES_LIVES_OBJECT },
};

const holdItems = (ls: MemoryStore, kind: SectionKind, items: PlaylistItem[]) => {
  if (kind === 'series') ls.setSeriesM3U(items);
  else if (kind === 'movies') ls.setMoviesM3U(items);
  else ls.setLiveM3U(items);
};

const takeTickets = (home: Home): Current => ({
  series: takeSectionTicket(home, 'series'),
  movies: takeSectionTicket(home, 'movies'),
  live: takeSectionTicket(home, 'live'),
});

const ignore = () => {};

// ——— Building ———

/**
 * Stores one built section and shows it: the memory store first, then the section's two
 * stored objects replaced (both deleted, then written without waiting), then the section
 * Ready with its category list, even when that holds All alone.
 */
async function storeSection(
  ctx: AppContext,
  home: Home,
  kind: SectionKind,
  section: BuiltSection,
  user: string,
  isCurrent: () => boolean,
): Promise<void> {
  const { db, ls } = ctx;
  const keys = SECTION_KEYS[kind];
  if (isCurrent()) holdItems(ls, kind, section.items);
  let replaced = true;
  try {
    await db.deleteM3UObject(keys.items, user);
    await db.deleteM3UObject(keys.categories, user);
  } catch {
    // Writing over objects that could not be deleted would join two texts under one key.
    replaced = false;
  }
  if (replaced) {
    db.insertM3UObject(keys.items, section.itemsText, user).catch(ignore);
    db.insertM3UObject(keys.categories, section.categoriesText, user).catch(ignore);
  }
  // A failing database write is not reported: the section shows what was built.
  if (isCurrent()) setSection(home, kind, { content: section.categories, loading: false, error: false });
}

export const getM3USeries = (ctx: AppContext, home: Home, built: BuiltCatalogue, user: string, isCurrent = always) =>
  storeSection(ctx, home, 'series', built.series, user, isCurrent);
export const getM3UMovies = (ctx: AppContext, home: Home, built: BuiltCatalogue, user: string, isCurrent = always) =>
  storeSection(ctx, home, 'movies', built.movies, user, isCurrent);
export const getM3ULives = (ctx: AppContext, home: Home, built: BuiltCatalogue, user: string, isCurrent = always) =>
  storeSection(ctx, home, 'live', built.live, user, isCurrent);

function always(): boolean {
  return true;
}

/**
 * The sections still loading go to Failed, with the "ERROR" alert telling why. A section that
 * this start already restored from the database stays Ready.
 */
function failSections(ctx: AppContext, home: Home, current: Current, failure: unknown) {
  const state = home.get();
  const failed = PLAYLIST_SECTIONS.filter((kind) => current[kind]() && state[SECTIONS[kind].loading]);
  if (failed.length === 0) return;
  for (const kind of failed) setSection(home, kind, { loading: false, error: true });
  ctx.platform.alerts.show(ERROR_TITLE, describeFailure(failure));
}

/**
 * Parses the text and builds the three sections, off the screen's thread where the platform
 * allows it. A text that is not a playlist stores nothing and fails the three sections with
 * the parser's "Playlist is not valid".
 */
export async function parseAsync(
  ctx: AppContext,
  home: Home,
  text: string,
  user: string,
  builder: PlaylistBuilder = playlistBuilder(),
  current: Current = takeTickets(home),
): Promise<void> {
  let built: BuiltCatalogue;
  try {
    built = await builder.build(text, t('all'));
  } catch (failure) {
    failSections(ctx, home, current, failure);
    return;
  }
  await storeSections(ctx, home, built, user, current);
}

const storeSections = (ctx: AppContext, home: Home, built: BuiltCatalogue, user: string, current: Current) =>
  Promise.all([
    getM3USeries(ctx, home, built, user, current.series),
    getM3UMovies(ctx, home, built, user, current.movies),
    getM3ULives(ctx, home, built, user, current.live),
  ]);

async function download(ctx: AppContext, home: Home, list: PlaylistList, builder: PlaylistBuilder, current: Current) {
  const showsProgress = () => PLAYLIST_SECTIONS.some((kind) => current[kind]());
  let built: BuiltCatalogue;
  try {
    built = await builder.downloadAndBuild(list.url, t('all'), {
      http: ctx.platform.http,
      onProgress: (receivedBytes) => {
        if (showsProgress()) home.set({ playlistReceived: receivedBytes });
      },
    });
  } catch (failure) {
    if (showsProgress()) home.set({ playlistReceived: null });
    failSections(ctx, home, current, failure);
    return;
  }
  if (showsProgress()) home.set({ playlistReceived: null });
  await storeSections(ctx, home, built, list.user, current);
}

/** Downloads the list's playlist and rebuilds the three sections ("Update data"). */
export async function getM3UList(
  ctx: AppContext,
  home: Home,
  list: PlaylistList,
  builder: PlaylistBuilder = playlistBuilder(),
): Promise<void> {
  await download(ctx, home, list, builder, takeTickets(home));
}

// ——— Restoring ———

/** What a section without items is stored as. */
const EMPTY_SECTION_TEXT = JSON.stringify([]);

/**
 * Restores one section from its stored objects: true when it found its items (an empty list
 * included) and their category list, false when either is missing (nothing stored, or a text
 * that does not read back).
 * Fails when the database cannot be read; the section then stays as it is.
 */
async function restoreSection(
  ctx: AppContext,
  home: Home,
  kind: SectionKind,
  user: string,
  isCurrent: () => boolean,
  builder: PlaylistBuilder,
): Promise<boolean> {
  const keys = SECTION_KEYS[kind];
  // The items text is parsed by the builder, off the screen's thread where it can be.
  const text = await ctx.db.getM3UObjectText(keys.items, user);
  if (text === '') return false;
  const items = await builder.readItems(text);
  // A section the playlist has nothing for is stored as an empty list and is restored as it
  // is; any other text that gives no item was damaged, and a download rebuilds it.
  if (items.length === 0 && text !== EMPTY_SECTION_TEXT) return false;
  const categories = await ctx.db.getM3UObject<CategoryRecord>(keys.categories, user);
  // A built list always begins with All: an empty one was lost, and a download rebuilds it.
  if (categories.length === 0) return false;
  if (isCurrent()) {
    holdItems(ctx.ls, kind, items);
    setSection(home, kind, { content: categories, loading: false, error: false });
  }
  return true;
}

type Restore = (
  ctx: AppContext,
  home: Home,
  user: string,
  isCurrent?: () => boolean,
  builder?: PlaylistBuilder,
) => Promise<boolean>;

export const getM3UListSeriesDB: Restore = (ctx, home, user, isCurrent = always, builder = playlistBuilder()) =>
  restoreSection(ctx, home, 'series', user, isCurrent, builder);
export const getM3UListMoviesDB: Restore = (ctx, home, user, isCurrent = always, builder = playlistBuilder()) =>
  restoreSection(ctx, home, 'movies', user, isCurrent, builder);
export const getM3UListLivesDB: Restore = (ctx, home, user, isCurrent = always, builder = playlistBuilder()) =>
  restoreSection(ctx, home, 'live', user, isCurrent, builder);

const RESTORES = { series: getM3UListSeriesDB, movies: getM3UListMoviesDB, live: getM3UListLivesDB };

/**
 * Restores the three sections at start, side by side (series, movies, live). The first one
 * found missing starts the download, which rebuilds all three; one start downloads at most
 * once. A section whose objects cannot be read stays Loading.
 */
export async function getM3UListDB(
  ctx: AppContext,
  home: Home,
  list: PlaylistList,
  builder: PlaylistBuilder = playlistBuilder(),
): Promise<void> {
  const current = takeTickets(home);
  let downloadStarted = false;
  await Promise.all(
    PLAYLIST_SECTIONS.map(async (kind) => {
      let restored: boolean;
      try {
        restored = await RESTORES[kind](ctx, home, list.user, current[kind], builder);
      } catch {
        return;
      }
      if (restored || downloadStarted) return;
      downloadStarted = true;
      await download(ctx, home, list, builder, current);
    }),
  );
}
