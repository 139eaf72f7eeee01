// The live channels of the active list as the guide screens show them (a playlist's from the
// memory store, an account's from its All category: the cache, else the provider), and the
// way both screens play one of them.

import { allCategory, type BrowseItem } from '../model/catalogue';
import { isPlaylistList, type ProviderList } from '../model/lists';
import type { CatchupProgramme } from '../model/routes';
import { channelArchiveUrl, loadCategoryItems, playlistBrowserRecords } from '../provider';
import type { AppContext } from '../storage/context';
import { t } from '../texts';
import { livePlayerParams } from './liveChannel';
import { saveRecently } from './recently';

export async function loadGuideChannels(ctx: AppContext, list: ProviderList): Promise<readonly BrowseItem[]> {
  if (isPlaylistList(list))
    return playlistBrowserRecords('live', ctx.ls.getLiveM3U(), allCategory(t('all')), list.user);
  return (await loadCategoryItems(ctx, 'live', list, allCategory(t('all')))) ?? [];
}

/**
 * Opens the player on a programme of the channel's archive, played as a film; the address is
 * the one of its start (the player may resume it further on).
 */
export function playArchive(
  ctx: AppContext,
  list: ProviderList,
  channels: readonly BrowseItem[],
  index: number,
  programme: CatchupProgramme,
): boolean {
  const item = channels[index];
  const now = Math.floor(ctx.platform.clock.now().getTime() / 1000);
  const uri = item && channelArchiveUrl(list, item, { start: programme.start, stop: programme.stop, now });
  if (!uri) return false;
  ctx.platform.nav.goTo('Player', { ...livePlayerParams(list, item, channels, index), uri, catchup: programme });
  return true;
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
  await saveRecently(ctx, 'live', list.user, item).catch(() => {});
}
