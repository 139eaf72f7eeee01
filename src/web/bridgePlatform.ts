// The parts of the platform that the device host provides, over the bridge: the SQL driver,
// the HTTP client, UDP sockets, the device's IPv4 address, the media probe and
// conversions that the video component uses, the time-shift windows and the recordings.

import type { ProbeAnswer, TranscodeAnswer, TranscodeRequest } from '../platform/bridgeProtocol';
import type {
  DeviceServices,
  GuideProgress,
  HttpClient,
  LiveBuffer,
  Platform,
  ProgrammeGuide,
  RecordingService,
  ScreenPairing,
  SqlDriver,
  StreamHeaders,
  Udp,
  UdpPeer,
  UdpSocket,
} from '../platform/types';
import type { Bridge } from './bridge';

/** The host's probe and conversions, for the video component (see `media` in the bridge protocol). */
export interface MediaHost {
  probe(url: string, headers?: StreamHeaders): Promise<ProbeAnswer>;
  /**
   * `screen` names whose conversion this is; pass the same name to `stop` to end it.
   */
  transcode(screen: string, request: TranscodeRequest): Promise<TranscodeAnswer>;
  stop(screen: string): Promise<void>;
}

/**
 * Only the members that the host provides are picked, so code that needs the rest of `Platform`
 * must get it elsewhere.
 */
export type BridgePlatform = Pick<Platform, 'sql' | 'http' | 'udp' | 'guide' | 'pairing'> & {
  liveBuffer: LiveBuffer;
  recordings: RecordingService;
  device: Pick<DeviceServices, 'ipv4' | 'pbkdf2Sha256'>;
  media: MediaHost;
  /** The same as `device.ipv4`, ready to hand to the browser's device services. */
  ipv4: DeviceServices['ipv4'];
};

/**
 * Makes no call by itself: it only adds three event listeners to the bridge and builds objects
 * whose methods call the host. The listeners stay for the life of the bridge, so create one
 * platform per bridge.
 */
