// The live channels of the active list as the guide screens show them (a playlist's from the
// memory store, an account's from its All category: the cache, else the provider), the way
// both screens play one of them, and the channels as the guide matches them, under the one
// guide key (./guideKey).

import { allCategory, type BrowseItem, type Item, type PlaylistItem } from '../model/catalogue';
import { isPlaylistList, type ProviderList } from '../model/lists';
import type { CatchupProgramme } from '../model/routes';
import { textOf } from '../model/values';
import type { GuideChannel } from '../platform/types';
import { channelArchiveUrl, loadCategoryItems, playlistBrowserRecords, tvgShiftOf } from '../provider';
import type { AppContext } from '../storage/context';
import { t } from '../texts';
import { guideKeyOf, playlistGuideKeyOf } from './guideKey';
import { livePlayerParams } from './liveChannel';
import { shutCategories, withoutShut } from './parentalLock';
import { saveRecently } from './recently';

/** The list's live channels, those of a category the parental lock keeps shut left out. */
export async function loadGuideChannels(ctx: AppContext, list: ProviderList): Promise<readonly BrowseItem[]> {
  if (isPlaylistList(list))
    return playlistBrowserRecords('live', ctx.ls.getLiveM3U(), allCategory(t('all')), list.user);
  const channels = (await loadCategoryItems(ctx, 'live', list, allCategory(t('all')))) ?? [];
  return withoutShut(channels, (await shutCategories(ctx, list.user)).live);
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

/** A playlist channel as the guide matches it; its key is its address, the live browser's stream id. */
export function guideChannelOf(item: PlaylistItem): GuideChannel {
  return {
    key: playlistGuideKeyOf(item),
    tvgId: item.tvg.id,
    name: item.tvg.name || item.name.trim(),
    shiftHours: tvgShiftOf(item.tvg.shift),
  };
}

/** An account's live channels as the guide matches them, keyed by stream id as the live browser's cells are. */
export function accountGuideChannels(items: readonly Item[]): GuideChannel[] {
  const channels: GuideChannel[] = [];
  for (const item of items) {
    const key = guideKeyOf(item);
    if (key === '') continue;
    channels.push({ key, tvgId: textOf(item.epg_channel_id).trim(), name: textOf(item.name).trim(), shiftHours: 0 });
  }
  return channels;
}
