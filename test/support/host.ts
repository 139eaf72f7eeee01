// Test helpers for the device host: loopback servers that answer as a test scripts them,
// and a host running in the test's own process on a fresh data folder.

import dgram from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import type { HostConfig } from '../../src/host/config';
import { MAX_BODY_BYTES, REQUEST_TIMEOUT_MS } from '../../src/host/http';
import { type HostOptions, startHost } from '../../src/host/server';

export function tempDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-host-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'data');
}

export interface LoopbackServer {
  url: string;
  /** Requests received so far, by path with query. */
  requests: IncomingMessage[];
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 answering with `handle`; closed after the file's tests. */
export async function loopbackServer(
  handle: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<LoopbackServer> {
  const requests: IncomingMessage[] = [];
  const server = createServer((req, res) => {
    requests.push(req);
    handle(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  afterAll(close);
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests, close };
}

// A loopback address of its own for refused connections: a port freed on 127.0.0.1 can be
// taken at once by a server of a test file running beside this one.
const REFUSING_HOST = '127.0.0.77';

/** An address where nothing listens, so that a connection to it is refused. */
export async function refusedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, REFUSING_HOST, resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://${REFUSING_HOST}:${port}`;
}

export interface TestHost {
  port: number;
  address: string;
  dataDir: string;
  bridgeUrl: string;
  log: string[];
  close(): Promise<void>;
}

/**
 * A device host in this process on a free loopback port, stopped after the file's tests.
 * Other modules' tests reach its /media with a plain fetch, so the access token is off on
 * loopback unless the config turns it on; `bridgeUrl` carries the token when there is one.
 */
export async function testHost(
  config: Partial<HostConfig> = {},
  options: Omit<HostOptions, 'config' | 'log'> = {},
): Promise<TestHost> {
  const log: string[] = [];
  const dataDir = config.dataDir ?? tempDataDir();
  const host = await startHost({
    config: {
      port: 0,
      listen: '127.0.0.1',
      ipv4: '192.0.2.7',
      syncAddress: '127.0.0.1',
      syncPorts: [],
      loopbackToken: false,
      maxBodyBytes: MAX_BODY_BYTES,
      requestTimeoutMs: REQUEST_TIMEOUT_MS,
      transcodes: 2,
      ffmpeg: 'ffmpeg',
      ffprobe: 'ffprobe',
      probes: 4,
      guideDeadlineMs: 30 * 60_000,
      guideMaxBytes: 2048 * 1024 * 1024,
      guideMaxProgrammes: 5_000_000,
      lowSpaceBytes: 0,
      ...config,
      dataDir,
    },
    uiDir: join(dataDir, 'no-ui'),
    log: (line) => log.push(line),
    ...options,
  });
  afterAll(() => host.close());
  return {
    port: host.port,
    address: host.address,
    dataDir,
    bridgeUrl: `ws://127.0.0.1:${host.port}/bridge${host.token ? `?token=${host.token}` : ''}`,
    log,
    close: () => host.close(),
  };
}

/** A UDP port that is free on a loopback address (127.0.0.1 unless given) right now. */
export async function freeUdpPort(address = '127.0.0.1'): Promise<number> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, address, resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}
