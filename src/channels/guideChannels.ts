// The live channels of the active list as the guide screens show them (a playlist's from the
// memory store, an account's from its All category: the cache, else the provider), and the
// way both screens play one of them.

import { allCategory, type BrowseItem } from '../model/catalogue';
import { isPlaylistList, type ProviderList } from '../model/lists';
import { loadCategoryItems, playlistBrowserRecords } from '../provider';
import type { AppContext } from '../storage/context';
import { t } from '../texts';
import { livePlayerParams, saveRecently } from './liveChannel';
import { shutCategories, withoutShut } from './parentalLock';

/** The list's live channels, those of a category the parental lock keeps shut left out. */
export async function loadGuideChannels(ctx: AppContext, list: ProviderList): Promise<readonly BrowseItem[]> {
  if (isPlaylistList(list))
    return playlistBrowserRecords('live', ctx.ls.getLiveM3U(), allCategory(t('all')), list.user);
  const channels = (await loadCategoryItems(ctx, 'live', list, allCategory(t('all')))) ?? [];
  return withoutShut(channels, (await shutCategories(ctx, list.user)).live);
}

/** Opens the player on the channel at `index` of `channels`, as the live browser does, and records it as recently viewed. */
export async function playChannel(
  ctx: AppContext,
  list: ProviderList,
  channels: readonly BrowseItem[],
  index: number,
): Promise<void> {
  const item = channels[index];
  ctx.platform.nav.goTo('Player', livePlayerParams(list, item, channels, index));
  await saveRecently(ctx, list.user, item).catch(() => {});
}
