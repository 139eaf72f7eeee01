/*
 * Checks the user's own ordering of categories and items on two levels. The pure functions
 * arrangeCategories and sortItems run from tables of input and expected names. The later tests
 * drive a browser opened over a fake platform and a database. There the provider's answers are
 * registered before open is called, settle lets the pending loads finish, and the result is read
 * from getState. A second open against the same database then shows what was really stored, since
 * it is handed a newly made category list or a refreshed provider answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { disposeBrowserTest, homeCategories, itemsUrl, names, setupBrowser } from '../../test/support/browser';
import { arrangeCategories, type CategoryArrangement, type ItemSort, sortItems } from '../model/arrangement';
import { settle } from '../platform/fake';

// Registered for the whole file, so it also runs after the table cases, which set up no browser.
afterEach(disposeBrowserTest);

/**
 * Builds an arrangement that changes nothing, so that a case names just the field it is about. A
 * null position leaves the category at its place in the provider's order.
 */
const pref = (category_id: string, over: Partial<CategoryArrangement> = {}): CategoryArrangement => ({
  category_id,
  position: null,
  hidden: 0,
  locked: 0,
  ...over,
});

describe('arrangeCategories', () => {
  // The ids follow the order of the names: '1' is News, '2' Sport, '3' Music and '4' Kids. The
  // prefs below refer to these ids, and All stands in front of them.
  const home = homeCategories('News', 'Sport', 'Music', 'Kids');
  // Title, stored arrangement, options, expected names. All keeps the front even when others were
  // moved: with Music at position 0 and News at 1 the list reads All, Music, News, then Sport and
  // Kids, which have no position.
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
  // Picked so that a plain string comparison would fail: an accented capital, a lower-case name,
  // numbers of one and two digits, an empty date and two equal ratings.
  const items = [
    { name: 'beta', rating_5based: 3, added: '1700000300' },
    { name: 'Álvaro', rating_5based: 4.5, added: '1700000100' },
    { name: 'Channel 10', rating_5based: 1, added: '1700000200' },
    { name: 'Channel 9', rating_5based: 4.5, added: '' },
  ];
  // Álvaro sorts among the names with a, and 9 comes before 10 because the digits count as a
  // number. The newest date comes first and the empty one last. The two items rated 4.5 keep the
  // order they have in the list.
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
    // Sport needs an answer as well, because the selection moves there once News is hidden.
    fake.answer(itemsUrl('get_live_streams', '2'), { status: 200, body: channels('Dos') });
    const c = open('live', homeCategories('News', 'Sport'));
    await settle();
    c.toggleEdit();
    // All is at index 0, so index 1 is News, which is also the category the browser opened on.
    const news = c.getState().categories[1];
    await c.toggleHidden(news);
    expect(names(c.getState().categories), 'still listed while editing').toEqual(['All', 'News', 'Sport']);
    // Hiding takes effect on the list when the edit mode ends. The selected News then disappears,
    // so another category has to be selected and loaded, which the settle below waits for.
    c.toggleEdit();
    expect(names(c.getState().categories)).toEqual(['All', 'Sport']);
    await settle();
    expect(c.getState().selected?.category_name, 'the selection left the hidden category').toBe('Sport');

    // The category list is built anew with News in it, so its absence afterwards comes from the
    // stored arrangement.
    const again = open('live', homeCategories('News', 'Sport'));
    await settle();
    expect(names(again.getState().categories)).toEqual(['All', 'Sport']);
    again.toggleEdit();
    // In edit mode the hidden News is listed again at index 1, so the same call that hid it can
    // bring it back.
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
    // One step on from the provider's order is az.
    await c.cycleSort();
    expect(c.getState().shown.map((i) => i.name)).toEqual(['Alpha', 'Beta', 'Gamma']);
    c.toggleEdit();
    // Sport is at index 2, and the step of -1 puts it before News.
    await c.moveCategory(c.getState().categories[2], -1);
    expect(names(c.getState().categories)).toEqual(['All', 'Sport', 'News']);

    // "Update data" empties the cache; the provider's answer comes again in its own order.
    await db.removeDataForUpdate('ana');
    const again = open('live', homeCategories('News', 'Sport'));
    await settle();
    expect(names(again.getState().categories)).toEqual(['All', 'Sport', 'News']);
    // After the move News is at index 2. It is selected explicitly because the sort to be checked
    // was set while News was selected.
    again.select(again.getState().categories[2]);
    await settle();
    expect(again.getState().sort).toBe('az');
    expect(again.getState().shown.map((i) => i.name)).toEqual(['Alpha', 'Beta', 'Gamma']);
  });
});

