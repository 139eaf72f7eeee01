// Opening a channel from the live browser: the player's parameters for a provider channel or a
// playlist channel, and the recently viewed record written right after.

import type { BrowseItem } from '../model/catalogue';
import { isPlaylistList, type ProviderList } from '../model/lists';
import type { PlayerParams } from '../model/routes';
import type { StreamHeaders } from '../platform/types';
import { buildLiveUrl, playlistTitleKey } from '../provider';
import type { AppContext } from '../storage/context';
import { recentlyTimestamp } from '../texts';

export { recentlyTimestamp };

const idText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A field as the storage binds it: numbers and texts as they are, nothing as null. */
const scalar = (value: unknown): string | number | null =>
  value === undefined || value === null ? null : typeof value === 'number' ? value : String(value);

/**
 * The player's parameters for a tapped channel. `shown` is the grid's list as the search left it
 * and `position` the cell's place in it; a playlist channel always starts the player at 0.
 */
export function livePlayerParams(
  list: Pick<ProviderList, 'url' | 'user' | 'pass'>,
  item: BrowseItem,
  shown: readonly BrowseItem[],
  position: number,
): PlayerParams {
  const playlist = isPlaylistList(list);
  const address = idText(item.stream_id);
  const headers = (item as { headers?: StreamHeaders }).headers;
  return {
    uri: playlist ? address : buildLiveUrl(list, address),
    seconds: 0,
    live: item,
    chapters: shown,
    index: playlist ? 0 : position,
    viewingseconds: 0,
    stream_id: playlist ? playlistTitleKey(address) : 0,
    serie_id: playlist ? 0 : -1,
    extension: '',
    temporada: -1,
    name: idText(item.name),
    type: 'live',
    ...(playlist && headers ? { headers } : {}),
  };
}

/** Records the channel as recently viewed: a new time on its row, or a new row. */
export async function saveRecently(ctx: AppContext, user: string, item: BrowseItem): Promise<void> {
  const timestamp = recentlyTimestamp(ctx.platform.clock.now());
  const streamId = scalar(item.stream_id);
  const found = await ctx.db.getRecentlyLivesWithId(user, streamId);
  if (found.length > 0) await ctx.db.updateRecentlyLivesTimestamp(user, streamId, timestamp);
  else await ctx.db.insertRecentlyLives(user, scalar(item.name), scalar(item.stream_icon), streamId, timestamp);
}
