/*
 * Runs whole playlist refreshes against a loopback server and a temporary database, to check what
 * is asked of the server and what ends up stored. The server answers with the current body and an
 * ETag made from the current version, and logs each answer; a test publishes a new playlist by
 * changing both variables. These variables and the log are shared by the tests, so each test
 * resets them before its first refresh. The conditional path runs with both builders, the recovery
 * cases in-process.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { channelWorker } from '../../test/support/channelWorker';
import { failingOn, tempDatabase, testContext } from '../../test/support/context';
import { loopbackServer, testHost } from '../../test/support/host';
import { createHttpClient } from '../host/http';
import { PLAYLIST_MARKER, type ProviderList } from '../model/lists';
import { REFRESH_STATEMENTS } from '../storage/refreshStatements';
import { createMediaDownload } from '../web/mediaDownload';
import { createInProcessBuilder, createWorkerBuilder, type PlaylistBuilder } from './playlistBuilder';
import { refreshPlaylist } from './refresh';

/**
 * Gives two lines, the #EXTINF line and the address, so joining entries with a newline yields a
 * valid playlist.
 */
const entry = (name: string, group: string, path: string) =>
  `#EXTINF:-1 group-title="${group}",${name}\nhttp://line.test/${path}`;
const VERSION_1 = ['#EXTM3U', entry('News One', 'News', 'live/1.ts'), entry('Film A', 'Drama', 'movie/10.mkv')];
/**
 * Keeps the header and News One and replaces Film A with Film B, which a refresh should count as
 * one new film, one gone and no new channel.
 */
const VERSION_2 = [...VERSION_1.slice(0, 2), entry('Film B', 'Drama', 'movie/11.mkv')];

