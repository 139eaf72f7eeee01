// Records shared across the screens: provider lists, categories, the home screen's state.

/** The password that marks a provider list as an M3U playlist list. */
export const PLAYLIST_MARKER = 'muxplaylistmode';
export const ALL_CATEGORY_ID = 'velmora_all_02';
export const FAVOURITES_CATEGORY_ID = 'velmora_01';
export const RECENTLY_CATEGORY_ID = 'velmora_02';

/** A row of table `lists`. */
export interface ProviderList {
  id: number;
  name: string;
  user: string;
  pass: string;
  url: string;
  state: 'active' | 'inactive' | string;
}

export const isPlaylistList = (list: Pick<ProviderList, 'pass'> | undefined | null): boolean =>
  list?.pass === PLAYLIST_MARKER;

export interface CategoryRecord {
  category_id: string | number;
  category_name: string;
  parent_id?: number;
  // Rows read back from the cache also carry these.
  id?: number;
  user?: string;
}

export interface HomeState {
  list: ProviderList | undefined;
  listMoviesContent: CategoryRecord[];
  listLivesContent: CategoryRecord[];
  listContent: CategoryRecord[];
  cinedownloaded: boolean;
  livedownloaded: boolean;
  seriesdownloaded: boolean;
  cineerror: boolean;
  liveerror: boolean;
  serieserror: boolean;
  infoUser: string;
  modalVisible: boolean;
  visibleSnack: boolean;
  /** Bytes of the playlist received so far while it downloads; null when none is downloading. */
  playlistReceived: number | null;
}

export const initialHomeState = (): HomeState => ({
  list: undefined,
  listMoviesContent: [],
  listLivesContent: [],
  listContent: [],
  cinedownloaded: false,
  livedownloaded: false,
  seriesdownloaded: false,
  cineerror: true,
  liveerror: true,
  serieserror: true,
  infoUser: '',
  modalVisible: false,
  visibleSnack: false,
  playlistReceived: null,
});

/** The three sections and the state fields each one owns. */
export const SECTIONS = {
  movies: { content: 'listMoviesContent', loading: 'cinedownloaded', error: 'cineerror' },
  live: { content: 'listLivesContent', loading: 'livedownloaded', error: 'liveerror' },
  series: { content: 'listContent', loading: 'seriesdownloaded', error: 'serieserror' },
} as const;
export type SectionKind = keyof typeof SECTIONS;
