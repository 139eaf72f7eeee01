// Starts the guide's worker threads. The host runs from TypeScript sources, so a thread
// first registers the same loader the host was started with, then loads its entry; a
// parsing thread, which needs no more than its port, runs a bundle of its sources instead.

import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type TransferListItem, Worker } from 'node:worker_threads';
import { buildSync } from 'esbuild';

const require = createRequire(import.meta.url);
const IMPORT_ENTRY = new URL('./guideWorker.ts', import.meta.url).href;
const READ_ENTRY = new URL('./readWorker.ts', import.meta.url).href;
const PARSE_ENTRY = fileURLToPath(new URL('./parseWorker.ts', import.meta.url));
const LOADER = pathToFileURL(join(dirname(require.resolve('tsx/package.json')), 'dist/esm/api/index.mjs')).href;

const BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.loader).then(({ register }) => { register(); return import(workerData.entry); });
`;

export interface WorkerLimits {
  /** The worker's heap limit in MiB. */
  heapMb: number;
  /** The limit of its young generation in MiB, for threads that keep little for long. */
  youngMb?: number;
}

function startWorker(entry: string, data: unknown, limits: WorkerLimits, transferList?: TransferListItem[]): Worker {
  return new Worker(BOOT, {
    eval: true,
    workerData: { ...(data as object), loader: LOADER, entry },
    transferList,
    resourceLimits: { maxOldGenerationSizeMb: limits.heapMb, maxYoungGenerationSizeMb: limits.youngMb },
    // The worker's own console goes to the host's stderr, like the host's log.
    stdout: false,
    stderr: false,
  });
}

/** The import worker: one job on the guide file. */
export const startGuideWorker = (job: unknown, limits: WorkerLimits) => startWorker(IMPORT_ENTRY, job, limits);

/** The reading thread of one guide address: download, decompression, decoding, cutting the text into parts. */
export const startReadWorker = (data: unknown, limits: WorkerLimits, transferList: TransferListItem[]) =>
  startWorker(READ_ENTRY, data, limits, transferList);

/**
 * The code of a parsing thread, bundled once per thread that starts them (esbuild, which the
 * loader runs on): its modules need nothing of Node but the thread's port, and a thread
 * without a loader of its own costs a third of the memory.
 */
let parseCode: string | undefined;

/** A parsing thread of one guide address: reads the parts of its text. */
export function startParseWorker(data: unknown, limits: WorkerLimits, transferList: TransferListItem[]): Worker {
  parseCode ??= buildSync({
    entryPoints: [PARSE_ENTRY],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    write: false,
    logLevel: 'silent',
  }).outputFiles[0].text;
  return new Worker(parseCode, {
    eval: true,
    workerData: data,
    transferList,
    resourceLimits: { maxOldGenerationSizeMb: limits.heapMb, maxYoungGenerationSizeMb: limits.youngMb },
    stdout: false,
    stderr: false,
  });
}
