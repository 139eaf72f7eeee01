// The catalogue cache of a list: categories, series rows, the provider's answers stored whole,
// and the playlist objects kept as JSON text cut into pieces. Nothing here is unique: the
// callers read first and store only what they did not find.

import type {
  CategoryRow,
  LiveRow,
  M3UObjectRow,
  MovieInfoRow,
  MoviesRow,
  SerieInfoRow,
  SeriesRow,
} from '../model/rows';
import type { SqlDriver } from '../platform/types';
import {
  byId,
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
import { REMOVE_DATA_FOR_UPDATE, STATEMENTS as S } from './statements';

type HeadRow = { head: string | null };

const SERIE_COLUMNS = insertColumns(S.insertSerie);

const headText = (row: HeadRow | undefined): string | undefined =>
  row === undefined ? undefined : typeof row.head === 'string' ? row.head : '';

/** The most UTF-16 code units one stored piece of a playlist object holds. */
export const PIECE_LENGTH = 100_000;

/** Cuts a text into pieces of at most `size` code units, never between the halves of a surrogate pair. */
export function cutIntoPieces(text: string, size = PIECE_LENGTH): string[] {
  // A piece of one code unit could not hold a surrogate pair.
  if (size < 2) throw new RangeError('[storage] pieces need room for a surrogate pair');
  const pieces: string[] = [];
  let from = 0;
  while (from < text.length) {
    let to = Math.min(from + size, text.length);
    const last = text.charCodeAt(to - 1);
    if (to < text.length && last >= 0xd800 && last <= 0xdbff) to -= 1;
    pieces.push(text.slice(from, to));
    from = to;
  }
  return pieces;
}

// Joined with +, which links the pieces rather than copying them: a text of tens of millions
// of characters is copied once, where it is next read, and not in the task that read it.
const joinPieces = (found: M3UObjectRow[]): string => {
  let text = '';
  for (const row of byId(found)) text += row.object ?? '';
  return text;
};

export function catalogueOperations(driver: SqlDriver) {
  /** A section's category stored unless its id is cached already; the user and id are bound again for the check. */
  const categoryIfMissing =
    (name: 'insertCategorySerieIfMissing' | 'insertCategoryMovieIfMissing' | 'insertCategoryLiveIfMissing') =>
    (user: Value, category_id: Value, category_name: Value, parent_id: Value): Promise<void> =>
      write(driver, name, S[name], [user, category_id, category_name, parent_id, user, category_id]);

  return {
    insertCategorySerie: (user: Value, category_id: Value, category_name: Value, parent_id: Value): Promise<void> =>
      write(driver, 'insertCategorySerie', S.insertCategorySerie, [user, category_id, category_name, parent_id]),
    getCategoriesSeries: (user: Value): Promise<CategoryRow[]> =>
      rows<CategoryRow>(driver, S.getCategoriesSeries, [user]),
    insertCategoryMovie: (user: Value, category_id: Value, category_name: Value, parent_id: Value): Promise<void> =>
      write(driver, 'insertCategoryMovie', S.insertCategoryMovie, [user, category_id, category_name, parent_id]),
    getCategoriesMovies: (user: Value): Promise<CategoryRow[]> =>
      rows<CategoryRow>(driver, S.getCategoriesMovies, [user]),
    insertCategoryLive: (user: Value, category_id: Value, category_name: Value, parent_id: Value): Promise<void> =>
      write(driver, 'insertCategoryLive', S.insertCategoryLive, [user, category_id, category_name, parent_id]),
    getCategoriesLives: (user: Value): Promise<CategoryRow[]> =>
      rows<CategoryRow>(driver, S.getCategoriesLives, [user]),

    insertSerie: (
      user: Value,
      cast: Value,
      category_id: Value,
      cover: Value,
      director: Value,
      episode_run_time: Value,
      genre: Value,
      last_modified: Value,
      name: Value,
      num: Value,
      plot: Value,
      rating: Value,
      rating_5based: Value,
      releaseDate: Value,
      series_id: Value,
      youtube_trailer: Value,
    ): Promise<void> =>
      write(driver, 'insertSerie', S.insertSerie, [
        user,
        cast,
        category_id,
        cover,
        director,
        episode_run_time,
        genre,
        last_modified,
        name,
        num,
        plot,
        rating,
        rating_5based,
        releaseDate,
        series_id,
        youtube_trailer,
      ]),
    getSeries: (user: Value, category_id: Value): Promise<SeriesRow[]> =>
      rows<SeriesRow>(driver, S.getSeries, [user, category_id]),
    insertSerieInfo: (user: Value, series_id: Value, serie_json: Value): Promise<void> =>
      write(driver, 'insertSerieInfo', S.insertSerieInfo, [user, series_id, serie_json]),
    getSerie: (user: Value, series_id: Value): Promise<SerieInfoRow[]> =>
      rows<SerieInfoRow>(driver, S.getSerie, [user, series_id]),
    insertMovies: (user: Value, category_id: Value, movies_json: Value): Promise<void> =>
      write(driver, 'insertMovies', S.insertMovies, [user, category_id, movies_json]),
    getMovies: (user: Value, category_id: Value): Promise<MoviesRow[]> =>
      rows<MoviesRow>(driver, S.getMovies, [user, category_id]),
    insertMovie: (user: Value, stream_id: Value, movie_json: Value): Promise<void> =>
      write(driver, 'insertMovie', S.insertMovie, [user, stream_id, movie_json]),
    getMovie: (user: Value, stream_id: Value): Promise<MovieInfoRow[]> =>
      rows<MovieInfoRow>(driver, S.getMovie, [user, stream_id]),
    insertLive: (user: Value, category_id: Value, live_json: Value): Promise<void> =>
      write(driver, 'insertLive', S.insertLive, [user, category_id, live_json]),
    getLive: (user: Value, category_id: Value): Promise<LiveRow[]> =>
      rows<LiveRow>(driver, S.getLive, [user, category_id]),
    /** The first `length` characters of the list `getMovies` would give first, or undefined when none is cached. */
    getMoviesHead: (user: Value, category_id: Value, length: number): Promise<string | undefined> =>
      firstRow<HeadRow>(driver, S.getMoviesHead, [length, user, category_id]).then(headText),
    /** The first `length` characters of the list `getLive` would give first, or undefined when none is cached. */
    getLiveHead: (user: Value, category_id: Value, length: number): Promise<string | undefined> =>
      firstRow<HeadRow>(driver, S.getLiveHead, [length, user, category_id]).then(headText),

    // The same writes, each storing its row only when none is cached yet for its key (the
    // category id; the series id within its category; the item list of a category; a title's
    // information). The key's values are bound a second time for the check.
    insertCategorySerieIfMissing: categoryIfMissing('insertCategorySerieIfMissing'),
    insertCategoryMovieIfMissing: categoryIfMissing('insertCategoryMovieIfMissing'),
    insertCategoryLiveIfMissing: categoryIfMissing('insertCategoryLiveIfMissing'),
    /** A series record (with its `user`) stored as `insertSerie` would, unless cached in that category already. */
    insertSerieIfMissingJson: (record: RecordIn): Promise<void> =>
      write(driver, 'insertSerieIfMissingJson', S.insertSerieIfMissingJson, () => [
        ...fromRecord(SERIE_COLUMNS, record),
        record.user,
        record.category_id,
        record.series_id,
      ]),
    insertSerieInfoIfMissing: (user: Value, series_id: Value, serie_json: Value): Promise<void> =>
      write(driver, 'insertSerieInfoIfMissing', S.insertSerieInfoIfMissing, [
        user,
        series_id,
        serie_json,
        user,
        series_id,
      ]),
    insertMoviesIfMissing: (user: Value, category_id: Value, movies_json: Value): Promise<void> =>
      write(driver, 'insertMoviesIfMissing', S.insertMoviesIfMissing, [
        user,
        category_id,
        movies_json,
        user,
        category_id,
      ]),
    insertMovieIfMissing: (user: Value, stream_id: Value, movie_json: Value): Promise<void> =>
      write(driver, 'insertMovieIfMissing', S.insertMovieIfMissing, [user, stream_id, movie_json, user, stream_id]),
    insertLiveIfMissing: (user: Value, category_id: Value, live_json: Value): Promise<void> =>
      write(driver, 'insertLiveIfMissing', S.insertLiveIfMissing, [user, category_id, live_json, user, category_id]),

    /**
     * Stores a playlist object's text in pieces, one transaction each, in text order. Completes as
     * soon as every piece has been started; a piece that fails is not reported. Later operations
     * still see every piece, since transactions run in start order.
     */
    insertM3UObject: (keyobject: Value, object: string | readonly string[], user: Value): Promise<void> => {
      // A text in parts (as a worker handed it over) is cut part by part, never copied whole.
      const parts = Array.isArray(object)
        ? (object as readonly string[])
        : [typeof object === 'string' ? object : (JSON.stringify(object) ?? '')];
      for (const part of parts) {
        for (const piece of cutIntoPieces(part)) {
          start(driver, () => [statement(S.insertM3UObject, [keyobject, piece, user])]).catch(() => {});
        }
      }
      return Promise.resolve();
    },
    /**
     * The stored object under a key, parsed. Nothing stored gives []. So does a joined text that
     * is not one JSON list (a piece lost, or the key stored twice without deleting it): the
     * caller then treats the object as missing and downloads the playlist again.
     */
    getM3UObject: <T = unknown>(keyobject: Value, user: Value): Promise<T[]> =>
      rows<M3UObjectRow>(driver, S.getM3UObject, [user, keyobject]).then((found) => {
        if (found.length === 0) return [];
        const text = joinPieces(found);
        try {
          const value: unknown = JSON.parse(text);
          return Array.isArray(value) ? (value as T[]) : [];
        } catch {
          return [];
        }
      }),
    /**
     * The stored object's text under a key, its pieces joined in the order they were stored,
     * and not parsed: '' when nothing is stored. The caller parses it where that cannot hold
     * the screen.
     */
    getM3UObjectText: (keyobject: Value, user: Value): Promise<string> =>
      rows<M3UObjectRow>(driver, S.getM3UObject, [user, keyobject]).then(joinPieces),
    /**
     * The same text as the pieces it was stored in, in their order, not joined: none when
     * nothing is stored. A reader that hands the text on a part at a time never copies it whole.
     */
    getM3UObjectPieces: (keyobject: Value, user: Value): Promise<string[]> =>
      rows<M3UObjectRow>(driver, S.getM3UObject, [user, keyobject]).then((found) =>
        byId(found)
          .map((row) => row.object ?? '')
          .filter((piece) => piece !== ''),
      ),
    deleteM3UObject: (keyobject: Value, user: Value): Promise<NoRows> =>
      run(driver, S.deleteM3UObject, [user, keyobject]),

    /** Clears the list's whole catalogue cache in one transaction; history and favourites stay. */
    removeDataForUpdate: (user: Value): Promise<NoRows> =>
      start(driver, () => REMOVE_DATA_FOR_UPDATE.map((sql) => statement(sql, [user]))).then((): NoRows => []),
  };
}
