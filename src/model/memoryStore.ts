// The memory store: the active list as start-up last took it and the three playlist
// catalogues of the active playlist list, and until when the parental lock is open. Lives for
// the process; nothing survives a restart.

import type { PlaylistItem } from './catalogue';
import type { ProviderList } from './lists';

export interface MemoryStore {
  setList(list?: ProviderList): void;
  getList(): ProviderList | undefined;
  setLiveM3U(items: PlaylistItem[]): void;
  getLiveM3U(): PlaylistItem[] | undefined;
  setMoviesM3U(items: PlaylistItem[]): void;
  getMoviesM3U(): PlaylistItem[] | undefined;
  setSeriesM3U(items: PlaylistItem[]): void;
  getSeriesM3U(): PlaylistItem[] | undefined;
  /** Until when (ms) the parental lock's categories are open; 0 while they are shut. */
  setUnlockedUntil(at: number): void;
  getUnlockedUntil(): number;
}

export function createMemoryStore(): MemoryStore {
  let list: ProviderList | undefined;
  let live: PlaylistItem[] | undefined;
  let movies: PlaylistItem[] | undefined;
  let series: PlaylistItem[] | undefined;
  let unlockedUntil = 0;
  return {
    setList: (value) => {
      list = value;
    },
    getList: () => list,
    setLiveM3U: (items) => {
      live = items;
    },
    getLiveM3U: () => live,
    setMoviesM3U: (items) => {
      movies = items;
    },
    getMoviesM3U: () => movies,
    setSeriesM3U: (items) => {
      series = items;
    },
    getSeriesM3U: () => series,
    setUnlockedUntil: (at) => {
      unlockedUntil = at;
    },
    getUnlockedUntil: () => unlockedUntil,
  };
}
