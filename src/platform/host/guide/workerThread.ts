// Starts the import worker. The host runs from TypeScript sources, so the thread first
// registers the same loader the host was started with, then loads its entry.

import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

const require = createRequire(import.meta.url);
const ENTRY = new URL('./guideWorker.ts', import.meta.url).href;
const LOADER = pathToFileURL(join(dirname(require.resolve('tsx/package.json')), 'dist/esm/api/index.mjs')).href;

const BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.loader).then(({ register }) => { register(); return import(workerData.entry); });
`;

export interface WorkerLimits {
  /** The worker's heap limit in MiB. */
  heapMb: number;
}

export function startGuideWorker(job: unknown, limits: WorkerLimits): Worker {
  return new Worker(BOOT, {
    eval: true,
    workerData: { ...(job as object), loader: LOADER, entry: ENTRY },
    resourceLimits: { maxOldGenerationSizeMb: limits.heapMb },
    // The worker's own console goes to the host's stderr, like the host's log.
    stdout: false,
    stderr: false,
  });
}
