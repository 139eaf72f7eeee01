// The contract between the application and the place it runs in. Screens and domain
// modules use only these interfaces; web/ and host/ implement them.

import type { StreamHeaders } from '../model/catalogue';
import type { RouteName, RouteParams } from '../model/routes';

/** A value bound to a `?` placeholder or read back from a column. */
export type SqlValue = string | number | null;
export type Row = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params: SqlValue[];
}

/**
 * The SQL driver. One call is one transaction of its statements; transactions run one at a
 * time in the order they were started, and complete later with each statement's rows
 * (an empty list for a write) or fail with the database's error message.
 */
export interface SqlDriver {
  transaction(statements: SqlStatement[]): Promise<Row[][]>;
}

export interface HttpResponse {
  status: number;
  body: string;
  /** The answer's validators, when it carried any: for a conditional request next time. */
  validators?: Validators;
}

/** What identifies a version of a text on its server (ETag, Last-Modified). */
export interface Validators {
  etag?: string;
  lastModified?: string;
}

/** A downloaded text with its validators, or word that it has not changed since the validators given. */
export type DownloadedText = { text: string; validators: Validators } | { notModified: true };

/**
 * Fetches a text whole (a playlist, from a worker), telling `onProgress` now and then how many
 * bytes have arrived and, when the server said, how many there are in all. Fails for an answer
 * whose status is not a success, with "status N" in its description. Given validators, the
 * request is conditional, and a 304 answer gives `notModified` without a body.
 */
export type DownloadText = (
  url: string,
  onProgress: (receivedBytes: number, totalBytes?: number) => void,
  validators?: Validators,
) => Promise<DownloadedText>;

export interface HttpGetOptions {
  /** Called now and then while the body arrives, with the bytes received so far. */
  onProgress?: (receivedBytes: number) => void;
  /**
   * How long the server may take to begin its answer, for a request whose answer is small and
   * quick: a server that accepts the connection and says nothing fails sooner than the host's
   * own limit (which a longer wish does not lift).
   */
  answerWithinMs?: number;
}

/** HTTP GET for http and https addresses; fails with a short description of the fault. */
export interface HttpClient {
  get(url: string, headers?: Record<string, string>, options?: HttpGetOptions): Promise<HttpResponse>;
}

export interface UdpPeer {
  address: string;
  port: number;
}

export interface UdpSocket {
  bind(port: number): Promise<void>;
  send(text: string, port: number, address: string): Promise<void>;
  close(): Promise<void>;
}

/** The two ports of the device sync: the server socket's and the scanning device's client socket's. */
export interface SyncPorts {
  server: number;
  client: number;
}

/** IPv4 UDP sockets; datagrams arrive as UTF-8 text with the sender's address and port. */
export interface Udp {
  create(onDatagram: (text: string, from: UdpPeer) => void): Promise<UdpSocket>;
  /** The ports the sync sockets bind, as the device is set up. */
  syncPorts(): Promise<SyncPorts>;
}

export interface DeviceServices {
  /** The device's locale as language-REGION, e.g. "es-ES", "en-US". */
  locale(): string;
  ipv4(): Promise<string | undefined>;
  keepAwake(on: boolean): Promise<void>;
  /** Media volume from 0 to 1. */
  getVolume(): Promise<number>;
  setVolume(level: number): Promise<void>;
  onVolumeChange(fn: (level: number) => void): () => void;
  /** Brightness of the application window from 0 to 1. */
  getBrightness(): Promise<number>;
  setBrightness(level: number): Promise<void>;
  /** Asks for the camera; true when it may be used. */
  requestCamera(): Promise<boolean>;
  /** Opens an address in the application that handles it (a browser for web pages). */
  openUrl(url: string): Promise<void>;
  /** Bytes from the device's cryptographic source of randomness. */
  randomBytes(length: number): Uint8Array;
  /**
   * PBKDF2-SHA-256 of a secret with a salt (hex), 32 bytes as hex. Done by the device host, so a
   * screen on a plain LAN address (where a page has no Web Crypto) can use it too.
   */
  pbkdf2Sha256(secret: string, saltHex: string, iterations: number): Promise<string>;
  /** Leaves the application: the TV's own way out, else the page is closed or left. */
  exit(): void;
}

