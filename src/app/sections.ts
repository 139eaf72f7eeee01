// Loading the home screen's three sections for a newly taken list: each section's categories
// from the cache or else from the provider, or the playlist catalogue for a playlist list;
// the account's expiry on every focus; and the menu's "Update data".

import type { SectionKind } from '../model/catalogue';
import { isPlaylistList, type ProviderList } from '../model/lists';
import type { CategoryRow } from '../model/rows';
import type { State } from '../model/state';
import {
  getLives,
  getM3UList,
  getM3UListDB,
  getMovies,
  getList as getSeriesCategories,
  getUserInfo,
  setSection,
  takeSectionTicket,
} from '../provider';
import type { AppContext } from '../storage/context';
import type { HomeState } from './homeState';

type Home = State<HomeState>;

const ALL_LOADING: Partial<HomeState> = { cinedownloaded: true, livedownloaded: true, seriesdownloaded: true };
const KINDS: readonly SectionKind[] = ['live', 'series', 'movies'];

const requestSection: Record<SectionKind, (ctx: AppContext, home: Home, list: ProviderList) => Promise<void>> = {
  live: getLives,
  series: getSeriesCategories,
  movies: getMovies,
};

/** A playlist list's sections come from its stored catalogue; any account answer still on its way is stale. */
async function loadPlaylistSections(ctx: AppContext, home: Home, list: ProviderList, fresh: boolean) {
  for (const kind of KINDS) takeSectionTicket(home, kind);
  home.set(ALL_LOADING);
  await (fresh ? getM3UList(ctx, home, list) : getM3UListDB(ctx, home, list));
}

/**
 * Loads the three sections for the list start-up has just taken. An account list issues its
 * three cache reads at once (Live, Series, Movies) and each section goes on by itself: Ready
 * from cached records, or else its categories are requested. Completes when all have settled.
 */
export async function loadSections(ctx: AppContext, home: Home, list: ProviderList): Promise<void> {
  if (isPlaylistList(list)) return loadPlaylistSections(ctx, home, list, false);
  const { db } = ctx;
  const reads: Record<SectionKind, Promise<CategoryRow[]>> = {
    live: db.getCategoriesLives(list.user),
    series: db.getCategoriesSeries(list.user),
    movies: db.getCategoriesMovies(list.user),
  };
  await Promise.all(
    KINDS.map(async (kind) => {
      const isCurrent = takeSectionTicket(home, kind);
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
      await requestSection[kind](ctx, home, list);
    }),
  );
}

/** On every focus: the expiry of the active list, when it is an account list. */
export async function accountInfo(ctx: AppContext, home: Home): Promise<void> {
  const list = await ctx.db.getList();
  if (list && !isPlaylistList(list)) await getUserInfo(ctx, home, list);
}

/**
 * "Update data": empties the active list's cache and loads all three sections again from the
 * provider or the playlist. The error flags stay as they are until the answers arrive.
 */
export async function updateData(ctx: AppContext, home: Home): Promise<void> {
  const list = await ctx.db.getList();
  if (!list) return;
  await ctx.db.removeDataForUpdate(list.user);
  if (isPlaylistList(list)) return loadPlaylistSections(ctx, home, list, true);
  home.set(ALL_LOADING);
  await Promise.all(KINDS.map((kind) => requestSection[kind](ctx, home, list)));
}
