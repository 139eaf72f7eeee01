import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { INVALID_PLAYLIST } from './Parser';
import {
  type BuildMessage,
  type BuildRequest,
  createInProcessBuilder,
  createWorkerBuilder,
  ITEMS_PER_SLICE,
  servePlaylistBuilds,
  type WorkerHandle,
  type WorkerScope,
} from './playlistBuilder';

const REAL_PLAYLIST = resolve(
  new URL('../..', import.meta.url).pathname,
  '../shared/fixtures/real/iptv-org-streams.m3u',
);

// The worker's code on one end of a real message channel: every message is cloned and
// delivered as its own task, as between a page and its worker.
function channelWorker(seen: BuildMessage[]): { spawn: () => WorkerHandle; ended: () => boolean } {
  let ended = false;
  return {
    ended: () => ended,
    spawn() {
      const { port1, port2 } = new MessageChannel();
      servePlaylistBuilds(port1 as unknown as WorkerScope);
      const handle: WorkerHandle = {
        onmessage: null,
        postMessage: (request: BuildRequest) => port2.postMessage(request),
        terminate() {
          ended = true;
          port1.close();
          port2.close();
        },
      };
      port2.onmessage = (event) => {
        seen.push(event.data);
        handle.onmessage?.(event);
      };
      return handle;
    },
  };
}

describe('the worker builder', () => {
  it('hands over the same catalogue as the in-process build, a few thousand items per slice', async () => {
    const text = readFileSync(REAL_PLAYLIST, 'utf8');
    const seen: BuildMessage[] = [];
    const worker = channelWorker(seen);
    const built = await createWorkerBuilder(worker.spawn).build(text, 'All');
    const expected = await createInProcessBuilder().build(text, 'All');

    for (const kind of ['series', 'movies', 'live'] as const) {
      expect(built[kind].items).toEqual(expected[kind].items);
      expect(built[kind].categories).toEqual(expected[kind].categories);
      expect(built[kind].itemsText).toBe(expected[kind].itemsText);
      expect(built[kind].categoriesText).toBe(expected[kind].categoriesText);
    }
    const liveSlices = seen.filter((m) => m.type === 'slice' && m.kind === 'live').length;
    expect(liveSlices).toBe(Math.ceil(expected.live.items.length / ITEMS_PER_SLICE));
    expect(worker.ended()).toBe(true);
  });

  it('rejects with the parser message and ends the worker', async () => {
    const worker = channelWorker([]);
    await expect(createWorkerBuilder(worker.spawn).build('<html>', 'All')).rejects.toThrow(INVALID_PLAYLIST);
    expect(worker.ended()).toBe(true);
  });

  it('gives an empty section the stored text of an empty list', async () => {
    const built = await createWorkerBuilder(channelWorker([]).spawn).build('#EXTM3U\n', 'All');
    expect(built.series).toEqual({
      items: [],
      categories: [{ category_id: 'velmora_all_02', category_name: 'All', parent_id: 0 }],
      itemsText: '[]',
      categoriesText: '[{"category_id":"velmora_all_02","category_name":"All","parent_id":0}]',
    });
  });
});
