// The request headers of a conditional download: the validators of the version held.

import type { Validators } from '../platform/types';

export function conditionalHeaders(validators: Validators | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  if (validators?.etag) headers['If-None-Match'] = validators.etag;
  if (validators?.lastModified) headers['If-Modified-Since'] = validators.lastModified;
  return headers;
}

/** Whether there is anything to make a download conditional with. */
export const hasValidators = (v: Validators | undefined): v is Validators => !!(v?.etag || v?.lastModified);
