import { describe, expect, it } from 'vitest';
import { hostGuide, xmltvFixture } from '../../test/support/hostGuide';
import { providerSetup, smallCatalogue } from '../../test/support/providerTesting';
import { allCategory, type PlaylistItem } from '../model/catalogue';
import { PLAYLIST_MARKER, type ProviderList } from '../model/lists';
import { loadCategoryItems, parse } from '../provider';
import { guideSetupOf } from './guideSetup';
import { createHomeController } from './homeController';

const list = (pass: string, url: string): ProviderList =>
  ({ id: 1, name: 'L', user: 'ana', pass, url, state: 'active' }) as ProviderList;

describe('guideSetupOf', () => {
  it('a playlist: its address for the header, its channels with guide id, name and shift', () => {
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
    const setup = guideSetupOf(list(PLAYLIST_MARKER, 'http://s.test/list.m3u'), items as PlaylistItem[], 'es');
    expect(setup).toEqual({
      playlistUrl: 'http://s.test/list.m3u',
      listSources: [],
      language: 'es',
      channels: [
        { key: 'http://s.test/live/1.ts', tvgId: 'One.tv', name: 'One HD', shiftHours: -1.5 },
        { key: 'http://s.test/live/2.ts', tvgId: '', name: 'Two', shiftHours: 0 },
      ],
    });
  });

  it("an account: the server's full guide with the account", () => {
    expect(guideSetupOf(list('secret', 'http://srv.test:8080'), undefined, 'en')).toEqual({
      playlistUrl: '',
      listSources: [
        { url: 'http://srv.test:8080/xmltv.php?username=ana&password=secret', offsetHours: 0, priority: 0 },
      ],
      language: 'en',
    });
  });
});

describe("an account list's guide", () => {
  const at = Date.parse('2022-10-20T05:00Z') / 1000;
  const guide = hostGuide(() => at);

  it('matches the All live channels by epg_channel_id and name, with one request the live browser then finds cached', async () => {
    const catalogue = smallCatalogue();
    catalogue.live = [
      { num: 1, name: 'One', stream_id: 101, epg_channel_id: 'Channel1.us', category_id: '1' },
      { num: 2, name: 'Channel 3 HD', stream_id: 102, epg_channel_id: '', category_id: '2' },
      { num: 3, name: 'Elsewhere', stream_id: 103, epg_channel_id: 'nowhere.tv', category_id: '2' },
    ];
    const { provider, fake, db, ctx, list } = await providerSetup({ catalogue, guide });
    provider.route('/xmltv.php', (_req, res) => res.end(xmltvFixture('multiple-channels.xml')));
    await db.insertList(list.name, list.user, list.pass, list.url);
    const home = createHomeController(ctx);
    home.onCreate();
    fake.focus();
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
    expect(await loadCategoryItems(ctx, 'live', list, allCategory('All'))).toHaveLength(3);
    expect(allRequests(), 'the live browser reads the cache').toHaveLength(1);
    expect(fake.alerts).toEqual([]);
    home.dispose();
  });
});
