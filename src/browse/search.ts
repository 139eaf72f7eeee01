// The search of the item pane: a lower-cased substring test on the item's name, run over the
// selected category's whole item list on every change of the text.

import type { BrowseItem } from '../model/catalogue';

// A category can hold a hundred thousand items and the search runs on every keystroke, so the
// lower-cased names of a list are made once and kept beside it.
const lowerNames = new WeakMap<readonly BrowseItem[], (string | undefined)[]>();

function namesOf(items: readonly BrowseItem[]): (string | undefined)[] {
  let names = lowerNames.get(items);
  if (!names) {
    names = items.map((item) =>
      item.name === undefined || item.name === null ? undefined : String(item.name).toLowerCase(),
    );
    lowerNames.set(items, names);
  }
  return names;
}

/** The items whose name contains the text, letter case aside; the empty text keeps them all. */
export function searchByName<T extends BrowseItem>(items: readonly T[], text: string): readonly T[] {
  if (text === '') return items;
  const needle = text.toLowerCase();
  const names = namesOf(items);
  const found: T[] = [];
  for (let i = 0; i < items.length; i++) {
    // An item without a name never matches.
    if (names[i]?.includes(needle)) found.push(items[i]);
  }
  return found;
}
