// What the user did and chose, per list: favourites, viewing progress, remembered tracks,
// recently viewed titles; and the device-wide show-again flags. The record variants (…Json)
// store a row as read here or received from another device: each column from the field of
// its name, `id` and other extra fields ignored.

import type {
  AudioTrackRow,
  FavouriteLiveRow,
  FavouriteMovieRow,
  FavouriteSerieRow,
  RecentlyLiveRow,
  RecentlyMovieRow,
  RecentlySerieRow,
  ShowAgainRow,
  TextTrackRow,
  ViewingRow,
} from '../model/rows';
import type { SqlDriver } from '../platform/types';
import {
  firstRow,
  fromRecord,
  insertColumns,
  type NoRows,
  type RecordIn,
  rows,
  run,
  start,
  statement,
  type Value,
  write,
} from './results';
import { FAVOURITE_TIMES as F, STATEMENTS as S } from './statements';

/**
 * Each column list is taken from the insert statement it will fill, once, when the module loads.
 * `fromRecord` then picks a record's values in that same order, so the statement text is the
 * single place that fixes which columns are stored and in what sequence. The Json variants and the
 * sync's replace operations both depend on this.
 */
const VIEWING_COLUMNS = insertColumns(S.insertViewing);
// The merge's insert: the columns of insertViewing, then the finished flag (replaceUserViewing).
const MERGED_VIEWING_COLUMNS = [...VIEWING_COLUMNS, 'finished'];
/**
 * Shared by insertAudioTrackJson and replaceAllAudioTrack, so a change to the columns of that one
 * statement changes what both of them store.
 */
const AUDIO_COLUMNS = insertColumns(S.insertAudioTrack);
const TEXT_COLUMNS = insertColumns(S.insertTextTrack);
const RECENT_SERIE_COLUMNS = insertColumns(S.insertRecentlySerie);
const RECENT_MOVIE_COLUMNS = insertColumns(S.insertRecentlyMovies);
const RECENT_LIVE_COLUMNS = insertColumns(S.insertRecentlyLives);
/**
 * The favourites have no Json variant here: these three lists and the one for the times are used
 * by replaceAllFavourites alone.
 */
const FAVOURITE_SERIE_COLUMNS = insertColumns(S.insertFavoriteSerie);
const FAVOURITE_MOVIE_COLUMNS = insertColumns(S.insertFavoriteMovie);
const FAVOURITE_LIVE_COLUMNS = insertColumns(S.insertFavoriteLive);
const FAVOURITE_TIME_COLUMNS = insertColumns(F.insertFavouriteTime);

/** The three kinds of favourite, as the favourites' times name them. */
export type FavouriteKind = 'series' | 'movies' | 'lives';

/** When a favourite was last marked and last unmarked: UTC texts to the millisecond, or null. */
export type FavouriteTimeRow = {
  /**
   * Part of what identifies a time: film 7 and channel 7 of one list share the item_id '7' and
   * differ only by kind.
   */
  kind: FavouriteKind;
  /**
   * Always text when written by a mark or unmark, whatever type the favourite's own id has; null
   * when that id was null or undefined (see itemId).
   */
  item_id: string | null;
  added: string | null;
  deleted: string | null;
};

/**
 * Brings an id to one form, so that 42 and '42' name the same favourite time. The test is for null
 * and undefined, not for falsy values: 0 becomes '0'. Without it a missing id would be stored as
 * the text 'null' or 'undefined'.
 */
const itemId = (id: Value): string | null => (id === null || id === undefined ? null : String(id));

/** A change of a favourite and the time of it, in one transaction. */
const favouriteChange = (
  driver: SqlDriver,
  sql: string,
  values: readonly Value[],
  touch: string,
  kind: FavouriteKind,
  user: Value,
  id: Value,
) => start(driver, () => [statement(sql, values), statement(touch, [user, kind, itemId(id)])]);

/**
 * Marking and unmarking both go through favouriteChange, so a favourite's row and its time change
 * together or not at all. `mark` reads the list's user from values[0], so each insert below must
 * put `user` first in its array. The reads use the plain `rows` helper and need no transaction.
 */
