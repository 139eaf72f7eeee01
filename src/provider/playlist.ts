// The catalogue of a playlist list on the provider's side: downloading and building the
// playlist, storing a built section as its two JSON texts, and reading a stored section back.
// What a section shows while this happens is the home screen's business (app/sections.ts).

import type { CategoryRecord, PlaylistItem, SectionKind } from '../model/catalogue';
import { PLAYLIST_OBJECT_KEYS } from '../model/catalogue';
import type { ProviderList } from '../model/lists';
import type { Validators } from '../platform/types';
import type { AppContext } from '../storage/context';
import { t } from '../texts';
import type { BuiltCatalogue, BuiltSection } from './playlistBuild';
import { type ConditionalBuild, type PlaylistBuilder, playlistBuilder } from './playlistBuilder';

export type { BuiltCatalogue, BuiltSection } from './playlistBuild';
export { PLAYLIST_SECTIONS } from './playlistBuild';
export type { PlaylistBuilder } from './playlistBuilder';
export { playlistBuilder } from './playlistBuilder';
export {
  getStreamId,
  groupCategoryIds,
  type PlaylistBrowserRecord,
  playlistBrowserRecords,
  playlistExtension,
  playlistMovieInfo,
  playlistSerieInfo,
} from './playlistRecords';

const ignore = () => {};

/**
 * Downloads the list's playlist and builds its three sections, off the screen's thread where
 * the platform allows it, reporting the bytes received now and then. Rejects with why the
 * download failed, or with the parser's "Playlist is not valid".
 */
export function downloadPlaylist(
  ctx: AppContext,
  list: Pick<ProviderList, 'url'>,
  onProgress: (receivedBytes: number, totalBytes?: number) => void,
  builder: PlaylistBuilder = playlistBuilder(),
): Promise<BuiltCatalogue> {
  return builder.downloadAndBuild(list.url, t('all'), { http: ctx.platform.http, onProgress });
}

/**
 * The same download, conditional on the validators of the version stored: a 304 answer gives
 * `notModified`, with nothing downloaded, parsed or built.
 */
export function downloadPlaylistIfChanged(
  ctx: AppContext,
  list: Pick<ProviderList, 'url'>,
  validators: Validators,
  onProgress: (receivedBytes: number, totalBytes?: number) => void,
  builder: PlaylistBuilder = playlistBuilder(),
): Promise<ConditionalBuild> {
  return builder.downloadAndBuildIfChanged(list.url, t('all'), validators, { http: ctx.platform.http, onProgress });
}

/**
 * Replaces one section's two stored objects with the built ones: both deleted, then both
 * written without waiting. Should the deletes fail nothing is written, since writing over
 * objects that could not be deleted would join two texts under one key. Never rejects: a
 * failing database write is not reported, the section shows what was built.
 */
export async function storeSection(ctx: AppContext, kind: SectionKind, section: BuiltSection, user: string) {
  const { db } = ctx;
  const keys = PLAYLIST_OBJECT_KEYS[kind];
  try {
    await db.deleteM3UObject(keys.items, user);
    await db.deleteM3UObject(keys.categories, user);
  } catch {
    return;
  }
  db.insertM3UObject(keys.items, section.itemsParts ?? section.itemsText, user).catch(ignore);
  db.insertM3UObject(keys.categories, section.categoriesText, user).catch(ignore);
}

/** What a section without items is stored as. */
const EMPTY_SECTION_TEXT = JSON.stringify([]);

export interface RestoredSection {
  items: PlaylistItem[];
  categories: CategoryRecord[];
}

/**
 * One section read back from its stored objects (its items, an empty list included, and its
 * category list), or undefined when either is missing (nothing stored, or a text that does
 * not read back). Rejects when the database cannot be read.
 */
export async function restoreSection(
  ctx: AppContext,
  kind: SectionKind,
  user: string,
  builder: PlaylistBuilder = playlistBuilder(),
): Promise<RestoredSection | undefined> {
  const keys = PLAYLIST_OBJECT_KEYS[kind];
  // The items text is parsed by the builder, off the screen's thread where it can be, from the
  // pieces it was stored in: joined on the screen's side, a text of tens of millions of
  // characters would be copied whole in one task.
  const pieces = await ctx.db.getM3UObjectPieces(keys.items, user);
  if (pieces.length === 0) return undefined;
  const items = await builder.readItems(pieces);
  // A section the playlist has nothing for is stored as an empty list and is restored as it
  // is; any other text that gives no item was damaged, and a download rebuilds it.
  if (items.length === 0 && !(pieces.length === 1 && pieces[0] === EMPTY_SECTION_TEXT)) return undefined;
  const categories = await ctx.db.getM3UObject<CategoryRecord>(keys.categories, user);
  // A built list always begins with All: an empty one was lost, and a download rebuilds it.
  if (categories.length === 0) return undefined;
  return { items, categories };
}
