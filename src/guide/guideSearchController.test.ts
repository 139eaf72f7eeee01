// The guide's title search against a real guide service: two sample guides (Cyrillic in gzip,
// and four languages with accented Spanish titles) imported into a fresh guide file for a
// playlist of three channels, searched through the controller with the fake platform's clock.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PLAYLIST } from '../../test/support/browser';
import { tempDatabase, testContext } from '../../test/support/context';
import { loopbackServer } from '../../test/support/host';
import { hostGuide, xmltvFixture } from '../../test/support/hostGuide';
import { livePlayerParams } from '../channels/liveChannel';
import { allCategory, type PlaylistItem } from '../model/catalogue';
import type { GuideSearchParams } from '../model/routes';
import { settle } from '../platform/fake';
import type { ProgrammeGuide } from '../platform/types';
import { parse, playlistBrowserRecords } from '../provider';
import { failureText } from '../texts';
import { guideErrorText } from './guideErrors';
import { createGuideSearchController, SEARCH_REST_MS } from './guideSearchController';

/**
 * Keyed by request path, so a guide is fetched by adding its key to the server's address.
 */
const GUIDES: Record<string, Buffer> = {
  '/cyrillic': xmltvFixture('cyrillic.xml.gz'),
  '/caribbean': xmltvFixture('caribbean-4-languages.xml'),
};
/**
 * Unix seconds, the unit of programme times; Date.parse gives milliseconds.
 */
const utc = (text: string) => Date.parse(text) / 1000;

/**
 * A path outside the table gets a 404, which the last test uses to make a download fail.
 */
const server = await loopbackServer((req, res) => {
  const body = GUIDES[req.url ?? ''];
  if (body) res.end(body);
  else res.writeHead(404).end();
});

/**
 * The order matters: Omsk is index 0 and TMA index 2 in the expectations below. The channel
 * between them has no tvg-id, so the import matches 2 of 3.
 */
const { items } = parse(
  [
    '#EXTM3U',
    '#EXTINF:-1 tvg-id="12-omsk" group-title="Новости",12 Канал Омск',
    'http://127.0.0.1:9/live/omsk.ts',
    '#EXTINF:-1 group-title="Otros",Sin guía',
    'http://127.0.0.1:9/live/none.ts',
    '#EXTINF:-1 tvg-id="TMA.gp" group-title="Música",TMA Caraïbes',
    'http://127.0.0.1:9/live/tma.ts',
  ].join('\r\n'),
);
const LIVE = items as PlaylistItem[];
const CHANNELS = playlistBrowserRecords('live', LIVE, allCategory('All'), PLAYLIST.user);

// The import drops programmes already over: its clock stands before both guides.
const service = hostGuide(() => utc('2025-09-22T00:00Z'));
/**
 * Shared by the tests here, so what one of them stores stays for the next.
 */
const database = tempDatabase();
afterAll(() => database.dispose());

beforeAll(async () => {
  await service.configure(PLAYLIST.user, {
    userSources: [
      { url: `${server.url}/cyrillic`, offsetHours: 0, priority: 0 },
      { url: `${server.url}/caribbean`, offsetHours: 0, priority: 1 },
    ],
    channels: LIVE.map((item) => ({ key: item.url ?? '', tvgId: item.tvg.id, name: item.name, shiftHours: 0 })),
    language: 'es',
  });
  // A failed or partial import stops here, instead of showing up later as searches that find
  // nothing.
  const status = await service.refresh(PLAYLIST.user);
  expect(status).toMatchObject({ error: undefined, matched: 2, total: 3 });
}, 30_000);

/** The service, with every search recorded and, while `hold` is set, kept waiting until `release`. */
function recordedGuide() {
  // Filled before the wait below, so a search held back already counts as asked.
  const asked: string[] = [];
  const waiting: (() => void)[] = [];
  const control = { hold: false };
  const guide: ProgrammeGuide = {
    ...service,
    async search(user, text, at, limit) {
      asked.push(text);
      // The flag is read when a search arrives. Clearing it later does not free one already
      // waiting; that takes `release`.
      if (control.hold) await new Promise<void>((resolve) => waiting.push(resolve));
      return service.search(user, text, at, limit);
    },
  };
  const release = () => {
    // Emptying the list first means a later release touches only the searches that came after this
    // one.
    for (const resolve of waiting.splice(0)) resolve();
  };
  return { guide, asked, control, release };
}

const disposers: (() => void)[] = [];
// Runs after a failed test too, so its controller does not go on listening to the shared service's
// progress.
afterEach(() => {
  for (const d of disposers.splice(0)) d();
});

/**
 * Opens a controller with the fake clock at `now`; that decides which programmes are over, running
 * or still to come.
 */
