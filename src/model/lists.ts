// Provider lists: a row of table `lists`, and the one test that tells a playlist list from an
// account list.

/** The password that marks a provider list as an M3U playlist list. */
export const PLAYLIST_MARKER = 'muxplaylistmode';

/** The `state` of the active list; every other list is "inactive". */
export const ACTIVE = 'active';
export const INACTIVE = 'inactive';

/** A row of table `lists`. Its `user` text keys the list's rows in every other table. */
export type ProviderList = {
  id: number;
  name: string;
  user: string;
  pass: string;
  url: string;
  state: typeof ACTIVE | typeof INACTIVE | string;
};

/** What a provider request or a stream address is made of. */
export type Credentials = Pick<ProviderList, 'url' | 'user' | 'pass'>;

export const isPlaylistList = (list: Pick<ProviderList, 'pass'> | Partial<ProviderList> | undefined | null): boolean =>
  list?.pass === PLAYLIST_MARKER;
