/*
 * Checks how two devices' favourites combine, through a table of small cases and one check of the
 * merged times. The helpers build one side's lists with its mark and unmark times, and
 * mergeFavourites takes this device's side first, so swapping the arguments would change which row
 * survives a duplicate. The table looks at the movies that remain, the last test at the times
 * passed on.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../platform/types';
import { type Favourites, mergeFavourites } from './favourites';

/**
 * The minute is padded because the merge compares times as text: '10:05' sorts before '10:10',
 * while '10:5' would sort after it.
 */
const at = (minute: number) => `2024-03-05 10:${String(minute).padStart(2, '0')}:00.000`;
/**
 * The id may be a number or text, since the merge matches titles by their id as text: 1 and '1'
 * are one title.
 */
const movie = (stream_id: number | string, name = `Film ${stream_id}`): Row => ({ name, stream_icon: 'i', stream_id });
const times = (item_id: string, added: string | null, deleted: string | null): Row => ({
  kind: 'movies',
  item_id,
  added,
  deleted,
});
const side = (movies: Row[], movieTimes: Row[] = []): Favourites => ({
  favouritesS: [],
  favouritesM: movies,
  favouritesL: [],
  favouriteTimes: movieTimes,
});

describe('merging favourites', () => {
  const cases: [string, Favourites, Favourites, unknown[]][] = [
    ['a title on one side only is kept, from either side', side([movie(1)]), side([movie(2)]), [1, 2]],
    [
      'unmarked on the peer after it was marked here: gone',
      side([movie(1)], [times('1', at(1), null)]),
      side([], [times('1', null, at(5))]),
      [],
    ],
    [
      'unmarked on the peer before it was marked here: kept',
      side([movie(1)], [times('1', at(5), null)]),
      side([], [times('1', null, at(2))]),
      [1],
    ],
    [
      'marked and unmarked in the same instant: the mark stands',
      side([movie(1)], [times('1', at(3), null)]),
      side([], [times('1', null, at(3))]),
      [1],
    ],
    [
      'marked before times were kept, unmarked on the peer: gone',
      side([movie(1)]),
      side([], [times('1', null, at(1))]),
      [],
    ],
    [
      'an unmark here does not lose to an older mark on the peer',
      side([], [times('1', null, at(4))]),
      side([movie(1)], [times('1', at(2), null)]),
      [],
    ],
    [
      'the same title on both sides: one row, this device’s',
      side([movie(1, 'Mine')]),
      side([movie('1', 'Theirs')]),
      ['Mine'],
    ],
  ];
  // Names are compared only where the expected list holds text, which shows whose row survived
  // when both sides have the title.
  it.each(cases)('%s', (_, own, peer, kept) => {
    const rows = mergeFavourites(own, peer).favouritesM;
    expect(rows.map((r) => (typeof kept[0] === 'string' ? r.name : r.stream_id))).toEqual(kept);
  });

  it('keeps the latest mark and unmark of each title from both sides, so an unmark travels on', () => {
    // Title 1 takes its times from the peer, as 3 is later than 1 and 6 later than 2; the
    // 'reminders' row is skipped because its kind is no favourite kind.
    const own = side([], [times('1', at(1), at(2)), times('2', at(7), null)]);
    const peer = side([], [times('1', at(3), at(6)), { ...times('9', at(1), null), kind: 'reminders' }]);
    expect(mergeFavourites(own, peer).favouriteTimes).toEqual([
      { kind: 'movies', item_id: '1', added: at(3), deleted: at(6) },
      { kind: 'movies', item_id: '2', added: at(7), deleted: null },
    ]);
  });
});
