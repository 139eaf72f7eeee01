// What every request of an account list shares: the request itself with its headers, the
// alert a failure raises while the screen that asked still wants the answer, and how a
// received value is bound for the cache.

import { ERROR_TITLE, type Failure, failureOf, statusFailure } from '../model/failure';
import type { HttpResponse } from '../platform/types';
import type { AppContext } from '../storage/context';
import { failureText } from '../texts';
import { isAccountRefusal } from './xtreamAnswers';
import { REQUEST_HEADERS } from './xtreamUrls';

export interface LoadOptions {
  /**
   * Whether the screen that asked still wants the answer. When it says no, the answer is
   * still cached, but no alert is shown and nothing is handed back.
   */
  isCurrent?: () => boolean;
}

/**
 * How long a server may take to begin a small answer (the account, the categories): one that
 * accepts the connection and says nothing is told as not answering after this, not after the
 * host's own limit for every request.
 */
export const QUICK_ANSWER_MS = 10_000;

export const request = (ctx: AppContext, url: string, answerWithinMs?: number): Promise<HttpResponse> =>
  ctx.platform.http.get(url, { ...REQUEST_HEADERS }, answerWithinMs === undefined ? undefined : { answerWithinMs });

/** An answer that does not read: the provider refusing the account, or an answer that is unreadable. */
function unreadableOrRefusal(body: string, failure: unknown): Failure {
  try {
    if (isAccountRefusal(JSON.parse(body))) return { kind: 'account' };
  } catch {
    // Not even JSON: unreadable.
  }
  return { kind: 'unreadable', detail: String(failure) };
}

/**
 * Requests an answer and reads its body: the value read with the body as it came, or the text
 * of the alert to raise, in the page's language (what the failure was; the status for a
 * status other than 200).
 */
export async function requestAndRead<T>(
  ctx: AppContext,
  url: string,
  read: (body: string) => T | Promise<T>,
): Promise<{ value: T; body: string } | { failure: string }> {
  let answer: HttpResponse;
  try {
    answer = await request(ctx, url);
  } catch (failure) {
    return { failure: failureText(failureOf(failure)) };
  }
  if (answer.status !== 200) return { failure: failureText(statusFailure(answer.status)) };
  try {
    return { value: await read(answer.body), body: answer.body };
  } catch (failure) {
    return { failure: failureText(unreadableOrRefusal(answer.body, failure)) };
  }
}

export const alertFailure = (ctx: AppContext, text: string): void => ctx.platform.alerts.show(ERROR_TITLE, text);

// Cache writes are started one after another without waiting; a failed write is not reported
// (the screen already shows what it received), so each one ends quietly.
export const ignore = (): void => {};

/** A value the storage binds as it is; lists and objects found where a scalar belongs become JSON text. */
export const cell = (value: unknown): string | number | boolean | null | undefined =>
  value === null || value === undefined || ['string', 'number', 'boolean'].includes(typeof value)
    ? (value as string | number | boolean | null | undefined)
    : JSON.stringify(value);
