// Where a playlist is downloaded, parsed and built, and where its stored items are read back.
// In the browser a worker does it all, the download included, so that a playlist of 100,000
// entries never holds the screen; under Node (tests, benches) the same code runs in-process,
// downloading through the platform's HTTP client. The worker itself, its entry and its
// construction, belong to the platform (web/playlistWorker.ts).
//
// The worker hands each section over as its stored JSON text with the bounds of slices of a
// few thousand items, then one small message per slice: each message is a short task on the
// screen's thread that parses one slice. JSON.parse gives flat, compact strings, where a
// structured clone of the items would keep the worker's sliced two-byte ones.

import type { CategoryRecord, PlaylistItem, SectionKind } from '../model/catalogue';
import { describeFailure } from '../model/failure';
import type { DownloadText, HttpClient, Validators } from '../platform/types';
import { conditionalHeaders } from './conditional';
import {
  type BuiltCatalogue,
  type BuiltSection,
  buildCatalogue,
  compactItems,
  PLAYLIST_SECTIONS,
  readStoredItems,
} from './playlistBuild';

export interface DownloadOptions {
  /** The platform's HTTP client, for a builder that downloads on the screen's side. */
  http: HttpClient;
  onProgress(receivedBytes: number, totalBytes?: number): void;
}

/** A conditional download's outcome: the built catalogue with the answer's validators, or no change. */
export type ConditionalBuild = { built: BuiltCatalogue; validators: Validators } | { notModified: true };

export interface PlaylistBuilder {
  /** Parses the text and builds the three sections; rejects with the parser's error. */
  build(text: string, allName: string): Promise<BuiltCatalogue>;
  /**
   * Downloads the playlist (a GET for the address as given, with no headers) and builds it.
   * Rejects with why the download failed, or with the parser's error; the answer's status
   * plays no part, since an error page fails in the parser.
   */
  downloadAndBuild(url: string, allName: string, options: DownloadOptions): Promise<BuiltCatalogue>;
  /**
   * The same, conditional on the validators of the version held: a 304 answer builds nothing
   * and parses nothing.
   */
  downloadAndBuildIfChanged(
    url: string,
    allName: string,
    validators: Validators,
    options: DownloadOptions,
  ): Promise<ConditionalBuild>;
  /**
   * A section's stored items text read back, given whole or as the pieces it was stored in (in
   * order): its items, or none when it is not a list of them.
   */
  readItems(text: string | readonly string[]): Promise<PlaylistItem[]>;
}

export const createInProcessBuilder = (): PlaylistBuilder => ({
  build: async (text, allName) => buildCatalogue(text, allName),
  downloadAndBuild: async (url, allName, { http, onProgress }) => {
    const answer = await http.get(url, undefined, { onProgress });
    // An error page is no playlist; its status says more than the parser would.
    if (answer.status < 200 || answer.status > 299) throw new Error(`the server answered with status ${answer.status}`);
    return buildCatalogue(answer.body, allName);
  },
  downloadAndBuildIfChanged: async (url, allName, validators, { http, onProgress }) => {
    const answer = await http.get(url, conditionalHeaders(validators), { onProgress });
    if (answer.status === 304) return { notModified: true };
    if (answer.status < 200 || answer.status > 299) throw new Error(`the server answered with status ${answer.status}`);
    return { built: buildCatalogue(answer.body, allName), validators: answer.validators ?? {} };
  },
  readItems: async (text) => compactItems(readStoredItems(typeof text === 'string' ? text : text.join('')), new Map()),
});

/** Items per slice: some 300 KB of JSON, parsed in a few milliseconds even on a slow device. */
export const ITEMS_PER_SLICE = 500;

/**
 * Characters of a stored text handed to a worker per message. Copying a text into a message
 * takes a few milliseconds per million characters, so a section of tens of millions goes in
 * parts, each sent when the worker has taken the one before.
 */
export const READ_PART_CHARS = 2_000_000;

