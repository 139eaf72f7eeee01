/*
 * Checks where each arrow key leads on a detail screen, as a table of layout, starting place, key
 * and expected place. The rows share two fixed layouts, one with lists and one with a Play button;
 * a row needing another shape spreads a copy, so the shared ones stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { type Arrow, type Layout, type Place, step } from './keys';

/**
 * Season 1 of 3 and episode 2 of 5 lie mid-list, so a step that wrongly landed on the first or
 * last entry would fail.
 */
const series: Layout = { trailer: true, play: false, seasons: 3, episodes: 5, season: 1, episode: 2 };
const film: Layout = { trailer: false, play: true, seasons: 0, episodes: 0, season: 0, episode: 0 };
const at = (zone: Place['zone'], n = 0): Place => ({ zone, at: n });

describe('arrow steps on a detail screen', () => {
  // An undefined `to` means the focus stays where it is. In the shorter season, episode 7 is
  // remembered but only 2 exist, so the step lands on min(7, 2 - 1) = 1.
  const cases: [name: string, layout: Layout, from: Place, key: Arrow, to: Place | undefined][] = [
    ['back down to the heart', series, at('back'), 'ArrowDown', at('actions', 0)],
    ['heart down to the trailer', series, at('actions', 0), 'ArrowDown', at('actions', 1)],
    ['trailer down to the episode last left', series, at('actions', 1), 'ArrowDown', at('episodes', 2)],
    ['heart up to back', series, at('actions', 0), 'ArrowUp', at('back')],
    ['a film without a trailer: heart down to Play', film, at('actions', 0), 'ArrowDown', at('play')],
    ['Play up to the heart when the trailer is disabled', film, at('play'), 'ArrowUp', at('actions', 0)],
    ['seasons along the list', series, at('seasons', 1), 'ArrowDown', at('seasons', 2)],
    ['the last season holds the focus', series, at('seasons', 2), 'ArrowDown', undefined],
    ['the first season up to the trailer', series, at('seasons', 0), 'ArrowUp', at('actions', 1)],
    ['a season right into the episodes', series, at('seasons', 0), 'ArrowRight', at('episodes', 2)],
    ['an episode left to the selected season', series, at('episodes', 4), 'ArrowLeft', at('seasons', 1)],
    ['episodes along the list', series, at('episodes', 3), 'ArrowDown', at('episodes', 4)],
    ['the first episode up to the trailer', series, at('episodes', 0), 'ArrowUp', at('actions', 1)],
    [
      'an empty season: the trailer leads to the seasons, a season not into the episodes',
      { ...series, episodes: 0 },
      at('actions', 1),
      'ArrowDown',
      at('seasons', 1),
    ],
    [
      'an empty season keeps a season focused on Right',
      { ...series, episodes: 0 },
      at('seasons', 1),
      'ArrowRight',
      undefined,
    ],
    [
      'a step into a shorter season lands on its last episode',
      { ...series, episodes: 2, episode: 7 },
      at('seasons', 0),
      'ArrowRight',
      at('episodes', 1),
    ],
  ];
  // `step` builds a new object for a place, so the comparison is by content; toBe would fail on
  // identity.
  for (const [name, layout, from, key, to] of cases) it(name, () => expect(step(key, from, layout)).toEqual(to));
});
