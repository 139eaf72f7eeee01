// Entry of a reading thread: reads one guide address, hands the parts of its text round to
// the parsing threads and itself, and tells the import worker how it went.

import { type MessagePort, parentPort, workerData } from 'node:worker_threads';
import { createPartParser } from './guideParsing';
import { HERE, type ReadRequest, readGuide } from './guideReading';

const { request, parsers } = workerData as { request: ReadRequest; parsers: MessagePort[] };

const port = parentPort!;
const parseHere = createPartParser(request.language, { post: (m, transfer) => port.postMessage(m, transfer) });
let credits = 0;
let wake: (() => void) | undefined;
const cancel = new AbortController();
// Closing a port closes the parsing thread's end too, which can then no longer be handed to
// it: the ports stay open until the import worker says it has started the parsing threads.
let body = false;
let parsing: () => void = () => {};
const parsersStarted = new Promise<void>((resolve) => {
  parsing = resolve;
});
port.on('message', (message) => {
  if (message === 'parsing') {
    parsing();
    return;
  }
  if (message === 'cancel') {
    parsing();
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

readGuide(request, {
  post: (m) => {
    if (m.type === 'body') body = true;
    port.postMessage(m);
  },
  parsers: parsers.length,
  part: (part, parser) => {
    if (parser === HERE) parseHere(part);
    else parsers[parser].postMessage(part);
  },
  taken,
  cancelled: cancel.signal,
})
  .catch((error: unknown) => port.postMessage({ type: 'failed', reason: (error as Error).message }))
  .finally(async () => {
    if (body) await parsersStarted;
    for (const parser of parsers) parser.close();
    port.close();
  });
