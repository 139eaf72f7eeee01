// Tells the programme guide what the active list holds: where its guides come from (the
// playlist, whose first line names them, or the server's full guide for an account) and its
// live channels with their guide ids and time shifts. The guide keeps this, imports by itself
// and refreshes every 12 hours. Its channels are made a part at a time, and sent only when
// they differ from those the guide has: a restart with 100,000 entries sends none.

import { accountGuideChannelList, type GuideChannelList, playlistGuideChannels } from '../channels/guideChannels';
import { allCategory } from '../model/catalogue';
import { isPlaylistList, type ProviderList } from '../model/lists';
import type { GuideSetup } from '../platform/types';
import { buildXmltvUrl, listGuideSources, loadCategoryItems } from '../provider';
import type { AppContext } from '../storage/context';
import { t } from '../texts';

/** Where the list's guides come from; the channels go with them (withChannels). */
export function guideSetupOf(list: ProviderList, language: string): Partial<GuideSetup> {
  if (isPlaylistList(list)) return { playlistUrl: list.url, listSources: [], language };
  return { playlistUrl: '', listSources: listGuideSources([buildXmltvUrl(list)]), language };
}

/** The setup with the channels, or without them when the guide holds these very ones already. */
async function withChannels(
  ctx: AppContext,
  user: string,
  setup: Partial<GuideSetup>,
  { channels, digest }: GuideChannelList,
): Promise<Partial<GuideSetup>> {
  const held = await ctx.platform.guide.setup(user);
  return held?.channelsDigest === digest ? setup : { ...setup, channels, channelsDigest: digest };
}

/**
 * Hands the active list's guide settings to the guide; a failure changes nothing on screen.
 * An account's channels are its All live category, from the cache or, when `liveReady` (its
 * live categories loaded), with the one request the live browser then finds cached; nothing
 * is asked of the provider when the platform has no guide.
 */
export async function configureListGuide(ctx: AppContext, list: ProviderList, liveReady = true): Promise<void> {
  const { guide, timers } = ctx.platform;
  const language = ctx.platform.device.locale().slice(0, 2).toLowerCase();
  const setup = guideSetupOf(list, language);
  if (isPlaylistList(list)) {
    const channels = await playlistGuideChannels(ctx.ls.getLiveM3U() ?? [], () => timers.nextTask());
    await guide.configure(list.user, await withChannels(ctx, list.user, setup, channels));
    return;
  }
  await guide.configure(list.user, setup);
  if (!liveReady) return;
  const items = await loadCategoryItems(ctx, 'live', list, allCategory(t('all')), { silent: true });
  if (!items) return;
  const channels = await accountGuideChannelList(items, () => timers.nextTask());
  const changed = await withChannels(ctx, list.user, {}, channels);
  if (changed.channels) await guide.configure(list.user, changed);
}
