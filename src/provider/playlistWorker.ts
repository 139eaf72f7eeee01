// The worker that parses and builds a downloaded playlist off the screen's thread.

import { servePlaylistBuilds, type WorkerScope } from './playlistBuilder';

servePlaylistBuilds(self as unknown as WorkerScope);
