// Recording from the page's screens against a real device host (./hostRecordings): an account
// on a loopback provider whose every live address plays the demo's looping channel, and a
// programme guide the test writes, served at `/epg` and imported by the host for its channels.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { playLoop, readLoopClip } from '../../src/demo/liveLoop';
import { MEDIA_DIR } from '../../src/demo/media';
import type { BrowseItem } from '../../src/model/catalogue';
import type { ProviderList } from '../../src/model/lists';
import type { GuideProgramme } from '../../src/platform/types';
import { xmltvTime } from './bigGuide';
import { loopbackServer } from './host';
import { recordingHost } from './hostRecordings';

export interface GuideEntry {
  channel: string;
  title: string;
  /** Unix seconds. */
  start: number;
  stop: number;
  episode?: string;
}

export async function recordingSetup() {
  const clip = readLoopClip(readFileSync(join(MEDIA_DIR, 'channel.m2t')));
  let xml = '<?xml version="1.0"?><tv></tv>';
  const provider = await loopbackServer((req, res) => {
    if (req.url === '/epg') return void res.end(xml);
    res.writeHead(200, { 'Content-Type': 'video/mp2t' });
    res.once('close', playLoop(clip, res));
  });
  const { host, guide, recordings, fetchHost } = await recordingHost();
  const list: ProviderList = {
    id: 1,
    name: 'Provider',
    user: 'ana',
    pass: 'secret',
    url: provider.url,
    state: 'active',
  };
  const channels: BrowseItem[] = [
    { name: 'One', stream_id: 1, stream_icon: '' },
    { name: 'Two', stream_id: 2, stream_icon: '' },
  ];
  return {
    host,
    fetchHost,
    provider,
    guide,
    recordings,
    list,
    channels,
    /** The account answer's address, which the fake platform answers as the test scripts it. */
    accountUrl: `${provider.url}/player_api.php?username=${list.user}&password=${list.pass}`,
    /** Writes the guide and has the host import it for the list's channels. */
    async useGuide(entries: GuideEntry[]): Promise<void> {
      const slot = (p: GuideEntry) =>
        `<programme start="${xmltvTime(p.start * 1000)}" stop="${xmltvTime(p.stop * 1000)}" channel="${p.channel}.tv">` +
        `<title>${p.title}</title>${p.episode ? `<episode-num system="onscreen">${p.episode}</episode-num>` : ''}</programme>`;
      xml =
        '<?xml version="1.0"?><tv>' +
        channels.map((c) => `<channel id="${c.name}.tv"><display-name>${c.name}</display-name></channel>`).join('') +
        entries.map(slot).join('') +
        '</tv>';
      await guide.configure(list.user, {
        listSources: [{ url: `${provider.url}/epg`, offsetHours: 0, priority: 0 }],
        channels: channels.map((c) => ({
          key: String(c.stream_id),
          tvgId: `${c.name}.tv`,
          name: String(c.name),
          shiftHours: 0,
        })),
      });
      const status = await guide.refresh(list.user);
      if (status.error) throw new Error(`the guide did not import: ${status.error}`);
    },
    /** The host's programmes of a channel over the next day. */
    async programmesOf(index: number): Promise<GuideProgramme[]> {
      const now = Math.floor(Date.now() / 1000);
      const found = await guide.window(list.user, [String(channels[index].stream_id)], now - 3600, now + 86400);
      return found.sort((a, b) => a.start - b.start);
    },
  };
}
