// A platform for controller tests: a real SQL driver handed in, HTTP answers scripted per
// address (any other request fails loudly), timers moved by hand, recorded navigation
// and alerts. A real HTTP client may be handed in instead of the script, and the UDP of a
// device on a fake network (createFakeUdpNetwork, below) instead of none.

import type { RouteName } from '../model/routes';
import type {
  DiskReport,
  HttpClient,
  HttpResponse,
  LiveBuffer,
  Platform,
  ProgrammeGuide,
  RecordingService,
  ScreenPairing,
  SqlDriver,
  SyncPorts,
  Timers,
  Udp,
  UdpPeer,
  UdpSocket,
} from './types';

type Answer = HttpResponse | Error | ((url: string) => HttpResponse | Error | Promise<HttpResponse>);

export interface FakeOptions {
  sql: SqlDriver;
  http?: HttpClient;
  /** The UDP of this device; without it every socket fails to be made. */
  udp?: Udp;
  /** The device's own IPv4 address. */
  ipv4?: string;
  locale?: string;
  now?: Date;
  reviewAvailable?: boolean;
  /** The programme guide; without it every guide call fails. */
  guide?: ProgrammeGuide;
  cameraGranted?: boolean;
  /** Pairing of screens; without it every pairing call fails. */
  pairing?: ScreenPairing;
  /** The host's time-shift windows (a test hands a real host's); without them a pause only pauses. */
  liveBuffer?: LiveBuffer;
  /** The host's recordings (a test hands a real host's); without them nothing can be recorded. */
  recordings?: RecordingService;
}

const noGuide = async (): Promise<never> => {
  throw new Error('no programme guide in the fake platform');
};
const unavailableGuide: ProgrammeGuide = {
  configure: noGuide,
  refresh: noGuide,
  status: noGuide,
  window: noGuide,
  nowNext: noGuide,
  search: noGuide,
  programme: noGuide,
  channels: noGuide,
  setup: noGuide,
  matches: noGuide,
  onProgress: () => () => {},
};

const noPairing = async (): Promise<never> => {
  throw new Error('no pairing of screens in the fake platform');
};
const unavailablePairing: ScreenPairing = { code: noPairing, screens: noPairing, remove: noPairing };