/** Characters of a built section's text per message from the worker, at the least: a part ends with a slice. */
export const SECTION_PART_CHARS = 500_000;

export type BuildRequest =
  | { op: 'build'; text: string; allName: string }
  | { op: 'download'; url: string; allName: string; validators?: Validators }
  /** A part of a stored items text; the worker asks for the next until the last one. */
  /** A stored text, or pieces of it in order; a part of a text never cuts a surrogate pair. */
  | { op: 'read'; text: string | readonly string[]; last: boolean };

export type BuildMessage =
  | { type: 'progress'; receivedBytes: number; totalBytes?: number }
  | {
      type: 'section';
      kind: SectionKind;
      itemsText: string;
      /** Where each slice's items lie in itemsText: [start, end) pairs, flattened. */
      slices: number[];
      categories: CategoryRecord[];
      categoriesText: string;
    }
  /** A part of a section's itemsText, ahead of its `section` message, which holds the rest. */
  | { type: 'sectionText'; kind: SectionKind; text: string }
  | { type: 'slice'; kind: SectionKind; index: number }
  | { type: 'next' }
  /** A slice of read-back items, as the JSON of their list. */
  | { type: 'items'; text: string }
  | { type: 'validators'; validators: Validators }
  | { type: 'notModified' }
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

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * A text given as pieces, as groups of about READ_PART_CHARS to hand to a worker one message
 * each: small pieces go as they are, a few to a group (never joined on this side, which would
 * copy them), a longer one is cut, before a surrogate pair rather than between its halves.
 */
function readGroups(pieces: readonly string[]): string[][] {
  const groups: string[][] = [];
  let group: string[] = [];
  let size = 0;
  const close = () => {
    if (group.length > 0) groups.push(group);
    group = [];
    size = 0;
  };
  for (const piece of pieces) {
    if (piece.length > READ_PART_CHARS) {
      close();
      let from = 0;
      while (piece.length - from > READ_PART_CHARS) {
        let at = from + READ_PART_CHARS;
        if (isHighSurrogate(piece.charCodeAt(at - 1))) at -= 1;
        groups.push([piece.slice(from, at)]);
        from = at;
      }
      group = [from === 0 ? piece : piece.slice(from)];
      size = group[0].length;
      continue;
    }
    if (size + piece.length > READ_PART_CHARS) close();
    if (piece === '') continue;
    group.push(piece);
    size += piece.length;
  }
  close();
  return groups;
}

function postCatalogue(scope: WorkerScope, text: string, allName: string): void {
  const built = buildCatalogue(text, allName, false);
  for (const kind of PLAYLIST_SECTIONS) {
    const { items, categories, categoriesText } = built[kind];
    const { itemsText, slices } = slicedItemsText(items);
    // A text of tens of megabytes goes in parts, each ending where a slice ends: one clone of it
    // would hold the screen's thread for as long as the copy takes, and a slice read from one
    // part never makes the screen's side copy the joined text whole.
    let from = 0;
    for (let end = 1; end < slices.length; end += 2) {
      if (slices[end] - from < SECTION_PART_CHARS || end === slices.length - 1) continue;
      scope.postMessage({ type: 'sectionText', kind, text: itemsText.slice(from, slices[end]) });
      from = slices[end];
    }
    scope.postMessage({ type: 'section', kind, itemsText: itemsText.slice(from), slices, categories, categoriesText });
    for (let index = 0; index < slices.length / 2; index++) scope.postMessage({ type: 'slice', kind, index });
  }
}

// Read-back items travel as JSON, a slice per message, parsed on the screen's side: a
// structured clone would give every object its properties in an array of their own (some 26
// bytes an object more), where JSON.parse lays them out in the object.
function postStoredItems(scope: WorkerScope, text: string): void {
  const items = readStoredItems(text);
  for (let from = 0; from < items.length; from += ITEMS_PER_SLICE) {
    scope.postMessage({ type: 'items', text: JSON.stringify(items.slice(from, from + ITEMS_PER_SLICE)) });
  }
}

