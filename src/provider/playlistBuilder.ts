// Where a downloaded playlist is parsed and built. In the browser a worker does it, so that a
// playlist of 100,000 entries never holds the screen; under Node (tests, benches) the same
// build runs in-process.
//
// The worker hands each section over as JSON texts of a few thousand items each, one message
// apiece: every message is then a short task on the screen's thread, and JSON.parse gives it
// flat, compact strings (a structured clone would keep the worker's sliced two-byte ones).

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

/** Items per message from the worker: about 2 MB of JSON, parsed in well under 50 ms. */
export const ITEMS_PER_MESSAGE = 4000;

export interface BuildRequest {
  op: 'build';
  text: string;
  allName: string;
}

export type BuildMessage =
  | { type: 'items'; kind: SectionKind; json: string }
  | { type: 'section'; kind: SectionKind; categories: CategoryRecord[]; categoriesText: string }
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

/** Serves build requests on the worker's side. */
export function servePlaylistBuilds(scope: WorkerScope): void {
  scope.onmessage = ({ data }) => {
    let built: BuiltCatalogue;
    try {
      built = buildCatalogue(data.text, data.allName);
    } catch (error) {
      scope.postMessage({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
      return;
    }
    for (const kind of PLAYLIST_SECTIONS) {
      const { items, categories, categoriesText } = built[kind];
      for (let from = 0; from < items.length; from += ITEMS_PER_MESSAGE) {
        scope.postMessage({ type: 'items', kind, json: JSON.stringify(items.slice(from, from + ITEMS_PER_MESSAGE)) });
      }
      scope.postMessage({ type: 'section', kind, categories, categoriesText });
    }
    scope.postMessage({ type: 'done' });
  };
}

/** The stored text of a section's items, joined from the texts of its messages. */
const joinItemTexts = (texts: string[]): string =>
  texts.length === 0 ? '[]' : `[${texts.map((json) => json.slice(1, -1)).join(',')}]`;

/** A builder that runs each build in a fresh worker, ended when the build is over. */
export function createWorkerBuilder(spawn: () => WorkerHandle): PlaylistBuilder {
  return {
    build: (text, allName) =>
      new Promise<BuiltCatalogue>((resolve, reject) => {
        const worker = spawn();
        const items: Record<SectionKind, PlaylistItem[]> = { series: [], movies: [], live: [] };
        const texts: Record<SectionKind, string[]> = { series: [], movies: [], live: [] };
        const sections: Partial<BuiltCatalogue> = {};
        const groups = new Map<string, PlaylistItem['group']>();
        const finish = (outcome: () => void) => {
          worker.onmessage = null;
          worker.terminate();
          outcome();
        };
        worker.onmessage = ({ data }) => {
          switch (data.type) {
            case 'items': {
              const list = items[data.kind];
              for (const item of compactItems(JSON.parse(data.json) as PlaylistItem[], groups)) list.push(item);
              texts[data.kind].push(data.json);
              return;
            }
            case 'section': {
              const section: BuiltSection = {
                items: items[data.kind],
                categories: data.categories,
                itemsText: joinItemTexts(texts[data.kind]),
                categoriesText: data.categoriesText,
              };
              sections[data.kind] = section;
              texts[data.kind] = [];
              return;
            }
            case 'done':
              return finish(() => resolve(sections as BuiltCatalogue));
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
