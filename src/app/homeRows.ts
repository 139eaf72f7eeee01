// The home screen's rows under the cards: the titles to continue (a viewing record with a
// position short of the end, newest viewed first) and the favourites of the three sections.

import { readGoneIds } from '../channels/catalogueMarks';
import { shutCategories, shutTitleIds } from '../channels/parentalLock';
import { recordParams } from '../details/playerParams';
import { type BrowseItem, isRecordingKey } from '../model/catalogue';
import { isPlaylistList, type ProviderList } from '../model/lists';
import type { PlayerParams } from '../model/routes';
import type { ViewingRow } from '../model/rows';
import type { AppContext } from '../storage/context';

/** A title counts as finished once this share of its running time has been watched. */
export const FINISHED_SHARE = 0.95;
/** Tiles kept per row. */
export const ROW_TILES = 20;

export interface ContinueTile {
  kind: 'movie' | 'serie';
  /** The film's or the episode's name, as the record keeps it. */
  name: string;
  picture: string;
  /** Watched share of the running time, 0 when the running time is not known. */
  progress: number;
  record: ViewingRow;
  /** The provider no longer offers the title: the tile says so and can be removed. */
  gone: boolean;
}

export interface FavouriteTile {
  kind: 'live' | 'movie' | 'serie';
  /** The row's id in its favourites table. */
  id: number;
  name: string;
  picture: string;
  item: BrowseItem;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const sameId = (a: unknown, b: unknown) => text(a) !== '' && text(a) === text(b);

/** Whether a record holds a position to go back to: some seconds in, and short of the end. */
export function isUnfinished(record: Pick<ViewingRow, 'seconds' | 'duration'>): boolean {
  const seconds = Number(record.seconds);
  const duration = Number(record.duration);
  if (!(seconds > 0)) return false;
  // A running time of 1 or less means it is not known: any position is worth going back to.
  return !(duration > 1) || seconds < duration * FINISHED_SHARE;
}

/** The titles to continue, newest viewed first (by the recently viewed time of the film or series). */
export async function readContinueRow(ctx: AppContext, user: string): Promise<ContinueTile[]> {
  const [records, films, series, goneFilms, goneSeries] = await Promise.all([
    ctx.db.getAllViewing(user),
    ctx.db.getRecentlyMovies(user),
    ctx.db.getRecentlySeries(user),
    readGoneIds(ctx, user, 'movies'),
    readGoneIds(ctx, user, 'series'),
  ]);
  // A recording's resume point is shown on its own screen, where its file is.
  const tiles = records
    .filter((r) => isUnfinished(r) && !isRecordingKey(r.stream_id))
    .map((record) => {
      const serie = Number(record.serie_id) > 0;
      const recent = serie
        ? series.find((r) => sameId(r.series_id, record.serie_id))
        : films.find((r) => sameId(r.stream_id, record.stream_id));
      const duration = Number(record.duration);
      const tile: ContinueTile = {
        kind: serie ? 'serie' : 'movie',
        name: text(record.name) || text(recent?.name),
        picture: text(recent && ('cover' in recent ? recent.cover : recent.stream_icon)),
        progress: duration > 1 ? Math.min(1, Number(record.seconds) / duration) : 0,
        record,
        gone: serie ? goneSeries.has(text(record.serie_id)) : goneFilms.has(text(record.stream_id)),
      };
      return { tile, when: text(recent?.timestamp) };
    });
  // Recently viewed times are UTC texts of one fixed form, so they sort as texts.
  tiles.sort((a, b) => (a.when < b.when ? 1 : a.when > b.when ? -1 : 0));
  return tiles.slice(0, ROW_TILES).map((t) => t.tile);
}

/** The favourites of the three sections: films, series, then channels, each in the order they were added. */
export async function readFavouriteRow(ctx: AppContext, user: string): Promise<FavouriteTile[]> {
  const [films, series, channels] = await Promise.all([
    ctx.db.getFavouritesMovies(user),
    ctx.db.getFavouritesSeries(user),
    ctx.db.getFavouritesLives(user),
  ]);
  const byId = <T extends { id: number }>(rows: T[]) => [...rows].sort((a, b) => a.id - b.id);
  return [
    ...byId(films).map(
      (r): FavouriteTile => ({ kind: 'movie', id: r.id, name: text(r.name), picture: text(r.stream_icon), item: r }),
    ),
    ...byId(series).map(
      (r): FavouriteTile => ({ kind: 'serie', id: r.id, name: text(r.name), picture: text(r.cover), item: r }),
    ),
    ...byId(channels).map(
      (r): FavouriteTile => ({ kind: 'live', id: r.id, name: text(r.name), picture: text(r.stream_icon), item: r }),
    ),
  ].slice(0, ROW_TILES);
}

/**
 * The player's parameters of a continue tile: the title at its saved position. A provider
 * title's address is built from the record; a playlist's records keep no position, so they never
 * reach this row.
 */
export function continueParams(list: ProviderList, tile: ContinueTile): PlayerParams | undefined {
  if (isPlaylistList(list)) return undefined;
  return recordParams(list, tile.kind, tile.record, {
    chapters: [],
    temporada: tile.kind === 'serie' ? Number(tile.record.temporada) : -1,
    from: 'record',
  });
}

/** The title a continue tile stands for: the film's stream id, or the series' id. */
export const continueTitleId = (tile: ContinueTile): string =>
  text(tile.kind === 'serie' ? tile.record.serie_id : tile.record.stream_id);

/**
 * Removes a continue tile's resume point: the film's record, or every record of the series (its
 * episodes' positions go with the series the provider dropped).
 */
export async function removeResumePoint(ctx: AppContext, user: string, tile: ContinueTile): Promise<void> {
  if (tile.kind === 'serie') await ctx.db.deleteViewing(user, tile.record.serie_id);
  else await ctx.db.deleteViewingRecord(user, tile.record.stream_id, tile.record.serie_id);
}

/** The title a favourite tile stands for. */
export const favouriteTitleId = (tile: FavouriteTile): string =>
  text(tile.kind === 'serie' ? tile.item.series_id : tile.item.stream_id);

/** The ids of the titles the parental lock keeps shut, by the rows' kinds. */
export async function shutRowIds(ctx: AppContext, list: ProviderList) {
  const shut = await shutCategories(ctx, list.user);
  const [live, movie, serie] = await Promise.all([
    shutTitleIds(ctx, list, 'live', shut.live),
    shutTitleIds(ctx, list, 'movies', shut.movies),
    shutTitleIds(ctx, list, 'series', shut.series),
  ]);
  return { live, movie, serie };
}
