// Loading the home screen's three sections for a newly taken list: each section's categories
// from the cache or else from the provider, or the playlist catalogue for a playlist list;
// the account's expiry on every focus; and the menu's "Update data". This is the one place
// where the outcomes of the provider's loads change the home state.
//
// Each section load takes one ticket of its section; when its outcome arrives, only the
// newest load of that section may change the screen. Older answers still write the cache.

import { type CategoryRecord, SECTION_KINDS, type SectionKind } from '../model/catalogue';
import { ERROR_TITLE, type Failure, failureOf, mostTelling } from '../model/failure';
import { type Credentials, isPlaylistList, type ProviderList } from '../model/lists';
import type { CategoryRow } from '../model/rows';
import { createState, createTickets, type State, type Tickets } from '../model/state';
import {
  type BuiltCatalogue,
  type BuiltSection,
  downloadPlaylist,
  PLAYLIST_SECTIONS,
  type PlaylistBuilder,
  playlistBuilder,
  requestCategories,
  requestExpiry,
  restoreSection,
  type SectionOutcome,
  storeSection,
} from '../provider';
import type { AppContext } from '../storage/context';
import { failureText } from '../texts';
import { type HomeState, initialHomeState, SECTIONS } from './homeState';

/** The tickets of the home screen's loads: one set per section and one for the account. */
export type SectionTickets = Record<SectionKind | 'account', Tickets>;

/** The home state with the tickets of its loads, as the home controller owns them. */
export type Home = State<HomeState> & { tickets: SectionTickets };

export const sectionTickets = (): SectionTickets => ({
  live: createTickets(),
  series: createTickets(),
  movies: createTickets(),
  account: createTickets(),
});

/** A home state of its own, for loads run without the home screen (tests, benches). */
export const createHome = (initial: HomeState = initialHomeState()): Home => ({
  ...createState(initial),
  tickets: sectionTickets(),
});

/** Whether a load may still change a section: a newer load of the same section makes it stale. */
type Current = Record<SectionKind, () => boolean>;

const ALL_LOADING: Partial<HomeState> = { cinedownloaded: true, livedownloaded: true, seriesdownloaded: true };

const holdAll = (home: Home): Current => ({
  series: home.tickets.series.hold(),
  movies: home.tickets.movies.hold(),
  live: home.tickets.live.hold(),
});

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

/**
 * Where a load tells its failures. A load that fails in several ways (three sections and the
 * account of one list) raises one alert: the home screen collects its failures and tells the
 * most telling once the load is over. Used alone, a failure alerts at once.
 */
export interface FailureReport {
  report(failure: Failure): void;
}

/** A report that alerts each failure as it comes; the device host out of reach has its own bar. */
const alertNow = (ctx: AppContext): FailureReport => ({
  report: (failure) => {
    if (failure.kind !== 'host') ctx.platform.alerts.show(ERROR_TITLE, failureText(failure));
  },
});

/**
 * A report that keeps the failures; `flush` raises one alert for them all (unless `shouldAlert`
 * turns its text down) and tells how many there were.
 */
export function collectFailures(ctx: AppContext): FailureReport & {
  flush(shouldAlert?: (text: string) => boolean): number;
} {
  const failures: Failure[] = [];
  return {
    report: (failure) => {
      failures.push(failure);
    },
    flush(shouldAlert = () => true) {
      const best = mostTelling(failures);
      if (best && shouldAlert(failureText(best))) alertNow(ctx).report(best);
      const count = failures.length;
      failures.length = 0;
      return count;
    },
  };
}

/** Marks a section Failed, with the reason its card tells. */
function failSection(home: Home, kind: SectionKind, failure: Failure | undefined): void {
  setSection(home, kind, { loading: false, error: true });
  home.set({ sectionFailures: { ...home.get().sectionFailures, [kind]: failure } });
}

/** A section no longer failed forgets why it did. */
function clearFailure(home: Home, kind: SectionKind): void {
  const current = home.get().sectionFailures;
  if (current[kind] === undefined) return;
  home.set({ sectionFailures: { ...current, [kind]: undefined } });
}

// ——— Account lists ———

/** What a category outcome does to its section, and the failure it reports. */
function applySection(home: Home, kind: SectionKind, outcome: SectionOutcome, failures: FailureReport): void {
  switch (outcome.kind) {
    case 'list':
      setSection(home, kind, { content: outcome.categories, error: outcome.failed, loading: false });
      // A provider with no category for the section: the card says it failed, without an alert.
      if (outcome.failed) failSection(home, kind, { kind: 'other' });
      else clearFailure(home, kind);
      return;
    case 'silent':
      // The category list is left as it was, and no alert is raised; the card says why.
      failSection(home, kind, outcome.failure);
      return;
    case 'failed':
      failSection(home, kind, outcome.failure);
      failures.report(outcome.failure);
      return;
  }
}

