// A task boundary for long work done a part at a time on the screen's thread: what is queued
// (input, paints, replies) runs between two parts. A timer would be clamped to a few
// milliseconds after a few nested calls; a message posted to oneself is not.

interface Port {
  onmessage: (() => void) | null;
  postMessage(message: null): void;
  close(): void;
}

/** Node's setImmediate and the page's MessageChannel, as far as they are used here. */
type WithTaskQueues = typeof globalThis & {
  setImmediate?: (fn: () => void) => unknown;
  MessageChannel?: new () => { port1: Port; port2: Port };
};

/** Runs `fn` in a task of its own, after the events already waiting. */
export function inNextTask(fn: () => void): void {
  const queues = globalThis as WithTaskQueues;
  if (queues.setImmediate) {
    queues.setImmediate(fn);
    return;
  }
  if (!queues.MessageChannel) throw new Error('[tasks] no way to queue a task here');
  const { port1, port2 } = new queues.MessageChannel();
  port1.onmessage = () => {
    port1.close();
    fn();
  };
  port2.postMessage(null);
}

/** Resolves in a task of its own, after the events already waiting. */
export const nextTask = (): Promise<void> => new Promise((resolve) => inNextTask(resolve));
