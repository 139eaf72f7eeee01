// The parts of the platform that the device host provides, over the bridge: the SQL driver,
// the HTTP client, UDP sockets, the device's IPv4 address, and the media probe and
// conversions that the video component uses.

import type { ProbeAnswer, TranscodeAnswer, TranscodeRequest } from '../bridgeProtocol';
import type { DeviceServices, HttpClient, Platform, SqlDriver, Udp, UdpPeer, UdpSocket } from '../types';
import type { Bridge } from './bridge';

/** The host's probe and conversions, for the video component (see `media` in the bridge protocol). */
export interface MediaHost {
  probe(url: string): Promise<ProbeAnswer>;
  transcode(screen: string, request: TranscodeRequest): Promise<TranscodeAnswer>;
  stop(screen: string): Promise<void>;
}

export type BridgePlatform = Pick<Platform, 'sql' | 'http' | 'udp'> & {
  device: Pick<DeviceServices, 'ipv4'>;
  media: MediaHost;
  /** The same as `device.ipv4`, ready to hand to the browser's device services. */
  ipv4: DeviceServices['ipv4'];
};

export function createBridgePlatform(bridge: Bridge): BridgePlatform {
  const sql: SqlDriver = {
    transaction: (statements) => bridge.call('sqlite', 'transaction', statements),
  };

  let nextProgressId = 1;
  const progress = new Map<string, (receivedBytes: number) => void>();
  bridge.on('http.progress', (e) => progress.get(e.progressId)?.(e.receivedBytes));
  const http: HttpClient = {
    async get(url, headers, options) {
      const onProgress = options?.onProgress;
      if (!onProgress) return bridge.call('http', 'get', url, headers, undefined);
      const progressId = `p${nextProgressId++}`;
      progress.set(progressId, onProgress);
      try {
        return await bridge.call('http', 'get', url, headers, progressId);
      } finally {
        progress.delete(progressId);
      }
    },
  };

  const receivers = new Map<string, (text: string, from: UdpPeer) => void>();
  bridge.on('udp.datagram', (e) => receivers.get(e.socketId)?.(e.text, { address: e.address, port: e.port }));
  const udp: Udp = {
    async create(onDatagram) {
      const socketId = await bridge.call('udp', 'create');
      receivers.set(socketId, onDatagram);
      const socket: UdpSocket = {
        bind: async (port) => {
          await bridge.call('udp', 'bind', socketId, port);
        },
        send: async (text, port, address) => {
          await bridge.call('udp', 'send', socketId, text, port, address);
        },
        close: async () => {
          receivers.delete(socketId);
          await bridge.call('udp', 'close', socketId);
        },
      };
      return socket;
    },
    async syncPorts() {
      const [server, client] = await bridge.call('udp', 'ports');
      if (!server || !client) throw new Error('[udp] the device host has no sync ports set up');
      return { server, client };
    },
  };

  const device = {
    ipv4: async () => (await bridge.call('device', 'ipv4')) ?? undefined,
  };

  const media: MediaHost = {
    probe: (url) => bridge.call('media', 'probe', url),
    transcode: (screen, request) => bridge.call('media', 'transcode', screen, request),
    stop: async (screen) => {
      await bridge.call('media', 'stop', screen);
    },
  };

  return { sql, http, udp, device, media, ipv4: device.ipv4 };
}
