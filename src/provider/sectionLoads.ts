// The home screen's loads of an account list: a section's categories and the account's expiry.
// Each request caches what it received and gives its outcome; what the outcome does to the
// screen is the home screen's own business (app/sections.ts).

import type { CategoryRecord, SectionKind } from '../model/catalogue';
import { type Failure, failureOf, statusFailure } from '../model/failure';
import type { Credentials } from '../model/lists';
import type { HttpResponse } from '../platform/types';
import type { AppContext } from '../storage/context';
import { t } from '../texts';
import { isAccountRefusal, readCategoryAnswer, readExpiry } from './xtreamAnswers';
import { cell, ignore, QUICK_ANSWER_MS, request } from './xtreamRequest';
import { accountUrl, categoriesUrl } from './xtreamUrls';

/** What a section's category request came to. */
export type SectionOutcome =
  /** The section's list, All first; `failed` when the server sent no category besides All. */
  | { kind: 'list'; categories: CategoryRecord[]; failed: boolean }
  /** A body that is no JSON at all (an HTML page, an empty answer): the section fails without an alert. */
  | { kind: 'silent'; failure: Failure }
  /** The section fails with the "ERROR" alert telling what the failure was. */
  | { kind: 'failed'; failure: Failure };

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

/** What a category answer, or the failure of its request, means for its section. */
export function sectionOutcome(answer: HttpResponse | { failure: unknown }): SectionOutcome {
  if ('failure' in answer) return { kind: 'failed', failure: failureOf(answer.failure) };
  const read = readCategoryAnswer(answer, t('all'));
  switch (read.kind) {
    case 'list':
      return read;
    case 'silent':
      return { kind: 'silent', failure: { kind: 'unreadable' } };
    case 'status':
      return { kind: 'failed', failure: statusFailure(read.status) };
    case 'failed':
      return { kind: 'failed', failure: { kind: 'unreadable', detail: read.description } };
    case 'account':
      return { kind: 'failed', failure: { kind: 'account' } };
  }
}

/** Requests a section's categories, caching a list answer however late it comes. Never rejects. */
export async function requestCategories(
  ctx: AppContext,
  list: Credentials,
  kind: SectionKind,
): Promise<SectionOutcome> {
  let answer: HttpResponse | { failure: unknown };
  try {
    answer = await request(ctx, categoriesUrl(list, kind), QUICK_ANSWER_MS);
  } catch (failure) {
    answer = { failure };
  }
  const outcome = sectionOutcome(answer);
  if (outcome.kind === 'list') saveCategories(ctx, kind, list.user, outcome.categories);
  return outcome;
}

/**
 * What an account request came to: the expiry text (with the refusal of an expired account
 * beside it), a failure to alert, or nothing to change.
 */
export type ExpiryOutcome =
  { kind: 'expiry'; infoUser: string; failure?: Failure } | { kind: 'failed'; failure: Failure } | { kind: 'none' };

/**
 * Requests the account's expiry. A status other than 200, or an answer refusing the account,
 * asks for the alert; a transport failure or an unreadable answer changes nothing. Never rejects.
 */
export async function requestExpiry(ctx: AppContext, list: Credentials): Promise<ExpiryOutcome> {
  let answer: HttpResponse;
  try {
    answer = await request(ctx, accountUrl(list), QUICK_ANSWER_MS);
  } catch {
    return { kind: 'none' };
  }
  if (answer.status !== 200) return { kind: 'failed', failure: statusFailure(answer.status) };
  try {
    const infoUser = readExpiry(answer.body);
    if (!isAccountRefusal(JSON.parse(answer.body))) return { kind: 'expiry', infoUser };
    return { kind: 'expiry', infoUser, failure: { kind: 'account' } };
  } catch {
    // An unreadable account answer leaves the shown expiry as it is.
    return { kind: 'none' };
  }
}
