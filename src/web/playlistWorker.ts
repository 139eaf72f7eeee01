// The worker that downloads, parses and builds a playlist off the screen's thread, and reads
// a stored section back. It fetches through the host that served it, as the page would.

import { type BuildRequest, servePlaylistBuilds, type WorkerScope } from '../provider/playlistBuilder';
import { createMediaDownload } from './mediaDownload';

// The worker's global scope, seen through the channel the builder speaks.
const scope: WorkerScope = { onmessage: null, postMessage: (message) => self.postMessage(message) };
self.onmessage = (event: MessageEvent<BuildRequest>) => scope.onmessage?.(event);

servePlaylistBuilds(scope, createMediaDownload(self.location.origin));
