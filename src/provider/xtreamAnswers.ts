// Reading the provider's answers: what a category, account, item, information or guide answer
// means for the caller. Pure functions of the status and the body text; the requests and the
// cache writes live in xtream.ts.

import {
  allCategory,
  type CategoryRecord,
  type Episode,
  type Item,
  isRecord,
  type SectionKind,
} from '../model/catalogue';
import { describeFailure } from '../model/failure';
import type { HttpResponse } from '../platform/types';
import { t, timeConverter } from '../texts';
import { parseInParts } from './jsonHead';

export const NOT_A_LIST = 'the server answered with something other than a list';

export type CategoryOutcome =
  /** The section's list, All first; `failed` when the server sent no category besides All. */
  | { kind: 'list'; categories: CategoryRecord[]; failed: boolean }
  /** A status other than 200: the section fails with the "Failed to load" alert. */
  | { kind: 'status'; status: number }
  /** A body that is no JSON at all (an HTML page, an empty answer): the section fails quietly. */
  | { kind: 'silent' }
  /** Unreadable JSON or not a list: the section fails with the reader's own description. */
  | { kind: 'failed'; description: string }
  /** The provider's account answer where a list belongs: the account is expired or not known. */
  | { kind: 'account' };

/** Whether an answer is the provider's refusal of the account: its `user_info`, expired or not authorised. */
export function isAccountRefusal(value: unknown): boolean {
  const info = isRecord(value) ? value.user_info : undefined;
  if (!isRecord(info)) return false;
  return Number(info.auth) === 0 || (typeof info.status === 'string' && info.status !== 'Active');
}

/** A category answer of the home screen, with the All category (named `allName`) in front. */
export function readCategoryAnswer(response: HttpResponse, allName: string): CategoryOutcome {
  if (response.status !== 200) return { kind: 'status', status: response.status };
  const first = response.body.charAt(0);
  if (first !== '{' && first !== '[') return { kind: 'silent' };
  let value: unknown;
  try {
    value = JSON.parse(response.body);
  } catch (error) {
    return { kind: 'failed', description: describeFailure(error) };
  }
  if (!Array.isArray(value))
    return isAccountRefusal(value) ? { kind: 'account' } : { kind: 'failed', description: NOT_A_LIST };
  // A null or a bare number in the list would break every screen that lists categories; the
  // records themselves are taken as the provider sent them.
  const categories = [allCategory(allName), ...(value.filter(isRecord) as CategoryRecord[])];
  return { kind: 'list', categories, failed: categories.length < 2 };
}

/**
 * An `exp_date` as Unix seconds: null when the account has none (null, "" and "null" are
 * all sent for that), undefined when the value is no time at all.
 */
export function expirySeconds(value: unknown): number | null | undefined {
  if (value === null || value === '' || value === 'null') return null;
  const seconds = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : Number.NaN;
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
}

/**
 * The expiry text of an account answer: the date of `user_info.exp_date`, "No expiry" for an
 * account without one (null, "" or "null"), '' when the answer carries no `exp_date` at all
 * or one that is no time. Throws on unreadable JSON.
 */
export function readExpiry(body: string): string {
  const value: unknown = JSON.parse(body);
  const info = isRecord(value) ? value.user_info : undefined;
  if (!isRecord(info) || !Object.hasOwn(info, 'exp_date')) return '';
  const expiry = expirySeconds(info.exp_date);
  if (expiry === null) return t('sinvencimiento');
  return expiry === undefined ? '' : timeConverter(expiry);
}

/**
 * The items of a category answer and whether to cache it. A series answer must be a list; a
 * film or channel answer that is JSON but not a list shows no item and is cached as it came.
 */
export async function readItems(kind: SectionKind, body: string, between: () => Promise<void>): Promise<Item[]> {
  return itemsOf(kind, await parseInParts(body, between));
}

function itemsOf(kind: SectionKind, value: unknown): Item[] {
  if (Array.isArray(value)) return value.filter(isRecord);
  if (kind === 'series') throw new Error(NOT_A_LIST);
  return [];
}

/**
 * The items of a cached film or channel answer, a long one parsed a part at a time with
 * `between()` awaited after each; text that no longer reads gives none.
 */
export async function readCachedItems(text: unknown, between: () => Promise<void>): Promise<Item[]> {
  if (typeof text !== 'string') return [];
  try {
    const value: unknown = await parseInParts(text, between);
    return Array.isArray(value) ? value.filter(isRecord) : [];
  } catch {
    return [];
  }
}

export interface SeriesInfo {
  /** `info` of the answer, or an empty record when the server sent none (an unknown series). */
  info: Item;
  /** The episode lists, seasons in ascending order of their numbers. */
  seasons: Episode[][];
}

export interface MovieInfo {
  info: Item;
  /** Absent for a film the server does not know. */
  movie_data: Item | undefined;
}

const listOf = (value: unknown): unknown[] =>
  Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : [];

/** A season key that is a whole number ("0", "2", "10"); any other key keeps its place in the answer. */
const isWholeNumber = (key: string): boolean => key !== '' && [...key].every((ch) => ch >= '0' && ch <= '9');

/**
 * The seasons of `episodes`: an object keyed by season number gives first the values of its
 * whole-number keys in rising numeric order ("1", "2", "10"), then those of any other keys in
 * the order of the answer; a list of lists (what a server makes of keys 0…n-1) gives them in
 * list order; no `episodes` gives no season.
 */
export function seasonsOf(episodes: unknown): Episode[][] {
  let seasons: unknown[];
  if (Array.isArray(episodes)) seasons = episodes;
  else if (isRecord(episodes)) {
    const keys = Object.keys(episodes);
    // The sort is stable, so keys of equal value ("1" and "01") keep their order.
    const whole = keys.filter(isWholeNumber).sort((a, b) => Number(a) - Number(b));
    seasons = [...whole, ...keys.filter((key) => !isWholeNumber(key))].map((key) => episodes[key]);
  } else seasons = [];
  return seasons.map((season) => listOf(season).filter(isRecord) as Episode[]);
}

export const NO_EPISODES = 'the series answer holds no episodes';

/** Whether a series answer carries `episodes` as a list or an object: what its seasons are read from. */
export const hasEpisodes = (value: unknown): boolean =>
  isRecord(value) && (Array.isArray(value.episodes) || isRecord(value.episodes));

export function readSeriesInfo(value: unknown): SeriesInfo {
  const answer = isRecord(value) ? value : {};
  return { info: isRecord(answer.info) ? answer.info : {}, seasons: seasonsOf(answer.episodes) };
}

export function readMovieInfo(value: unknown): MovieInfo {
  const answer = isRecord(value) ? value : {};
  return {
    info: isRecord(answer.info) ? answer.info : {},
    movie_data: isRecord(answer.movie_data) ? answer.movie_data : undefined,
  };
}

/** The guide entries of a short programme guide answer, or nothing. */
export function readEpg(response: HttpResponse): Item[] | undefined {
  if (response.status !== 200) return undefined;
  try {
    const value: unknown = JSON.parse(response.body);
    const listings = isRecord(value) ? value.epg_listings : undefined;
    return Array.isArray(listings) ? listings.filter(isRecord) : undefined;
  } catch {
    return undefined;
  }
}
