// A platform for controller tests: a real SQL driver handed in, HTTP answers scripted per
// address (any other request fails loudly), timers moved by hand, recorded navigation
// and alerts. A real HTTP client may be handed in instead of the script.

import type { HttpClient, HttpResponse, Platform, RouteName, RouteParams, SqlDriver, Timers, UdpSocket } from './types';

type Answer = HttpResponse | Error | ((url: string) => HttpResponse | Error | Promise<HttpResponse>);

export interface FakeOptions {
  sql: SqlDriver;
  http?: HttpClient;
  locale?: string;
  now?: Date;
  reviewAvailable?: boolean;
  cameraGranted?: boolean;
}

export function createFakePlatform(options: FakeOptions) {
  const answers = new Map<string, Answer>();
  const requests: { url: string; headers?: Record<string, string> }[] = [];
  const unexpected: string[] = [];
  const routes: { route: RouteName; params?: RouteParams }[] = [];
  const alerts: { title: string; text: string }[] = [];
  const focusHandlers = new Set<() => void>();
  const opened: string[] = [];
  let backs = 0;
  let reviewRequests = 0;
  let reviewAsks = 0;
  let now = options.now ?? new Date('2024-03-05T09:07:00Z');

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
    udp: {
      async create(): Promise<UdpSocket> {
        throw new Error('no UDP in the fake platform');
      },
      syncPorts: async () => ({ server: 5555, client: 8887 }),
    },
    device: {
      locale: () => options.locale ?? 'en-US',
      ipv4: async () => '192.168.1.20',
      keepAwake: async () => {},
      getVolume: async () => 0.5,
      setVolume: async () => {},
      onVolumeChange: () => () => {},
      getBrightness: async () => 0.5,
      setBrightness: async () => {},
      openUrl: async (url) => {
        opened.push(url);
      },
      requestCamera: async () => options.cameraGranted ?? false,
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
      goTo: (route, params) => routes.push({ route, params }),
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
    setNow(date: Date) {
      now = date;
    },
    advance: timers.advance,
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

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
  return { timers, advance };
}

/** Lets every queued completion run (database answers, resolved promises). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