describe('refreshing a playlist list, in-process and in a worker', () => {
  let origin: string;
  let body = VERSION_1.join('\n');
  let version = 1;
  // The server's handler holds this very array, so tests empty it through its length instead of
  // assigning a new one.
  const answers: { status: number; conditional: boolean; bytes: number }[] = [];
  let playlistUrl: string;
  let dispose: (() => void) | undefined;
  // Each test stores its own database's dispose here, so cleanup also happens when an expectation
  // fails midway.
  afterEach(() => dispose?.());

  beforeAll(async () => {
    const server = await loopbackServer((req, res) => {
      const etag = `"v${version}"`;
      // Records that validators were sent, whether or not they match: after a version change the
      // answer is a 200 with conditional still true.
      const conditional = req.headers['if-none-match'] !== undefined;
      if (req.headers['if-none-match'] === etag) {
        answers.push({ status: 304, conditional, bytes: 0 });
        res.writeHead(304, { ETag: etag }).end();
        return;
      }
      answers.push({ status: 200, conditional, bytes: Buffer.byteLength(body) });
      res.writeHead(200, { ETag: etag, 'Content-Type': 'audio/x-mpegurl' }).end(body);
    });
    playlistUrl = `${server.url}/list.m3u`;
    origin = `http://127.0.0.1:${(await testHost()).port}`;
  });

  // The builders are made through functions because this table is filled during collection, before
  // beforeAll has set origin. Calling them inside the tests reads the address once it exists, and
  // gives every refresh a new builder.
  const builders: [string, () => PlaylistBuilder][] = [
    ['in-process', () => createInProcessBuilder()],
    ['in a worker', () => createWorkerBuilder(channelWorker(createMediaDownload(origin)).spawn)],
  ];
  for (const [name, builder] of builders)
    it(`${name}: keeps the validators, asks conditionally, and a 304 downloads and stores nothing`, async () => {
      const database = tempDatabase();
      dispose = database.dispose;
      const { db, ctx } = await testContext({ driver: database.driver, http: createHttpClient() });
      await db.insertList('Playlist', playlistUrl, PLAYLIST_MARKER, playlistUrl);
      const list = (await db.getList()) as ProviderList;
      // The run with the previous builder leaves version 2 being served, so the first version has
      // to be put back.
      version = 1;
      body = VERSION_1.join('\n');
      answers.length = 0;

      expect(await refreshPlaylist(ctx, list, builder())).toMatchObject({ kind: 'refreshed' });
      expect((await db.getRefreshStates())[0]).toMatchObject({ etag: '"v1"' });
      // Read before the second refresh, to compare with what is stored after the 304.
      const stored = await db.getM3UObject('movies_object', list.user);

      expect(await refreshPlaylist(ctx, list, builder())).toEqual({ kind: 'unchanged', changes: expect.any(Object) });
      // answers[0] is the first, full download; this is the second request, which carried "v1"
      // back and received no body.
      expect(answers[1]).toEqual({ status: 304, conditional: true, bytes: 0 });
      expect(await db.getM3UObject('movies_object', list.user)).toEqual(stored);

      // One entry changed: a whole download, and the refresh counts it.
      version = 2;
      body = VERSION_2.join('\n');
      const changed = await refreshPlaylist(ctx, list, builder());
      expect(changed).toMatchObject({ kind: 'refreshed', changes: { newMovies: 1, goneMovies: 1, newLive: 0 } });
      // The request carried "v1" while the server was at "v2", so it was conditional and still got
      // the whole playlist.
      expect(answers[2]).toMatchObject({ status: 200, conditional: true });
      expect((await db.getRefreshStates())[0]).toMatchObject({ etag: '"v2"' });
    });

  it('asks without validators when the stored catalogue is not whole', async () => {
    const database = tempDatabase();
    dispose = database.dispose;
    const { db, ctx } = await testContext({ driver: database.driver, http: createHttpClient() });
    await db.insertList('Playlist', playlistUrl, PLAYLIST_MARKER, playlistUrl);
    const list = (await db.getList()) as ProviderList;
    version = 1;
    body = VERSION_1.join('\n');
    answers.length = 0;
    // Fills the catalogue and stores the validators, so that the next step can take away the
    // catalogue alone.
    await refreshPlaylist(ctx, list, createInProcessBuilder());
    // Choosing the list on the lists screen empties its cache; the validators stay behind.
    await db.removeDataForUpdate(list.user);
    expect(await refreshPlaylist(ctx, list, createInProcessBuilder())).toMatchObject({ kind: 'refreshed' });
    // Had the leftover validators been sent, the server, still at version 1, would have answered
    // 304 and the emptied cache would have stayed empty.
    expect(answers[1]).toMatchObject({ status: 200, conditional: false });
    expect((await db.getM3UObject('movies_object', list.user)).length).toBe(1);
  });

  it('writes the new version beside the stored one: a failure before the switch keeps the old one whole', async () => {
    const database = tempDatabase();
    dispose = database.dispose;
    // Refreshes through this context are meant to break at the rename statement, the step that
    // switches to the new version.
    const { db, ctx } = await testContext({
      driver: failingOn(database.driver, REFRESH_STATEMENTS.renameM3UObject),
      http: createHttpClient(),
    });
    await db.insertList('Playlist', playlistUrl, PLAYLIST_MARKER, playlistUrl);
    const list = (await db.getList()) as ProviderList;
    version = 1;
    body = VERSION_1.join('\n');
    // A second context over the same database with the unwrapped driver: it stores the first
    // version, and later shows that a refresh works again after the failed one.
    const plain = await testContext({ driver: database.driver, http: createHttpClient() });
    await refreshPlaylist(plain.ctx, list, createInProcessBuilder());
    const stored = await db.getM3UObject('movies_object', list.user);

    version = 2;
    body = VERSION_2.join('\n');
    // The failure comes back as a result rather than a rejection. The failed run must not keep
    // "v2" as its validator either: the retry below would then get a 304 and end as unchanged, not
    // refreshed.
    expect(await refreshPlaylist(ctx, list, createInProcessBuilder())).toMatchObject({ kind: 'failed' });
    expect(await db.getM3UObject('movies_object', list.user)).toEqual(stored);
    // The next refresh that works finds nothing left over and switches.
    expect(await refreshPlaylist(plain.ctx, list, createInProcessBuilder())).toMatchObject({ kind: 'refreshed' });
    expect((await db.getM3UObject<{ name: string }>('movies_object', list.user)).map((m) => m.name)).toEqual([
      'Film B',
    ]);
    // Film B alone would not reveal rows left by the failed attempt; an exact count of the stored
    // keys does.
    expect(await db.countM3UObjectKeys(list.user)).toBe(6);
  });
});
