// The sync exchange: every open sync screen listens on the server port and shows its address
// as a QR code; the device that scans it sends its history from the client port, the scanned
// one answers with its own, and both merge. One datagram each way, no retry, no time-out.

import type { Platform, UdpPeer, UdpSocket } from '../platform/types';
import type { Db } from '../storage';
import { type History, mergeHistories, readHistory } from './history';
import { encodeHistory, parseHistory } from './message';
import { buildQrData, readQrCode, type ScannedPeer } from './qr';

/** Text keys of the exchange's status, in the order an exchange goes through them. */
export type SyncStatus = 'connecting' | 'waitdata' | 'senddata' | 'procedata' | 'syncend';

export interface ExchangeEvents {
  payload(qrData: string): void;
  status(status: SyncStatus): void;
  /** A sync has started on this device, as the scanned one or the scanning one. */
  started(): void;
  /** All six merges are done. */
  completed(): void;
  invalidCode(): void;
}

export interface Exchange {
  handleBarCodeScanned(text: string): void;
  /** Closes every socket; a merge under way still runs to its end in the database. */
  close(): void;
}

export interface ExchangeDeps {
  platform: Pick<Platform, 'udp' | 'device'>;
  db: Db;
  /** This device's user: merged rows are stored under it. */
  user: string;
}

/** Opens the exchange: builds the payload and listens on the server port. */
export function openExchange({ platform, db, user }: ExchangeDeps, events: ExchangeEvents): Exchange {
  let closed = false;
  // One sync per opening of the screen: once one has started, later messages and codes are ignored.
  let started = false;
  const sockets: UdpSocket[] = [];
  const ports = platform.udp.syncPorts();

  const keep = (socket: UdpSocket): UdpSocket => {
    if (closed) {
      void socket.close().catch(() => undefined);
      throw new Error('[sync] the screen was closed');
    }
    sockets.push(socket);
    return socket;
  };
  const setStatus = (status: SyncStatus) => {
    if (!closed) events.status(status);
  };
  const begin = () => {
    started = true;
    events.started();
  };
  const finish = () => {
    setStatus('syncend');
    if (!closed) events.completed();
  };

  let server: UdpSocket | undefined;
  const onServerDatagram = (text: string, from: UdpPeer) => {
    if (closed || started) return;
    const peer = parseHistory(text);
    if (!peer) return;
    begin();
    setStatus('senddata');
    void (async () => {
      const own = await readHistory(db, user);
      // Not waited for: a failed send shows nothing, and this side merges all the same.
      server?.send(encodeHistory(own).text, from.port, from.address).catch(() => undefined);
      setStatus('procedata');
      await mergeHistories(db, user, own, peer);
      finish();
    })().catch(() => undefined);
  };

  void (async () => {
    const { server: serverPort } = await ports;
    void platform.device
      .ipv4()
      .then((ip) => {
        if (!closed) events.payload(buildQrData(ip, serverPort));
      })
      .catch(() => undefined);
    server = keep(await platform.udp.create(onServerDatagram));
    setStatus('waitdata');
    await server.bind(serverPort);
  })().catch(() => undefined);

  const runClient = async (peer: ScannedPeer) => {
    let own: History | undefined;
    let waiting = false;
    let replied = false;
    const onReply = (text: string, from: UdpPeer) => {
      // Only the scanned device answers; anything else is not its reply.
      if (!waiting || replied || closed || from.address !== peer.ip || from.port !== peer.port) return;
      const reply = parseHistory(text);
      if (!reply || !own) return;
      replied = true;
      const history = own;
      void (async () => {
        setStatus('procedata');
        await mergeHistories(db, user, history, reply);
        finish();
        await client.close().catch(() => undefined);
      })().catch(() => undefined);
    };
    const client = keep(await platform.udp.create(onReply));
    await client.bind((await ports).client);
    setStatus('senddata');
    own = await readHistory(db, user);
    // Listening from the moment the message leaves, so a quick answer is not missed.
    waiting = true;
    await client.send(encodeHistory(own).text, peer.port, peer.ip).catch(() => undefined);
    if (!replied) setStatus('waitdata');
  };

  return {
    handleBarCodeScanned(text) {
      if (closed || started) return;
      const peer = readQrCode(text);
      if (!peer) {
        events.invalidCode();
        return;
      }
      begin();
      void runClient(peer).catch(() => undefined);
    },
    close() {
      if (closed) return;
      closed = true;
      for (const socket of sockets.splice(0)) void socket.close().catch(() => undefined);
    },
  };
}