export function favouriteOperations(driver: SqlDriver) {
  // Marking is a write result; unmarking a rows result, as their plain statements are.
  const mark = (name: string, sql: string, kind: FavouriteKind, values: Value[], id: Value): Promise<void> =>
    favouriteChange(driver, sql, values, F.touchFavouriteAdded, kind, values[0], id).then(
      () => undefined,
      () => {
        // Replaces whatever error the transaction gave, whichever of the two statements failed.
        // The operation's name is all that tells callers apart, so the text passed as `name`
        // should match the method.
        throw new Error(`[storage] ${name} failed`);
      },
    );
  // The time is touched whether or not the delete matched a row, since the two statements are
  // built together beforehand. Success becomes an empty array whatever the transaction returned; a
  // failure is passed on as it came, without the wording that `mark` adds.
  const unmark = (sql: string, kind: FavouriteKind, user: Value, id: Value): Promise<NoRows> =>
    favouriteChange(driver, sql, [user, id], F.touchFavouriteDeleted, kind, user, id).then((): NoRows => []);
  return {
    // The id is handed over twice: inside the values for the favourite's own row, and separately
    // for its time. With series_id 12 the favourite gets 12 as given, while the time is filed
    // under 'series' and '12'.
    insertFavoriteSerie: (user: Value, name: Value, cover: Value, rating_5based: Value, series_id: Value) =>
      mark(
        'insertFavoriteSerie',
        S.insertFavoriteSerie,
        'series',
        [user, name, cover, rating_5based, series_id],
        series_id,
      ),
    // The row type is a compile-time promise only; nothing here checks the columns that come back.
    getFavouritesSeries: (user: Value): Promise<FavouriteSerieRow[]> =>
      rows<FavouriteSerieRow>(driver, S.getFavouritesSeries, [user]),
    // Returns an array although one id is asked for, so a caller that wants to know whether the
    // series is marked looks at the length, not at the truth of the result: an empty array is
    // truthy.
    getFavouritesSeriesWithId: (user: Value, series_id: Value): Promise<FavouriteSerieRow[]> =>
      rows<FavouriteSerieRow>(driver, S.getFavouritesSeriesWithId, [user, series_id]),
    deleteFavouritesSeries: (user: Value, series_id: Value): Promise<NoRows> =>
      unmark(S.deleteFavouritesSeries, 'series', user, series_id),
    // Takes the same path as a series, but with the kind 'movies', which keeps its time apart from
    // that of a series or channel with an equal id.
    insertFavoriteMovie: (user: Value, name: Value, stream_icon: Value, rating_5based: Value, stream_id: Value) =>
      mark(
        'insertFavoriteMovie',
        S.insertFavoriteMovie,
        'movies',
        [user, name, stream_icon, rating_5based, stream_id],
        stream_id,
      ),
    getFavouritesMovies: (user: Value): Promise<FavouriteMovieRow[]> =>
      rows<FavouriteMovieRow>(driver, S.getFavouritesMovies, [user]),
    getFavouritesMovieWithId: (user: Value, stream_id: Value): Promise<FavouriteMovieRow[]> =>
      rows<FavouriteMovieRow>(driver, S.getFavouritesMovieWithId, [user, stream_id]),
    deleteFavouritesMovie: (user: Value, stream_id: Value): Promise<NoRows> =>
      unmark(S.deleteFavouritesMovie, 'movies', user, stream_id),
    // Channels have no rating, so four values are bound here against five for series and films.
    // Their order has to follow the statement's placeholders.
    insertFavoriteLive: (user: Value, name: Value, stream_icon: Value, stream_id: Value): Promise<void> =>
      mark('insertFavoriteLive', S.insertFavoriteLive, 'lives', [user, name, stream_icon, stream_id], stream_id),
    getFavouritesLives: (user: Value): Promise<FavouriteLiveRow[]> =>
      rows<FavouriteLiveRow>(driver, S.getFavouritesLives, [user]),
    getFavouritesLiveWithId: (user: Value, stream_id: Value): Promise<FavouriteLiveRow[]> =>
      rows<FavouriteLiveRow>(driver, S.getFavouritesLiveWithId, [user, stream_id]),
    deleteFavouritesLive: (user: Value, stream_id: Value): Promise<NoRows> =>
      unmark(S.deleteFavouritesLive, 'lives', user, stream_id),
    /** When each favourite of the list was last marked and unmarked (what the sync compares). */
    getFavouriteTimes: (user: Value): Promise<FavouriteTimeRow[]> =>
      rows<FavouriteTimeRow>(driver, S.getFavouriteTimes, [user]),
  };
}