export function createBridgePlatform(bridge: Bridge): BridgePlatform {
  const sql: SqlDriver = {
    // The statements go over in a single call, so the host has the whole transaction at once.
    transaction: (statements) => bridge.call('sqlite', 'transaction', statements),
  };

  let nextProgressId = 1;
  // Progress events reach the whole page, so each get that wants them is given an id, `p1`, `p2`
  // and so on, and its callback is found here by that id.
  const progress = new Map<string, (receivedBytes: number) => void>();
  // An event whose id is no longer in the map is dropped without an error.
  bridge.on('http.progress', (e) => progress.get(e.progressId)?.(e.receivedBytes));
  const http: HttpClient = {
    async get(url, headers, options) {
      const onProgress = options?.onProgress;
      const answerWithinMs = options?.answerWithinMs;
      // Without a callback no id is sent. The undefined holds its place, so that the time limit
      // stays the fourth argument.
      if (!onProgress) return bridge.call('http', 'get', url, headers, undefined, answerWithinMs);
      const progressId = `p${nextProgressId++}`;
      progress.set(progressId, onProgress);
      try {
        // The `await` is needed: returning the bare promise would run `finally` at once and remove
        // the callback before the first report.
        return await bridge.call('http', 'get', url, headers, progressId, answerWithinMs);
      } finally {
        // Runs on success and on failure alike, so a finished get leaves nothing in the map.
        progress.delete(progressId);
      }
    },
  };

  const receivers = new Map<string, (text: string, from: UdpPeer) => void>();
  bridge.on('udp.datagram', (e) => receivers.get(e.socketId)?.(e.text, { address: e.address, port: e.port }));
  const udp: Udp = {
    async create(onDatagram) {
      const socketId = await bridge.call('udp', 'create');
      // The id is known only once the host has answered. Nothing can be missed meanwhile, as the
      // socket is not bound until the caller has it.
      receivers.set(socketId, onDatagram);
      const socket: UdpSocket = {
        bind: async (port) => {
          await bridge.call('udp', 'bind', socketId, port);
        },
        send: async (text, port, address) => {
          await bridge.call('udp', 'send', socketId, text, port, address);
        },
        close: async () => {
          // Removed before the host is asked, so datagrams that arrive during the closing are
          // dropped, and the receiver is gone even if the call fails.
          receivers.delete(socketId);
          await bridge.call('udp', 'close', socketId);
        },
      };
      return socket;
    },
    async syncPorts() {
      // The host gives a plain list with the server's port first; an empty or one-item list ends
      // in the error below.
      const [server, client] = await bridge.call('udp', 'ports');
      if (!server || !client) throw new Error('[udp] the device host has no sync ports set up');
      return { server, client };
    },
  };

  const device = {
    ipv4: async () => (await bridge.call('device', 'ipv4')) ?? undefined,
    pbkdf2Sha256: (secret: string, saltHex: string, iterations: number) =>
      bridge.call('device', 'pbkdf2', secret, saltHex, iterations),
  };

  const media: MediaHost = {
    probe: (url, headers) => bridge.call('media', 'probe', url, headers),
    transcode: (screen, request) => bridge.call('media', 'transcode', screen, request),
    stop: async (screen) => {
      await bridge.call('media', 'stop', screen);
    },
  };

  const guideListeners = new Set<(progress: GuideProgress) => void>();
  // Takes the event's name off, so listeners get only the progress fields.
  bridge.on('guide.progress', ({ event: _event, ...progress }) => {
    for (const fn of guideListeners) fn(progress);
  });
  // Undefined travels as null over the bridge; JSON drops undefined fields of programmes by itself.
  const guide: ProgrammeGuide = {
    configure: (user, setup) => bridge.call('guide', 'configure', user, setup).then(withUndefined),
    refresh: (user) => bridge.call('guide', 'refresh', user).then(withUndefined),
    status: (user) => bridge.call('guide', 'status', user).then(withUndefined),
    window: (user, channels, from, to) => bridge.call('guide', 'window', user, channels, from, to),
    // `now` and `next` sit inside each row, where `withUndefined` would not reach them, so they
    // are converted one by one.
    nowNext: async (user, channels, at) =>
      (await bridge.call('guide', 'nowNext', user, channels, at)).map((n) => ({
        channel: n.channel,
        now: n.now ?? undefined,
        next: n.next ?? undefined,
      })),
    search: (user, text, at, limit) => bridge.call('guide', 'search', user, text, at, limit),
    programme: async (user, id) => (await bridge.call('guide', 'programme', user, id)) ?? undefined,
    channels: (user) => bridge.call('guide', 'channels', user),
    setup: async (user) => (await bridge.call('guide', 'setup', user)) ?? undefined,
    matches: (user) => bridge.call('guide', 'matches', user),
    onProgress(fn) {
      guideListeners.add(fn);
      // Removes the function itself, so adding the same one twice still makes a single entry, and
      // the first stop ends it.
      return () => guideListeners.delete(fn);
    },
  };

  const liveBuffer: LiveBuffer = {
    start: (screen, request) => bridge.call('media', 'timeshift', screen, request),
    stop: async (screen) => {
      await bridge.call('media', 'timeshiftStop', screen);
    },
  };

  // The host checks every field itself: they come from the page.
  const recordings: RecordingService = {
    plan: (request) => bridge.call('recordings', 'plan', request),
    list: () => bridge.call('recordings', 'list'),
    missed: () => bridge.call('recordings', 'missed'),
    remove: (id) => bridge.call('recordings', 'remove', id),
    planSeries: (request) => bridge.call('recordings', 'planSeries', request),
    rules: () => bridge.call('recordings', 'rules'),
    removeRule: (id) => bridge.call('recordings', 'removeRule', id),
  };

  const pairing: ScreenPairing = {
    code: () => bridge.call('pairing', 'code'),
    screens: () => bridge.call('pairing', 'screens'),
    remove: (id) => bridge.call('pairing', 'remove', id),
  };

  return { sql, http, udp, device, media, guide, pairing, liveBuffer, recordings, ipv4: device.ipv4 };
}

/**
 * Turns null fields into undefined in a copy, leaving the object it was given alone: `{ total: 3,
 * error: null }` becomes `{ total: 3, error: undefined }`. Only the top level is converted; a null
 * deeper down stays.
 */
function withUndefined<T extends object>(status: T): T {
  const out = { ...status } as Record<string, unknown>;
  for (const key of Object.keys(out)) if (out[key] === null) out[key] = undefined;
  return out as T;
}
