// The import worker's entry: runs the one job it was started with and reports to the host.

import { dirname } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { diskFullText, isDiskFull } from '../diskSpace';
import { type ImportJob, type ImportMessage, runGuideJob } from './guideImport';

/**
 * Runs the job held in `workerData` at once; the port's listener keeps the thread alive until the
 * port is closed after success or failure.
 */
const port = parentPort!;
let release: () => void = () => {};
const released = new Promise<void>((resolve) => {
  // The executor runs synchronously, so `release` is the real resolver before a message can
  // arrive; a release that comes early stays resolved for a later wait.
  release = resolve;
});
const cancel = new AbortController();
port.on('message', (message) => {
  if (message === 'released') release();
  else if (typeof message === 'object' && message?.type === 'cancel') cancel.abort(new Error(String(message.reason)));
});
const post = (message: ImportMessage) => port.postMessage(message);
runGuideJob(workerData as ImportJob, { post, released: () => released, cancelled: cancel.signal })
  .catch((error: unknown) => {
    const job = workerData as ImportJob;
    // A thrown value without a message is reported as its own text: `null` becomes "null".
    post({
      type: 'done',
      phase: 'failed',
      error: isDiskFull(error) ? diskFullText(dirname(job.file)) : String((error as Error)?.message ?? error),
    });
  })
  .finally(() => port.close());
