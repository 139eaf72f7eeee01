/*
 * Checks that initials come from letters and digits of any script, skipping punctuation, and that
 * tile colours are repeatable and varied.
 */
import { describe, expect, it } from 'vitest';
import { hueOf, initialsOf, tileColour } from './tile';

describe('initialsOf', () => {
  const cases: [string, string][] = [
    ['Canal Uno', 'CU'],
    ['bbc one hd', 'BO'],
    ['ESPN', 'ES'],
    ['24 Horas', '2H'],
    ['  |FR| Télé-Matin ', 'FT'],
    ['Ñandú TV', 'ÑT'],
    ['---', ''],
    ['', ''],
  ];
  for (const [name, initials] of cases) it(JSON.stringify(name), () => expect(initialsOf(name)).toBe(initials));
});

describe('tile colours', () => {
  it('are the same for the same name and spread over the circle for different ones', () => {
    expect(tileColour('Canal Uno')).toBe(tileColour('Canal Uno'));
    // Six names must give at least five hues: a hash folded onto 360 values may collide, so one
    // clash is tolerated.
    const hues = new Set(['Canal Uno', 'Canal Dos', 'Canal Tres', 'News 24', 'Sport 1', 'Sport 2'].map(hueOf));
    expect(hues.size).toBeGreaterThanOrEqual(5);
    for (const hue of hues) expect(hue >= 0 && hue < 360).toBe(true);
  });
});
