// The demo provider's live channels with a programme guide around the real time (the host
// keeps its own clock), for the mini guide's end-to-end test and bench: a playlist of `count`
// channels that names its guide, each address leading to one of the demo's looped channels,
// and the same guide as the account's full guide (`xmltv.php`), its channels named as the
// demo's so that they are matched by name.

import type { ProviderServer } from '../../src/demo/provider';
import { xmltvTime } from './bigGuide';

const DEMO_CHANNELS = [
  { id: 1001, name: 'Velmora News' },
  { id: 1002, name: 'World Report' },
  { id: 1003, name: 'Goal Line' },
  { id: 1004, name: 'Loud Room' },
];
const SLOT_MS = 1800_000;
/** Half-hour programmes from half an hour ago, this many per channel. */
const PROGRAMMES = 8;

export interface DemoGuide {
  /** The playlist's address. */
  playlist: string;
  /** The playlist's channel names, in order. */
  names: string[];
  /** The demo channel ids the host has asked for through the playlist, in order. */
  played: number[];
}

/** Channel `n` of the playlist: the demo's channels first, then "Canal N" on the same streams. */
const channelOf = (n: number) => {
  const demo = DEMO_CHANNELS[n % DEMO_CHANNELS.length];
  return { n, stream: demo.id, name: n < DEMO_CHANNELS.length ? demo.name : `Canal ${n + 1}` };
};

export function serveDemoGuide(provider: ProviderServer, count: number): DemoGuide {
  const channels = Array.from({ length: count }, (_, n) => channelOf(n));
  const played: number[] = [];
  provider.route('/tv/', (req, res) => {
    const stream = channelOf(Number(req.url?.split('/').pop())).stream;
    played.push(stream);
    res.writeHead(302, { Location: `/${provider.user}/${provider.pass}/${stream}` }).end();
  });
  provider.route('/list.m3u', (_req, res) => {
    const lines = [`#EXTM3U x-tvg-url="${provider.url}/epg"`];
    for (const c of channels)
      lines.push(`#EXTINF:-1 tvg-id="ch${c.n}" group-title="Demo",${c.name}`, `${provider.url}/tv/${c.n}`);
    res.end(`${lines.join('\n')}\n`);
  });
  const guide: Parameters<ProviderServer['route']>[1] = (_req, res) => {
    const start = Math.floor(Date.now() / SLOT_MS) * SLOT_MS - SLOT_MS;
    res.write('<?xml version="1.0" encoding="UTF-8"?><tv>');
    for (const c of channels) {
      let xml = `<channel id="ch${c.n}"><display-name>${c.name}</display-name></channel>`;
      for (let p = 0; p < PROGRAMMES; p++)
        xml += `<programme start="${xmltvTime(start + p * SLOT_MS)}" stop="${xmltvTime(start + (p + 1) * SLOT_MS)}" channel="ch${c.n}"><title>${c.name} ${p}</title></programme>`;
      res.write(xml);
    }
    res.end('</tv>');
  };
  provider.route('/epg', guide);
  provider.route('/xmltv.php', guide);
  return { playlist: `${provider.url}/list.m3u`, names: channels.map((c) => c.name), played };
}