/**
 * Progress is identified by user, stream_id and serie_id together. Storing a first position and
 * moving an existing one are separate calls: insertViewing refuses a row that is already there, so
 * a caller has to know, for instance from getViewing, which of the two to use.
 */
export function viewingOperations(driver: SqlDriver) {
  return {
    /** `index` fills the column `indice`. Fails when the (user, stream_id, serie_id) row exists. */
    insertViewing: (
      user: Value,
      stream_id: Value,
      seconds: Value,
      serie_id: Value,
      index: Value,
      duration: Value,
      extension: Value,
      temporada: Value,
      name: Value,
    ): Promise<void> =>
      write(driver, 'insertViewing', S.insertViewing, [
        user,
        stream_id,
        seconds,
        serie_id,
        index,
        duration,
        extension,
        temporada,
        name,
      ]),
    // The record's own `user` is stored as it stands, unlike in replaceRows, so it must already
    // name the list the row belongs to. A `finished` field is ignored, because insertViewing has
    // no such column; only replaceUserViewing carries it over.
    insertViewingJson: (record: RecordIn): Promise<void> =>
      write(driver, 'insertViewingJson', S.insertViewing, () => fromRecord(VIEWING_COLUMNS, record)),
    /** Sets the position of every progress row of this stream, whatever its serie_id. */
    updateViewingSeconds: (user: Value, stream_id: Value, seconds: Value): Promise<void> =>
      write(driver, 'updateViewingSeconds', S.updateViewingSeconds, [seconds, user, stream_id]),
    /** Marks every progress row of this stream as watched to its end (1) or not (0). */
    updateViewingFinished: (user: Value, stream_id: Value, finished: boolean): Promise<void> =>
      write(driver, 'updateViewingFinished', S.updateViewingFinished, [finished ? 1 : 0, user, stream_id]),
    // Takes the same three keys as deleteViewingRecord; for a film serie_id has to be 0, not null
    // or left out.
    getViewing: (user: Value, stream_id: Value, serie_id: Value): Promise<ViewingRow[]> =>
      rows<ViewingRow>(driver, S.getViewing, [user, stream_id, serie_id]),
    getAllViewing: (user: Value): Promise<ViewingRow[]> => rows<ViewingRow>(driver, S.getAllViewing, [user]),
    // No stream is given, so this covers all the stored episodes of a series at once. With
    // serie_id 0 it would cover the films instead.
    getViewingBySerieId: (user: Value, serie_id: Value): Promise<ViewingRow[]> =>
      rows<ViewingRow>(driver, S.getViewingBySerieId, [user, serie_id]),
    // Wider than its name suggests: it is bound to a user and a serie_id but no stream, so it
    // removes the progress of a whole series. Passing 0 would reach the progress of the list's
    // films; use deleteViewingRecord for a single title.
    deleteViewing: (user: Value, serie_id: Value): Promise<NoRows> => run(driver, S.deleteViewing, [user, serie_id]),
    /** One record: a film's (series id 0) or one episode's. */
    deleteViewingRecord: (user: Value, stream_id: Value, serie_id: Value): Promise<NoRows> =>
      run(driver, S.deleteViewingRecord, [user, stream_id, serie_id]),
    // The same statement is the first step of replaceUserViewing, so both clear exactly the same
    // rows.
    deleteUserViewing: (user: Value): Promise<NoRows> => run(driver, S.deleteUserViewing, [user]),
  };
}

/**
 * Audio and text tracks are handled by two matching sets of methods over separate statements. A
 * choice is looked up and cleared by user and streamid; the track's own id is only part of what is
 * stored.
 */
