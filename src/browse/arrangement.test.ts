import { afterEach, describe, expect, it } from 'vitest';
import { disposeBrowserTest, homeCategories, itemsUrl, names, setupBrowser } from '../../test/support/browser';
import { arrangeCategories, type CategoryArrangement, type ItemSort, sortItems } from '../model/arrangement';
import { settle } from '../platform/fake';

afterEach(disposeBrowserTest);

const pref = (category_id: string, over: Partial<CategoryArrangement> = {}): CategoryArrangement => ({
  category_id,
  position: null,
  hidden: 0,
  locked: 0,
  ...over,
});

describe('arrangeCategories', () => {
  const home = homeCategories('News', 'Sport', 'Music', 'Kids');
  const cases: [string, CategoryArrangement[], { editing?: boolean; unlocked?: boolean }, string[]][] = [
    ['nothing arranged: as the provider sent them', [], {}, ['All', 'News', 'Sport', 'Music', 'Kids']],
    [
      'moved ones first, the rest after them in the provider order',
      [pref('3', { position: 0 }), pref('1', { position: 1 })],
      {},
      ['All', 'Music', 'News', 'Sport', 'Kids'],
    ],
    ['a hidden one left out', [pref('2', { hidden: 1 })], {}, ['All', 'News', 'Music', 'Kids']],
    [
      'a hidden one shown while editing',
      [pref('2', { hidden: 1 })],
      { editing: true },
      ['All', 'News', 'Sport', 'Music', 'Kids'],
    ],
    [
      'a locked one left out, even while editing',
      [pref('4', { locked: 1 })],
      { editing: true },
      ['All', 'News', 'Sport', 'Music'],
    ],
    [
      'a locked one shown once unlocked',
      [pref('4', { locked: 1 })],
      { unlocked: true },
      ['All', 'News', 'Sport', 'Music', 'Kids'],
    ],
    [
      'an arrangement of a category the provider dropped',
      [pref('99', { position: 0 })],
      {},
      ['All', 'News', 'Sport', 'Music', 'Kids'],
    ],
  ];
  it.each(cases)('%s', (_what, prefs, options, expected) => {
    expect(names(arrangeCategories(home, prefs, options))).toEqual(expected);
  });
});

describe('sortItems', () => {
  const items = [
    { name: 'beta', rating_5based: 3, added: '1700000300' },
    { name: 'Álvaro', rating_5based: 4.5, added: '1700000100' },
    { name: 'Channel 10', rating_5based: 1, added: '1700000200' },
    { name: 'Channel 9', rating_5based: 4.5, added: '' },
  ];
  const cases: [ItemSort, string[]][] = [
    ['provider', ['beta', 'Álvaro', 'Channel 10', 'Channel 9']],
    ['az', ['Álvaro', 'beta', 'Channel 9', 'Channel 10']],
    ['za', ['Channel 10', 'Channel 9', 'beta', 'Álvaro']],
    ['added', ['beta', 'Channel 10', 'Álvaro', 'Channel 9']],
    ['rating', ['Álvaro', 'Channel 9', 'beta', 'Channel 10']],
  ];
  it.each(cases)('%s', (sort, expected) => {
    expect(sortItems(items, sort).map((i) => i.name)).toEqual(expected);
  });
});

describe("the browser's arrangement", () => {
  const channels = (...list: string[]) =>
    JSON.stringify(list.map((name, i) => ({ name, stream_id: 10 + i, stream_icon: '', added: String(i) })));

  it('a hidden category is gone from the next opening and comes back when shown again', async () => {
    const { fake, open } = await setupBrowser();
    fake.answer(itemsUrl('get_live_streams', '1'), { status: 200, body: channels('Uno') });
    fake.answer(itemsUrl('get_live_streams', '2'), { status: 200, body: channels('Dos') });
    const c = open('live', homeCategories('News', 'Sport'));
    await settle();
    c.toggleEdit();
    const news = c.getState().categories[1];
    await c.toggleHidden(news);
    expect(names(c.getState().categories), 'still listed while editing').toEqual(['All', 'News', 'Sport']);
    c.toggleEdit();
    expect(names(c.getState().categories)).toEqual(['All', 'Sport']);
    await settle();
    expect(c.getState().selected?.category_name, 'the selection left the hidden category').toBe('Sport');

    const again = open('live', homeCategories('News', 'Sport'));
    await settle();
    expect(names(again.getState().categories)).toEqual(['All', 'Sport']);
    again.toggleEdit();
    await again.toggleHidden(again.getState().categories[1]);
    again.toggleEdit();
    expect(names(again.getState().categories)).toEqual(['All', 'News', 'Sport']);
  });

  it('keeps a moved category and a sorted list for the next opening, as after "Update data"', async () => {
    const { fake, db, open } = await setupBrowser();
    fake.answer(itemsUrl('get_live_streams', '1'), { status: 200, body: channels('Beta', 'Alpha', 'Gamma') });
    fake.answer(itemsUrl('get_live_streams', '2'), { status: 200, body: channels('Zeta') });
    const c = open('live', homeCategories('News', 'Sport'));
    await settle();
    await c.cycleSort();
    expect(c.getState().shown.map((i) => i.name)).toEqual(['Alpha', 'Beta', 'Gamma']);
    c.toggleEdit();
    await c.moveCategory(c.getState().categories[2], -1);
    expect(names(c.getState().categories)).toEqual(['All', 'Sport', 'News']);

    // "Update data" empties the cache; the provider's answer comes again in its own order.
    await db.removeDataForUpdate('ana');
    const again = open('live', homeCategories('News', 'Sport'));
    await settle();
    expect(names(again.getState().categories)).toEqual(['All', 'Sport', 'News']);
    again.select(again.getState().categories[2]);
    await settle();
    expect(again.getState().sort).toBe('az');
    expect(again.getState().shown.map((i) => i.name)).toEqual(['Alpha', 'Beta', 'Gamma']);
  });
});
