// One guide address read in a reading thread of its own, seen from the import worker: the
// thread is started, its batches handed to `store` one at a time (each one taken lets the
// thread send another), and its end, failure, exit or running out of memory becomes one
// outcome. Nothing of the thread is left running once the outcome is known; a cancelled read
// lets the thread end its download and reap its child processes first.

import type { Validators } from './download';
import type { ReadMessage, ReadRequest } from './guideReading';
import { startReadWorker, type WorkerLimits } from './workerThread';

export type ReadOutcome =
  { kind: 'read'; validators: Validators } | { kind: 'unchanged' } | { kind: 'failed'; reason: string };

export interface ReadSink {
  bytes(count: number): void;
  /** Stores one batch; a throw fails the read. */
  batch(channels: [string, string, string][], programmes: (string | number | null)[]): void;
}

/** A cancelled thread that has not ended its download by then is stopped. */
const CANCEL_GRACE_MS = 5_000;

export function readInThread(
  request: ReadRequest,
  limits: WorkerLimits,
  sink: ReadSink,
  cancelled?: AbortSignal,
): Promise<ReadOutcome> {
  const reading = startReadWorker(request, limits);
  return new Promise<ReadOutcome>((resolve) => {
    let settled = false;
    const settle = (outcome: ReadOutcome) => {
      if (settled) return;
      settled = true;
      cancelled?.removeEventListener('abort', onCancel);
      if (cancelled?.aborted) {
        // The thread ends its download and reaps its xz by itself; a stuck one is stopped.
        reading.postMessage('cancel');
        const stuck = setTimeout(() => void reading.terminate(), CANCEL_GRACE_MS);
        stuck.unref();
        reading.once('exit', () => clearTimeout(stuck));
      } else void reading.terminate();
      resolve(outcome);
    };
    const failed = (reason: string) => settle({ kind: 'failed', reason });
    const onCancel = () => failed(String((cancelled?.reason as Error | undefined)?.message ?? cancelled?.reason));
    if (cancelled?.aborted) onCancel();
    else cancelled?.addEventListener('abort', onCancel, { once: true });
    reading.on('message', (m: ReadMessage) => {
      if (settled) return;
      try {
        if (m.type === 'bytes') sink.bytes(m.bytes);
        else if (m.type === 'batch') {
          sink.batch(m.channels, m.programmes);
          reading.postMessage('taken');
        } else if (m.type === 'unchanged') settle({ kind: 'unchanged' });
        else if (m.type === 'failed') failed(m.reason);
        else settle({ kind: 'read', validators: m.validators });
      } catch (error) {
        failed((error as Error).message);
      }
    });
    reading.on('error', (error) =>
      failed(
        (error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? 'reading the guide ran out of memory'
          : error.message,
      ),
    );
    reading.on('exit', () => failed('reading the guide stopped'));
  });
}
