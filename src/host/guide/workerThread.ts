// Starts the guide's worker threads. The host runs from TypeScript sources, so a thread
// first registers the same loader the host was started with, then loads its entry.

import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

const require = createRequire(import.meta.url);
const IMPORT_ENTRY = new URL('./guideWorker.ts', import.meta.url).href;
const READ_ENTRY = new URL('./readWorker.ts', import.meta.url).href;
const LOADER = pathToFileURL(join(dirname(require.resolve('tsx/package.json')), 'dist/esm/api/index.mjs')).href;

const BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.loader).then(({ register }) => { register(); return import(workerData.entry); });
`;

export interface WorkerLimits {
  /** The worker's heap limit in MiB. */
  heapMb: number;
}

function startWorker(entry: string, data: unknown, limits: WorkerLimits): Worker {
  return new Worker(BOOT, {
    eval: true,
    workerData: { ...(data as object), loader: LOADER, entry },
    resourceLimits: { maxOldGenerationSizeMb: limits.heapMb },
    // The worker's own console goes to the host's stderr, like the host's log.
    stdout: false,
    stderr: false,
  });
}

/** The import worker: one job on the guide file. */
export const startGuideWorker = (job: unknown, limits: WorkerLimits) => startWorker(IMPORT_ENTRY, job, limits);

/** The reading thread of one guide address: download, decompression, decoding, parsing. */
export const startReadWorker = (request: unknown, limits: WorkerLimits) => startWorker(READ_ENTRY, request, limits);