export function createFakePlatform(options: FakeOptions) {
  const answers = new Map<string, Answer>();
  const requests: { url: string; headers?: Record<string, string> }[] = [];
  const unexpected: string[] = [];
  // The parameters as plain records, so that a test reads any route's fields.
  const routes: { route: RouteName; params?: Record<string, unknown> }[] = [];
  const alerts: { title: string; text: string }[] = [];
  const focusHandlers = new Set<() => void>();
  const hostListeners = new Set<(reachable: boolean) => void>();
  const diskListeners = new Set<(report: DiskReport | null) => void>();
  const opened: string[] = [];
  let backs = 0;
  let exits = 0;
  let reviewRequests = 0;
  let reviewAsks = 0;
  let now = options.now ?? new Date('2024-03-05T09:07:00Z');
  // The device's media volume and window brightness, with the volume's change listeners.
  let volume = 0.5;
  let brightness = 0.5;
  let awake = false;
  const volumeListeners = new Set<(level: number) => void>();

  const scripted: HttpClient = {
    async get(url, headers) {
      requests.push({ url, headers });
      const answer = answers.get(url);
      if (answer === undefined) {
        unexpected.push(url);
        throw new Error(`unexpected request: ${url}`);
      }
      const value = typeof answer === 'function' ? await answer(url) : answer;
      if (value instanceof Error) throw value;
      return value;
    },
  };
  const counting: HttpClient | undefined = options.http && {
    get(url, headers, opts) {
      requests.push({ url, headers });
      return options.http!.get(url, headers, opts);
    },
  };

  const timers = createManualTimers();
  const platform: Platform = {
    sql: options.sql,
    http: counting ?? scripted,
    udp: options.udp ?? {
      async create(): Promise<UdpSocket> {
        throw new Error('no UDP in the fake platform');
      },
      syncPorts: async () => ({ ...FAKE_SYNC_PORTS }),
    },
    device: {
      locale: () => options.locale ?? 'en-US',
      ipv4: async () => options.ipv4 ?? '192.168.1.20',
      keepAwake: async (on) => {
        awake = on;
      },
      getVolume: async () => volume,
      setVolume: async (level) => {
        volume = level;
        for (const fn of [...volumeListeners]) fn(level);
      },
      onVolumeChange: (fn) => {
        volumeListeners.add(fn);
        return () => volumeListeners.delete(fn);
      },
      getBrightness: async () => brightness,
      setBrightness: async (level) => {
        brightness = level;
      },
      randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
      async pbkdf2Sha256(secret, saltHex, iterations) {
        const subtle = globalThis.crypto.subtle;
        const key = await subtle.importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, ['deriveBits']);
        const salt = new Uint8Array((saltHex.match(/../g) ?? []).map((h) => Number.parseInt(h, 16)));
        const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
        return [...new Uint8Array(bits)].map((b) => b.toString(16).padStart(2, '0')).join('');
      },
      openUrl: async (url) => {
        opened.push(url);
      },
      requestCamera: async () => options.cameraGranted ?? false,
      exit: () => {
        exits += 1;
      },
    },
    review: {
      isAvailable: async () => {
        reviewAsks += 1;
        return options.reviewAvailable ?? false;
      },
      request: async () => {
        reviewRequests += 1;
      },
    },
    alerts: { show: (title, text) => alerts.push({ title, text }) },
    nav: {
      goTo: (route, params) => routes.push({ route, params: params as Record<string, unknown> | undefined }),
      back: () => {
        backs += 1;
      },
      onFocus(fn) {
        focusHandlers.add(fn);
        return () => focusHandlers.delete(fn);
      },
    },
    timers: timers.timers,
    clock: { now: () => now },
    guide: options.guide ?? unavailableGuide,
    pairing: options.pairing ?? unavailablePairing,
    liveBuffer: options.liveBuffer,
    recordings: options.recordings,
    hostLink: {
      onChange(fn) {
        hostListeners.add(fn);
        return () => hostListeners.delete(fn);
      },
      onDiskFull(fn) {
        diskListeners.add(fn);
        return () => diskListeners.delete(fn);
      },
    },
  };

  return {
    platform,
    /** Scripts the answer for one exact address. */
    answer(url: string, value: Answer) {
      answers.set(url, value);
    },
    requests,
    unexpected,
    routes,
    alerts,
    /** Addresses handed to the device to open (trailers). */
    opened,
    get backs() {
      return backs;
    },
    /** Times the application was asked to leave. */
    get exits() {
      return exits;
    },
    /** Whether the screen is kept awake. */
    get awake() {
      return awake;
    },
    get volume() {
      return volume;
    },
    get brightness() {
      return brightness;
    },
    /** Screens still told of media volume changes. */
    get volumeWatchers() {
      return volumeListeners.size;
    },
    /** The device's volume keys: the media volume changes and every watcher is told. */
    pressVolumeKey(level: number) {
      volume = level;
      for (const fn of [...volumeListeners]) fn(level);
    },
    get reviewRequests() {
      return reviewRequests;
    },
    get reviewAsks() {
      return reviewAsks;
    },
    /** Brings the screen to the front: runs every focus handler. */
    focus() {
      for (const fn of [...focusHandlers]) fn();
    },
    /** The device host lost or back: every watcher of the host link is told. */
    setHostReachable(reachable: boolean) {
      for (const fn of [...hostListeners]) fn(reachable);
    },
    /** The device host reports its disk full, or writable again with null. */
    setDiskFull(report: DiskReport | null) {
      for (const fn of [...diskListeners]) fn(report);
    },
    setNow(date: Date) {
      now = date;
    },
    advance: timers.advance,
    /** Timers set and not yet run or cancelled. */
    get pendingTimers() {
      return timers.pending();
    },
  };
}

