// The row of each table as the storage module reads it back. Columns are typed by what the
// application writes into them: a column it may leave empty can be null, and an INTEGER or
// NUMERIC column keeps a text that does not read as a number (a playlist address stored as a
// stream id) as that text.

export type { ProviderList as ListRow } from './lists';

type Text = string | null;
type Numeric = number | string | null;

/** Tables categories_lives, categories_movies and categories_series. */
export type CategoryRow = {
  id: number;
  user: string;
  category_id: string;
  category_name: string;
  parent_id: number | null;
};

/** Table series: one cached series object of a category. */
export type SeriesRow = {
  id: number;
  user: Text;
  cast: Text;
  category_id: Text;
  cover: Text;
  director: Text;
  episode_run_time: Text;
  genre: Text;
  last_modified: Text;
  name: Text;
  num: Numeric;
  plot: Text;
  rating: Text;
  rating_5based: Numeric;
  releaseDate: Text;
  series_id: Numeric;
  youtube_trailer: Text;
};

/** Table serie: a series information answer stored whole. */
export type SerieInfoRow = { id: number; user: Text; series_id: Numeric; serie_json: Text };
/** Table movies: a category's film list stored whole. */
export type MoviesRow = { id: number; user: Text; category_id: Numeric; movies_json: Text };
/** Table movie: a film information answer stored whole. */
export type MovieInfoRow = { id: number; user: Text; stream_id: Numeric; movie_json: Text };
/** Table live: a category's channel list stored whole. */
export type LiveRow = { id: number; user: Text; category_id: Numeric; live_json: Text };
/** Table m3uobjects: one piece of a stored playlist object's text. */
export type M3UObjectRow = { id: number; keyobject: Text; object: Text; user: Text };

export type FavouriteSerieRow = {
  id: number;
  user: Text;
  name: Text;
  cover: Text;
  rating_5based: Numeric;
  series_id: Numeric;
};
export type FavouriteMovieRow = {
  id: number;
  user: Text;
  name: Text;
  stream_icon: Text;
  rating_5based: Numeric;
  stream_id: Numeric;
};
export type FavouriteLiveRow = { id: number; user: Text; name: Text; stream_icon: Text; stream_id: Numeric };

/** Table viewing: the saved position of a film, a playlist item or a series (its last episode). */
export type ViewingRow = {
  user: Text;
  stream_id: Numeric;
  seconds: Numeric;
  serie_id: Numeric;
  indice: Numeric;
  duration: Numeric;
  extension: Text;
  temporada: Numeric;
  name: Text;
  /** 1 once the title was watched to its last stretch; absent in a record from an older peer. */
  finished?: Numeric;
};

/** Tables audiotrack and texttrack: the track remembered for a stream. */
export type AudioTrackRow = { id: number; audioid: Numeric; name: Text; user: Text; stream_id: Numeric };
export type TextTrackRow = { id: number; textid: Numeric; name: Text; user: Text; stream_id: Numeric };

/** Tables recently_*: `timestamp` is the recently viewed time, YYYY-MM-DD HH:MM:SS in UTC. */
export type RecentlySerieRow = FavouriteSerieRow & { timestamp: Numeric };
export type RecentlyMovieRow = FavouriteMovieRow & { timestamp: Numeric };
export type RecentlyLiveRow = FavouriteLiveRow & { timestamp: Numeric };

/** Table show_again: `show` is 1 when the user asked not to see the prompt again. */
export type ShowAgainRow = { id: number; idtext: Text; show: Numeric };
