// How a search text becomes the index's queries: words folded for case and accents, as the
// index folds the names, and the three tiers a search tries in turn (whole words, words
// begun, words within one typo).

/** A text in lower case without its accents: "Película" → "pelicula". */
export const fold = (text: string): string =>
  text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();

/** The words of a text as the index splits names: runs of letters and digits, folded. */
export const wordsOf = (text: string): string[] => fold(text).match(/[\p{L}\p{N}]+/gu) ?? [];

// Words are letters and digits only, so a quoted word never holds a quote of its own.
const quoted = (word: string) => `"${word}"`;

/** Every word whole. */
export const wholeWordsQuery = (words: readonly string[]): string => words.map(quoted).join(' ');

/**
 * Every word as the beginning of a word; a single letter stays a whole word, since it begins a
 * good part of every catalogue and says little.
 */
export const prefixQuery = (words: readonly string[]): string => words.map(begun).join(' ');

const begun = (word: string) => (word.length < MIN_PREFIX_LENGTH ? quoted(word) : `${quoted(word)}*`);
const MIN_PREFIX_LENGTH = 2;

/**
 * Every word begun, or spelt as one of its near words (the index's words within one typo of it).
 * Undefined when no word has a near word, since the prefix tier has found the rest already.
 */
export function nearQuery(words: readonly string[], near: readonly (readonly string[])[]): string | undefined {
  if (!near.some((n) => n.length > 0)) return undefined;
  return words.map((w, i) => `(${[begun(w), ...(near[i] ?? []).map(quoted)].join(' OR ')})`).join(' AND ');
}

/** Shorter words have too many near spellings to be of help. */
export const MIN_TYPO_LENGTH = 4;

/** The trigrams of a word, as an expression that finds the index words sharing any of them. */
export function trigramQuery(word: string): string | undefined {
  if (word.length < MIN_TYPO_LENGTH) return undefined;
  const grams = new Set<string>();
  for (let i = 0; i + 3 <= word.length; i++) grams.add(word.slice(i, i + 3));
  return [...grams].map(quoted).join(' OR ');
}

/** Whether two words are one typo apart at most: a letter changed, added, dropped or two swapped. */
export function isWithinOneTypo(a: string, b: string): boolean {
  if (a === b) return true;
  const la = a.length;
  const lb = b.length;
  if (Math.abs(la - lb) > 1) return false;
  let i = 0;
  while (i < la && i < lb && a[i] === b[i]) i++;
  if (la === lb) {
    // One letter changed, or two neighbours swapped.
    if (a.slice(i + 1) === b.slice(i + 1)) return true;
    return a[i] === b[i + 1] && a[i + 1] === b[i] && a.slice(i + 2) === b.slice(i + 2);
  }
  return la > lb ? a.slice(i + 1) === b.slice(i) : a.slice(i) === b.slice(i + 1);
}
