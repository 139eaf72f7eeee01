// Starting the playlist worker of playlistWorker.ts, as the builder's handle on it.

import type { BuildMessage, WorkerHandle } from '../provider/playlistBuilder';

export function spawnPlaylistWorker(): WorkerHandle {
  const worker = new Worker(new URL('./playlistWorker.ts', import.meta.url), { type: 'module' });
  const handle: WorkerHandle = {
    onmessage: null,
    onerror: null,
    postMessage: (request) => worker.postMessage(request),
    terminate: () => worker.terminate(),
  };
  worker.onmessage = (event: MessageEvent<BuildMessage>) => handle.onmessage?.(event);
  worker.onerror = (event) => handle.onerror?.(event);
  return handle;
}
