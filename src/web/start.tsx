// The application's start in the browser: connect to the device host, build the platform,
// choose the language, draw the application. The entry (main.tsx) loads it once React is in.

import { createRoot } from 'react-dom/client';
import { App } from '../app/App';
import { LS } from '../app/LS';
import type { Platform } from '../platform/types';
import { runPlaylistBuildsIn } from '../provider/playlistBuilder';
import { createDB } from '../storage';
import { setDeviceLocale } from '../texts';
import { createAlertQueue, VideoProvider } from '../ui';
import { bridgeUrlOf, connectBridge } from './bridge';
import { createBridgePlatform } from './bridgePlatform';
import { registerVelmoraFont } from './font';
import { deviceLocale } from './locale';
import { spawnPlaylistWorker } from './playlistWorkers';
import { provideMediaHost, VideoPlayer } from './video';
import { createWebDevice, webClock, webReview, webTimers } from './webServices';
import './styles.css';

const locale = deviceLocale(navigator.language);
setDeviceLocale(locale);
void registerVelmoraFont();
runPlaylistBuildsIn(spawnPlaylistWorker);

const bridge = connectBridge(bridgeUrlOf(location));
// A screen whose pairing was removed loads its address again: the host answers with the pairing page.
bridge.onUnpaired(() => location.reload());
const parts = createBridgePlatform(bridge);
const alerts = createAlertQueue();
provideMediaHost(parts.media);

const platform: Omit<Platform, 'nav'> = {
  sql: parts.sql,
  http: parts.http,
  udp: parts.udp,
  device: createWebDevice(locale, parts.device),
  review: webReview,
  alerts: alerts.alerts,
  timers: webTimers,
  clock: webClock,
  guide: parts.guide,
  hostLink: {
    onChange: (fn) => bridge.onConnection(fn),
    onDiskFull: (fn) => bridge.on('host.disk', (e) => fn(e.full ? { freeMb: e.freeMb, folder: e.folder } : null)),
  },
  pairing: parts.pairing,
  liveBuffer: parts.liveBuffer,
  recordings: parts.recordings,
};

document.documentElement.lang = locale.slice(0, 2);
createRoot(document.getElementById('root')!).render(
  <VideoProvider value={VideoPlayer}>
    <App platform={platform} db={createDB(platform.sql)} ls={LS} alerts={alerts} />
  </VideoProvider>,
);
