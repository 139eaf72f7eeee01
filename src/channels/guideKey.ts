// The one key under which the guide knows a live channel: the stream id of the live browser's
// cell, which for a playlist channel is its address. The guide's setup, now/next, the grid, the
// mini guide and reminders all use it, so they cannot disagree.

import type { BrowseItem, PlaylistItem } from '../model/catalogue';
import { textOf } from '../model/values';

/** The guide's key of a live cell: its stream id. */
export const guideKeyOf = (item: Pick<BrowseItem, 'stream_id'>): string => textOf(item.stream_id);

/** The guide's key of a playlist entry: the stream id its live cell gets, its address. */
export const playlistGuideKeyOf = (item: Pick<PlaylistItem, 'url'>): string => guideKeyOf({ stream_id: item.url });