/**
 * Serves requests on the worker's side. `download` fetches a playlist for a download request;
 * a worker without it refuses them.
 */
export function servePlaylistBuilds(scope: WorkerScope, download?: DownloadText): void {
  let parts: string[] = [];
  const keep = (text: string | readonly string[]) => {
    if (typeof text === 'string') parts.push(text);
    else for (const piece of text) parts.push(piece);
  };
  const serve = async (request: BuildRequest) => {
    if (request.op === 'read') {
      keep(request.text);
      const text = parts.join('');
      parts = [];
      return postStoredItems(scope, text);
    }
    if (request.op === 'build') return postCatalogue(scope, request.text, request.allName);
    if (!download) throw new Error('[playlist] this worker cannot download');
    const downloaded = await download(
      request.url,
      (receivedBytes, totalBytes) => scope.postMessage({ type: 'progress', receivedBytes, totalBytes }),
      request.validators,
    );
    if ('notModified' in downloaded) return scope.postMessage({ type: 'notModified' });
    scope.postMessage({ type: 'validators', validators: downloaded.validators });
    postCatalogue(scope, downloaded.text, request.allName);
  };
  scope.onmessage = ({ data }) => {
    if (data.op === 'read' && !data.last) {
      keep(data.text);
      scope.postMessage({ type: 'next' });
      return;
    }
    serve(data).then(
      () => scope.postMessage({ type: 'done' }),
      (error: unknown) => scope.postMessage({ type: 'failed', message: describeFailure(error) }),
    );
  };
}

/**
 * One request in a fresh worker, ended when the answer is in: `receive` takes each message
 * before the end (and may send the worker more), and `result` gives the outcome once the
 * worker is done.
 */
function runInWorker<T>(
  spawn: () => WorkerHandle,
  request: BuildRequest,
  receive: (message: BuildMessage, send: (request: BuildRequest) => void) => void,
  result: () => T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const worker = spawn();
    // Nothing of the request may stay reachable from the ended worker: the texts are large.
    const finish = (outcome: () => void) => {
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
      outcome();
    };
    worker.onmessage = ({ data }) => {
      if (data.type === 'failed') return finish(() => reject(new Error(data.message)));
      if (data.type !== 'done') return receive(data, (next) => worker.postMessage(next));
      let value: T;
      try {
        value = result();
      } catch (error) {
        return finish(() => reject(error));
      }
      finish(() => resolve(value));
    };
    worker.onerror = (event) =>
      finish(() => reject(new Error(`[playlist] the build worker failed: ${describeWorkerError(event)}`)));
    worker.postMessage(request);
  });
}

