// The catalogue browsers as the rest of the application sees them.

export { recentlyTimestamp } from '../channels/liveChannel';
export { BrowseView } from './BrowseView';
export { type BrowseController, type BrowseState, createBrowseController } from './browseController';
export type { BrowseKind } from './items';
