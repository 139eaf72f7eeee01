/*
 * Checks how a list becomes the guide's settings, from the pure functions up to a running home
 * screen. The first two groups test the setup and the channel digest without a guide. The last two
 * use a host guide with a fixed clock: one records what configureListGuide sends over successive
 * starts, the other lets the home controller import a served XMLTV file and looks at the matches
 * and the requests made. The order of steps matters there, since each start is judged against the
 * channels the guide kept from the one before.
 */
import { describe, expect, it } from 'vitest';
import { tempDatabase, testContext } from '../../test/support/context';
import { hostGuide, xmltvFixture } from '../../test/support/hostGuide';
import { providerSetup, smallCatalogue } from '../../test/support/providerTesting';
import { playlistGuideChannels } from '../channels/guideChannels';
import { allCategory, type PlaylistItem } from '../model/catalogue';
import { PLAYLIST_MARKER, type ProviderList } from '../model/lists';
import { nextTask } from '../platform/tasks';
import type { GuideSetup, ProgrammeGuide } from '../platform/types';
import { loadCategoryItems, parse } from '../provider';
import { configureListGuide, guideSetupOf } from './guideSetup';
import { createHomeController } from './homeController';

/**
 * The password alone decides the kind of list: PLAYLIST_MARKER makes a playlist, anything else an
 * account.
 */
const list = (pass: string, url: string): ProviderList =>
  ({ id: 1, name: 'L', user: 'ana', pass, url, state: 'active' }) as ProviderList;

const playlistItems = (lines: string[]) => parse(['#EXTM3U', ...lines].join('\r\n')).items as PlaylistItem[];

describe('guideSetupOf', () => {
  it('a playlist: its address for the header, its channels with guide id, name and shift', async () => {
    const { items } = parse(
      [
        '#EXTM3U x-tvg-url="http://g.test/guide.xml.gz"',
        '#EXTINF:-1 tvg-id="One.tv" tvg-name="One HD" tvg-shift="-1.5" group-title="News",One',
        'http://s.test/live/1.ts',
        '#EXTINF:-1 group-title="News", Two',
        'http://s.test/live/2.ts',
        '#EXTINF:-1,No address',
      ].join('\r\n'),
    );
    // The guide address in the playlist's first line is not copied here: the setup only names the
    // playlist, and listSources stays empty.
    expect(guideSetupOf(list(PLAYLIST_MARKER, 'http://s.test/list.m3u'), 'es')).toEqual({
      playlistUrl: 'http://s.test/list.m3u',
      listSources: [],
      language: 'es',
    });
    // The stream address is the key. tvg-name wins over the title after the comma ("One HD", not
    // "One"); without it the trimmed title is used, with an empty guide id and a shift of 0. The
    // third entry has no address and is dropped.
    expect((await playlistGuideChannels(items as PlaylistItem[], nextTask)).channels).toEqual([
      { key: 'http://s.test/live/1.ts', tvgId: 'One.tv', name: 'One HD', shiftHours: -1.5 },
      { key: 'http://s.test/live/2.ts', tvgId: '', name: 'Two', shiftHours: 0 },
    ]);
  });

  it("an account: the server's full guide with the account", () => {
    expect(guideSetupOf(list('secret', 'http://srv.test:8080'), 'en')).toEqual({
      playlistUrl: '',
      listSources: [
        { url: 'http://srv.test:8080/xmltv.php?username=ana&password=secret', offsetHours: 0, priority: 0 },
      ],
      language: 'en',
    });
  });
});

describe("the digest of a playlist's guide channels", () => {
  const base = [
    '#EXTINF:-1 tvg-id="ab" tvg-shift="1",c',
    'http://s.test/live/1.ts',
    '#EXTINF:-1 tvg-id="two.tv",Two',
    'http://s.test/live/2.ts',
  ];
  const digestOf = async (lines: string[]) => (await playlistGuideChannels(playlistItems(lines), nextTask)).digest;
  // Each variant differs from base in one respect that must reach the digest. In the moved-text
  // case "ab" and "c" become "a" and "bc": joined without a boundary both read "abc", so the
  // digest has to keep the fields apart.
  const changed: [string, string[]][] = [
    ['an address', base.map((l) => l.replace('live/2.ts', 'live/3.ts'))],
    ['a guide id', base.map((l) => l.replace('two.tv', 'two.de'))],
    ['a name', base.map((l) => l.replace(',Two', ',Two HD'))],
    ['a time shift', base.map((l) => l.replace('tvg-shift="1"', 'tvg-shift="2"'))],
    [
      'text moved from the guide id to the name',
      base.map((l) => l.replace('tvg-id="ab" tvg-shift="1",c', 'tvg-id="a" tvg-shift="1",bc')),
    ],
    ['the order', [...base.slice(2), ...base.slice(0, 2)]],
    ['a channel fewer', base.slice(0, 2)],
  ];
  for (const [what, lines] of changed) {
    it(`changes with ${what}`, async () => {
      expect(await digestOf(lines)).not.toBe(await digestOf(base));
    });
  }

  it('is the same for the same channels, an entry without an address aside, over several parts', async () => {
    // With 4500 channels the digest must cover the whole list: leaving out the last one changes
    // it, while an extra entry without an address does not.
    const many = Array.from({ length: 4500 }, (_, i) => [`#EXTINF:-1 tvg-id="c${i}",C ${i}`, `http://s.test/${i}.ts`]);
    const lines = many.flat();
    expect(await digestOf([...lines, '#EXTINF:-1,No address'])).toBe(await digestOf(lines));
    expect(await digestOf(lines)).not.toBe(await digestOf(many.slice(0, -1).flat()));
  });
});

