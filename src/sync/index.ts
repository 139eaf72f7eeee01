// The device sync as the rest of the application sees it.

export { emptyHistory, type History, mergeHistories, readHistory } from './history';
export { createSyncController, type SyncController, type SyncScreenHost, viewOf } from './syncController';
