// Starts the guide's worker threads. The host runs from TypeScript sources; a thread runs a
// bundle of its own sources instead (esbuild, which the host's loader runs on), made once per
// process: a thread with no loader of its own starts in a fraction of the time and memory.
// The import worker is handed the bundles of the threads it starts in its job.

import { readFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type TransferListItem, Worker } from 'node:worker_threads';
import { build, type Plugin } from 'esbuild';

/** The code of each kind of thread: the import worker, a reading thread, a parsing thread and the title thread. */
export interface ThreadCodes {
  import: string;
  read: string;
  parse: string;
  titles: string;
}

const ENTRIES: Record<keyof ThreadCodes, string> = {
  import: fileURLToPath(new URL('./guideWorker.ts', import.meta.url)),
  read: fileURLToPath(new URL('./readWorker.ts', import.meta.url)),
  parse: fileURLToPath(new URL('./parseWorker.ts', import.meta.url)),
  titles: fileURLToPath(new URL('./titleWorker.ts', import.meta.url)),
};

/** Each module's `import.meta.url` stays its own source's address, as it is unbundled. */
const OWN_URL: Plugin = {
  name: 'own-url',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async ({ path }) => {
      const source = await readFile(path, 'utf8');
      return { contents: source.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(path).href)), loader: 'ts' };
    });
  },
};

async function bundle(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    // Packages (better-sqlite3 and its native part) load from the host's own node_modules.
    packages: 'external',
    plugins: [OWN_URL],
    write: false,
    logLevel: 'silent',
  });
  // A thread's code is evaluated, not loaded from a file: it requires from where its entry is.
  return `(function (require) {\n${out.outputFiles[0].text}\n})(require('node:module').createRequire(${JSON.stringify(entry)}));`;
}

let codes: Promise<ThreadCodes> | undefined;
let ready: ThreadCodes | undefined;

/** The threads' bundles, made the first time they are asked for. */
export function threadCodes(): Promise<ThreadCodes> {
  codes ??= Promise.all([
    bundle(ENTRIES.import),
    bundle(ENTRIES.read),
    bundle(ENTRIES.parse),
    bundle(ENTRIES.titles),
  ]).then(([importCode, read, parse, titles]) => {
    ready = { import: importCode, read, parse, titles };
    return ready;
  });
  return codes;
}

/** The bundles when they are made already. */
export const threadCodesReady = (): ThreadCodes | undefined => ready;

export interface WorkerLimits {
  /** The worker's heap limit in MiB. */
  heapMb: number;
  /** The limit of its young generation in MiB, for threads that keep little for long. */
  youngMb?: number;
}

export function startThread(
  code: string,
  data: unknown,
  limits: WorkerLimits,
  transferList?: TransferListItem[],
): Worker {
  return new Worker(code, {
    eval: true,
    workerData: data,
    transferList,
    resourceLimits: { maxOldGenerationSizeMb: limits.heapMb, maxYoungGenerationSizeMb: limits.youngMb },
    // The worker's own console goes to the host's stderr, like the host's log.
    stdout: false,
    stderr: false,
  });
}
