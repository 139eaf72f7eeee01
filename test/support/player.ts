// Test setup for the player's controller: a real database in a temporary folder, the fake
// platform, the active list in the memory store, and a stand-in for the video component's
// seek that records where it was sent. The component's events are then driven by hand.

import { onTestFinished } from 'vitest';
import type { BrowseItem } from '../../src/model/catalogue';
import type { ProviderList } from '../../src/model/lists';
import type { PlayerParams } from '../../src/model/routes';
import { settle } from '../../src/platform/fake';
import type { LiveBuffer, ProgrammeGuide, SqlDriver, VideoLoad } from '../../src/platform/types';
import { createPlayerController, HINT_FLAG } from '../../src/player/playerController';
import { STATEMENTS } from '../../src/storage/statements';
import { tempDatabase, testContext } from './context';

export const ACCOUNT: ProviderList = {
  id: 1,
  name: 'Provider',
  user: 'ana',
  pass: 'secret',
  url: 'http://provider.test',
  state: 'active',
};
export const PLAYLIST: ProviderList = { ...ACCOUNT, user: 'http://lists.test/tv.m3u', pass: 'muxplaylistmode' };

export const film = (over: Partial<PlayerParams> = {}): PlayerParams => ({
  uri: 'http://provider.test/movie/ana/secret/88.mp4',
  seconds: 5400,
  chapters: [],
  index: 0,
  viewingseconds: 0,
  stream_id: 88,
  serie_id: 0,
  extension: 'mp4',
  temporada: -1,
  name: 'The Harbour',
  type: 'movie',
  ...over,
});

export const EPISODES = [1, 2, 3].map((n) => ({
  id: String(7800 + n),
  title: `S01E0${n}`,
  container_extension: 'm3u8',
  info: { duration: '00:42:00' },
}));

export const episode = (index: number, over: Partial<PlayerParams> = {}): PlayerParams => ({
  uri: `http://provider.test/series/ana/secret/${EPISODES[index].id}.m3u8`,
  seconds: 2520,
  chapters: EPISODES,
  index,
  viewingseconds: 0,
  stream_id: EPISODES[index].id,
  serie_id: 77,
  extension: 'm3u8',
  temporada: 0,
  name: EPISODES[index].title,
  type: 'serie',
  ...over,
});

export const CHANNELS = [
  { name: 'News 24', stream_id: 101, stream_icon: 'http://provider.test/news.png' },
  { name: 'Goals', stream_id: 102, stream_icon: '' },
  { name: 'Music', stream_id: 103, stream_icon: '' },
];

/** Channel `index` of `channels` as the live browser opens it, played from `uri`. */
export const liveParams = (channels: readonly BrowseItem[], index: number, uri: string): PlayerParams => ({
  uri,
  seconds: 0,
  live: channels[index],
  chapters: channels,
  index,
  viewingseconds: 0,
  stream_id: 0,
  serie_id: -1,
  extension: '',
  temporada: -1,
  name: String(channels[index].name),
  type: 'live',
});

/** A provider channel as the live browser opens it. */
export const channel = (index: number): PlayerParams =>
  liveParams(CHANNELS, index, `http://provider.test/ana/secret/${CHANNELS[index].stream_id}`);

export const loadReport = (duration: number, over: Partial<VideoLoad> = {}): VideoLoad => ({
  duration,
  audioTracks: [],
  textTracks: [],
  ...over,
});

/** Counts the transactions that run a given statement. */
function counting(driver: SqlDriver, counts: Map<string, number>): SqlDriver {
  return {
    transaction(statements) {
      for (const st of statements) counts.set(st.sql, (counts.get(st.sql) ?? 0) + 1);
      return driver.transaction(statements);
    },
  };
}

export async function playerSetup(
  params: PlayerParams,
  list: ProviderList | undefined = ACCOUNT,
  options: { guide?: ProgrammeGuide; answer?: object; firstOpening?: boolean; liveBuffer?: LiveBuffer } = {},
) {
  const database = tempDatabase();
  onTestFinished(() => database.dispose());
  const counts = new Map<string, number>();
  const { fake, db, ctx } = await testContext({
    driver: counting(database.driver, counts),
    guide: options.guide,
    liveBuffer: options.liveBuffer,
  });
  ctx.ls.setList(list);
  // The account answer, for the screens that read the server's clock from it.
  if (list && options.answer)
    fake.answer(`${list.url}/player_api.php?username=${list.user}&password=${list.pass}`, {
      status: 200,
      body: JSON.stringify(options.answer),
    });
  // The key map shows at the first opening ever; other tests open a player that has shown it.
  if (!options.firstOpening) await db.insertShowAgain(HINT_FLAG, 0);
  const open = async (p: PlayerParams) => {
    const c = createPlayerController(ctx, p);
    const seeks: number[] = [];
    c.attachVideo({ seek: (seconds) => seeks.push(seconds) });
    await c.onCreate();
    await settle();
    return { c, seeks };
  };
  const first = await open(params);
  return {
    ...first,
    fake,
    db,
    ctx,
    open,
    /** Transactions run so far of one storage operation's statement. */
    ran: (name: keyof typeof STATEMENTS) => counts.get(STATEMENTS[name]) ?? 0,
  };
}
