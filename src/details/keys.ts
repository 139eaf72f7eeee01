// Where the arrow keys of a remote or a keyboard lead on a detail screen. The places are the
// back button, the heart and trailer buttons (one above the other, on their rows), the Play
// button, the season list and the episode list; a step gives a place and a position in it.

import { BACK_KEYS } from '../ui/focus/remoteKeys';

export type Zone = 'back' | 'actions' | 'play' | 'seasons' | 'episodes';
export interface Place {
  zone: Zone;
  /** Position in the zone: the action (0 heart, 1 trailer), the season or the episode. */
  at: number;
}

export type Arrow = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown';
export const isArrow = (key: string): key is Arrow =>
  key === 'ArrowLeft' || key === 'ArrowRight' || key === 'ArrowUp' || key === 'ArrowDown';

/** What the screen holds: the places that exist, and where each list was left. */
export interface Layout {
  /** Whether the trailer button can take the focus (it is disabled without a trailer). */
  trailer: boolean;
  play: boolean;
  seasons: number;
  episodes: number;
  /** The selected season, where a step into the season list lands. */
  season: number;
  /** The episode a step into the episode list lands on. */
  episode: number;
}

/** Below the buttons: Play, or else the episodes (the seasons when the season is empty). */
const below = (l: Layout): Place | undefined => {
  if (l.play) return { zone: 'play', at: 0 };
  if (l.episodes > 0) return { zone: 'episodes', at: Math.min(l.episode, l.episodes - 1) };
  if (l.seasons > 0) return { zone: 'seasons', at: l.season };
  return undefined;
};

const lastAction = (l: Layout): Place => ({ zone: 'actions', at: l.trailer ? 1 : 0 });

/** The place an arrow leads to from `from`, or undefined to keep the focus where it is. */
export function step(key: Arrow, from: Place, l: Layout): Place | undefined {
  switch (from.zone) {
    case 'back':
      return key === 'ArrowDown' || key === 'ArrowRight' ? { zone: 'actions', at: 0 } : undefined;
    case 'actions':
      if (key === 'ArrowUp') return from.at === 1 ? { zone: 'actions', at: 0 } : { zone: 'back', at: 0 };
      if (key === 'ArrowDown') return from.at === 0 && l.trailer ? { zone: 'actions', at: 1 } : below(l);
      return undefined;
    case 'play':
      return key === 'ArrowUp' ? lastAction(l) : undefined;
    case 'seasons':
      if (key === 'ArrowUp') return from.at > 0 ? { zone: 'seasons', at: from.at - 1 } : lastAction(l);
      if (key === 'ArrowDown') return from.at < l.seasons - 1 ? { zone: 'seasons', at: from.at + 1 } : undefined;
      if (key === 'ArrowRight' && l.episodes > 0) return { zone: 'episodes', at: Math.min(l.episode, l.episodes - 1) };
      return undefined;
    case 'episodes':
      if (key === 'ArrowUp') return from.at > 0 ? { zone: 'episodes', at: from.at - 1 } : lastAction(l);
      if (key === 'ArrowDown') return from.at < l.episodes - 1 ? { zone: 'episodes', at: from.at + 1 } : undefined;
      if (key === 'ArrowLeft' && l.seasons > 0) return { zone: 'seasons', at: l.season };
      return undefined;
  }
}

/** Keys that go back or close a prompt. Backspace only counts outside a text field. */
export const isBackKey = (key: string): boolean => BACK_KEYS.has(key);
