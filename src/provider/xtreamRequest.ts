// What every request of an account list shares: the request itself with its headers, the
// alert a failure raises while the screen that asked still wants the answer, and how a
// received value is bound for the cache.

import { ERROR_TITLE } from '../model/failure';
import type { HttpResponse } from '../platform/types';
import type { AppContext } from '../storage/context';
import { REQUEST_HEADERS } from './xtreamUrls';

export interface LoadOptions {
  /**
   * Whether the screen that asked still wants the answer. When it says no, the answer is
   * still cached, but no alert is shown and nothing is handed back.
   */
  isCurrent?: () => boolean;
}

export const request = (ctx: AppContext, url: string): Promise<HttpResponse> =>
  ctx.platform.http.get(url, { ...REQUEST_HEADERS });

export const alertFailure = (ctx: AppContext, text: string): void => ctx.platform.alerts.show(ERROR_TITLE, text);

// Cache writes are started one after another without waiting; a failed write is not reported
// (the screen already shows what it received), so each one ends quietly.
export const ignore = (): void => {};

/** A value the storage binds as it is; lists and objects found where a scalar belongs become JSON text. */
export const cell = (value: unknown): string | number | boolean | null | undefined =>
  value === null || value === undefined || ['string', 'number', 'boolean'].includes(typeof value)
    ? (value as string | number | boolean | null | undefined)
    : JSON.stringify(value);
