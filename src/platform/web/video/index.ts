export type { Track } from './engine';
export { chooseEngine, type EngineKind, viaHost } from './engineChoice';
export { VideoPlayer } from './VideoPlayer';
