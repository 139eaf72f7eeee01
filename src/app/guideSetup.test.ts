import { describe, expect, it } from 'vitest';
import type { PlaylistItem } from '../model/catalogue';
import { PLAYLIST_MARKER, type ProviderList } from '../model/lists';
import { parse } from '../provider';
import { guideSetupOf } from './guideSetup';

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
