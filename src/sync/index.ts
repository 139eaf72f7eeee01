// The device sync as the rest of the application sees it.

export { createSyncController, type SyncController, type SyncScreenHost, viewOf } from './syncController';
