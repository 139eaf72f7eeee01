// The player's short programme guide of a live channel of an account list.

import type { Item } from '../model/catalogue';
import type { Credentials } from '../model/lists';
import type { AppContext } from '../storage/context';
import { readEpg } from './xtreamAnswers';
import { request } from './xtreamRequest';
import { shortEpgUrl } from './xtreamUrls';

/** The channel's short programme guide, or nothing on any failure. Never cached, never alerts. */
export async function getEpg(
  ctx: AppContext,
  list: Credentials,
  streamId: string | number,
): Promise<Item[] | undefined> {
  try {
    return readEpg(await request(ctx, shortEpgUrl(list, streamId)));
  } catch {
    return undefined;
  }
}