describe("a category's items in the user's order", () => {
  // The ids are given by hand here, because the stored order is matched to a refreshed list by id
  // and the answers below change the sequence.
  const channels = (...list: [string, number][]) =>
    JSON.stringify(list.map(([name, stream_id]) => ({ name, stream_id, stream_icon: '' })));
  const shownNames = (c: { getState(): { shown: readonly { name?: unknown }[] } }) =>
    c.getState().shown.map((i) => i.name);

  it('moves and hides channels; the order and the hidden ones follow the ids through "Update data", and the player numbers them so', async () => {
    const { fake, db, open } = await setupBrowser();
    fake.answer(itemsUrl('get_live_streams', '1'), {
      status: 200,
      body: channels(['Uno', 1], ['Dos', 2], ['Tres', 3], ['Cuatro', 4]),
    });
    const c = open('live', homeCategories('News'));
    await settle();
    c.toggleEditItems();
    // Looks the item up in the current state on each call, since its index changes with the moves.
    const at = (name: string) => c.getState().shown.find((i) => i.name === name) ?? {};
    // Traced from Uno, Dos, Tres, Cuatro: two steps up give Tres, Uno, Dos, Cuatro, and the step
    // of Uno then gives Uno, Tres, Dos, Cuatro.
    await c.moveItem(at('Tres'), -1);
    await c.moveItem(at('Tres'), -1);
    await c.moveItem(at('Uno'), -1);
    await c.toggleItemHidden(at('Dos'));
    expect(shownNames(c), 'every channel stays while editing').toEqual(['Uno', 'Tres', 'Dos', 'Cuatro']);
    // Moving an item switches the sort to the user's own order without a call of cycleSort.
    expect(c.getState().sort).toBe('mine');
    c.toggleEditItems();
    expect(shownNames(c)).toEqual(['Uno', 'Tres', 'Cuatro']);

    // The refresh's answer comes in another order, with a channel more and one dropped.
    await db.removeDataForUpdate('ana');
    fake.answer(itemsUrl('get_live_streams', '1'), {
      status: 200,
      body: channels(['Cinco', 5], ['Cuatro', 4], ['Tres', 3], ['Dos', 2]),
    });
    const again = open('live', homeCategories('News'));
    await settle();
    expect(again.getState().sort).toBe('mine');
    // The stored order is Uno, Tres, Dos, Cuatro. Uno is no longer in the answer, Dos is still
    // hidden, and Cinco has no stored place, so it goes last although the provider sends it first.
    expect(shownNames(again), 'the moved ones first, the new one after them').toEqual(['Tres', 'Cuatro', 'Cinco']);

    // Previous/next and digit tuning go by the list as shown: channel 2 is Cuatro.
    again.open(again.getState().shown[0], 0);
    const params = fake.routes.at(-1)?.params as { chapters: { name: string }[] };
    expect(params.chapters.map((ch) => ch.name)).toEqual(['Tres', 'Cuatro', 'Cinco']);

    // Shown again, the hidden one comes back at its place.
    again.toggleEditItems();
    // Outside the edit mode the hidden Dos is not in shown, and the lookup would find nothing.
    await again.toggleItemHidden(again.getState().shown.find((i) => i.name === 'Dos') ?? {});
    again.toggleEditItems();
    expect(shownNames(again)).toEqual(['Tres', 'Dos', 'Cuatro', 'Cinco']);
    // The other sorts leave the hidden ones out too.
    await again.toggleItemHidden(again.getState().shown[0]);
    // From the user's own order the cycle goes on to the provider's: Cinco, Cuatro, Tres, Dos, of
    // which Tres has just been hidden.
    await again.cycleSort();
    expect(again.getState().sort).toBe('provider');
    expect(shownNames(again)).toEqual(['Cinco', 'Cuatro', 'Dos']);
  });

  it('reorders the favourites of each browser for the next opening, and hides none of them', async () => {
    const { fake, db, open } = await setupBrowser();
    fake.answer(itemsUrl('get_vod_streams', '1'), { status: 200, body: channels(['A', 1]) });
    await db.insertFavoriteMovie('ana', 'Alien', 'i.png', 4, 7);
    await db.insertFavoriteMovie('ana', 'Brazil', 'i.png', 4, 8);
    await db.insertFavoriteMovie('ana', 'Casablanca', 'i.png', 4, 9);
    await db.insertFavoriteLive('ana', 'Canal', 'i.png', 9);
    await db.insertFavoriteLive('ana', 'Radio', 'i.png', 8);
    const home = homeCategories('Drama');
    const c = open('movies', home);
    await settle();
    // With favourites in the database, Favourites stands in front of All, at index 0.
    c.select(c.getState().categories[0]);
    await settle();
    expect(c.getState().selected?.category_name).toBe('Favourites');
    expect(shownNames(c)).toEqual(['Alien', 'Brazil', 'Casablanca']);
    c.toggleEditItems();
    // Casablanca goes up twice, from index 2 to 1 and from 1 to 0, which leaves Alien and Brazil
    // behind it in their old order.
    await c.moveItem(c.getState().shown[2], -1);
    await c.moveItem(c.getState().shown[1], -1);
    // Hiding has no effect in Favourites: the set stays empty and Casablanca stays in the list
    // after the edit mode is used.
    await c.toggleItemHidden(c.getState().shown[0]);
    expect(c.getState().hiddenItems.size).toBe(0);
    expect(shownNames(c)).toEqual(['Casablanca', 'Alien', 'Brazil']);

    const again = open('movies', home);
    await settle();
    again.select(again.getState().categories[0]);
    await settle();
    expect(shownNames(again)).toEqual(['Casablanca', 'Alien', 'Brazil']);
    // Stored per browser: the live favourites keep their own order.
    fake.answer(itemsUrl('get_live_streams', '1'), { status: 200, body: channels(['Uno', 1]) });
    const live = open('live', homeCategories('News'));
    await settle();
    live.select(live.getState().categories[0]);
    await settle();
    expect(shownNames(live)).toEqual(['Canal', 'Radio']);
  });
});