/** The store's in-app review prompt. */
export interface ReviewPrompt {
  isAvailable(): Promise<boolean>;
  request(): Promise<void>;
}

export interface Alerts {
  show(title: string, text: string): void;
}

/** Navigation as seen by one screen: `onFocus` fires each time that screen comes to the front. */
export interface Navigation {
  /**
   * Opens a route with its parameters. A route already on the stack comes back as it was
   * when no parameters are given, and opens afresh in its place with them.
   */
  goTo<R extends RouteName>(route: R, params?: RouteParams<R>): void;
  back(): void;
  onFocus(fn: () => void): () => void;
}

export interface Timers {
  /** Runs fn once after ms; returns a cancel function. */
  after(ms: number, fn: () => void): () => void;
  /** Runs fn every ms until cancelled. */
  every(ms: number, fn: () => void): () => void;
  /**
   * Resolves in a task of its own, after the events already waiting, with no time set to pass:
   * long work on the screen's thread awaits it between its parts.
   */
  nextTask(): Promise<void>;
}

export interface Clock {
  now(): Date;
}

/** A programme guide address with how its times and programmes are to be taken. */
export interface GuideSource {
  url: string;
  /** Hours added to every time of this guide (fractions allowed, negative too). */
  offsetHours: number;
  /** Where guides overlap, the smaller number wins; equal numbers go by list order. */
  priority: number;
}

/** A channel of the list, as the guide matches it. */
export interface GuideChannel {
  /** The list's own id of the channel (its stream id). */
  key: string;
  /** The guide id the list gives it (tvg-id, epg_channel_id), or empty. */
  tvgId: string;
  name: string;
  /** Hours added to this channel's programme times (tvg-shift). */
  shiftHours: number;
}

/** A list's guide settings; `configure` replaces the fields it is given. */
export interface GuideSetup {
  /** Addresses that come with the list, such as the server's full guide. */
  listSources: GuideSource[];
  /** A playlist whose first line names guide addresses; it is read again at each import. */
  playlistUrl: string;
  /** Addresses the user added to the list. */
  userSources: GuideSource[];
  channels: GuideChannel[];
  /**
   * What the page that gave the channels knows them by (a digest of them): a page whose
   * channels have this digest leaves them out of its next `configure`. Channels given without
   * it leave it empty.
   */
  channelsDigest: string;
  /** Channel key → guide channel id, chosen by the user; wins over every matching rule. */
  mapping: Record<string, string>;
  /** Language of the device ("es"); texts in it are preferred where a guide has several. */
  language: string;
}

export type GuidePhase = 'download' | 'store' | 'index' | 'done' | 'unchanged' | 'failed';

export interface GuideProgress {
  user: string;
  phase: GuidePhase;
  /** Bytes of guide received so far, over all of its addresses. */
  bytes: number;
  programmes: number;
}

export interface GuideStatus {
  /** Unix seconds of the import that made the current guide; undefined with no guide yet. */
  importedAt: number | undefined;
  attemptedAt: number | undefined;
  running: boolean;
  channels: number;
  programmes: number;
  /** Channels of the list that have a guide channel, of `total`. */
  matched: number;
  total: number;
  /** Why the last import failed (the guide before it stays), or undefined. */
  error: string | undefined;
}

export interface GuideProgramme {
  id: number;
  /** The channel's key in the list. */
  channel: string;
  /** Unix seconds. */
  start: number;
  stop: number;
  title: string;
  subTitle: string;
  category: string;
  episode: string;
  icon: string;
}

export interface GuideProgrammeDetails extends GuideProgramme {
  desc: string;
}

export interface GuideNowNext {
  channel: string;
  now: GuideProgramme | undefined;
  next: GuideProgramme | undefined;
}

export interface GuideChannelInfo {
  xmltvId: string;
  name: string;
  icon: string;
}

/** A channel of the list and the guide channel that shows its programmes. */
export interface GuideMatch {
  key: string;
  name: string;
  /** The guide channel's id, or '' when none matched. */
  xmltvId: string;
  /** Matched by the user's hand mapping. */
  manual: boolean;
}

