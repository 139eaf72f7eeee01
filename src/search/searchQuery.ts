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

/** The record a result opens: the stored fields, with the name of its own column. */
const readItem = (row: SearchRow): BrowseItem => {
  try {
    const item = JSON.parse(row.item) as unknown;
    return typeof item === 'object' && item !== null ? { ...(item as BrowseItem), name: row.name } : { name: row.name };
  } catch {
    return { name: row.name };
  }
};

/** Each word's near spellings among the index's words: within one typo, the word itself left out. */
async function nearWords(db: SearchDb, words: readonly string[]): Promise<string[][]> {
  const queries = words.map(trigramQuery);
  const asked = queries.filter((q): q is string => q !== undefined);
  const found = asked.length > 0 ? await db.getSearchTerms(NEAR_CANDIDATES, ...asked) : [];
  let next = 0;
  return words.map((word, i) =>
    queries[i] === undefined ? [] : found[next++].filter((term) => term !== word && isWithinOneTypo(word, term)),
  );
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
  const tiers: (() => Promise<string | undefined>)[] = [
    async () => wholeWordsQuery(words),
    async () => prefixQuery(words),
    async () => nearQuery(words, await nearWords(db, words)),
  ];
  const seen = new Set<number>();
  for (const tier of tiers) {
    // Each tier asks only for the kinds still short of results, all of them in one transaction.
    const wanting = kinds.filter((kind) => hits[kind].length < HITS_PER_KIND);
    if (wanting.length === 0) break;
    const match = await tier();
    if (!match) continue;
    const found = await db.getSearchNames(slot, match, ROWS_PER_TIER, ...wanting);
    wanting.forEach((kind, k) => {
      const rows = found[k].filter((r) => !seen.has(r.row));
      rows.sort((a, b) => closeness(a.name, joined) - closeness(b.name, joined) || a.name.length - b.name.length);
      const kept = hits[kind];
      for (const row of rows.slice(0, HITS_PER_KIND - kept.length)) {
        seen.add(row.row);
        kept.push({ kind, name: row.name, item: readItem(row) });
      }
    });
  }
  return hits;
}
