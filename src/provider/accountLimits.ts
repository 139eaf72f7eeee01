// How many streams an account may open at once: `user_info.max_connections` of the account
// answer. A playlist names no such limit, and neither does a panel that leaves it out.

import { isRecord } from '../model/catalogue';
import { isPlaylistList, type ProviderList } from '../model/lists';
import type { AppContext } from '../storage/context';
import { QUICK_ANSWER_MS, request } from './xtreamRequest';
import { accountUrl } from './xtreamUrls';

/** `max_connections` of an account answer: a whole number above 0, or 0 when it names none. */
export function readMaxConnections(body: string): number {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return 0;
  }
  const info = isRecord(value) ? value.user_info : undefined;
  const max = isRecord(info) ? Number(info.max_connections) : Number.NaN;
  return Number.isInteger(max) && max > 0 ? max : 0;
}

/** The account's limit as its server says it now; undefined when it could not be asked. */
export async function requestMaxConnections(ctx: AppContext, list: ProviderList): Promise<number | undefined> {
  if (isPlaylistList(list)) return 0;
  try {
    const answer = await request(ctx, accountUrl(list), QUICK_ANSWER_MS);
    return answer.status === 200 ? readMaxConnections(answer.body) : undefined;
  } catch {
    return undefined;
  }
}
