// The engine for each kind of address. A further way to play (a remux or transcode by the
// host) is one more kind in engineChoice.ts and one more entry here.

import type { OpenEngine } from './engine';
import type { EngineKind } from './engineChoice';
import { openHls } from './hlsEngine';
import { openMpegts } from './mpegtsEngine';
import { openNative } from './nativeEngine';

export const ENGINES: Record<EngineKind, OpenEngine> = {
  hls: openHls,
  mpegts: openMpegts,
  native: openNative,
};
