/*
 * Drives the parental lock through its screen's controller on a fake platform, then looks for the
 * effect where titles are listed: categories, All, search, Favourites, Recently Viewed and the
 * home rows. Saving a PIN also opens the locks for a while, so a case must call `lockNow` or clear
 * the unlock time before it can expect anything to be shut. The lock screen is opened anew after
 * such a change, because its first step is chosen on creation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  disposeBrowserTest,
  homeCategories,
  itemsUrl,
  names,
  PLAYLIST,
  setupBrowser,
} from '../../test/support/browser';
import { shutRowIds } from '../app/homeRows';
import { isAdultCategory, MAX_TRIES, UNLOCK_MS } from '../channels/parentalLock';
import { ALL_CATEGORY_ID, type CategoryRecord } from '../model/catalogue';
import { settle } from '../platform/fake';
import { parse } from '../provider';
import { createSearchController } from '../search';
import { indexCatalogue } from '../search/searchIndexing';
import { createParentalController } from './parentalController';

afterEach(disposeBrowserTest);

/**
 * The cases vary the live section alone; the other two get no named categories and add no lock
 * rows.
 */
const sections = (live: CategoryRecord[]) => ({ live, movies: homeCategories(), series: homeCategories() });

/**
 * Waits for `onCreate`, which ends on `settings` with the rows read when no PIN is set or the
 * locks are open, and otherwise on `enter` with no rows yet.
 */
async function openLock(setup: Awaited<ReturnType<typeof setupBrowser>>, live: CategoryRecord[]) {
  const c = createParentalController(setup.ctx, { sections: sections(live) });
  await c.onCreate();
  await settle();
  return c;
}

describe('isAdultCategory', () => {
  // Name, panel mark, expected answer. "Adulting" and "Sussex" merely contain a telling word and
  // must not match, while the mark '1' is enough for a harmless name.
  const cases: [string, unknown, boolean][] = [
    ['XXX Movies', undefined, true],
    ['Adultos', undefined, true],
    ['FOR ADULTS | 18+', undefined, true],
    ['Adulting 101', undefined, false],
    ['Sussex News', undefined, false],
    ['Late Night', '1', true],
    ['Kids', 0, false],
  ];
  it.each(cases)('%s (is_adult %s): %s', (category_name, is_adult, expected) => {
    expect(isAdultCategory({ category_id: '1', category_name, is_adult } as CategoryRecord)).toBe(expected);
  });
});

