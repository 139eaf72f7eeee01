// Tells the programme guide what the active list holds: where its guides come from (the
// playlist, whose first line names them, or the server's full guide for an account) and,
// for a playlist, its live channels with their guide ids and time shifts. The guide keeps
// this, imports by itself and refreshes every 12 hours.

import type { PlaylistItem } from '../model/catalogue';
import { isPlaylistList, type ProviderList } from '../model/lists';
import type { GuideChannel, GuideSetup } from '../platform/types';
import { buildXmltvUrl, listGuideSources, tvgShiftOf } from '../provider';
import type { AppContext } from '../storage/context';

/** A playlist channel as the guide matches it; its key is its address, the live browser's stream id. */
export function guideChannelOf(item: PlaylistItem): GuideChannel {
  const extinf = item.raw.split('\r\n', 1)[0];
  return {
    key: item.url ?? '',
    tvgId: item.tvg.id,
    name: item.tvg.name || item.name.trim(),
    shiftHours: tvgShiftOf(extinf),
  };
}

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

/** Hands the active list's guide settings to the guide; a failure changes nothing on screen. */
export async function configureListGuide(ctx: AppContext, list: ProviderList): Promise<void> {
  const language = ctx.platform.device.locale().slice(0, 2).toLowerCase();
  await ctx.platform.guide.configure(list.user, guideSetupOf(list, ctx.ls.getLiveM3U(), language));
}