export function trackOperations(driver: SqlDriver) {
  return {
    insertAudioTrack: (user: Value, streamid: Value, audioid: Value, name: Value): Promise<void> =>
      write(driver, 'insertAudioTrack', S.insertAudioTrack, [user, streamid, audioid, name]),
    // `fromRecord` is wrapped in a function rather than called on the spot, so the values are not
    // built before `write` takes over. The other Json variants do the same.
    insertAudioTrackJson: (record: RecordIn): Promise<void> =>
      write(driver, 'insertAudioTrackJson', S.insertAudioTrack, () => fromRecord(AUDIO_COLUMNS, record)),
    getAudioTrack: (user: Value, streamid: Value): Promise<AudioTrackRow[]> =>
      rows<AudioTrackRow>(driver, S.getAudioTrack, [user, streamid]),
    getAllAudioTrack: (user: Value): Promise<AudioTrackRow[]> =>
      rows<AudioTrackRow>(driver, S.getAllAudioTrack, [user]),
    // Goes by stream and not by audioid, so a remembered choice can be dropped without knowing
    // which track it was.
    deleteAudioTrack: (user: Value, streamid: Value): Promise<NoRows> =>
      run(driver, S.deleteAudioTrack, [user, streamid]),
    deleteAllAudioTrack: (user: Value): Promise<NoRows> => run(driver, S.deleteAllAudioTrack, [user]),
    insertTextTrack: (user: Value, streamid: Value, textid: Value, name: Value): Promise<void> =>
      write(driver, 'insertTextTrack', S.insertTextTrack, [user, streamid, textid, name]),
    insertTextTrackJson: (record: RecordIn): Promise<void> =>
      write(driver, 'insertTextTrackJson', S.insertTextTrack, () => fromRecord(TEXT_COLUMNS, record)),
    getTextTrack: (user: Value, streamid: Value): Promise<TextTrackRow[]> =>
      rows<TextTrackRow>(driver, S.getTextTrack, [user, streamid]),
    getAllTextTrack: (user: Value): Promise<TextTrackRow[]> => rows<TextTrackRow>(driver, S.getAllTextTrack, [user]),
    deleteTextTrack: (user: Value, streamid: Value): Promise<NoRows> =>
      run(driver, S.deleteTextTrack, [user, streamid]),
    // Also the clearing step of replaceAllTextTrack, where it runs in one transaction with the
    // inserts; called from here it stands alone.
    deleteAllTextTrack: (user: Value): Promise<NoRows> => run(driver, S.deleteAllTextTrack, [user]),
  };
}

/**
 * Series, films and channels each have the same set of methods over their own statements. The time
 * of viewing is always supplied by the caller, unlike the times of favourites, for which no time
 * is passed. Viewing a title again is meant for the timestamp update, which leaves the stored name
 * and picture alone.
 */