describe('the parental lock', () => {
  it('asks for a PIN at the first lock, keeps only a salted hash, and shuts the category everywhere until the PIN', async () => {
    const setup = await setupBrowser();
    const { fake, db, ctx, open } = setup;
    const live = homeCategories('News', 'Adult Night');
    const c = await openLock(setup, live);
    expect(c.getState().rows.map((r) => [r.category.category_name, r.suggested])).toEqual([
      ['News', false],
      ['Adult Night', true],
    ]);
    // Without a PIN nothing is written yet: the suggested rows wait in the controller until
    // `savePin` succeeds.
    await c.lockSuggested();
    expect(c.getState().step, 'a fresh device asks for a PIN first').toBe('setpin');
    c.typePin('1234');
    c.typeRepeat('1243');
    await c.savePin();
    expect(c.getState().message).toBe('pindistintos');
    // A refused repeat leaves the first field in the state, so only the second is typed again.
    c.typeRepeat('1234');
    await c.savePin();
    await settle();
    // The waiting lock was turned on by saving the PIN, with no second press.
    expect(c.getState().rows.find((r) => r.suggested)?.locked).toBe(true);
    const stored = await db.getParentalPin();
    expect(stored?.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(stored)).not.toContain('1234');
    // Needed because `savePin` left the locks open; it also navigates back.
    c.lockNow();

    // Shut: gone from the browser, from All, and from the search.
    const channels = [
      { name: 'Morning News', stream_id: 1, category_id: '1' },
      { name: 'Night Show', stream_id: 2, category_id: '2' },
    ];
    // The provider still sends both channels, so the absence of Night Show below is the
    // application's doing.
    fake.answer(itemsUrl('get_live_streams', 'velmora_all_02'), { status: 200, body: JSON.stringify(channels) });
    const browser = open('live', live);
    await settle();
    expect(names(browser.getState().categories)).toEqual(['All', 'News']);
    browser.select(browser.getState().categories[0]);
    await settle();
    expect(browser.getState().shown.map((i) => i.name)).toEqual(['Morning News']);
    // Indexing asks for a whole section, so the answer is registered under an address without the
    // category parameter.
    fake.answer(`${itemsUrl('get_live_streams', '').replace('&category_id=', '')}`, {
      status: 200,
      body: JSON.stringify(channels),
    });
    // The other two sections answer with empty lists, leaving live channels as the only possible
    // hits.
    for (const action of ['get_vod_streams', 'get_series'])
      fake.answer(itemsUrl(action, '').replace('&category_id=', ''), { status: 200, body: '[]' });
    await indexCatalogue(ctx, ctx.ls.getList()!);
    const search = createSearchController(ctx);
    // "show" would find Night Show if the shut category had been searchable.
    search.setText('show');
    await settle();
    expect(search.getState().hits.live).toEqual([]);

    // The PIN opens it again for a while.
    const again = await openLock(setup, live);
    expect(again.getState().step).toBe('enter');
    again.typePin('1234');
    await again.submitPin();
    expect(again.getState().step).toBe('settings');
    const opened = open('live', live);
    await settle();
    expect(names(opened.getState().categories)).toEqual(['All', 'News', 'Adult Night']);
    // One second past the unlock period; the clock has stood still since the PIN was given. A
    // fresh browser is opened to read the lock again.
    fake.setNow(new Date(fake.platform.clock.now().getTime() + UNLOCK_MS + 1000));
    const later = open('live', live);
    await settle();
    expect(names(later.getState().categories), 'shut again once the time is over').toEqual(['All', 'News']);
  });

  it('leaves a shut category’s titles out of Favourites, Recently Viewed and the home rows', async () => {
    const setup = await setupBrowser();
    const { fake, db, ctx, open } = setup;
    const live = homeCategories('News', 'Night');
    // A stored favourite has a stream id but no category, so this answer is what ties stream 2 to
    // the category Night.
    fake.answer(itemsUrl('get_live_streams', '2'), {
      status: 200,
      body: JSON.stringify([{ name: 'Night Show', stream_id: 2, category_id: '2' }]),
    });
    fake.answer(itemsUrl('get_live_streams', '1'), { status: 200, body: '[]' });
    await db.insertFavoriteLive('ana', 'Morning News', '', 1);
    await db.insertFavoriteLive('ana', 'Night Show', '', 2);
    await db.insertRecentlyLives('ana', 'Night Show', '', 2, '2024-03-05 09:00:00');
    await db.insertRecentlyLives('ana', 'Morning News', '', 1, '2024-03-05 08:00:00');
    const lock = await openLock(setup, live);
    // Row 1 is Night. As the first lock on the device, this press only asks for a PIN; `savePin`
    // below writes the lock.
    await lock.toggleLock(lock.getState().rows[1]);
    lock.typePin('1357');
    lock.typeRepeat('1357');
    await lock.savePin();
    lock.lockNow();

    const browser = open('live', live);
    await settle();
    // Selects a category by its shown name and gives the titles listed once loading has settled.
    const shown = async (name: string) => {
      browser.select(browser.getState().categories.find((c) => c.category_name === name)!);
      await settle();
      return browser.getState().shown.map((i) => i.name);
    };
    expect(await shown('Favourites')).toEqual(['Morning News']);
    expect(await shown('Recently Viewed')).toEqual(['Morning News']);
    // The id comes back as the text '2' although the favourite was stored with the number 2.
    expect(await shutRowIds(ctx, ctx.ls.getList()!)).toMatchObject({ live: new Set(['2']) });
  });

  it('a playlist: a shut group is gone from the category list and from All', async () => {
    const setup = await setupBrowser({ list: PLAYLIST });
    // The groups are interleaved: Kids holds items 0 and 2, Night holds item 1. Hiding Night must
    // therefore take an item out of the middle and keep Puppets after it.
    const items = parse(`#EXTM3U
#EXTINF:-1 group-title="Kids",Cartoons
http://127.0.0.1:9/1.ts
#EXTINF:-1 group-title="Night",Late One
http://127.0.0.1:9/2.ts
#EXTINF:-1 group-title="Kids",Puppets
http://127.0.0.1:9/3.ts
`).items;
    setup.ctx.ls.setLiveM3U(items);
    // A playlist's category id is the place of its group's first item.
    const live: CategoryRecord[] = [
      { category_id: ALL_CATEGORY_ID, category_name: 'All', parent_id: 0 },
      { category_id: 0, category_name: 'Kids' },
      { category_id: 1, category_name: 'Night' },
    ];
    const lock = await openLock(setup, live);
    // Row 1 is Night although it stands third in `live`, because the synthetic All gets no lock
    // row.
    await lock.toggleLock(lock.getState().rows[1]);
    lock.typePin('8642');
    lock.typeRepeat('8642');
    await lock.savePin();
    lock.lockNow();
    const browser = setup.open('live', live);
    await settle();
    expect(names(browser.getState().categories)).toEqual(['All', 'Kids']);
    browser.select(browser.getState().categories[0]);
    await settle();
    expect(browser.getState().shown.map((i) => i.name)).toEqual(['Cartoons', 'Puppets']);
  });

  it('after five wrong PINs takes none for a minute, the right one included', async () => {
    const setup = await setupBrowser();
    const c = await openLock(setup, homeCategories('Kids'));
    await c.toggleLock(c.getState().rows[0]);
    c.typePin('4321');
    c.typeRepeat('4321');
    await c.savePin();
    // Ends the unlock begun by `savePin` without navigating back, so the next screen starts at
    // `enter`.
    setup.ctx.ls.setUnlockedUntil(0);
    const lock = await openLock(setup, homeCategories('Kids'));
    // Every wrong try but the last counts down, from MAX_TRIES - 1 to 1; the one after the loop
    // starts the wait.
    for (let i = 1; i < MAX_TRIES; i++) {
      lock.typePin('0000');
      await lock.submitPin();
      expect(lock.getState()).toMatchObject({ message: 'pinincorrecto', left: MAX_TRIES - i });
    }
    lock.typePin('0000');
    await lock.submitPin();
    expect(lock.getState().message).toBe('pinespera');
    // The right PIN is refused as well while the wait lasts, so guessing on gains nothing.
    lock.typePin('4321');
    await lock.submitPin();
    expect(lock.getState()).toMatchObject({ step: 'enter', message: 'pinespera' });
    // 61 seconds puts the clock just past the one-minute wait.
    setup.fake.setNow(new Date(setup.fake.platform.clock.now().getTime() + 61_000));
    lock.typePin('4321');
    await lock.submitPin();
    expect(lock.getState().step).toBe('settings');
  });
});
