// The worker that downloads, parses and builds a playlist off the screen's thread, and reads
// a stored section back. It fetches through the host that served it, as the page would.

import { createMediaDownload } from '../platform/web/mediaDownload';
import { servePlaylistBuilds, type WorkerScope } from './playlistBuilder';

servePlaylistBuilds(self as unknown as WorkerScope, createMediaDownload(self.location.origin));
