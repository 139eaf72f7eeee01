/*
 * Pins the pure key-to-step functions with tables, where a row gives a key, a starting index and
 * the expected result, and a loop turns it into a test of its own. Arrow steps come back as an
 * index or a named exit, while the paging function gives undefined for a key it leaves alone.
 */
import { describe, expect, it } from 'vitest';
import { pageStep } from '../ui/focus';
import { type Arrow, type Step, stepInGrid, stepInList } from './keys';

describe('arrow keys in the grid', () => {
  // Ten cells, four wide: rows 0-3, 4-7 and a short last row 8-9.
  const cases: [Arrow, number, Step][] = [
    ['ArrowRight', 0, 1],
    ['ArrowRight', 3, 3],
    ['ArrowRight', 9, 9],
    ['ArrowLeft', 5, 4],
    ['ArrowLeft', 4, 'categories'],
    ['ArrowDown', 1, 5],
    ['ArrowDown', 5, 9],
    ['ArrowDown', 7, 9],
    ['ArrowDown', 9, 9],
    ['ArrowDown', 8, 8],
    ['ArrowUp', 9, 5],
    ['ArrowUp', 2, 'search'],
  ];
  // With ten cells the last row starts at 9 - 9 % 4 = 8, so Down from 7 finds no cell 11 and drops
  // to 9, while Down from 8 stays put.
  for (const [key, from, to] of cases)
    it(`${key} from ${from} goes to ${to}`, () => expect(stepInGrid(key, from, 10, 4)).toBe(to));

  it('leads out of an empty grid', () => {
    expect(stepInGrid('ArrowUp', 0, 0)).toBe('search');
    // Without its own branch for a count of 0, the clamp would give -1 and Left would return -2.
    expect(stepInGrid('ArrowLeft', 0, 0)).toBe('categories');
  });

  it('keeps a position left behind by a shorter list inside the grid', () => {
    // 40 is first clamped to 5, the last of six cells, and no cell 6 lies to its right.
    expect(stepInGrid('ArrowRight', 40, 6, 4)).toBe(5);
  });
});

describe('arrow keys in the category list', () => {
  const cases: [Arrow, number, Step][] = [
    ['ArrowDown', 0, 1],
    ['ArrowDown', 2, 2],
    ['ArrowUp', 2, 1],
    ['ArrowUp', 0, 'back'],
    ['ArrowRight', 1, 'grid'],
    ['ArrowLeft', 1, 1],
  ];
  for (const [key, from, to] of cases)
    it(`${key} from ${from} goes to ${to}`, () => expect(stepInList(key, from, 3)).toBe(to));
});

describe('paging keys in the grid', () => {
  // 30 cells, four wide, three rows in view: a page is two rows, so the row in view stays in view.
  const cases: [string, number, number | undefined][] = [
    ['Home', 17, 0],
    ['End', 2, 29],
    ['PageDown', 1, 9],
    ['PageDown', 26, 29],
    ['PageUp', 13, 5],
    ['PageUp', 2, 2],
    ['Enter', 5, undefined],
  ];
  // A page is 2 * 4 = 8 cells: 26 + 8 = 34 passes the end and lands on 29, while Page Up from 2
  // has no row above and holds.
  for (const [key, from, to] of cases)
    it(`${key} from ${from} goes to ${to}`, () => expect(pageStep(key, from, 30, 3, 4)).toBe(to));
});