/** A builder that runs each request in a fresh worker; a download is the worker's own. */
export function createWorkerBuilder(spawn: () => WorkerHandle): PlaylistBuilder {
  const buildIn = (request: BuildRequest, onProgress?: (receivedBytes: number, totalBytes?: number) => void) => {
    const sections: Partial<Record<SectionKind, BuiltSection & { slices: number[] }>> = {};
    const groups = new Map<string, PlaylistItem['group']>();
    let validators: Validators = {};
    let notModified = false;
    const textParts: Partial<Record<SectionKind, string[]>> = {};
    const partsOf: Partial<Record<SectionKind, { parts: string[]; starts: number[]; at: number }>> = {};
    const receive = (data: BuildMessage) => {
      if (data.type === 'progress') onProgress?.(data.receivedBytes, data.totalBytes);
      else if (data.type === 'validators') validators = data.validators;
      else if (data.type === 'notModified') notModified = true;
      else if (data.type === 'sectionText') textParts[data.kind] = [...(textParts[data.kind] ?? []), data.text];
      else if (data.type === 'section') {
        const { kind, slices, categories, categoriesText } = data;
        const parts = [...(textParts[kind] ?? []), data.itemsText];
        delete textParts[kind];
        const starts: number[] = [];
        // Joined with +, which links the parts rather than copying them.
        let itemsText = '';
        for (const part of parts) {
          starts.push(itemsText.length);
          itemsText += part;
        }
        partsOf[kind] = { parts, starts, at: 0 };
        sections[kind] = {
          items: [],
          categories,
          itemsText,
          categoriesText,
          slices,
          ...(parts.length > 1 && { itemsParts: parts }),
        };
      } else if (data.type === 'slice') {
        const section = sections[data.kind];
        if (!section) return;
        const from = section.slices[2 * data.index];
        const to = section.slices[2 * data.index + 1];
        // Slices come in order, so the part that holds one is this one or a later one.
        const where = partsOf[data.kind];
        if (!where) return;
        while (where.at < where.parts.length - 1 && where.starts[where.at + 1] <= from) where.at += 1;
        const slice = where.parts[where.at].slice(from - where.starts[where.at], to - where.starts[where.at]);
        for (const item of compactItems(JSON.parse(`[${slice}]`) as PlaylistItem[], groups)) section.items.push(item);
      }
    };
    const result = (): ConditionalBuild => {
      if (notModified) return { notModified: true };
      const built = {} as BuiltCatalogue;
      for (const kind of PLAYLIST_SECTIONS) {
        const section = sections[kind];
        if (!section) throw new Error(`[playlist] the worker sent no ${kind} section`);
        const { slices: _, ...kept } = section;
        built[kind] = kept;
        delete sections[kind];
      }
      return { built, validators };
    };
    return runInWorker(spawn, request, receive, result);
  };
  const builtOf = (outcome: ConditionalBuild): BuiltCatalogue => {
    if ('notModified' in outcome) throw new Error('[playlist] an unconditional download came back unchanged');
    return outcome.built;
  };
  return {
    build: (text, allName) => buildIn({ op: 'build', text, allName }).then(builtOf),
    downloadAndBuild: (url, allName, { onProgress }) =>
      buildIn({ op: 'download', url, allName }, onProgress).then(builtOf),
    downloadAndBuildIfChanged: (url, allName, validators, { onProgress }) =>
      buildIn({ op: 'download', url, allName, validators }, onProgress),
    readItems: (text) => {
      const items: PlaylistItem[] = [];
      const groups = new Map<string, PlaylistItem['group']>();
      const parts = readGroups(typeof text === 'string' ? [text] : text);
      let next = 0;
      const part = (): BuildRequest => {
        const at = next++;
        const out: BuildRequest = { op: 'read', text: parts[at], last: next === parts.length };
        // What went is let go of.
        parts[at] = [];
        return out;
      };
      const receive = (data: BuildMessage, send: (request: BuildRequest) => void) => {
        if (data.type === 'next') send(part());
        else if (data.type === 'items')
          for (const item of compactItems(JSON.parse(data.text) as PlaylistItem[], groups)) items.push(item);
      };
      // The first part is empty: the worker asks for the next once it runs, so no copy of the
      // text is made in the task that read it, where the other sections' texts arrive too.
      return runInWorker(spawn, { op: 'read', text: '', last: parts.length === 0 }, receive, () => items);
    },
  };
}

const describeWorkerError = (event: unknown): string =>
  typeof event === 'object' && event !== null && 'message' in event ? String(event.message) : 'unknown error';

let spawnWorker: (() => WorkerHandle) | undefined;
let defaultBuilder: PlaylistBuilder | undefined;

/**
 * Where the platform has workers, its entry hands over how to start one (web/), and
 * the application's builds run there from then on.
 */
export function runPlaylistBuildsIn(spawn: () => WorkerHandle): void {
  spawnWorker = spawn;
  defaultBuilder = undefined;
}

/** The application's builder: in a worker once the platform has given one, in-process otherwise. */
export function playlistBuilder(): PlaylistBuilder {
  defaultBuilder ??= spawnWorker ? createWorkerBuilder(spawnWorker) : createInProcessBuilder();
  return defaultBuilder;
}
