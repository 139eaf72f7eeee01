// Where a downloaded playlist is parsed and built. In the browser a worker does it, so that a
// playlist of 100,000 entries never holds the screen; under Node (tests, benches) the same
// build runs in-process.
//
// The worker hands each section over as its stored JSON text with the bounds of slices of a
// few thousand items, then one small message per slice: each message is a short task on the
// screen's thread that parses one slice. JSON.parse gives flat, compact strings, where a
// structured clone of the items would keep the worker's sliced two-byte ones.

import type { CategoryRecord, SectionKind } from '../app/types';
import type { PlaylistItem } from './Parser';
import {
  type BuiltCatalogue,
  type BuiltSection,
  buildCatalogue,
  compactItems,
  PLAYLIST_SECTIONS,
} from './playlistBuild';

export interface PlaylistBuilder {
  /** Parses the text and builds the three sections; rejects with the parser's error. */
  build(text: string, allName: string): Promise<BuiltCatalogue>;
}

export const createInProcessBuilder = (): PlaylistBuilder => ({
  build: async (text, allName) => buildCatalogue(text, allName),
});

/** Items per slice: about 1.5 MB of JSON, parsed in some 20 ms. */
export const ITEMS_PER_SLICE = 2500;

export interface BuildRequest {
  op: 'build';
  text: string;
  allName: string;
}

export type BuildMessage =
  | {
      type: 'section';
      kind: SectionKind;
      itemsText: string;
      /** Where each slice's items lie in itemsText: [start, end) pairs, flattened. */
      slices: number[];
      categories: CategoryRecord[];
      categoriesText: string;
    }
  | { type: 'slice'; kind: SectionKind; index: number }
  | { type: 'done' }
  | { type: 'failed'; message: string };

/** The worker's end of the channel (a dedicated worker's global scope, or a MessagePort). */
export interface WorkerScope {
  onmessage: ((event: { data: BuildRequest }) => void) | null;
  postMessage(message: BuildMessage): void;
}

/** The screen's end of the channel: a Worker, or a MessagePort in tests. */
export interface WorkerHandle {
  onmessage: ((event: { data: BuildMessage }) => void) | null;
  onerror?: ((event: unknown) => void) | null;
  postMessage(request: BuildRequest): void;
  terminate(): void;
}

/** A section's stored text made of slices of items, with the bounds of each slice's items in it. */
export function slicedItemsText(items: readonly PlaylistItem[], size = ITEMS_PER_SLICE) {
  const parts: string[] = [];
  const slices: number[] = [];
  let at = 1;
  for (let from = 0; from < items.length; from += size) {
    const json = JSON.stringify(items.slice(from, from + size));
    const body = json.slice(1, -1);
    if (parts.length > 0) at += 1;
    slices.push(at, at + body.length);
    parts.push(body);
    at += body.length;
  }
  return { itemsText: `[${parts.join(',')}]`, slices };
}

/** Serves build requests on the worker's side. */
export function servePlaylistBuilds(scope: WorkerScope): void {
  scope.onmessage = ({ data }) => {
    let built: BuiltCatalogue;
    try {
      built = buildCatalogue(data.text, data.allName, false);
    } catch (error) {
      scope.postMessage({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
      return;
    }
    for (const kind of PLAYLIST_SECTIONS) {
      const { items, categories, categoriesText } = built[kind];
      const { itemsText, slices } = slicedItemsText(items);
      scope.postMessage({ type: 'section', kind, itemsText, slices, categories, categoriesText });
      for (let index = 0; index < slices.length / 2; index++) scope.postMessage({ type: 'slice', kind, index });
    }
    scope.postMessage({ type: 'done' });
  };
}

/** A builder that runs each build in a fresh worker, ended when the build is over. */
export function createWorkerBuilder(spawn: () => WorkerHandle): PlaylistBuilder {
  return {
    build: (text, allName) =>
      new Promise<BuiltCatalogue>((resolve, reject) => {
        const worker = spawn();
        const sections: Partial<Record<SectionKind, BuiltSection & { slices: number[] }>> = {};
        const groups = new Map<string, PlaylistItem['group']>();
        // Nothing of the build may stay reachable from the ended worker: the texts are large.
        const finish = (outcome: () => void) => {
          worker.onmessage = null;
          worker.onerror = null;
          worker.terminate();
          for (const kind of PLAYLIST_SECTIONS) delete sections[kind];
          outcome();
        };
        worker.onmessage = ({ data }) => {
          switch (data.type) {
            case 'section': {
              const { kind, itemsText, slices, categories, categoriesText } = data;
              sections[kind] = { items: [], categories, itemsText, categoriesText, slices };
              return;
            }
            case 'slice': {
              const section = sections[data.kind];
              if (!section) return;
              const slice = section.itemsText.slice(section.slices[2 * data.index], section.slices[2 * data.index + 1]);
              for (const item of compactItems(JSON.parse(`[${slice}]`) as PlaylistItem[], groups)) {
                section.items.push(item);
              }
              return;
            }
            case 'done': {
              const built = {} as BuiltCatalogue;
              for (const kind of PLAYLIST_SECTIONS) {
                const section = sections[kind];
                if (!section) return finish(() => reject(new Error(`[playlist] the worker sent no ${kind} section`)));
                const { slices: _, ...kept } = section;
                built[kind] = kept;
              }
              return finish(() => resolve(built));
            }
            case 'failed':
              return finish(() => reject(new Error(data.message)));
          }
        };
        worker.onerror = (event) =>
          finish(() => reject(new Error(`[playlist] the build worker failed: ${describeWorkerError(event)}`)));
        worker.postMessage({ op: 'build', text, allName });
      }),
  };
}

const describeWorkerError = (event: unknown): string =>
  typeof event === 'object' && event !== null && 'message' in event ? String(event.message) : 'unknown error';

let defaultBuilder: PlaylistBuilder | undefined;

/** The application's builder: a worker where the platform has workers, in-process otherwise. */
export function playlistBuilder(): PlaylistBuilder {
  defaultBuilder ??=
    typeof Worker === 'function'
      ? createWorkerBuilder(
          () =>
            new Worker(new URL('./playlistWorker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerHandle,
        )
      : createInProcessBuilder();
  return defaultBuilder;
}
