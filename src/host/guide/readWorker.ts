// Entry of a reading thread: reads one guide address and hands its rows to the import worker.

import { parentPort, workerData } from 'node:worker_threads';
import { type ReadRequest, readGuide } from './guideReading';

const port = parentPort!;
let credits = 0;
let wake: (() => void) | undefined;
const cancel = new AbortController();
port.on('message', (message) => {
  if (message === 'cancel') {
    cancel.abort(new Error('the import was cancelled'));
    // A batch waited for is never taken now.
    credits = Number.POSITIVE_INFINITY;
    wake?.();
    return;
  }
  if (message !== 'taken') return;
  credits++;
  wake?.();
  wake = undefined;
});
const taken = async () => {
  while (credits === 0) {
    await new Promise<void>((resolve) => {
      wake = resolve;
    });
  }
  credits--;
};

readGuide(workerData as ReadRequest, { post: (m) => port.postMessage(m), taken, cancelled: cancel.signal })
  .catch((error: unknown) => port.postMessage({ type: 'failed', reason: (error as Error).message }))
  .finally(() => port.close());
