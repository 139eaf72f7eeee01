// The home screen's state: the active list, the three sections' category lists with their
// loading and error flags, the account's expiry and the invalid-code notice.

import type { CategoryRecord, SectionKind } from '../model/catalogue';
import type { Failure } from '../model/failure';
import type { ProviderList } from '../model/lists';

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
  visibleSnack: boolean;
  /** Bytes of the playlist received so far while it downloads; null when none is downloading. */
  playlistReceived: number | null;
  /** The playlist's whole size while it downloads, when the server gave one. */
  playlistTotal: number | null;
  /** Why each Failed section failed: its card tells it, and a failure of the device host loads again when the host is back. */
  sectionFailures: Partial<Record<SectionKind, Failure>>;
  /** A short message at the bottom ("Update data" is done); '' when none shows. */
  notice: string;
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
  visibleSnack: false,
  playlistReceived: null,
  playlistTotal: null,
  sectionFailures: {},
  notice: '',
});

/** The three sections and the state fields each one owns. */
export const SECTIONS = {
  movies: { content: 'listMoviesContent', loading: 'cinedownloaded', error: 'cineerror' },
  live: { content: 'listLivesContent', loading: 'livedownloaded', error: 'liveerror' },
  series: { content: 'listContent', loading: 'seriesdownloaded', error: 'serieserror' },
} as const satisfies Record<
  SectionKind,
  { content: keyof HomeState; loading: keyof HomeState; error: keyof HomeState }
>;

/** A section as its card shows it, told by its loading and error fields and why it failed. */
export type SectionStatus = 'loading' | 'ready' | 'failed' | 'waiting';

/**
 * A section is ready to open exactly while it is neither loading nor failed; one that loaded and
 * failed says why; one not loaded yet (no list, or its first load not started) waits.
 */
export function sectionStatus(s: HomeState, kind: SectionKind): SectionStatus {
  const fields = SECTIONS[kind];
  if (s[fields.loading]) return 'loading';
  if (!s[fields.error]) return 'ready';
  return s.list !== undefined && s.sectionFailures[kind] !== undefined ? 'failed' : 'waiting';
}
