// The routes of the screen stack and the parameters each one is opened with. Parameters are
// handed over by reference: a browser receives the home screen's very category list.

import type { BrowseItem, CategoryRecord, Episode, SectionKind, StreamHeaders } from './catalogue';
import type { ProviderList } from './lists';

export type RouteName =
  | 'Home'
  | 'Series'
  | 'Movies'
  | 'Live'
  | 'Serie'
  | 'Movie'
  | 'Player'
  | 'AddList'
  | 'Lists'
  | 'Guide'
  | 'GuideSearch'
  | 'GuideSettings'
  | 'Screens'
  | 'Search'
  | 'Parental'
  | 'Recordings';

/** A route opened without parameters. */
export type NoParams = Record<string, never>;

/** The list editor: `first` for the first-start form, `list` the list to edit (empty for a new one). */
export interface AddListParams {
  first?: boolean;
  list?: Partial<ProviderList>;
}

/** A browser: the home screen's own category list of its section. */
export interface BrowserParams {
  categories?: CategoryRecord[];
}

/** A detail screen: the tapped series or film, under `serie` for both. */
export interface TitleParams {
  serie: BrowseItem;
}

/** A programme of a channel's archive: Unix seconds and its title. */
export interface CatchupProgramme {
  start: number;
  stop: number;
  title: string;
}

/**
 * The player's parameters, the one set with which the live browser and the detail screens open
 * it. `chapters` is the sequence previous/next walks (a season's episodes, or the channels the
 * browser shows), `index` the item's place in it.
 */
export interface PlayerParams {
  /** The address of the stream. */
  uri: string;
  /** Running time in seconds as the caller knows it: 0 for a live channel, 1 when unknown. */
  seconds: number;
  /** Live channels only: the channel item, for the favourite button. */
  live?: BrowseItem;
  chapters: readonly (BrowseItem | Episode)[];
  index: number;
  /** Where to start, in seconds; 0 from the beginning. */
  viewingseconds: number;
  /** The key of the item's viewing record; 0 for a live channel of an account list. */
  stream_id: string | number;
  /** The series of an episode; 0 for films and playlist items, -1 for an account's live channel. */
  serie_id: string | number;
  extension: string;
  /** An episode's season position; -1 otherwise. */
  temporada: number;
  name: string;
  type: 'live' | 'movie' | 'serie';
  /** A playlist title's request headers, when its entry asks for some. */
  headers?: StreamHeaders;
  /** A live channel with an archive: this programme plays from it, as a film, instead of the live stream. */
  catchup?: CatchupProgramme;
}

/**
 * The programme guide: the channels it shows as rows (the live browser's list as shown), the
 * list's live channels when none are given, the row to start on and the time to start at.
 */
export interface GuideParams {
  channels?: readonly BrowseItem[];
  index?: number;
  /** Unix seconds the focus starts at; now when not given. */
  at?: number;
}

/** The guide's title search: `channels` are those of the grid it was opened from, when it was given some. */
export interface GuideSearchParams {
  channels?: readonly BrowseItem[];
}

/** The parental lock's screen: the home screen's category lists of the three sections. */
export interface ParentalParams {
  sections?: Record<SectionKind, readonly CategoryRecord[]>;
}

/** The browser that opens a section of the home screen. */
export const SECTION_ROUTES = { series: 'Series', movies: 'Movies', live: 'Live' } as const satisfies Record<
  SectionKind,
  RouteName
>;

export interface RouteParamMap {
  Home: NoParams;
  Lists: NoParams;
  AddList: AddListParams;
  Series: BrowserParams;
  Movies: BrowserParams;
  Live: BrowserParams;
  Serie: TitleParams;
  Movie: TitleParams;
  Player: PlayerParams;
  Guide: GuideParams;
  GuideSearch: GuideSearchParams;
  /** The guide settings of the active list. */
  GuideSettings: NoParams;
  /** The screens paired with the device host, and the code that pairs another. */
  Screens: NoParams;
  /** The search of the active list's channels, films, series and programmes. */
  Search: NoParams;
  Parental: ParentalParams;
  /** The device host's recordings. */
  Recordings: NoParams;
}

export type RouteParams<R extends RouteName = RouteName> = RouteParamMap[R];
