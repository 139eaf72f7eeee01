/*
 * Runs title searches against a temporary database and checks which name comes out first, so
 * index, query tiers and ordering are exercised together. Most tests build an index for the user
 * 'ana' with replaceSearchIndex and then read it through findTitles, which needs a finished index
 * before it gives any lists. The later cases rebuild that index, in bulk or with a failure
 * halfway, to show which build the search reads. The typo comparison needs no database and is
 * checked directly on pairs of words.
 */
import { describe, expect, it } from 'vitest';
import { tempDb } from '../../test/support/tempDb';
import { isKnownStatement } from '../storage';
import type { SearchEntry } from '../storage/searchIndex';
import { findTitles } from './searchQuery';
import { isWithinOneTypo } from './searchText';

/**
 * The id ends up as the item's stream_id, and entries numbers from 1, so 'Breaking Bad', second in
 * SERIES, is stream_id 2. A test below relies on that number, so reordering SERIES breaks it.
 */
const entry = (name: string, id: number): SearchEntry => ({ name, item: { name, stream_id: id } });
const entries = (names: string[]) => names.map((name, i) => entry(name, i + 1));

/**
 * Order matters here: 'Sportitalia' stands before 'Sport 1', so a search for "sport" passes only
 * if the whole-word tier outranks the prefix tier. In MOVIES, 'The Dark Knight' likewise precedes
 * 'Knight and Day', which must win by starting with the text.
 */
const LIVE = ['Sportitalia', 'BBC News HD', 'Sport 1', 'Canal Música', 'Niños TV', 'CNN International'];
const MOVIES = ['The Dark Knight', 'La Película del Año', 'Knight and Day', 'Amores Perros', 'Señora Acero'];
const SERIES = ['La Casa de Papel', 'Breaking Bad', 'El Ministerio del Tiempo'];

async function indexed() {
  const { db } = await tempDb({ allowOnly: isKnownStatement });
  await db.replaceSearchIndex('ana', { live: entries(LIVE), movies: entries(MOVIES), series: entries(SERIES) });
  return db;
}

