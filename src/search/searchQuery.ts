// One search over a list's index: for each kind, the names with every word whole first, then
// those with every word begun, then those within one typo, each tier in the order of how
// closely the name starts like the text.

import type { BrowseItem } from '../model/catalogue';
import type { Db } from '../storage';
import { SEARCH_KINDS, type SearchKind, type SearchRow } from '../storage/searchIndex';
import { fold, isWithinOneTypo, nearQuery, prefixQuery, trigramQuery, wholeWordsQuery, wordsOf } from './searchText';

/** Results kept per kind. */
export const HITS_PER_KIND = 30;
// Rows read per tier before they are put in order; more than are kept, so order can choose.
const ROWS_PER_TIER = 200;
// Index words read per mistyped word before the one-typo check.
const NEAR_CANDIDATES = 200;

export interface TitleHit {
  kind: SearchKind;
  name: string;
  /** What the title, channel or programme opens with. */
  item: BrowseItem;
}

export type TitleHits = Record<SearchKind, TitleHit[]>;

export const noHits = (): TitleHits => ({ live: [], movies: [], series: [] });

type SearchDb = Pick<Db, 'getSearchSlot' | 'getSearchNames' | 'getSearchTerms'>;

/** Names that begin with the text come first, then shorter names. */
function closeness(name: string, text: string): number {
  const folded = fold(name);
  if (folded === text) return 0;
  return folded.startsWith(text) ? 1 : 2;
}

const readItem = (row: SearchRow): BrowseItem => {
  try {
    const item = JSON.parse(row.item) as unknown;
    return typeof item === 'object' && item !== null ? (item as BrowseItem) : { name: row.name };
  } catch {
    return { name: row.name };
  }
};

async function nearWords(db: SearchDb, word: string): Promise<string[]> {
  const query = trigramQuery(word);
  if (!query) return [];
  const terms = await db.getSearchTerms(query, NEAR_CANDIDATES);
  return terms.filter((term) => term !== word && isWithinOneTypo(word, term));
}

/** The list's titles and channels matching a text, best first per kind; undefined before its index is built. */
export async function findTitles(
  db: SearchDb,
  user: string,
  text: string,
  kinds: readonly SearchKind[] = SEARCH_KINDS,
): Promise<TitleHits | undefined> {
  const slot = await db.getSearchSlot(user);
  if (slot === undefined) return undefined;
  const hits = noHits();
  const words = wordsOf(text);
  if (words.length === 0) return hits;
  const joined = words.join(' ');
  let near: string[][] | undefined;
  const tiers: (() => Promise<string | undefined>)[] = [
    async () => wholeWordsQuery(words),
    async () => prefixQuery(words),
    async () => {
      near ??= await Promise.all(words.map((w) => nearWords(db, w)));
      return nearQuery(words, near);
    },
  ];
  for (const kind of kinds) {
    const seen = new Set<number>();
    const kept = hits[kind];
    for (const tier of tiers) {
      if (kept.length >= HITS_PER_KIND) break;
      const match = await tier();
      if (!match) continue;
      const rows = (await db.getSearchNames(slot, kind, match, ROWS_PER_TIER)).filter((r) => !seen.has(r.row));
      rows.sort((a, b) => closeness(a.name, joined) - closeness(b.name, joined) || a.name.length - b.name.length);
      for (const row of rows.slice(0, HITS_PER_KIND - kept.length)) {
        seen.add(row.row);
        kept.push({ kind, name: row.name, item: readItem(row) });
      }
    }
  }
  return hits;
}
