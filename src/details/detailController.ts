// The series and movie detail screens: the title info (cache, provider or playlist item), the
// favourite and continue checks on every focus, the seasons and episodes of a series, the two
// prompts, the trailer, and the player opened with the title recorded as recently viewed.

import { markId, readGoneIds } from '../channels/catalogueMarks';
import { saveRecently } from '../channels/recently';
import type { Episode, Item } from '../model/catalogue';
import { isPlaylistList } from '../model/lists';
import type { PlayerParams, TitleParams } from '../model/routes';
import { createState, createTickets, quiet } from '../model/state';
import {
  legacyPlaylistKey,
  loadMovieInfo,
  loadSeriesInfo,
  type MovieInfo,
  playlistMovieInfo,
  playlistSerieInfo,
  playlistTitleKey,
  type SeriesInfo,
} from '../provider';
import type { AppContext } from '../storage/context';
import { episodeParams, movieParams, playlistSerieParams, recordParams, type ViewingRecord } from './playerParams';
import { isFinishedRecord, isRecordEpisode, shown } from './seasons';
import { type DetailKind, scalar, titleRows } from './titles';
import { trailerIdOf, trailerUrl } from './trailer';

/** A playlist series' title info: built from its item, with no episodes. */
export type PlaylistSerieInfo = ReturnType<typeof playlistSerieInfo>;
export type TitleInfo = SeriesInfo | PlaylistSerieInfo | MovieInfo;

export interface DetailState {
  /** The title info; undefined until it has been obtained, and after a failure to obtain it. */
  serieInfo: TitleInfo | undefined;
  /** One episode list per season, in season order. */
  seasons: readonly Episode[][];
  /** Position of the selected season in `seasons`. */
  season: number;
  /** The selected season's episodes, as shown. */
  episodes: readonly Episode[];
  isFavourite: boolean;
  /** The provider no longer offers the title (a refresh found it dropped); read at every visit. */
  gone: boolean;
  /** The title's viewing record once one has been found; never emptied while the screen exists. */
  viewing: ViewingRecord | undefined;
  /** The pick-up prompt is open. */
  continueReproduction: boolean;
  /** The restart prompt is open. */
  askContinue: boolean;
  /** The loading layer is shown. */
  downloaded: boolean;
  /** Counts the times the screen came to the front. */
  visits: number;
  /** Position in `episodes` of the episode last opened in the player, -1 for none. */
  played: number;
}

const NONE: readonly Episode[] = [];

const asItem = (value: unknown): Item => (typeof value === 'object' && value !== null ? (value as Item) : {});

