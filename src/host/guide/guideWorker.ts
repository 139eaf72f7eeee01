// The import worker's entry: runs the one job it was started with and reports to the host.

import { parentPort, workerData } from 'node:worker_threads';
import { type ImportJob, type ImportMessage, runGuideJob } from './guideImport';

const port = parentPort!;
let release: () => void = () => {};
const released = new Promise<void>((resolve) => {
  release = resolve;
});
const cancel = new AbortController();
port.on('message', (message) => {
  if (message === 'released') release();
  else if (typeof message === 'object' && message?.type === 'cancel') cancel.abort(new Error(String(message.reason)));
});
const post = (message: ImportMessage) => port.postMessage(message);
runGuideJob(workerData as ImportJob, { post, released: () => released, cancelled: cancel.signal })
  .catch((error: unknown) => post({ type: 'done', phase: 'failed', error: (error as Error).message }))
  .finally(() => port.close());