export function recentlyOperations(driver: SqlDriver) {
  return {
    insertRecentlySerie: (
      user: Value,
      name: Value,
      cover: Value,
      rating_5based: Value,
      series_id: Value,
      timestamp: Value,
    ): Promise<void> =>
      write(driver, 'insertRecentlySerie', S.insertRecentlySerie, [
        user,
        name,
        cover,
        rating_5based,
        series_id,
        timestamp,
      ]),
    // The record needs a `timestamp` field under that very name, since columns are matched by name
    // and not by position.
    insertRecentlySerieJson: (record: RecordIn): Promise<void> =>
      write(driver, 'insertRecentlySerieJson', S.insertRecentlySerie, () => fromRecord(RECENT_SERIE_COLUMNS, record)),
    /** Newest first. */
    getRecentlySeries: (user: Value): Promise<RecentlySerieRow[]> =>
      rows<RecentlySerieRow>(driver, S.getRecentlySeries, [user]),
    getRecentlySeriesWithId: (user: Value, series_id: Value): Promise<RecentlySerieRow[]> =>
      rows<RecentlySerieRow>(driver, S.getRecentlySeriesWithId, [user, series_id]),
    // The new timestamp is bound first and the two keys after it, so the array's order differs
    // from that of the parameters. Swapping them would compare the wrong values without any type
    // error, as all three are of type Value.
    updateRecentlySeriesTimestamp: (user: Value, series_id: Value, timestamp: Value): Promise<void> =>
      write(driver, 'updateRecentlySeriesTimestamp', S.updateRecentlySeriesTimestamp, [timestamp, user, series_id]),
    deleteRecentlySeries: (user: Value, series_id: Value): Promise<NoRows> =>
      run(driver, S.deleteRecentlySeries, [user, series_id]),
    deleteAllRecentlySeries: (user: Value): Promise<NoRows> => run(driver, S.deleteAllRecentlySeries, [user]),

    insertRecentlyMovies: (
      user: Value,
      name: Value,
      stream_icon: Value,
      rating_5based: Value,
      stream_id: Value,
      timestamp: Value,
    ): Promise<void> =>
      write(driver, 'insertRecentlyMovies', S.insertRecentlyMovies, [
        user,
        name,
        stream_icon,
        rating_5based,
        stream_id,
        timestamp,
      ]),
    insertRecentlyMoviesJson: (record: RecordIn): Promise<void> =>
      write(driver, 'insertRecentlyMoviesJson', S.insertRecentlyMovies, () => fromRecord(RECENT_MOVIE_COLUMNS, record)),
    /** Newest first. */
    getRecentlyMovies: (user: Value): Promise<RecentlyMovieRow[]> =>
      rows<RecentlyMovieRow>(driver, S.getRecentlyMovies, [user]),
    getRecentlyMoviesWithId: (user: Value, stream_id: Value): Promise<RecentlyMovieRow[]> =>
      rows<RecentlyMovieRow>(driver, S.getRecentlyMoviesWithId, [user, stream_id]),
    updateRecentlyMoviesTimestamp: (user: Value, stream_id: Value, timestamp: Value): Promise<void> =>
      write(driver, 'updateRecentlyMoviesTimestamp', S.updateRecentlyMoviesTimestamp, [timestamp, user, stream_id]),
    deleteRecentlyMovie: (user: Value, stream_id: Value): Promise<NoRows> =>
      run(driver, S.deleteRecentlyMovie, [user, stream_id]),
    deleteAllRecentlyMovie: (user: Value): Promise<NoRows> => run(driver, S.deleteAllRecentlyMovie, [user]),

    // The timestamp is the fifth value here and the sixth for series and films, because channels
    // have no rating between icon and id.
    insertRecentlyLives: (user: Value, name: Value, stream_icon: Value, stream_id: Value, timestamp: Value) =>
      write(driver, 'insertRecentlyLives', S.insertRecentlyLives, [user, name, stream_icon, stream_id, timestamp]),
    insertRecentlyLivesJson: (record: RecordIn): Promise<void> =>
      write(driver, 'insertRecentlyLivesJson', S.insertRecentlyLives, () => fromRecord(RECENT_LIVE_COLUMNS, record)),
    /** Newest first. */
    getRecentlyLives: (user: Value): Promise<RecentlyLiveRow[]> =>
      rows<RecentlyLiveRow>(driver, S.getRecentlyLives, [user]),
    getRecentlyLivesWithId: (user: Value, stream_id: Value): Promise<RecentlyLiveRow[]> =>
      rows<RecentlyLiveRow>(driver, S.getRecentlyLivesWithId, [user, stream_id]),
    updateRecentlyLivesTimestamp: (user: Value, stream_id: Value, timestamp: Value): Promise<void> =>
      write(driver, 'updateRecentlyLivesTimestamp', S.updateRecentlyLivesTimestamp, [timestamp, user, stream_id]),
    deleteRecentlyLives: (user: Value, stream_id: Value): Promise<NoRows> =>
      run(driver, S.deleteRecentlyLives, [user, stream_id]),
    deleteAllRecentlyLives: (user: Value): Promise<NoRows> => run(driver, S.deleteAllRecentlyLives, [user]),
  };
}

/**
 * None of these methods takes a user, so an answer holds for whichever list is active. Deleting
 * the flag brings getShowAgain back to undefined, which is not the same as a stored row whose
 * value is 0.
 */
export function showAgainOperations(driver: SqlDriver) {
  return {
    /** `show` is 1 (or true) when the user asked not to see the prompt again. */
    insertShowAgain: (idtext: Value, show: Value): Promise<void> =>
      write(driver, 'insertShowAgain', S.insertShowAgain, [idtext, show]),
    /** The flag's row, or undefined when the prompt was never answered. */
    getShowAgain: (idtext: Value): Promise<ShowAgainRow | undefined> =>
      firstRow<ShowAgainRow>(driver, S.getShowAgain, [idtext]),
    deleteShowAgain: (idtext: Value): Promise<NoRows> => run(driver, S.deleteShowAgain, [idtext]),
  };
}

/**
 * Writes `kept` over every row of `user` in one table, in one transaction: the user's rows are
 * deleted, then each kept row is inserted under `user` (its own `user` and `id` are not kept).
 * A failure leaves the old rows as they were.
 */