/**
 * The programme guide: guides downloaded and stored off the screen's thread, read back
 * by time window. Imports run one at a time; a failed one keeps the former guide.
 */
export interface ProgrammeGuide {
  configure(user: string, setup: Partial<GuideSetup>): Promise<GuideStatus>;
  /** Imports now (a conditional request per address) and resolves when the import ends. */
  refresh(user: string): Promise<GuideStatus>;
  status(user: string): Promise<GuideStatus>;
  /** Programmes of the channels that run at some time between `from` and `to` (Unix seconds). */
  window(user: string, channels: string[], from: number, to: number): Promise<GuideProgramme[]>;
  nowNext(user: string, channels: string[], at: number): Promise<GuideNowNext[]>;
  /** Programmes whose title or sub-title hold the words, not finished at `at`, soonest first. */
  search(user: string, text: string, at: number, limit: number): Promise<GuideProgramme[]>;
  programme(user: string, id: number): Promise<GuideProgrammeDetails | undefined>;
  /** The guide's channels, for mapping a channel by hand. */
  channels(user: string): Promise<GuideChannelInfo[]>;
  /**
   * The list's settings as stored, its channels left out, with the addresses a playlist's first
   * line named at the last import among `listSources`; undefined before the first `configure`.
   */
  setup(user: string): Promise<Omit<GuideSetup, 'channels'> | undefined>;
  /** Each channel of the list, in the list's order, with its guide channel in the current guide. */
  matches(user: string): Promise<GuideMatch[]>;
  onProgress(fn: (progress: GuideProgress) => void): () => void;
}

/** A screen paired with the device host by a code: a TV or phone across the room. */
export interface PairedScreen {
  id: string;
  /** After its browser: "Chromium on Linux". */
  name: string;
  /** Epoch ms. */
  pairedAt: number;
  lastSeen: number;
  /** The screen asking. */
  current: boolean;
}

/** Pairing more screens with the device host, and the screens paired so far. */
export interface ScreenPairing {
  /** The code a new screen types, valid for `validForMs` more and once. */
  code(): Promise<{ code: string; validForMs: number }>;
  screens(): Promise<PairedScreen[]>;
  /** Forgets a screen; it is refused from its next request on. */
  remove(id: string): Promise<boolean>;
}

/** Whether the device host can be reached: told at every change, lost or back. */
/** Where the device host stores its data and how much room is left there, in MB. */
export interface DiskReport {
  freeMb: number;
  folder: string;
}

export interface HostLink {
  onChange(fn: (reachable: boolean) => void): () => void;
  /** The host found its disk full (a report) or could write again (null). */
  onDiskFull(fn: (report: DiskReport | null) => void): () => void;
}

/** A live stream to keep a sliding window of, with the headers its server asks for. */
export interface TimeshiftRequest {
  url: string;
  headers?: StreamHeaders;
}

/**
 * `ready`: the window's HLS playlist (a path of the host), once its first segment is written,
 * and the seconds the window keeps. `busy`: the host already buffers as many streams as it
 * allows; `unavailable`: it keeps none; `invalid`: the request was refused; `failed`: the
 * stream could not be opened or buffered.
 */
export type TimeshiftAnswer =
  | { kind: 'ready'; path: string; windowS: number }
  | { kind: 'refused'; reason: 'busy' | 'unavailable' | 'invalid' | 'failed'; text: string };

/** The device host's time-shift windows: a paused live channel goes on being kept there. */
export interface LiveBuffer {
  /** Starts the window of one playing screen from now, ending that screen's earlier one. */
  start(screen: string, request: TimeshiftRequest): Promise<TimeshiftAnswer>;
  /** Drops the screen's window: it tuned away or closed. */
  stop(screen: string): Promise<void>;
}

// Recordings the device host makes by itself, whether or not a page is open.
export type RecordingState = 'planned' | 'running' | 'done' | 'failed';

/** What a page asks to record: a channel from `start` to `stop` (Unix seconds), for one account. */
export interface RecordingRequest {
  /** The account (or list) the channel belongs to: its connections are counted together. */
  account: string;
  /** The account's `max_connections`; 0 or absent when it names none. */
  maxConnections?: number;
  channel: string;
  url: string;
  headers?: StreamHeaders;
  title: string;
  start: number;
  stop: number;
  /** The programme's guide data, kept beside the file. */
  guide?: Record<string, unknown>;
}

