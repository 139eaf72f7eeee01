// The browsers' items of a category of an account list: from the cache when it holds the
// category, otherwise from the provider, caching the answer. A long cached list hands its first
// items over before the whole of it has been read.

import type { CategoryRecord, Item, SectionKind } from '../model/catalogue';
import { isRecord } from '../model/catalogue';
import type { Credentials } from '../model/lists';
import type { AppContext } from '../storage/context';
import { parseListHead } from './jsonHead';
import { shareRequest } from './sharedRequests';
import { readCachedItems, readItems } from './xtreamAnswers';
import { alertFailure, cell, ignore, type LoadOptions, requestAndRead } from './xtreamRequest';
import { categoryItemsUrl } from './xtreamUrls';

export interface ItemLoadOptions extends LoadOptions {
  /**
   * Given the first items of a long cached list before the whole of it has been read, so that
   * a browser can draw its first cells at once; the whole list follows.
   */
  onFirstItems?: (items: Item[]) => void;
  /** A load in the background, for no screen: a failure raises no alert. */
  silent?: boolean;
}

// Cached lists longer than this show their first items before the whole list has arrived.
const HEAD_CHARS = 64 * 1024;
const HEAD_ITEMS = 100;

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
  // A long answer is parsed a part at a time, so keys and frames go on meanwhile.
  const between = () => ctx.platform.timers.nextTask();
  // A stored answer that held no list still counts as found: the category stays empty until
  // "Update data" empties the cache.
  if (kind === 'movies') {
    const found = await ctx.db.getMovies(user, categoryId);
    return found.length === 0 ? undefined : readCachedItems(found[0].movies_json, between);
  }
  const found = await ctx.db.getLive(user, categoryId);
  return found.length === 0 ? undefined : readCachedItems(found[0].live_json, between);
};

/** Caches a series list one row per series, each under its own `category_id`, where not cached yet. */
export function saveSeries(ctx: AppContext, user: string, series: Item[]): void {
  for (const s of series) {
    const record: Record<string, ReturnType<typeof cell>> = { user };
    for (const [field, value] of Object.entries(s)) if (field !== 'user') record[field] = cell(value);
    ctx.db.insertSerieIfMissingJson(record).catch(ignore);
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
  options: ItemLoadOptions = {},
): Promise<Item[] | undefined> {
  const isCurrent = options.isCurrent ?? (() => true);
  const categoryId = String(category.category_id);
  // A failing cache read rejects: nothing is sent, and the browser keeps its pane as it was.
  const cached = await cachedItems(ctx, kind, list.user, categoryId, options.onFirstItems);
  if (cached) return cached;

  const url = categoryItemsUrl(list, kind, categoryId);
  const outcome = await shareRequest(ctx.platform.http, url, () => fetchItems(ctx, kind, list.user, categoryId, url));
  if ('failure' in outcome) {
    if (isCurrent() && !options.silent) alertFailure(ctx, outcome.failure);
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
  const read = await requestAndRead(ctx, url, (body) => readItems(kind, body, () => ctx.platform.timers.nextTask()));
  if ('failure' in read) return read;
  const { value: items, body } = read;
  if (kind === 'series') saveSeries(ctx, user, items);
  else if (kind === 'movies') saveMovies(ctx, user, categoryId, body);
  else saveLive(ctx, user, categoryId, body);
  return { items };
}