async function openSearch(now: string, list = PLAYLIST, params?: GuideSearchParams) {
  const recorded = recordedGuide();
  const { ctx, fake, db } = await testContext({
    driver: database.driver,
    guide: recorded.guide,
    now: new Date(utc(now) * 1000),
  });
  ctx.ls.setList(list);
  ctx.ls.setLiveM3U(LIVE);
  const c = createGuideSearchController(ctx, params);
  c.onCreate();
  disposers.push(c.dispose);
  // Lets the status lookup begun by onCreate finish; until then the guide state is 'checking'.
  await settle();
  /** Types the text and lets it rest, then waits for the answer. */
  const search = async (text: string) => {
    // The order counts: setText starts the rest timer, advancing the clock fires it, and settling
    // lets the asynchronous search come back.
    c.setText(text);
    fake.advance(SEARCH_REST_MS);
    await settle();
  };
  return { c, fake, db, search, ...recorded };
}

describe('the guide search', () => {
  // Letter case and accents aside, as the guide's index reads words.
  const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  // `first` is the start of the earliest result. In the first case it is 11:00 with the clock at
  // 11:05, so a programme already running must be included.
  const cases: { name: string; now: string; text: string; title: RegExp; channel: string; first: string }[] = [
    {
      name: 'Cyrillic, in another letter case, a prefix of each word',
      now: '2025-09-22T11:05Z',
      text: 'час НОВОСТ',
      title: /^(⋗ )?Час новостей$/,
      channel: '12 Канал Омск',
      first: '2025-09-22T11:00Z',
    },
    {
      name: 'accents left out, in the language of the device',
      now: '2026-05-04T07:00Z',
      text: 'corazon',
      title: /^CORAZÓN DE ARTISTA$/,
      channel: 'TMA Caraïbes',
      first: '2026-05-04T08:00Z',
    },
    {
      name: 'accents typed where the title has them, and where it has none',
      now: '2026-05-04T07:00Z',
      text: 'tématik variété',
      title: /^Tematik Variété$/,
      channel: 'TMA Caraïbes',
      first: '2026-05-04T22:40Z',
    },
  ];
  for (const { name, now, text, title, channel, first } of cases)
    it(name, async () => {
      const { c, search } = await openSearch(now);
      expect(c.getState()).toMatchObject({ guide: 'ready', status: 'idle', results: [] });
      await search(text);
      const { status, results } = c.getState();
      expect(status).toBe('ready');
      // At least two results, or the order check at the end would prove nothing.
      expect(results.length).toBeGreaterThan(1);
      expect(results[0].programme.start, 'soonest first, running now included').toBe(utc(first));
      expect(results[0].programme.title).toMatch(title);
      for (const r of results) {
        // Both sides are folded, so "corazon" is found in "CORAZÓN". Title and subtitle are joined
        // because a word may come from either.
        const found = fold(`${r.programme.title} ${r.programme.subTitle}`);
        for (const word of fold(text).split(' ')) expect(found).toContain(word);
        // Compares the stop, not the start, as a running programme has started before now.
        expect(r.programme.stop).toBeGreaterThan(utc(now));
        expect(r.channel.name).toBe(channel);
        // Ties the index to the channel list: the record at that place must carry the key the
        // guide stores with the programme.
        expect(CHANNELS[r.index].stream_id).toBe(r.programme.channel);
      }
      expect(results.map((r) => r.programme.start)).toEqual(
        results.map((r) => r.programme.start).sort((a, b) => a - b),
      );
    });

  it('says "No results" for a text nothing holds, and sends nothing for a text without words', async () => {
    const { c, search, asked } = await openSearch('2025-09-22T11:05Z');
    await search('xyzzyq');
    expect(c.getState()).toMatchObject({ status: 'ready', results: [] });
    // Quotes, a dash and spaces hold no letter or digit, so no timer starts and the list of
    // searches asked stays at one.
    await search(' «» – ');
    expect(c.getState()).toMatchObject({ status: 'idle', results: [] });
    expect(asked).toEqual(['xyzzyq']);
  });

  it('searches once typing rests, one search at a time, and drops the answer to a text changed since', async () => {
    const { c, fake, asked, control, release } = await openSearch('2025-09-22T11:05Z');
    control.hold = true;
    // Each pause is 1 ms short of the rest and each new text restarts the timer, so nothing is
    // sent although 897 ms pass in all.
    for (const text of ['ч', 'ча', 'час']) {
      c.setText(text);
      fake.advance(SEARCH_REST_MS - 1);
    }
    expect(asked).toEqual([]);
    fake.advance(1);
    await settle();
    expect(asked).toEqual(['час']);

    // More typing while that search is on its way: the next one waits for it.
    c.setText('час новостей');
    // This rest does run out, but with a search under way it only marks that another is due. The
    // text is read when that one starts, so "час новостей" itself is never sent.
    fake.advance(SEARCH_REST_MS);
    c.setText('час новостей благо');
    fake.advance(SEARCH_REST_MS);
    await settle();
    expect(asked).toEqual(['час']);
    expect(c.getState().status).toBe('searching');

    // Lifted before the release, because the follow-up search starts as soon as the held one
    // returns and would otherwise be held too.
    control.hold = false;
    release();
    await settle();
    // The answer for "час" came back after the text changed: dropped, and the newest text sent.
    expect(asked).toEqual(['час', 'час новостей благо']);
    // Empty results also show that the answer for "час", which does match programmes, was not put
    // on screen.
    expect(c.getState()).toMatchObject({ status: 'ready', results: [] });

    // An answer on its way when the field is cleared is dropped as well.
    control.hold = true;
    c.setText('час');
    fake.advance(SEARCH_REST_MS);
    await settle();
    // Clearing the text starts no new search, so the release below lets through just the outdated
    // answer, and the state must stay idle.
    c.setText('');
    release();
    await settle();
    expect(c.getState()).toMatchObject({ status: 'idle', results: [] });
  });

  it('plays the channel of a programme running now, and shows a later one with the way to the grid', async () => {
    const { c, fake, db, search } = await openSearch('2025-09-22T11:05Z');
    await search('новостей');
    const { results } = c.getState();
    const omsk = CHANNELS[0];
    // At 11:05 the first result is on air, so it plays; the second has yet to start and opens its
    // details.
    await c.open(0);
    expect(fake.routes).toEqual([{ route: 'Player', params: livePlayerParams(PLAYLIST, omsk, CHANNELS, 0) }]);
    expect(await db.getRecentlyLivesWithId(PLAYLIST.user, omsk.stream_id as string)).toHaveLength(1);

    await c.open(1);
    // Still the one route from playing: opening details does not navigate.
    expect(fake.routes).toHaveLength(1);
    const details = c.getState().details;
    expect(details).toMatchObject({ id: results[1].programme.id, title: results[1].programme.title });
    expect(details?.desc).toMatch(/\p{Script=Cyrillic}/u);
    c.showInGuide();
    expect(c.getState().details).toBeUndefined();
    expect(fake.routes.at(-1)).toEqual({ route: 'Guide', params: { index: 0, at: results[1].programme.start } });
  });

  it("goes to the grid on the channels of the grid it was opened from, when they hold the programme's channel", async () => {
    const omsk = CHANNELS[0];
    // The channels the search was opened with, those expected in the route, and the expected
    // index. Omsk is second in the first set, hence 1; the other set lacks it, so the index falls
    // back to 0, its place in the whole list.
    const cases: [readonly (typeof omsk)[], GuideSearchParams['channels'], number][] = [
      [[CHANNELS[2], omsk], [CHANNELS[2], omsk], 1],
      [[CHANNELS[1], CHANNELS[2]], undefined, 0],
    ];
    for (const [channels, kept, index] of cases) {
      const { c, fake, search } = await openSearch('2025-09-22T11:05Z', PLAYLIST, { channels });
      await search('новостей');
      // The second result, since showInGuide does nothing unless details are open, and a running
      // programme would play instead.
      const later = c.getState().results[1];
      expect(later.channel.name).toBe(omsk.name);
      await c.open(1);
      c.showInGuide();
      const at = later.programme.start;
      expect(fake.routes.at(-1)).toEqual({
        route: 'Guide',
        params: kept ? { channels: kept, index, at } : { index, at },
      });
    }
  });

  it('tells a list without a guide and why its download failed, and searches once its guide is in', async () => {
    // Its own user key gives this list separate guide settings and status, leaving the guide
    // imported for the other tests alone.
    const list = { ...PLAYLIST, user: 'http://127.0.0.1:9/other.m3u', url: 'http://127.0.0.1:9/other.m3u' };
    await service.configure(list.user, {
      userSources: [{ url: `${server.url}/missing`, offsetHours: 0, priority: 0 }],
    });
    await service.refresh(list.user);
    const { c, fake, search } = await openSearch('2025-09-22T11:05Z', list);
    // Nothing was ever imported and no import is running, which makes the state 'none' rather than
    // 'importing'.
    expect(c.getState().guide).toBe('none');
    expect(guideErrorText(c.getState().guideError)).toBe(failureText({ kind: 'notFound', status: 404 }));
    c.openSettings();
    expect(fake.routes).toEqual([{ route: 'GuideSettings', params: undefined }]);
    // Finds nothing yet, but the text stays in the field for the import below to search again.
    await search('новостей');
    expect(c.getState().results).toEqual([]);

    await service.configure(list.user, {
      userSources: [{ url: `${server.url}/cyrillic`, offsetHours: 0, priority: 0 }],
      channels: [{ key: LIVE[0].url ?? '', tvgId: '12-omsk', name: '', shiftHours: 0 }],
      language: 'es',
    });
    // No typing follows: the progress event for the finished import makes the controller search
    // the text it still holds.
    await service.refresh(list.user);
    await settle();
    expect(c.getState()).toMatchObject({ guide: 'ready', status: 'ready' });
    expect(c.getState().results.length).toBeGreaterThan(1);
  }, 30_000);
});