/** Requests a section's categories under the load's ticket; only a current outcome reaches the screen. */
async function requestSection(
  ctx: AppContext,
  home: Home,
  list: Credentials,
  kind: SectionKind,
  isCurrent: () => boolean,
  failures: FailureReport = alertNow(ctx),
): Promise<void> {
  const outcome = await requestCategories(ctx, list, kind);
  if (isCurrent()) applySection(home, kind, outcome, failures);
}

/** A section's categories from the provider, as a load of its own. Never rejects. */
const loadFromProvider =
  (kind: SectionKind) =>
  (ctx: AppContext, home: Home, list: Credentials, failures?: FailureReport): Promise<void> =>
    requestSection(ctx, home, list, kind, home.tickets[kind].hold(), failures);

/** The Live section's categories from the provider. */
export const getLives = loadFromProvider('live');
/** The Movies section's categories from the provider. */
export const getMovies = loadFromProvider('movies');
/** The Series section's categories from the provider. */
export const getList = loadFromProvider('series');

/** The account's expiry into `infoUser`; a transport failure changes nothing. Never rejects. */
export async function getUserInfo(
  ctx: AppContext,
  home: Home,
  list: Credentials,
  failures: FailureReport = alertNow(ctx),
): Promise<void> {
  const isCurrent = home.tickets.account.hold();
  const outcome = await requestExpiry(ctx, list);
  if (!isCurrent()) return;
  if (outcome.kind === 'expiry') home.set({ infoUser: outcome.infoUser });
  if (outcome.kind !== 'none' && outcome.failure) failures.report(outcome.failure);
}

// ——— Playlist lists ———

const holdItems = (ctx: AppContext, kind: SectionKind, items: BuiltSection['items']) => {
  if (kind === 'series') ctx.ls.setSeriesM3U(items);
  else if (kind === 'movies') ctx.ls.setMoviesM3U(items);
  else ctx.ls.setLiveM3U(items);
};

/**
 * Stores one built section and shows it: the memory store first, then the section's two
 * stored objects replaced, then the section Ready with its category list, even when that
 * holds All alone.
 */
async function showBuiltSection(
  ctx: AppContext,
  home: Home,
  kind: SectionKind,
  section: BuiltSection,
  user: string,
  isCurrent: () => boolean,
): Promise<void> {
  if (isCurrent()) holdItems(ctx, kind, section.items);
  await storeSection(ctx, kind, section, user);
  if (isCurrent()) {
    setSection(home, kind, { content: section.categories, loading: false, error: false });
    clearFailure(home, kind);
  }
}

const showBuilt = (ctx: AppContext, home: Home, built: BuiltCatalogue, user: string, current: Current) =>
  Promise.all(PLAYLIST_SECTIONS.map((kind) => showBuiltSection(ctx, home, kind, built[kind], user, current[kind])));

/**
 * The sections still loading go to Failed, with the "ERROR" alert telling why. A section that
 * this start already restored from the database stays Ready.
 */
function failSections(home: Home, current: Current, error: unknown, failures: FailureReport) {
  const state = home.get();
  const failed = PLAYLIST_SECTIONS.filter((kind) => current[kind]() && state[SECTIONS[kind].loading]);
  if (failed.length === 0) return;
  const failure = failureOf(error);
  for (const kind of failed) failSection(home, kind, failure);
  failures.report(failure);
}

type PlaylistList = Pick<ProviderList, 'url' | 'user'>;

async function download(
  ctx: AppContext,
  home: Home,
  list: PlaylistList,
  builder: PlaylistBuilder,
  current: Current,
  failures: FailureReport,
) {
  const showsProgress = () => PLAYLIST_SECTIONS.some((kind) => current[kind]());
  let built: BuiltCatalogue;
  try {
    built = await downloadPlaylist(
      ctx,
      list,
      (receivedBytes, totalBytes) => {
        if (showsProgress()) home.set({ playlistReceived: receivedBytes, playlistTotal: totalBytes ?? null });
      },
      builder,
    );
  } catch (failure) {
    if (showsProgress()) home.set({ playlistReceived: null, playlistTotal: null });
    failSections(home, current, failure, failures);
    return;
  }
  if (showsProgress()) home.set({ playlistReceived: null, playlistTotal: null });
  await showBuilt(ctx, home, built, list.user, current);
}

/** Downloads the list's playlist and rebuilds the three sections ("Update data"). */
export async function getM3UList(
  ctx: AppContext,
  home: Home,
  list: PlaylistList,
  builder: PlaylistBuilder = playlistBuilder(),
  current: Current = holdAll(home),
  failures: FailureReport = alertNow(ctx),
): Promise<void> {
  await download(ctx, home, list, builder, current, failures);
}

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
  current: Current = holdAll(home),
  failures: FailureReport = alertNow(ctx),
): Promise<void> {
  let downloadStarted = false;
  await Promise.all(
    PLAYLIST_SECTIONS.map(async (kind) => {
      let restored: Awaited<ReturnType<typeof restoreSection>>;
      try {
        restored = await restoreSection(ctx, kind, list.user, builder);
      } catch {
        return;
      }
      if (restored) {
        if (current[kind]()) {
          holdItems(ctx, kind, restored.items);
          setSection(home, kind, { content: restored.categories, loading: false, error: false });
        }
        return;
      }
      if (downloadStarted) return;
      downloadStarted = true;
      await download(ctx, home, list, builder, current, failures);
    }),
  );
}

