// One guide address read by threads of its own, seen from the import worker: a reading
// thread downloads and decodes the text and hands its parts round to the parsing threads
// (started once the address has answered with a guide: an address that fails or has not
// changed costs one thread), whose batches come here; they are handed to `store` in the order of the text (the
// parts back in sequence), and each part stored lets the reading thread hand out another. The end,
// a failure, an exit or running out of memory of any of the threads becomes one outcome.
// Nothing of the threads is left running once the outcome is known; a cancelled read lets the
// reading thread end its download and reap its child processes first.

import { MessageChannel, type Worker } from 'node:worker_threads';
import type { Validators } from './download';
import type { ParseMessage, ProgrammeBatch } from './guideParsing';
import type { ReadMessage, ReadRequest } from './guideReading';
import { startThread, type ThreadCodes, type WorkerLimits } from './workerThread';

export type ReadOutcome =
  { kind: 'read'; validators: Validators } | { kind: 'unchanged' } | { kind: 'failed'; reason: string };

export interface ReadSink {
  bytes(count: number): void;
  /** Stores one batch; a throw fails the read. */
  batch(batch: ProgrammeBatch): void;
}

/** A cancelled thread that has not ended its download by then is stopped. */
const CANCEL_GRACE_MS = 5_000;
/**
 * Parsing threads per address, beside the reading thread and the store: with two the 136 MB
 * guide loads in about four fifths of the time it does with one, and since no thread runs a
 * loader the second one (some 15 MB) keeps the largest guide's peak within its budget.
 */
const PARSERS = 2;
/**
 * Young generations of the threads, in MiB: what they keep is a part or two, and a small
 * young generation keeps each thread's peak low (the reading thread's takes more of a
 * decoder's output at a time, and collecting it too often cost it a sixth of its time).
 */
const READER_YOUNG_MB = 8;
const PARSER_YOUNG_MB = 4;

const failureOf = (error: Error) =>
  (error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY'
    ? 'reading the guide ran out of memory'
    : error.message;

export function readInThread(
  request: ReadRequest,
  limits: WorkerLimits,
  codes: Pick<ThreadCodes, 'read' | 'parse'>,
  sink: ReadSink,
  cancelled?: AbortSignal,
): Promise<ReadOutcome> {
  // The parts sent before a parsing thread has started wait in its channel.
  const channels = Array.from({ length: PARSERS }, () => new MessageChannel());
  const parsers: Worker[] = [];
  const toParsers = channels.map(({ port1 }) => port1);
  const reading = startThread(
    codes.read,
    { request, parsers: toParsers },
    { ...limits, youngMb: READER_YOUNG_MB },
    toParsers,
  );
  return new Promise<ReadOutcome>((resolve) => {
    let settled = false;
    const settle = (outcome: ReadOutcome) => {
      if (settled) return;
      settled = true;
      cancelled?.removeEventListener('abort', onCancel);
      for (const parser of parsers) void parser.terminate();
      if (parsers.length === 0) for (const { port2 } of channels) port2.close();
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

    // Batches wait here, by part, until the parts before theirs are stored; a thread posts a
    // part's batches in order, and a failure ends the read at once.
    const waiting = new Map<number, (ProgrammeBatch & { end: boolean })[]>();
    let next = 0;
    let end: { validators: Validators; parts: number } | undefined;
    const arrived = (m: ParseMessage) => {
      if (m.type === 'failed') return failed(m.reason);
      const queue = waiting.get(m.seq);
      if (queue) queue.push(m);
      else waiting.set(m.seq, [m]);
      for (let queue = waiting.get(next); queue && queue.length > 0; queue = waiting.get(next)) {
        const batch = queue.shift()!;
        sink.batch(batch);
        if (batch.end) {
          waiting.delete(next++);
          reading.postMessage('taken');
        }
      }
      done();
    };
    // A parsing thread ends by itself once the reading thread has handed out the text and
    // closed its port; its batches have all come by then. Ended with parts still missing, the
    // read cannot finish.
    let parsersEnded = 0;
    const done = () => {
      if (end && next === end.parts) settle({ kind: 'read', validators: end.validators });
      else if (end && parsersEnded === PARSERS) failed('reading the guide stopped');
    };
    const startParsers = () => {
      if (parsers.length > 0) return;
      for (const { port2 } of channels) {
        const parser = startThread(
          codes.parse,
          { language: request.language, parts: port2 },
          { ...limits, youngMb: PARSER_YOUNG_MB },
          [port2],
        );
        parsers.push(parser);
        watch(parser);
      }
      // The reading thread may close its ends of the channels now.
      reading.postMessage('parsing');
    };
    const watch = (parser: Worker) => {
      parser.on('message', (m: ParseMessage) => {
        if (settled) return;
        try {
          arrived(m);
        } catch (error) {
          failed((error as Error).message);
        }
      });
      parser.on('error', (error) => failed(failureOf(error)));
      parser.on('exit', (code) => {
        if (code !== 0) return failed('reading the guide stopped');
        parsersEnded++;
        done();
      });
    };
    reading.on('message', (m: ReadMessage | ParseMessage) => {
      if (settled) return;
      if (m.type === 'body') startParsers();
      else if (m.type === 'batch') {
        try {
          arrived(m);
        } catch (error) {
          failed((error as Error).message);
        }
      } else if (m.type === 'bytes') sink.bytes(m.bytes);
      else if (m.type === 'unchanged') settle({ kind: 'unchanged' });
      else if (m.type === 'failed') failed(m.reason);
      else {
        end = { validators: m.validators, parts: m.parts };
        done();
      }
    });
    reading.on('error', (error) => failed(failureOf(error)));
    // Once the text is all handed out the reading thread ends; the parts may still be parsing.
    reading.on('exit', () => {
      if (!end) failed('reading the guide stopped');
    });
  });
}
