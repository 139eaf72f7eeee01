// The import worker's entry: runs the one job it was started with and reports to the host.

import { parentPort, workerData } from 'node:worker_threads';
import { type ImportJob, type ImportMessage, runGuideJob } from './guideImport';

const port = parentPort!;
let release: () => void = () => {};
const released = new Promise<void>((resolve) => {
  release = resolve;
});
port.on('message', (message) => {
  if (message === 'released') release();
});
const post = (message: ImportMessage) => port.postMessage(message);
runGuideJob(workerData as ImportJob, { post, released: () => released })
  .catch((error: unknown) => post({ type: 'done', phase: 'failed', error: (error as Error).message }))
  .finally(() => port.close());
