/*
 * Runs the refresh notice through one table of cases in both languages. Each row names just the
 * counts that differ from zero, and the whole text is compared, so the order of the parts, the
 * singular and plural forms and the commas are all pinned.
 */
import { describe, expect, it } from 'vitest';
import { type ChangeCounts, changesText } from './changes';

const NONE: ChangeCounts = {
  newMovies: 0,
  newSeries: 0,
  newEpisodes: 0,
  newLive: 0,
  goneMovies: 0,
  goneSeries: 0,
  goneLive: 0,
};

describe('the notice of what a refresh brought', () => {
  const cases: [Partial<ChangeCounts>, string, string][] = [
    [{}, '', ''],
    [
      { newMovies: 12, newSeries: 3, newEpisodes: 5, goneLive: 2 },
      '12 new films, 3 new series, 5 new episodes of series you follow, 2 channels gone',
      '12 películas nuevas, 3 series nuevas, 5 episodios nuevos de series que sigues, 2 canales retirados',
    ],
    [
      { newLive: 1, goneMovies: 1, goneSeries: 1 },
      '1 new channel, 1 film gone, 1 series gone',
      '1 canal nuevo, 1 película retirada, 1 serie retirada',
    ],
  ];
  for (const [counts, english, spanish] of cases)
    it(english || 'nothing at all', () => {
      // The case's counts come last in the spread so that they replace the zeros. The explicit tag
      // keeps the result independent of the chosen language.
      expect(changesText({ ...NONE, ...counts }, 'en-EN')).toBe(english);
      expect(changesText({ ...NONE, ...counts }, 'es-ES')).toBe(spanish);
    });
});
