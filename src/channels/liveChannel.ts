// Opening a channel from the live browser: the player's parameters for a provider channel or a
// playlist channel (its recently viewed record is written by ./recently).

import type { BrowseItem } from '../model/catalogue';
import { isPlaylistList, type ProviderList } from '../model/lists';
import type { PlayerParams } from '../model/routes';
import { textOf } from '../model/values';
import type { StreamHeaders } from '../platform/types';
import { buildLiveUrl, playlistTitleKey } from '../provider';
import { recentlyTimestamp } from '../texts';

export { recentlyTimestamp };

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
  const address = textOf(item.stream_id);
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
    name: textOf(item.name),
    type: 'live',
    ...(playlist && headers ? { headers } : {}),
  };
}
