// Test setup for provider and section-loading tests: the fake provider on 127.0.0.1, a real
// SQLite file, the host's own HTTP client and a fake platform around them; all of it closed
// when the test ends.

import { onTestFinished } from 'vitest';
import { createHttpClient, type HttpClientOptions } from '../../src/host/http';
import type { ProviderList } from '../../src/model/lists';
import type { ProgrammeGuide, SqlDriver } from '../../src/platform/types';
import { tempDatabase, testContext } from './context';
import { type Catalogue, type FakeProviderOptions, startFakeProvider } from './fakeProvider';

export interface ProviderSetupOptions extends FakeProviderOptions {
  http?: HttpClientOptions;
  /** Wraps the real driver, e.g. to make one statement fail. */
  wrapDriver?: (driver: SqlDriver) => SqlDriver;
  /** The programme guide, such as the host's own service on a fresh folder. */
  guide?: ProgrammeGuide;
}

export async function providerSetup(options: ProviderSetupOptions = {}) {
  const provider = await startFakeProvider(options);
  const database = tempDatabase();
  onTestFinished(async () => {
    await provider.close();
    database.dispose();
  });
  const driver = options.wrapDriver ? options.wrapDriver(database.driver) : database.driver;
  const { fake, db, ctx } = await testContext({ driver, http: createHttpClient(options.http), guide: options.guide });
  const list: ProviderList = {
    id: 1,
    name: 'Fake',
    user: provider.user,
    pass: provider.pass,
    url: provider.url,
    state: 'active',
  };
  return { provider, fake, db, ctx, list, driver: database.driver };
}

/** A catalogue of one or two entries per kind: enough to tell the answers apart. */
export const smallCatalogue = (): Partial<Catalogue> => ({
  account: { user_info: { auth: 1, status: 'Active', exp_date: '1709629650' } },
  liveCategories: [
    { category_id: '1', category_name: 'News', parent_id: 0 },
    { category_id: '2', category_name: 'Sport', parent_id: 0 },
  ],
  vodCategories: [{ category_id: '10', category_name: 'Drama', parent_id: 0 }],
  seriesCategories: [{ category_id: '20', category_name: 'Comedy', parent_id: 0 }],
  live: [
    { num: 1, name: 'News 24', stream_id: 101, stream_icon: '', category_id: '1' },
    { num: 2, name: 'Goals', stream_id: 102, stream_icon: '', category_id: '2' },
  ],
  vod: [{ num: 1, name: 'A Film', stream_id: 201, stream_icon: '', rating_5based: 4, category_id: '10' }],
  series: [
    { num: 1, name: 'A Series', series_id: 301, cover: '', rating_5based: '3.5', category_id: '20', cast: 'x' },
    { num: 2, name: 'Elsewhere', series_id: 302, cover: '', rating_5based: 0, category_id: '21' },
  ],
  seriesInfo: {
    '301': {
      info: { name: 'A Series', cover: '' },
      episodes: {
        '2': [{ id: '3', title: 'S2E1', container_extension: 'mp4', info: {} }],
        '1': [{ id: '1', title: 'S1E1', container_extension: 'mkv', info: { duration: '00:20:00' } }],
      },
    },
  },
  vodInfo: { '201': { info: { plot: 'Plot.' }, movie_data: { stream_id: 201, container_extension: 'mp4' } } },
  epg: { '101': [{ id: '1', title: 'TmV3cw==', description: '', start: '', end: '' }] },
});
