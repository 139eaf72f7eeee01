// Helpers for the detail screen tests: a screen over a real database and the fake provider on
// 127.0.0.1 (or a playlist list, which sends nothing), opened as the stack opens it.

import { vi } from 'vitest';
import { createDetailController, type DetailController } from '../../src/details/detailController';
import type { DetailKind } from '../../src/details/titles';
import type { Item } from '../../src/model/catalogue';
import { PLAYLIST_MARKER, type ProviderList } from '../../src/model/lists';
import { settle } from '../../src/platform/fake';
import { type ProviderSetupOptions, providerSetup } from './providerTesting';

export const episode = (id: string | number, title: string, info: unknown = {}, extension = 'mp4') => ({
  id,
  title,
  container_extension: extension,
  info,
});

/** A small catalogue: series 40 with two seasons, film 50, and their grid items. */
export const SERIE_ITEM = { name: 'Forty', cover: 'http://img/40.jpg', rating_5based: 4, series_id: 40 };
export const MOVIE_ITEM = { name: 'Fifty', stream_icon: 'http://img/50.jpg', rating_5based: 3.5, stream_id: 50 };

export const detailCatalogue = () => ({
  seriesInfo: {
    '40': {
      info: { name: 'Forty', cover: 'http://img/40.jpg', plot: 'Plot.', youtube_trailer: 'tr40' },
      episodes: {
        '2': [episode(403, 'S2E1', { duration: '00:30:00', name: 'Third' }, 'mkv')],
        '1': [
          episode('401', 'S1E1', { duration: '00:20:00', name: 'First', movie_image: 'http://img/e1.jpg' }),
          episode('402', 'S1E2', []),
        ],
      },
    },
  },
  vodInfo: {
    '50': {
      info: { plot: 'A film.', duration: '01:30:00', youtube_trailer: '' },
      movie_data: { stream_id: 50, name: 'Fifty', container_extension: 'mkv' },
    },
  },
});

export async function setupDetails(options: ProviderSetupOptions & { playlist?: boolean } = {}) {
  const setup = await providerSetup({ catalogue: detailCatalogue(), ...options });
  const list: ProviderList = options.playlist
    ? { ...setup.list, user: 'http://127.0.0.1:9/list.m3u', pass: PLAYLIST_MARKER, url: 'http://127.0.0.1:9/list.m3u' }
    : setup.list;
  setup.ctx.ls.setList(list);
  /** Opens a screen as the stack does: created, then brought to the front. */
  const open = (kind: DetailKind, item: Item): DetailController => {
    const c = createDetailController(setup.ctx, kind, { serie: item });
    c.onCreate();
    setup.fake.focus();
    return c;
  };
  /** Brings the screens to the front again, as on a return from the player, and waits for their steps. */
  const refocus = async (c: DetailController) => {
    const visits = c.getState().visits;
    setup.fake.focus();
    await until(c, () => c.getState().visits > visits && !c.getState().downloaded);
  };
  return { ...setup, list, open, refocus };
}

/** Waits until the screen's state meets the condition, then lets the database queue run dry. */
export async function until(c: DetailController, condition: () => boolean): Promise<void> {
  await vi.waitFor(() => {
    if (!condition()) throw new Error(`[details test] condition not met: ${JSON.stringify(c.getState().serieInfo)}`);
  });
  await settle();
}

/** Waits for the title info to be obtained (or to fail: the layer gone), then for the checks after it. */
export const loaded = (c: DetailController) =>
  until(c, () => c.getState().visits > 0 && !c.getState().downloaded && c.getState().serieInfo !== undefined);