/** Timers that only move when the test says so. */
export function createManualTimers() {
  let clock = 0;
  let nextId = 1;
  const pending = new Map<number, { at: number; every?: number; fn: () => void }>();
  const timers: Timers = {
    after(ms, fn) {
      const id = nextId++;
      pending.set(id, { at: clock + ms, fn });
      return () => pending.delete(id);
    },
    every(ms, fn) {
      const id = nextId++;
      pending.set(id, { at: clock + ms, every: Math.max(1, ms), fn });
      return () => pending.delete(id);
    },
  };
  const advance = (ms: number) => {
    const end = clock + ms;
    for (;;) {
      let nextKey: number | undefined;
      let nextAt = Number.POSITIVE_INFINITY;
      for (const [key, t] of pending) {
        if (t.at <= end && t.at < nextAt) {
          nextAt = t.at;
          nextKey = key;
        }
      }
      if (nextKey === undefined) break;
      const timer = pending.get(nextKey)!;
      clock = timer.at;
      if (timer.every) timer.at += timer.every;
      else pending.delete(nextKey);
      timer.fn();
    }
    clock = end;
  };
  return { timers, advance, pending: () => pending.size };
}

/** Lets every queued completion run (database answers, resolved promises). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** One datagram as it went over the fake network. */
export interface FakeDatagram {
  from: UdpPeer;
  to: UdpPeer;
  text: string;
  /** False when nobody was bound there, or the network was told to lose it. */
  delivered: boolean;
}

/**
 * A UDP network between fake devices, for sync tests. Each device is one `udp(address)`, to be
 * handed to createFakePlatform as `udp` (with the same `ipv4`). A socket sends only once bound;
 * a datagram goes to the socket bound on its port at its address, a microtask later and never
 * inside `send`, and arrives from the sender's address and bound port. As with real UDP, a
 * datagram to a port nobody holds is lost without an error. Binding a port that a socket of the
 * same device holds fails, and a closed socket refuses everything.
 *
 *   const net = createFakeUdpNetwork();
 *   const phone = createFakePlatform({ sql, udp: net.udp('192.168.1.20'), ipv4: '192.168.1.20' });
 *   const tv = createFakePlatform({ sql: other, udp: net.udp('192.168.1.30'), ipv4: '192.168.1.30' });
 *   ... net.sent lists every datagram; net.lose((d) => d.to.port === 8887) drops some on the way.
 */
const FAKE_SYNC_PORTS: SyncPorts = { server: 5555, client: 8887 };

export function createFakeUdpNetwork() {
  const bound = new Map<string, (text: string, from: UdpPeer) => void>();
  const sent: FakeDatagram[] = [];
  let lost: (datagram: Omit<FakeDatagram, 'delivered'>) => boolean = () => false;
  const key = (address: string, port: number) => `${address}:${port}`;

  const udp = (address: string, ports: SyncPorts = FAKE_SYNC_PORTS): Udp => ({
    syncPorts: async () => ({ ...ports }),
    async create(onDatagram) {
      let port: number | undefined;
      let closed = false;
      const open = () => {
        if (closed) throw new Error('[udp] no such socket (it may have been closed)');
      };
      return {
        async bind(wanted) {
          open();
          if (port !== undefined) throw new Error('[udp] the socket is already bound');
          if (bound.has(key(address, wanted))) {
            throw new Error(`[udp] port ${wanted} cannot be bound: the port is in use by another program`);
          }
          port = wanted;
          bound.set(key(address, wanted), onDatagram);
        },
        async send(text, toPort, toAddress) {
          open();
          if (port === undefined) throw new Error('[udp] bind the socket before sending');
          const datagram = { from: { address, port }, to: { address: toAddress, port: toPort }, text };
          const receiver = lost(datagram) ? undefined : bound.get(key(toAddress, toPort));
          sent.push({ ...datagram, delivered: receiver !== undefined });
          if (receiver) queueMicrotask(() => receiver(text, { ...datagram.from }));
        },
        async close() {
          open();
          closed = true;
          if (port !== undefined && bound.get(key(address, port)) === onDatagram) bound.delete(key(address, port));
        },
      };
    },
  });

  return {
    udp,
    sent,
    /** From now on, datagrams for which `rule` is true are lost on the way. */
    lose(rule: (datagram: Omit<FakeDatagram, 'delivered'>) => boolean) {
      lost = rule;
    },
    /** The ports bound at an address, in the order they were bound. */
    boundPorts: (address: string): number[] =>
      [...bound.keys()].filter((k) => k.startsWith(`${address}:`)).map((k) => Number(k.slice(address.length + 1))),
  };
}