export interface Recording extends Omit<RecordingRequest, 'maxConnections' | 'guide' | 'headers'> {
  id: string;
  state: RecordingState;
  /** The files written, in order: one more each time the stream dropped and came back. */
  parts: string[];
  /** Why it failed, or what went wrong on the way (a missed start). */
  reason?: string;
  /**
   * The path of the host (`/recordings/<id>/media`) that serves the finished recording as one
   * file every browser plays, with ranges for seeking; absent until that file is ready.
   */
  media?: string;
  /** The length of the playable file in seconds, once `media` is there. */
  durationS?: number;
  /** Why the playable file could not be made; the host tries again at its next start. */
  mediaFailure?: string;
  /** The series rule that planned it, if any. */
  rule?: string;
  /** The programme's episode, as the guide gives it ("S1 E2", or its episode text). */
  episode?: string;
}

export type PlanAnswer = { kind: 'planned'; recording: Recording } | { kind: 'refused'; text: string };

/**
 * Every new airing of a title on one channel, found by the host in its own guide for `user`
 * and `guideChannel` (the channel's guide key), planned with the margins given; an airing with
 * the same title and episode as one already planned or recorded is left out.
 */
export interface SeriesRuleRequest extends Omit<RecordingRequest, 'start' | 'stop' | 'guide'> {
  user: string;
  guideChannel: string;
  marginBeforeS: number;
  marginAfterS: number;
}

/** An airing a series rule found but could not plan (the account's connections were all taken). */
export interface SkippedAiring {
  title: string;
  start: number;
  /** The host's reason, as a refused plan gives it. */
  reason: string;
}

export interface SeriesRule extends Omit<SeriesRuleRequest, 'maxConnections' | 'headers'> {
  id: string;
  /** What the rule's last look at the guide found and could not plan; tried again at each look. */
  skipped?: SkippedAiring[];
}

export type SeriesRuleAnswer =
  { kind: 'planned'; rule: SeriesRule; recordings: Recording[] } | { kind: 'refused'; text: string };

/** The device host's recordings, made whether or not a page is open. */
export interface RecordingService {
  plan(request: RecordingRequest): Promise<PlanAnswer>;
  list(): Promise<(Recording & { bytes: number })[]>;
  /** What the host missed or cut short while it was stopped, as found at its start. */
  missed(): Promise<Recording[]>;
  /** Stops a running recording or drops a planned one, and deletes its files. */
  remove(id: string): Promise<boolean>;
  planSeries(request: SeriesRuleRequest): Promise<SeriesRuleAnswer>;
  rules(): Promise<SeriesRule[]>;
  removeRule(id: string): Promise<boolean>;
}

export interface Platform {
  sql: SqlDriver;
  http: HttpClient;
  udp: Udp;
  device: DeviceServices;
  review: ReviewPrompt;
  alerts: Alerts;
  nav: Navigation;
  timers: Timers;
  clock: Clock;
  guide: ProgrammeGuide;
  hostLink: HostLink;
  pairing: ScreenPairing;
  /** Where a paused live channel is kept; without it a pause only pauses. */
  liveBuffer?: LiveBuffer;
  /** The host's recordings; without them nothing can be recorded. */
  recordings?: RecordingService;
}

/** How the video fills its box: the CSS `object-fit` value of the same name. */
export type ResizeMode = 'fill' | 'contain' | 'cover' | 'scale-down' | 'none';

/** An audio or subtitle track as the video component numbers and names it. */
export interface VideoTrack {
  id: number;
  name: string;
}

/**
 * Why the video component's source failed, when the player can say more than that it
 * failed: the device host already converts as many streams as it allows, or it has no
 * ffmpeg to convert what this browser cannot decode.
 */
export type PlaybackHint = 'transcodeBusy' | 'noTranscoder' | 'conversionFailed' | 'unplayableAddress';

export type { StreamHeaders };

/** The video component's load report: `duration` in ms, below 1 when the stream has none. */
export interface VideoLoad {
  duration: number;
  audioTracks: VideoTrack[];
  textTracks: VideoTrack[];
}