export function createDetailController(ctx: AppContext, kind: DetailKind, params: TitleParams) {
  const { platform, db, ls } = ctx;
  const item = asItem(params.serie);
  const list = ls.getList();
  const playlist = isPlaylistList(list);
  const history = list && titleRows(kind, db, list.user, item);
  const s = createState<DetailState>({
    serieInfo: undefined,
    seasons: [],
    season: 0,
    episodes: NONE,
    isFavourite: false,
    gone: false,
    viewing: undefined,
    continueReproduction: false,
    askContinue: false,
    downloaded: false,
    visits: 0,
    played: -1,
  });
  const tickets = createTickets();
  let stopFocus: (() => void) | undefined;

  const playlistAddress = () => shown(kind === 'serie' ? item.series_id : item.stream_id);

  /**
   * A playlist title's record, keyed by its whole address; a record kept under the key titles
   * had before (the address's last part) is still read where that key names no other title.
   */
  const playlistRecords = async (user: string): Promise<ViewingRecord[]> => {
    const address = playlistAddress();
    const rows = await db.getViewing(user, playlistTitleKey(address), 0);
    if (rows.length > 0) return rows;
    const legacy = legacyPlaylistKey(address, [ls.getLiveM3U(), ls.getMoviesM3U(), ls.getSeriesM3U()]);
    return legacy === undefined ? rows : db.getViewing(user, legacy, 0);
  };

  const foundRecord = (rows: ViewingRecord[], which: 'first' | 'last') => {
    if (rows.length === 0) return undefined;
    return which === 'first' ? rows[0] : rows[rows.length - 1];
  };

  /** `continueSerie`: selects the season of the episode started last and raises the pick-up prompt. */
  const continueSerie = async (seasons: readonly Episode[][], isCurrent: () => boolean) => {
    if (!list) return;
    const rows = playlist
      ? await playlistRecords(list.user)
      : await db.getViewingBySerieId(list.user, scalar(item.series_id));
    const viewing = foundRecord(rows, 'last');
    if (!viewing || !isCurrent()) return;
    const temporada = Number(viewing.temporada);
    // A title watched to its end starts over: there is nothing to pick up.
    const patch: Partial<DetailState> = {
      viewing,
      continueReproduction: !closedThisVisit() && !isFinishedRecord(viewing),
    };
    // A record naming a season this answer does not have (the provider's seasons changed since)
    // leaves the selection as it is.
    if (seasons.length === 0) patch.season = temporada;
    else if (Number.isInteger(temporada) && seasons[temporada]) {
      patch.season = temporada;
      patch.episodes = seasons[temporada];
    }
    s.set(patch);
  };

  /** `continueMovie`: the film's record under the stream id the player is given. */
  const continueMovie = async (info: MovieInfo | undefined, isCurrent: () => boolean) => {
    if (!list) return;
    // A provider may answer with a `movie_data.stream_id` other than the id asked for; the
    // player keys the record by the former, so that is where it is looked up.
    const rows = playlist
      ? await playlistRecords(list.user)
      : await db.getViewing(list.user, scalar(info?.movie_data?.stream_id ?? item.stream_id), 0);
    const viewing = foundRecord(rows, 'first');
    if (viewing && isCurrent())
      s.set({ viewing, continueReproduction: !closedThisVisit() && !isFinishedRecord(viewing) });
  };

  /**
   * A provider's title info, with the loading layer shown while it is obtained. The layer goes
   * with the same change that shows the info, so no view ever sees neither.
   */
  const behindLayer = async <T>(load: () => Promise<T>, isCurrent: () => boolean): Promise<T> => {
    s.set({ downloaded: true });
    try {
      return await load();
    } catch (failure) {
      if (isCurrent()) s.set({ downloaded: false });
      throw failure;
    }
  };

  /** Obtains the title info (`getSerie`, or the playlist item's), then runs the continue check. */
  const loadTitle = async (isCurrent: () => boolean) => {
    if (!list) return;
    if (kind === 'serie') {
      const info = playlist
        ? playlistSerieInfo(item)
        : await behindLayer(() => loadSeriesInfo(ctx, list, item, { isCurrent }), isCurrent);
      if (!isCurrent()) return;
      if (!info) {
        s.set({ downloaded: false });
        return;
      }
      const seasons = 'seasons' in info ? info.seasons : [];
      s.set({ downloaded: false, serieInfo: info, seasons, episodes: seasons[s.get().season] ?? NONE });
      await continueSerie(seasons, isCurrent);
      return;
    }
    const info = playlist
      ? playlistMovieInfo(item)
      : await behindLayer(() => loadMovieInfo(ctx, list, item, { isCurrent }), isCurrent);
    if (!isCurrent()) return;
    s.set(info ? { downloaded: false, serieInfo: info } : { downloaded: false });
    await continueMovie(info, isCurrent);
  };

  /** `isFavouriteMethod`. */
  // A heart pressed while the check reads is newer than what the check read.
  let hearts = 0;
  const checkFavourite = quiet(async (isCurrent: () => boolean) => {
    if (!history) return;
    const heartsBefore = hearts;
    const found = await history.getFavourite();
    if (isCurrent() && hearts === heartsBefore) s.set({ isFavourite: found.length > 0 });
  });

  /** The refresh's "no longer offered" mark, from the same records the browsers read. */
  const checkGone = quiet(async (isCurrent: () => boolean) => {
    if (!list) return;
    const section = kind === 'serie' ? 'series' : 'movies';
    const gone = (await readGoneIds(ctx, list.user, section)).has(markId(section, item));
    if (isCurrent()) s.set({ gone });
  });

  // A pick-up prompt the user closed while this visit's checks were on their way stays closed;
  // the next visit raises it again. Only the newest visit writes, so one count serves.
  let pickUpClosings = 0;
  let closingsAtVisit = 0;
  const closedThisVisit = () => pickUpClosings !== closingsAtVisit;

  const onFocus = () => {
    const isCurrent = tickets.hold();
    closingsAtVisit = pickUpClosings;
    s.set({ visits: s.get().visits + 1 });
    void quiet(loadTitle)(isCurrent);
    void checkFavourite(isCurrent);
    void checkGone(isCurrent);
  };

  /** Records the title as recently viewed, then opens the player. A failed write still plays. */
  const openPlayer = async (player: PlayerParams, played = -1) => {
    if (!list) return;
    const user = list.user;
    await saveRecently(ctx, kind, user, item).catch(() => {});
    // A screen left while the row was written opens nothing any more.
    if (s.ended()) return;
    s.set({ played });
    platform.nav.goTo('Player', player);
  };

  const movieData = (): Item | undefined => {
    const info = s.get().serieInfo;
    return info && 'movie_data' in info ? info.movie_data : undefined;
  };

  const hasRecord = () => {
    const viewing = s.get().viewing;
    return viewing !== undefined && viewing.stream_id !== null && viewing.stream_id !== undefined;
  };

  /** Resumes the title from its record, at its position or from the start. */
  const fromRecord = async (from: 'record' | 'start') => {
    const { viewing, serieInfo, episodes, season } = s.get();
    if (!list || !viewing) return;
    const info = asItem(serieInfo?.info);
    const address = kind === 'serie' ? shown(info.stream_id) : shown(movieData()?.stream_id);
    const player = recordParams(list, kind, viewing, {
      playlistAddress: playlist ? address : undefined,
      chapters: kind === 'serie' ? episodes : [],
      temporada: kind === 'serie' ? season : -1,
      from,
    });
    const played = kind === 'serie' ? episodes.findIndex((e) => isRecordEpisode(viewing, e)) : -1;
    await openPlayer(player, played);
  };

  return {
    ...s.handle,
    kind,
    item,
    playlist,
    onCreate() {
      stopFocus = platform.nav.onFocus(onFocus);
    },
    dispose() {
      stopFocus?.();
      s.dispose();
    },
    back: () => platform.nav.back(),

    selectSeason(position: number) {
      const episodes = s.get().seasons[position];
      if (episodes) s.set({ season: position, episodes });
    },

    /** The play button of the episode at `position` of the shown season (provider series). */
    playEpisode: quiet(async (position: number) => {
      const { episodes, viewing, season } = s.get();
      if (!list || !episodes[position]) return;
      if (isRecordEpisode(viewing, episodes[position]) && !isFinishedRecord(viewing)) {
        s.set({ askContinue: true });
        return;
      }
      await openPlayer(episodeParams(list, item, episodes, position, season), position);
    }),

    /** The Play button of a film, or of a playlist series. */
    play: quiet(async () => {
      if (!list) return;
      if (hasRecord()) {
        // Play on a title watched to its end is "Start over": from the beginning, without asking.
        if (isFinishedRecord(s.get().viewing)) await fromRecord('start');
        else s.set({ askContinue: true });
        return;
      }
      const info = s.get().serieInfo;
      if (!info) return;
      if (kind === 'serie') {
        if (playlist) await openPlayer(playlistSerieParams(asItem(info.info)));
        return;
      }
      // A film the provider does not know has no `movie_data`: there is nothing to play.
      const data = movieData();
      if (data) await openPlayer(movieParams(list, playlist, asItem(info.info), data));
    }),

    /** Pick-up prompt: `cancelar`. */
    closePickUp() {
      pickUpClosings += 1;
      s.set({ continueReproduction: false });
    },
    /** Pick-up prompt: `continuar`, at the saved position; the prompt stays open behind the player. */
    pickUp: quiet(() => fromRecord('record')),
    /** Restart prompt: dismissed without a choice. */
    closeRestart: () => s.set({ askContinue: false }),
    /** Restart prompt: `reanudar`, from the beginning of the record's title. */
    restart: quiet(async () => {
      s.set({ askContinue: false });
      await fromRecord('start');
    }),
    /** Restart prompt: `continuar`, at the saved position. */
    resume: quiet(async () => {
      s.set({ askContinue: false });
      await fromRecord('record');
    }),

    /** The heart: the state changes at once, the write follows without being waited for. */
    toggleFavourite() {
      if (!history) return;
      hearts += 1;
      const wasFavourite = s.get().isFavourite;
      s.set({ isFavourite: !wasFavourite });
      const write = wasFavourite ? history.deleteFavourite() : history.insertFavourite();
      write.catch(() => {});
    },

    /** The title's trailer id, '' when it has none (the button is then disabled). */
    trailerId: () => trailerIdOf(asItem(s.get().serieInfo?.info)),
    openTrailer() {
      const id = trailerIdOf(asItem(s.get().serieInfo?.info));
      // Opened in the same act as the press, so a browser lets the new tab open.
      if (id) platform.device.openUrl(trailerUrl(id)).catch(() => {});
    },
  };
}

export type DetailController = ReturnType<typeof createDetailController>;

/** Whether the film's title info can be played: a provider film it does not know cannot. */
export const canPlayMovie = (state: DetailState): boolean =>
  state.serieInfo !== undefined && 'movie_data' in state.serieInfo && state.serieInfo.movie_data !== undefined;