/** A playlist list's sections come from its stored catalogue; any account answer still on its way is stale. */
async function loadPlaylistSections(
  ctx: AppContext,
  home: Home,
  list: ProviderList,
  fresh: boolean,
  failures: FailureReport,
) {
  const current = holdAll(home);
  home.set(ALL_LOADING);
  await (fresh ? getM3UList : getM3UListDB)(ctx, home, list, undefined, current, failures);
}

// ——— Refreshes ———

/**
 * A refreshed catalogue of the list the home screen shows goes on screen at once: each section
 * not loading right now gets its new category list (a playlist's items into the memory store
 * first), and stays Ready all along. A browser already open keeps the list it was handed.
 */
export function showRefreshed(
  ctx: AppContext,
  home: Home,
  outcome:
    | { kind: 'refreshed'; categories: Record<SectionKind, CategoryRecord[]> }
    | { kind: 'refreshed'; built: BuiltCatalogue },
): void {
  const state = home.get();
  for (const kind of SECTION_KINDS) {
    if (state[SECTIONS[kind].loading]) continue;
    if ('built' in outcome) holdItems(ctx, kind, outcome.built[kind].items);
    const content = 'built' in outcome ? outcome.built[kind].categories : outcome.categories[kind];
    // A new load of the section (a later refresh or a tap) wins over this one.
    home.tickets[kind].hold();
    setSection(home, kind, { content, loading: false, error: false });
    clearFailure(home, kind);
  }
}

// ——— Both ———

/**
 * Loads the three sections for the list start-up has just taken. An account list issues its
 * three cache reads at once (Live, Series, Movies) and each section goes on by itself: Ready
 * from cached records, or else its categories are requested. Completes when all have settled.
 */
export async function loadSections(
  ctx: AppContext,
  home: Home,
  list: ProviderList,
  failures: FailureReport = alertNow(ctx),
): Promise<void> {
  if (isPlaylistList(list)) return loadPlaylistSections(ctx, home, list, false, failures);
  const { db } = ctx;
  const reads: Record<SectionKind, Promise<CategoryRow[]>> = {
    live: db.getCategoriesLives(list.user),
    series: db.getCategoriesSeries(list.user),
    movies: db.getCategoriesMovies(list.user),
  };
  await Promise.all(
    SECTION_KINDS.map(async (kind) => {
      const isCurrent = home.tickets[kind].hold();
      let cached: CategoryRow[];
      try {
        cached = await reads[kind];
      } catch {
        // A failing read leaves the section as it is.
        return;
      }
      if (!isCurrent()) return;
      setSection(home, kind, { loading: true });
      if (cached.length > 0) {
        setSection(home, kind, { content: cached, loading: false, error: false });
        return;
      }
      await requestSection(ctx, home, list, kind, isCurrent, failures);
    }),
  );
}

/** On every focus: the expiry of the active list, when it is an account list. */
export async function accountInfo(ctx: AppContext, home: Home, failures?: FailureReport): Promise<void> {
  const list = await ctx.db.getList();
  if (list && !isPlaylistList(list)) await getUserInfo(ctx, home, list, failures);
}

/**
 * A Failed section pressed: it loads again, from the provider for an account list; a playlist
 * list downloads its playlist again, which rebuilds every section still failed.
 */
export async function retrySection(
  ctx: AppContext,
  home: Home,
  list: ProviderList,
  kind: SectionKind,
  failures: FailureReport = alertNow(ctx),
): Promise<void> {
  if (isPlaylistList(list)) {
    const state = home.get();
    const failed = PLAYLIST_SECTIONS.filter((k) => state[SECTIONS[k].error] && !state[SECTIONS[k].loading]);
    const current = { ...holdAll(home) };
    for (const k of failed) setSection(home, k, { loading: true });
    await getM3UList(ctx, home, list, undefined, current, failures);
    return;
  }
  setSection(home, kind, { loading: true });
  await requestSection(ctx, home, list, kind, home.tickets[kind].hold(), failures);
}

/**
 * "Update data": empties the active list's cache and loads all three sections again from the
 * provider or the playlist. The error flags stay as they are until the answers arrive.
 */
export async function updateData(
  ctx: AppContext,
  home: Home,
  failures: FailureReport = alertNow(ctx),
): Promise<boolean> {
  const list = await ctx.db.getList();
  if (!list) return false;
  await ctx.db.removeDataForUpdate(list.user);
  if (isPlaylistList(list)) {
    await loadPlaylistSections(ctx, home, list, true, failures);
    return true;
  }
  home.set(ALL_LOADING);
  await Promise.all(
    SECTION_KINDS.map((kind) => requestSection(ctx, home, list, kind, home.tickets[kind].hold(), failures)),
  );
  return true;
}