function replaceRows(
  driver: SqlDriver,
  name: string,
  deleteSql: string,
  insertSql: string,
  columns: readonly string[],
  user: Value,
  kept: readonly RecordIn[],
): Promise<void> {
  // The delete has to come first, or it would remove the rows just inserted. `user` is spread last
  // so that it overrides the row's own: a row { user: 'ana', stream_id: 7 } kept for 'bea' is
  // stored under 'bea'. With an empty `kept` only the delete runs, which leaves the user with no
  // rows in that table.
  return start(driver, () => [
    statement(deleteSql, [user]),
    ...kept.map((row) => statement(insertSql, fromRecord(columns, { ...row, user }))),
  ]).then(
    () => undefined,
    () => {
      throw new Error(`[storage] ${name} failed`);
    },
  );
}

/** What the device sync writes once it has merged another device's history into this one's. */
export function syncWriteOperations(driver: SqlDriver) {
  // Fixes the table's statements and columns and returns the operation itself, which then needs
  // only the user and the kept rows.
  const replace =
    (name: string, deleteSql: string, insertSql: string, columns: readonly string[]) =>
    (user: Value, kept: readonly RecordIn[]): Promise<void> =>
      replaceRows(driver, name, deleteSql, insertSql, columns, user, kept);
  // Viewing has an insert statement of its own, because the merged rows also carry the finished
  // flag. The other tables reuse their ordinary inserts, so a synced row is stored with the same
  // columns as one written on this device.
  return {
    replaceUserViewing: replace(
      'replaceUserViewing',
      S.deleteUserViewing,
      S.replaceUserViewing,
      MERGED_VIEWING_COLUMNS,
    ),
    replaceAllRecentlyLives: replace(
      'replaceAllRecentlyLives',
      S.deleteAllRecentlyLives,
      S.insertRecentlyLives,
      RECENT_LIVE_COLUMNS,
    ),
    replaceAllRecentlyMovie: replace(
      'replaceAllRecentlyMovie',
      S.deleteAllRecentlyMovie,
      S.insertRecentlyMovies,
      RECENT_MOVIE_COLUMNS,
    ),
    replaceAllRecentlySeries: replace(
      'replaceAllRecentlySeries',
      S.deleteAllRecentlySeries,
      S.insertRecentlySerie,
      RECENT_SERIE_COLUMNS,
    ),
    replaceAllTextTrack: replace('replaceAllTextTrack', S.deleteAllTextTrack, S.insertTextTrack, TEXT_COLUMNS),
    replaceAllAudioTrack: replace('replaceAllAudioTrack', S.deleteAllAudioTrack, S.insertAudioTrack, AUDIO_COLUMNS),
    /**
     * Writes the merged favourites of all three kinds and their times over the list's own, in
     * one transaction.
     */
    replaceAllFavourites: (
      user: Value,
      kept: {
        /**
         * All four arrays are required, and an empty one is not a way to say "unchanged": the old
         * rows of that kind are deleted regardless.
         */
        series: readonly RecordIn[];
        movies: readonly RecordIn[];
        lives: readonly RecordIn[];
        /**
         * The inserts below bypass `mark`, so no favourite is stamped with a new time; the times
         * stored are exactly those given here. An item left out loses its times. These rows do not
         * pass through itemId either, so item_id should already be text.
         */
        times: readonly RecordIn[];
      },
    ): Promise<void> =>
      start(driver, () => [
        statement(F.deleteAllFavouritesSeries, [user]),
        statement(F.deleteAllFavouritesMovies, [user]),
        statement(F.deleteAllFavouritesLives, [user]),
        statement(F.deleteAllFavouriteTimes, [user]),
        ...kept.series.map((row) =>
          statement(S.insertFavoriteSerie, fromRecord(FAVOURITE_SERIE_COLUMNS, { ...row, user })),
        ),
        ...kept.movies.map((row) =>
          statement(S.insertFavoriteMovie, fromRecord(FAVOURITE_MOVIE_COLUMNS, { ...row, user })),
        ),
        ...kept.lives.map((row) =>
          statement(S.insertFavoriteLive, fromRecord(FAVOURITE_LIVE_COLUMNS, { ...row, user })),
        ),
        ...kept.times.map((row) =>
          statement(F.insertFavouriteTime, fromRecord(FAVOURITE_TIME_COLUMNS, { ...row, user })),
        ),
      ]).then(
        () => undefined,
        () => {
          // One failed insert among the four tables undoes the whole replacement, deletes
          // included.
          throw new Error('[storage] replaceAllFavourites failed');
        },
      ),
  };
}
