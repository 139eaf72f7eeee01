// The contract between the application and the place it runs in. Screens and domain
// modules use only these interfaces; platform/web and platform/host implement them.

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
}

/** Fetches a text whole (a playlist, from a worker), telling `onProgress` now and then how many bytes have arrived. */
export type DownloadText = (url: string, onProgress: (receivedBytes: number) => void) => Promise<string>;

export interface HttpGetOptions {
  /** Called now and then while the body arrives, with the bytes received so far. */
  onProgress?: (receivedBytes: number) => void;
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
}

export interface Clock {
  now(): Date;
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
}

/** How the video fills its box: the CSS `object-fit` value of the same name. */
export type ResizeMode = 'fill' | 'contain' | 'cover' | 'scale-down' | 'none';

/** An audio or subtitle track as the video component numbers and names it. */
export interface VideoTrack {
  id: number;
  name: string;
}

/** The video component's load report: `duration` in ms, below 1 when the stream has none. */
export interface VideoLoad {
  duration: number;
  audioTracks: VideoTrack[];
  textTracks: VideoTrack[];
}
