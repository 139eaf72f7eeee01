// The notice after a refresh: one part per count that is not zero, in a fixed order, each in
// its singular or plural form, joined by commas.

import { locale, type Tag, translations } from './i18n';

/** The counts a refresh tells; the same fields as the provider's refresh outcome. */
export interface ChangeCounts {
  newMovies: number;
  newSeries: number;
  newEpisodes: number;
  newLive: number;
  goneMovies: number;
  goneSeries: number;
  goneLive: number;
}

const PARTS: [keyof ChangeCounts, one: string, many: string][] = [
  ['newMovies', 'cambiopelicula', 'cambiopeliculas'],
  ['newSeries', 'cambioserie', 'cambioseries'],
  ['newEpisodes', 'cambioepisodio', 'cambioepisodios'],
  ['newLive', 'cambiocanal', 'cambiocanales'],
  ['goneMovies', 'cambiopeliculaida', 'cambiopeliculasidas'],
  ['goneSeries', 'cambioserieida', 'cambioseriesidas'],
  ['goneLive', 'cambiocanalido', 'cambiocanalesidos'],
];

/** What a refresh brought, in the page's language unless told, or '' when it brought nothing. */
export function changesText(counts: ChangeCounts, tag: Tag = locale): string {
  const table = translations[tag];
  return PARTS.filter(([field]) => counts[field] > 0)
    .map(([field, one, many]) => String(table[counts[field] === 1 ? one : many]).replace('{n}', String(counts[field])))
    .join(', ');
}