describe('findTitles', () => {
  // An undefined first name means the kind has no hits. The swapped case shows the typo tier:
  // "brekaing" shares the trigrams "bre" and "ing" with "breaking", which makes it a candidate,
  // and the comparison then finds "ak" and "ka" exchanged with "ing" equal after them.
  const cases: [what: string, text: string, kind: 'live' | 'movies' | 'series', first: string | undefined][] = [
    ['letter case', 'bbc NEWS', 'live', 'BBC News HD'],
    ['accents left out', 'pelicula', 'movies', 'La Película del Año'],
    ['accents typed where the name has none', 'cánal', 'live', 'Canal Música'],
    ['a typo (two letters swapped)', 'brekaing', 'series', 'Breaking Bad'],
    ['a typo (a letter missing)', 'peros', 'movies', 'Amores Perros'],
    ['a word in the middle', 'dark', 'movies', 'The Dark Knight'],
    ['a Spanish title by two of its words', 'casa papel', 'series', 'La Casa de Papel'],
    ['a word begun', 'minist', 'series', 'El Ministerio del Tiempo'],
    ['a typo in one of two words', 'casa pappel', 'series', 'La Casa de Papel'],
    ['whole word before a word begun', 'sport', 'live', 'Sport 1'],
    ['a name that begins with the word first', 'knight', 'movies', 'Knight and Day'],
    ['ñ typed as n', 'senora', 'movies', 'Señora Acero'],
    ['nothing found', 'zzyzx', 'movies', undefined],
  ];
  it.each(cases)('%s: "%s" in %s finds %s first', async (_what, text, kind, first) => {
    const hits = await findTitles(await indexed(), 'ana', text);
    expect(hits?.[kind][0]?.name).toBe(first);
  });

  it('gives the record a result opens, and nothing of another list', async () => {
    const db = await indexed();
    const hits = await findTitles(db, 'ana', 'breaking');
    expect(hits?.series[0]?.item).toEqual({ name: 'Breaking Bad', stream_id: 2 });
    expect(hits?.live).toEqual([]);
    // A user without an index gives undefined, which callers can tell apart from an index that was
    // searched and had no match.
    expect(await findTitles(db, 'bea', 'breaking')).toBeUndefined();
  });

  it('reads only the newest build of a list once it is done', async () => {
    const db = await indexed();
    // Only live is given, and 'Canal Música' from the former build would also match "canal", so
    // its absence shows that old rows are no longer read.
    await db.replaceSearchIndex('ana', { live: entries(['Canal Nuevo']) });
    const hits = await findTitles(db, 'ana', 'canal');
    expect(hits?.live.map((h) => h.name)).toEqual(['Canal Nuevo']);
    expect(hits?.movies).toEqual([]);
  });

  it('stores a build longer than one statement holds, every name found', async () => {
    const { db } = await tempDb({ allowOnly: isKnownStatement });
    const names = Array.from({ length: 450 }, (_, i) => `Channel ${i}`);
    expect(await db.replaceSearchIndex('ana', { live: entries(names) })).toBe(450);
    // Checks the first and last names and the neighbours 199 and 200. Each number is a whole word
    // of just one name, so a lost row cannot be hidden by a similar one.
    for (const n of [0, 199, 200, 449])
      expect((await findTitles(db, 'ana', `channel ${n}`))?.live[0]?.name).toBe(`Channel ${n}`);
  });

  it('stores items given as a source over several parts, those without a name left out', async () => {
    const db = await indexed();
    const ids = Array.from({ length: 4500 }, (_, i) => i);
    const source = {
      items: ids,
      // Of the ids 0 to 4499, 1500 are multiples of 3 and give no entry, which leaves the 3000
      // counted below. The name also records the position passed in, so the reads prove that it
      // counts through the whole source and does not restart with each part.
      entryOf: (id: number, i: number) => (id % 3 === 0 ? undefined : entry(`Film ${id} at ${i}`, id)),
    };
    expect(await db.replaceSearchIndex('ana', { movies: source })).toBe(3000);
    for (const id of [1, 1999, 2002, 4499])
      expect((await findTitles(db, 'ana', `film ${id}`))?.movies[0]?.item).toEqual({
        name: `Film ${id} at ${id}`,
        stream_id: id,
      });
  });

  it('a build that fails between its parts leaves the former index serving', async () => {
    const db = await indexed();
    const source = {
      items: Array.from({ length: 4500 }, (_, i) => i),
      entryOf: (i: number) => {
        // The entries before 3000 have been produced by then, 'Film 10' among them. That it cannot
        // be found afterwards shows the unfinished build is not served.
        if (i === 3000) throw new Error('gone wrong');
        return entry(`Film ${i}`, i);
      },
    };
    await expect(db.replaceSearchIndex('ana', { movies: source })).rejects.toThrow('gone wrong');
    expect((await findTitles(db, 'ana', 'film 10'))?.movies).toEqual([]);
    expect((await findTitles(db, 'ana', 'breaking'))?.series[0]?.name).toBe('Breaking Bad');
  });
});

describe('isWithinOneTypo', () => {
  // The false cases mark the limits: 'nigh' is two letters shorter and is refused on length alone,
  // 'kingt' still differs after one letter is skipped, and 'badc' needs two swaps, since "cd" and
  // "dc" remain after the first.
  const cases: [string, string, boolean][] = [
    ['knight', 'knihgt', true],
    ['knight', 'knigt', true],
    ['knight', 'knightt', true],
    ['knight', 'kniggt', true],
    ['knight', 'kingt', false],
    ['knight', 'night', true],
    ['knight', 'nigh', false],
    ['perros', 'peros', true],
    ['abcd', 'badc', false],
  ];
  it.each(cases)('%s / %s: %s', (a, b, expected) => {
    expect(isWithinOneTypo(a, b)).toBe(expected);
    // With unequal lengths the function skips a letter in the longer word, so each order of the
    // arguments takes a different branch.
    expect(isWithinOneTypo(b, a)).toBe(expected);
  });
});
