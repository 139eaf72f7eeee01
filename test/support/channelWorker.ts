// The worker's code on one end of a real message channel, for tests: every message is cloned
// and delivered as its own task, as between a page and its worker.

import type { DownloadText } from '../../src/platform/types';
import {
  type BuildMessage,
  type BuildRequest,
  servePlaylistBuilds,
  type WorkerHandle,
  type WorkerScope,
} from '../../src/provider/playlistBuilder';

export function channelWorker(
  download?: DownloadText,
  seen: BuildMessage[] = [],
): { spawn: () => WorkerHandle; ended: () => boolean } {
  let spawned = 0;
  let ended = 0;
  return {
    ended: () => spawned > 0 && ended === spawned,
    spawn() {
      spawned += 1;
      const { port1, port2 } = new MessageChannel();
      const scope: WorkerScope = { onmessage: null, postMessage: (message) => port1.postMessage(message) };
      port1.onmessage = (event) => scope.onmessage?.(event);
      servePlaylistBuilds(scope, download);
      const handle: WorkerHandle = {
        onmessage: null,
        postMessage: (request: BuildRequest) => port2.postMessage(request),
        terminate() {
          ended += 1;
          port1.close();
          port2.close();
        },
      };
      port2.onmessage = (event) => {
        seen.push(event.data);
        handle.onmessage?.(event);
      };
      return handle;
    },
  };
}
