// TODO: stand-in for the provider's playlist read-back and stream id while provider/playlist is
// being written; the browser switches to those and this file goes.

import type { PlaylistItem } from '../app/LS';
import type { CategoryRecord } from '../app/types';
import type { BrowseItem, BrowseKind } from './items';

export function playlistCategoryItems(
  _kind: BrowseKind,
  _items: PlaylistItem[] | undefined,
  _category: CategoryRecord,
  _user: string,
): BrowseItem[] {
  return [];
}

export function getStreamId(address: string): string {
  const last = address.slice(address.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  return dot < 0 ? last : last.slice(0, dot);
}
