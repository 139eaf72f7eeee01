export type { Track } from './engine';
export { chooseEngine, type EngineKind, viaHost } from './engineChoice';
export { provideMediaHost } from './playback';
export { VideoPlayer } from './VideoPlayer';
