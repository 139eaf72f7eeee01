import { describe, expect, it } from 'vitest';
import { type Box, type Direction, nearestInDirection, pageStep } from './spatial';

const box = (left: number, top: number, width = 100, height = 50): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

describe('nearestInDirection', () => {
  // A home-like screen: a menu button top right, three cards in a row, an expiry box bottom left.
  const menu = box(1180, 10, 40, 40);
  const cards = [box(100, 200, 300, 300), box(490, 200, 300, 300), box(880, 200, 300, 300)];
  const expiry = box(20, 620, 200, 60);
  const all = [menu, ...cards, expiry];
  const cases: [string, Box, Direction, Box | undefined][] = [
    ['right along the row', cards[0], 'right', cards[1]],
    ['left along the row', cards[2], 'left', cards[1]],
    ['nothing left of the expiry box', expiry, 'left', undefined],
    ['up from the right card to the menu', cards[2], 'up', menu],
    ['up from the left card, the menu off to the side', cards[0], 'up', menu],
    ['down from the menu to the card below it', menu, 'down', cards[2]],
    ['down from the left card to the box below it', cards[0], 'down', expiry],
    ['a box straight ahead beats a nearer one off to the side', box(100, 0), 'down', box(100, 300)],
  ];
  for (const [name, from, direction, expected] of cases)
    it(name, () => {
      const candidates = name.startsWith('a box straight') ? [box(300, 60), box(100, 300)] : all;
      const found = nearestInDirection(from, candidates, direction);
      expect(found < 0 ? undefined : candidates[found]).toEqual(expected);
    });
});

describe('pageStep', () => {
  const cases: [string, number, number | undefined][] = [
    ['Home', 7, 0],
    ['End', 2, 19],
    ['PageDown', 2, 7],
    ['PageDown', 17, 19],
    ['PageUp', 7, 2],
    ['PageUp', 3, 0],
    ['ArrowDown', 3, undefined],
  ];
  // Twenty entries, six in view: a page moves five, so one entry of the old view stays in sight.
  for (const [key, from, to] of cases) it(`${key} from ${from}`, () => expect(pageStep(key, from, 20, 6)).toBe(to));
  it('does nothing in an empty list', () => expect(pageStep('End', 0, 0, 6)).toBeUndefined());
});
