// The check of an account when its list is saved: one `player_api.php` request without an
// action, whose `user_info` says whether the server knows the user and password, whether the
// account is active, and until when. A server that answers anything else is no panel.

import { isRecord } from '../model/catalogue';
import { type Failure, failureOf } from '../model/failure';
import type { ProviderList } from '../model/lists';
import type { HttpResponse } from '../platform/types';
import type { AppContext } from '../storage/context';
import { expirySeconds } from './xtreamAnswers';
import { QUICK_ANSWER_MS, request } from './xtreamRequest';
import { accountUrl } from './xtreamUrls';

/** What the server said of the account; `expiry` in Unix seconds, null for an account that never expires. */
export { expirySeconds };

export type AccountCheck =
  | { kind: 'ok'; expiry: number | null }
  | { kind: 'wrongLogin' }
  /** Newer panels answer a wrong login, an expired and a banned account alike: 404 and a page. */
  | { kind: 'refusedLogin'; status: number }
  | { kind: 'expired'; expiry: number | null }
  | { kind: 'disabled'; status: string }
  | { kind: 'notPanel'; status: number }
  | { kind: 'unreachable'; failure: Failure };

const ACTIVE = 'active';
const EXPIRED = 'expired';

/**
 * Reads the account answer. The server's `status` says whether the account is expired: its
 * date alone does not, since a panel may keep an account active past it (and the device's
 * clock may be wrong).
 */
export function readAccountCheck(answer: HttpResponse): AccountCheck {
  // Some panels refuse a wrong login at the HTTP level.
  if (answer.status === 401 || answer.status === 403) return { kind: 'wrongLogin' };
  if (answer.status === 404) return { kind: 'refusedLogin', status: answer.status };
  if (answer.status !== 200) return { kind: 'notPanel', status: answer.status };
  let value: unknown;
  try {
    value = JSON.parse(answer.body);
  } catch {
    return { kind: 'notPanel', status: answer.status };
  }
  const info = isRecord(value) ? value.user_info : undefined;
  if (!isRecord(info)) return { kind: 'notPanel', status: answer.status };
  if (Object.hasOwn(info, 'auth') && Number(info.auth) !== 1) return { kind: 'wrongLogin' };
  const expiry = expirySeconds(info.exp_date) ?? null;
  const status = typeof info.status === 'string' ? info.status.trim() : ACTIVE;
  if (status.toLowerCase() === EXPIRED) return { kind: 'expired', expiry };
  if (status.toLowerCase() !== ACTIVE) return { kind: 'disabled', status };
  return { kind: 'ok', expiry };
}

/** Asks the server about the account; never rejects. */
export async function checkAccount(
  ctx: AppContext,
  list: Pick<ProviderList, 'url' | 'user' | 'pass'>,
): Promise<AccountCheck> {
  let answer: HttpResponse;
  try {
    answer = await request(ctx, accountUrl(list), QUICK_ANSWER_MS);
  } catch (error) {
    return { kind: 'unreachable', failure: failureOf(error) };
  }
  return readAccountCheck(answer);
}
