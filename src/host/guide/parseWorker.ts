// Entry of a parsing thread: reads the parts of a guide's text the reading thread hands it,
// one after the other, and posts their programmes to the import worker.

import { type MessagePort, parentPort, workerData } from 'node:worker_threads';
import { createPartParser } from './guideParsing';

const port = parentPort!;
const { language, parts } = workerData as { language: string; parts: MessagePort };
parts.on('message', createPartParser(language, { post: (m, transfer) => port.postMessage(m, transfer) }));
