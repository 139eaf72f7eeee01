// Tells the programme guide what the active list holds: where its guides come from (the
// playlist, whose first line names them, or the server's full guide for an account) and its
// live channels with their guide ids and time shifts. The guide keeps this, imports by itself
// and refreshes every 12 hours.

import { accountGuideChannels, guideChannelOf } from '../channels/guideChannels';
import { allCategory, type PlaylistItem } from '../model/catalogue';
import { isPlaylistList, type ProviderList } from '../model/lists';
import type { GuideSetup } from '../platform/types';
import { buildXmltvUrl, listGuideSources, loadCategoryItems } from '../provider';
import type { AppContext } from '../storage/context';
import { t } from '../texts';

export function guideSetupOf(
  list: ProviderList,
  live: readonly PlaylistItem[] | undefined,
  language: string,
): Partial<GuideSetup> {
  if (isPlaylistList(list)) {
    return {
      playlistUrl: list.url,
      listSources: [],
      channels: (live ?? []).filter((item) => item.url).map(guideChannelOf),
      language,
    };
  }
  return { playlistUrl: '', listSources: listGuideSources([buildXmltvUrl(list)]), language };
}

/**
 * Hands the active list's guide settings to the guide; a failure changes nothing on screen.
 * An account's channels are its All live category, from the cache or, when `liveReady` (its
 * live categories loaded), with the one request the live browser then finds cached; nothing
 * is asked of the provider when the platform has no guide.
 */
export async function configureListGuide(ctx: AppContext, list: ProviderList, liveReady = true): Promise<void> {
  const { guide } = ctx.platform;
  const language = ctx.platform.device.locale().slice(0, 2).toLowerCase();
  await guide.configure(list.user, guideSetupOf(list, ctx.ls.getLiveM3U(), language));
  if (isPlaylistList(list) || !liveReady) return;
  const items = await loadCategoryItems(ctx, 'live', list, allCategory(t('all')), { silent: true });
  if (items) await guide.configure(list.user, { channels: accountGuideChannels(items) });
}