describe("a playlist list's guide", () => {
  const guide = hostGuide(() => Date.parse('2022-10-20T05:00Z') / 1000);

  it('is sent the channels only when they differ from those it holds', async () => {
    const sent: Partial<GuideSetup>[] = [];
    // Passes every call on to the real guide and notes each setup on the way, so the test sees
    // both what was sent and what the guide then holds.
    const recorded: ProgrammeGuide = {
      ...guide,
      configure: (user, setup) => {
        sent.push(setup);
        return guide.configure(user, setup);
      },
    };
    const database = tempDatabase();
    try {
      const { ctx } = await testContext({ driver: database.driver, guide: recorded });
      // An address nothing answers on: the import fails, the settings stay.
      const playlist = list(PLAYLIST_MARKER, 'http://127.0.0.1:9/list.m3u');
      const lines = ['#EXTINF:-1 tvg-id="one.tv",One', 'http://s.test/1.ts', '#EXTINF:-1,Two', 'http://s.test/2.ts'];
      const keys = async () => (await guide.matches(playlist.user)).map((m) => `${m.key} ${m.name}`);
      ctx.ls.setLiveM3U(playlistItems(lines));
      // The guide holds no digest for this user yet, so the first start sends both channels along
      // with the settings.
      await configureListGuide(ctx, playlist);
      expect(sent.at(-1)?.channels).toHaveLength(2);
      expect(await keys()).toEqual(['http://s.test/1.ts One', 'http://s.test/2.ts Two']);

      // The next start, with the same channels: the settings go without them.
      ctx.ls.setLiveM3U(playlistItems(lines));
      await configureListGuide(ctx, playlist);
      expect(sent).toHaveLength(2);
      // Neither channels nor channelsDigest is in the second setup, yet the keys read below are
      // still there: configure keeps what a partial setup leaves out.
      expect(sent[1]).toEqual({ playlistUrl: playlist.url, listSources: [], language: 'en' });
      expect(await keys()).toEqual(['http://s.test/1.ts One', 'http://s.test/2.ts Two']);

      // A channel renamed is sent again, with all the others.
      ctx.ls.setLiveM3U(playlistItems(lines.map((l) => l.replace(',Two', ',Two HD'))));
      await configureListGuide(ctx, playlist);
      expect(sent[2].channels).toHaveLength(2);
      expect(await keys()).toEqual(['http://s.test/1.ts One', 'http://s.test/2.ts Two HD']);

      // Channels given by another way, without a digest, are replaced at the next start.
      await guide.configure(playlist.user, { channels: [] });
      // The configure call just above went to the guide itself, not to the recorder, so sent[3] is
      // this start's setup. The digest of the earlier channels no longer counts, and both are sent
      // although the playlist is unchanged.
      await configureListGuide(ctx, playlist);
      expect(sent[3].channels).toHaveLength(2);
      expect(await keys()).toEqual(['http://s.test/1.ts One', 'http://s.test/2.ts Two HD']);
    } finally {
      database.dispose();
    }
  });
});

describe("an account list's guide", () => {
  // Guide times are in seconds, hence the division of the milliseconds Date.parse gives.
  const at = Date.parse('2022-10-20T05:00Z') / 1000;
  const guide = hostGuide(() => at);

  it('matches the All live channels by epg_channel_id and name, with one request the live browser then finds cached', async () => {
    const catalogue = smallCatalogue();
    // One channel for each outcome: 101 matches by its guide id, 102 has no id and matches by
    // name, and 103 matches by neither, which gives 2 of 3.
    catalogue.live = [
      { num: 1, name: 'One', stream_id: 101, epg_channel_id: 'Channel1.us', category_id: '1' },
      { num: 2, name: 'Channel 3 HD', stream_id: 102, epg_channel_id: '', category_id: '2' },
      { num: 3, name: 'Elsewhere', stream_id: 103, epg_channel_id: 'nowhere.tv', category_id: '2' },
    ];
    const { provider, fake, db, ctx, list } = await providerSetup({ catalogue, guide });
    // The path that the account's guide source points to, answered with a fixed XMLTV file.
    provider.route('/xmltv.php', (_req, res) => res.end(xmltvFixture('multiple-channels.xml')));
    await db.insertList(list.name, list.user, list.pass, list.url);
    const home = createHomeController(ctx);
    home.onCreate();
    fake.focus();
    // The import runs on after focus returns, so the status is polled until it has finished, for
    // up to 15 seconds.
    await expect
      .poll(() => guide.status(list.user), { timeout: 15_000 })
      .toMatchObject({ running: false, matched: 2, total: 3, error: undefined });
    const titles = async (key: string) => (await guide.window(list.user, [key], at, at + 60)).map((p) => p.title);
    expect(await titles('101')).toEqual(['Programme1 (example2.com)']);
    expect(await titles('102')).toEqual(['Program1 (example2.com)']);
    // The All category's request (the search index asks for the whole section on its own).
    const allRequests = () =>
      provider.requestsFor('get_live_streams').filter((r) => r.query.category_id === 'velmora_all_02');
    expect(allRequests()).toHaveLength(1);
    // Loading the same category again returns all three channels without a second request:
    // configureListGuide has already filled the cache the live browser reads.
    expect(await loadCategoryItems(ctx, 'live', list, allCategory('All'))).toHaveLength(3);
    expect(allRequests(), 'the live browser reads the cache').toHaveLength(1);
    expect(fake.alerts).toEqual([]);
    home.dispose();
  });
});
