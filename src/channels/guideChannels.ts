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

/** An account's live channel as the guide matches it, keyed by stream id as the live browser's cells are; none without a key. */
function accountGuideChannelOf(item: Item): GuideChannel | undefined {
  const key = guideKeyOf(item);
  if (key === '') return undefined;
  return { key, tvgId: textOf(item.epg_channel_id).trim(), name: textOf(item.name).trim(), shiftHours: 0 };
}

/** An account's live channels as the guide matches them, keyed by stream id as the live browser's cells are. */
export function accountGuideChannels(items: readonly Item[]): GuideChannel[] {
  const channels: GuideChannel[] = [];
  for (const item of items) {
    const channel = accountGuideChannelOf(item);
    if (channel) channels.push(channel);
  }
  return channels;
}

/** Channels made between two task boundaries: a few milliseconds of work on the screen's thread. */
export const GUIDE_CHANNELS_PER_TASK = 2000;

/** A list's channels as the guide matches them, and a digest of them all that tells two lists apart. */
export interface GuideChannelList {
  channels: GuideChannel[];
  digest: string;
}

/**
 * Two 32-bit FNV-1a hashes of different bases over the texts given, and their count: equal
 * lists give equal digests, and a list that differs in any text gives another one but by a
 * chance of about one in 2^64.
 */
function createDigest() {
  let a = 0x811c9dc5;
  let b = 0x2f7a3c11;
  let count = 0;
  return {
    add(text: string) {
      for (let i = 0; i < text.length; i++) {
        const code = text.charCodeAt(i);
        a = Math.imul(a ^ code, 0x01000193);
        b = Math.imul(b ^ code, 0x0100019d);
      }
      // The end of each text counts, so that "ab" + "c" and "a" + "bc" differ.
      a = Math.imul(a ^ 0xffff, 0x01000193);
      b = Math.imul(b ^ 0xffff, 0x0100019d);
      count += 1;
    },
    value: () => `${(a >>> 0).toString(16).padStart(8, '0')}${(b >>> 0).toString(16).padStart(8, '0')}-${count}`,
  };
}

/**
 * The channels of the items as the guide matches them, with their digest, made a part of
 * GUIDE_CHANNELS_PER_TASK items at a time, each in a task of its own (after `nextTask`), so
 * that 100,000 items never hold the screen.
 */
async function guideChannelsInParts<T>(
  items: readonly T[],
  channelOf: (item: T) => GuideChannel | undefined,
  nextTask: () => Promise<void>,
): Promise<GuideChannelList> {
  const channels: GuideChannel[] = [];
  const digest = createDigest();
  for (let from = 0; from < items.length; from += GUIDE_CHANNELS_PER_TASK) {
    // The first part too: the caller's own task has work of its own.
    await nextTask();
    const to = Math.min(items.length, from + GUIDE_CHANNELS_PER_TASK);
    for (let i = from; i < to; i++) {
      const channel = channelOf(items[i]);
      if (!channel) continue;
      channels.push(channel);
      digest.add(channel.key);
      digest.add(channel.tvgId);
      digest.add(channel.name);
      digest.add(String(channel.shiftHours));
    }
  }
  return { channels, digest: digest.value() };
}

/** A playlist's channels as the guide matches them, those without an address left out, a part at a time. */
export const playlistGuideChannels = (items: readonly PlaylistItem[], nextTask: () => Promise<void>) =>
  guideChannelsInParts(items, (item) => (item.url ? guideChannelOf(item) : undefined), nextTask);

/** An account's channels as the guide matches them, a part at a time. */
export const accountGuideChannelList = (items: readonly Item[], nextTask: () => Promise<void>) =>
  guideChannelsInParts(items, accountGuideChannelOf, nextTask);
