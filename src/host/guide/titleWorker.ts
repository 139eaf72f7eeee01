// Entry of the title thread of an import: builds the generation's title index (titleIndex.ts)
// from the rows the import worker posts as it stores them, and says when the file is in place.

import { parentPort, workerData } from 'node:worker_threads';
import { createTitleWriter, type TitleRows } from './titleIndex';

export type TitleCommand =
  { type: 'add'; rows: TitleRows } | { type: 'remove'; ids: Float64Array; starts: Float64Array } | { type: 'finish' };

export type TitleReply = { type: 'finished' } | { type: 'failed'; reason: string };

const port = parentPort!;
const { path, generation } = workerData as { path: string; generation: number };
let writer: ReturnType<typeof createTitleWriter> | undefined;
const fail = (error: unknown) => {
  try {
    writer?.abandon();
  } catch {
    // What is left is dropped with the generation.
  }
  writer = undefined;
  port.postMessage({ type: 'failed', reason: (error as Error).message } satisfies TitleReply);
  port.close();
};
try {
  writer = createTitleWriter(path, generation);
} catch (error) {
  fail(error);
}
port.on('message', (command: TitleCommand) => {
  if (!writer) return;
  try {
    if (command.type === 'add') writer.add(command.rows);
    else if (command.type === 'remove') writer.remove(command.ids, command.starts);
    else {
      writer.finish();
      writer = undefined;
      port.postMessage({ type: 'finished' } satisfies TitleReply);
      port.close();
    }
  } catch (error) {
    fail(error);
  }
});
