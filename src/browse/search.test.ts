/*
 * Checks the name search against one shared list, comparing stream ids so that the order of the
 * matches counts too. Passing the same array each time means later searches reuse the lower-cased
 * names cached by the first.
 */
import { describe, expect, it } from 'vitest';
import { searchByName } from './search';

const ITEMS = [
  { name: 'Late Night News', stream_id: 1 },
  { name: 'Morning Show', stream_id: 2 },
  { stream_id: 3 },
  { name: null, stream_id: 4 },
  { name: 'NIGHTFALL', stream_id: 5 },
  { name: 1917, stream_id: 6 },
];

describe('search by name', () => {
  const cases: [string, number[]][] = [
    ['NIGHT', [1, 5]],
    ['t n', [1]],
    ['night', [1, 5]],
    ['news', [1]],
    ['191', [6]],
    ['nowhere', []],
    ['', [1, 2, 3, 4, 5, 6]],
  ];
  for (const [text, ids] of cases)
    it(`"${text}" finds ${JSON.stringify(ids)}`, () =>
      expect(searchByName(ITEMS, text).map((i) => i.stream_id)).toEqual(ids));

  it('searches the whole list again when the text gets shorter', () => {
    // Each call filters ITEMS itself, not the previous result, so the shorter text brings
    // NIGHTFALL back.
    expect(searchByName(ITEMS, 'night n')).toHaveLength(1);
    expect(searchByName(ITEMS, 'night')).toHaveLength(2);
  });

  it('never lets an item without a name match, whatever the text', () => {
    // Each of these texts occurs in "undefined" or "null", so a missing name turned into text
    // would show up as a match.
    for (const text of ['u', 'n', 'null', 'undefined'])
      expect(
        searchByName(ITEMS, text).some((i) => i.stream_id === 3 || i.stream_id === 4),
        text,
      ).toBe(false);
  });
});
