// The sync exchange: every open sync screen listens on the server port and shows its address
// and a pairing text as a QR code; the device that scans it sends its history from the client
// port, the scanned one answers with its own, and both merge. A history travels in as many
// datagrams as it needs; the receiver merges once all have come, or once the rest are taken
// as lost, and both screens learn how many rows of which kind were left out.
//
// The scanned device takes a history only from a device that names its pairing text (or, from
// a peer of the older form, which sends none, only from the sync client port); the scanning
// device takes a reply only from the scanned address and port, answering its own message.
// When two devices scan each other at once, each answers the other's message and merges the
// other's history once.

import type { DeviceServices, Platform, UdpPeer, UdpSocket } from '../platform/types';
import type { Db } from '../storage';
import { type AssembledMessage, type Assembly, gatherMessage, PART_GAP_MS } from './assembly';
import { type History, mergeHistories, readHistory } from './history';
import {
  addCounts,
  type EncodedMessage,
  encodeMessage,
  encodeReceipt,
  type HistoryPart,
  parseDatagram,
  type RowCounts,
} from './message';
import { buildQrData, readQrCode, type ScannedPeer } from './qr';

/** Text keys of the exchange's status, in the order an exchange goes through them. */
export type SyncStatus = 'connecting' | 'waitdata' | 'senddata' | 'procedata' | 'syncend';

/** The pause between two datagrams of one message. */
export const PART_PACE_MS = 5;

/**
 * How long the scanned device waits, once its reply has left, to hear what of it arrived: the
 * scanning device answers as soon as it has all parts, or has given up the missing ones.
 */
export const RECEIPT_WAIT_MS = PART_GAP_MS + 2000;

/** What a sync left out, by kind of row: empty counts when everything travelled. */
export interface SyncReport {
  /** Rows of the other device's history that did not reach this one. */
  notReceived: RowCounts;
  /** Rows of this device's history that did not reach the other one, as far as it told. */
  notDelivered: RowCounts;
}

export interface ExchangeEvents {
  payload(qrData: string): void;
  status(status: SyncStatus): void;
  /** A sync has started on this device, as the scanned one or the scanning one. */
  started(): void;
  /** All merges are done. */
  completed(report: SyncReport): void;
  invalidCode(): void;
}

export interface Exchange {
  handleBarCodeScanned(text: string): void;
  /** Closes every socket; a merge under way still runs to its end in the database. */
  close(): void;
}

export interface ExchangeDeps {
  platform: Pick<Platform, 'udp' | 'device' | 'timers'>;
  db: Db;
  /** This device's user: merged rows are stored under it. */
  user: string;
}

/** Random digits, or letters and digits, from the device's cryptographic source. */
function randomText(device: Pick<DeviceServices, 'randomBytes'>, length: number, alphabet: string): string {
  return Array.from(device.randomBytes(length), (b) => alphabet[b % alphabet.length]).join('');
}
const newPairing = (device: Pick<DeviceServices, 'randomBytes'>) => randomText(device, 16, '0123456789');
const newMessageId = (device: Pick<DeviceServices, 'randomBytes'>) =>
  randomText(device, 16, 'abcdefghijklmnopqrstuvwxyz0123456789');

/** The rows of the parts after the first: what a peer of the older form never reads. */
const beyondFirst = (encoded: EncodedMessage): RowCounts => encoded.partRows.slice(1).reduce(addCounts, {});

/** One sync with one peer: at most one per opening of the screen. */
interface Session {
  peerIp: string;
  role: 'server' | 'client';
  messageId: string;
  /**
   * This device's history, read at the first call: the scanning device before it sends, the
   * scanned one once the other's message is in, so that reading does not hold up the host
   * while the parts are still arriving.
   */
  own(): Promise<History>;
  merging?: Promise<void>;
  report: SyncReport;
  done: boolean;
}

/** Opens the exchange: builds the payload and listens on the server port. */
export function openExchange({ platform, db, user }: ExchangeDeps, events: ExchangeEvents): Exchange {
  let closed = false;
  let session: Session | undefined;
  const sockets: UdpSocket[] = [];
  const cancels: (() => void)[] = [];
  const ports = platform.udp.syncPorts();
  const pairing = newPairing(platform.device);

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
  const begin = (peerIp: string, role: Session['role']): Session => {
    let read: Promise<History> | undefined;
    const s: Session = {
      peerIp,
      role,
      messageId: newMessageId(platform.device),
      own: () => {
        if (!read) {
          read = readHistory(db, user);
          // A failed read ends the exchange where it is.
          read.catch(() => undefined);
        }
        return read;
      },
      report: { notReceived: {}, notDelivered: {} },
      done: false,
    };
    session = s;
    events.started();
    return s;
  };
  /** Merges the peer's history once, whichever way it came first. */
  const settle = (s: Session, message: AssembledMessage): Promise<void> => {
    if (!s.merging) {
      s.report.notReceived = message.lost;
      setStatus('procedata');
      s.merging = s.own().then((own) => mergeHistories(db, user, own, message.history));
    }
    return s.merging;
  };
  const finish = (s: Session) => {
    if (s.done) return;
    s.done = true;
    setStatus('syncend');
    if (!closed) events.completed(s.report);
  };
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      cancels.push(platform.timers.after(ms, resolve));
    });
  /**
   * Sends the datagrams one after the other, a pause between them: a burst of full datagrams
   * overruns the receive buffer of the peer's socket (a few hundred kilobytes) before it reads.
   */
  const sendAll = async (socket: UdpSocket, parts: readonly string[], to: UdpPeer): Promise<void> => {
    for (const [n, part] of parts.entries()) {
      if (closed) return;
      if (n > 0) await wait(PART_PACE_MS);
      await socket.send(part, to.port, to.address).catch(() => undefined);
    }
  };

  // ---- the scanned side: the server socket ----
  let server: UdpSocket | undefined;
  let incoming: { from: UdpPeer; assembly: Assembly } | undefined;
  let awaitingReceipt: { re: string; from: string; resolve(lost: RowCounts): void } | undefined;

  const answer = async (s: Session, from: UdpPeer, message: AssembledMessage) => {
    const own = await s.own();
    if (closed) return;
    const encoded = encodeMessage(own, { id: s.messageId, re: message.header?.id, lost: message.lost });
    // A peer of the older form reads one datagram: it gets the first, with the newest rows.
    const parts = message.header ? encoded.parts : encoded.parts.slice(0, 1);
    const leftOut = message.header ? encoded.unsent : addCounts(encoded.unsent, beyondFirst(encoded));
    // Listening for the receipt before the reply leaves; the wait for it starts once all has left.
    let giveUp = () => {};
    const receipt =
      message.header && s.role === 'server'
        ? new Promise<RowCounts | undefined>((resolve) => {
            awaitingReceipt = { re: s.messageId, from: from.address, resolve };
            giveUp = () => void wait(RECEIPT_WAIT_MS).then(() => resolve(undefined));
          })
        : undefined;
    const sent = server ? sendAll(server, parts, from) : Promise.resolve();
    if (s.role === 'client') {
      // Both scanned each other: this device's own scan completes the sync when its reply comes.
      await sent;
      await settle(s, message);
      return;
    }
    s.report.notDelivered = leftOut;
    await settle(s, message);
    await sent;
    giveUp();
    const heard = await receipt;
    if (heard) s.report.notDelivered = addCounts(leftOut, heard);
    finish(s);
  };

  const onServerDatagram = (text: string, from: UdpPeer) => {
    if (closed) return;
    const datagram = parseDatagram(text);
    if (!datagram) return;
    if (datagram.kind === 'receipt') {
      if (awaitingReceipt?.re === datagram.receipt.re && awaitingReceipt.from === from.address) {
        awaitingReceipt.resolve(datagram.receipt.lost);
        awaitingReceipt = undefined;
      }
      return;
    }
    const part: HistoryPart = datagram.part;
    // Only a device that read this screen's code can name its pairing text; a peer of the older
    // form names none, and sends from the sync client port.
    if (part.header ? part.header.pt !== pairing : from.port !== clientPort) return;
    if (incoming) {
      if (incoming.from.address === from.address && incoming.from.port === from.port) incoming.assembly.add(part);
      return;
    }
    if (session && (session.peerIp !== from.address || session.role === 'server')) return;
    const s = session ?? begin(from.address, 'server');
    if (s.role === 'server') setStatus('senddata');
    incoming = {
      from,
      assembly: gatherMessage(part, platform.timers, (message) => {
        void answer(s, from, message).catch(() => undefined);
      }),
    };
  };

  let clientPort: number | undefined;
  void (async () => {
    const { server: serverPort, client } = await ports;
    clientPort = client;
    void platform.device
      .ipv4()
      .then((ip) => {
        if (!closed) events.payload(buildQrData(ip, serverPort, pairing));
      })
      .catch(() => undefined);
    server = keep(await platform.udp.create(onServerDatagram));
    setStatus('waitdata');
    await server.bind(serverPort);
  })().catch(() => undefined);

  // ---- the scanning side: the client socket ----
  const runClient = async (s: Session, peer: ScannedPeer) => {
    let sent: EncodedMessage | undefined;
    let reply: Assembly | undefined;
    const onReplyGathered = async (message: AssembledMessage) => {
      if (closed) return;
      const header = message.header;
      if (header) {
        // What the scanned device missed of ours, then what this one missed of its reply.
        s.report.notDelivered = addCounts(sent?.unsent ?? {}, header.lost ?? {});
        await client
          .send(encodeReceipt({ re: header.id, lost: message.lost }), peer.port, peer.ip)
          .catch(() => undefined);
      } else if (sent) {
        // A peer of the older form read only the first of our datagrams.
        s.report.notDelivered = addCounts(sent.unsent, beyondFirst(sent));
      }
      await settle(s, message);
      finish(s);
      await client.close().catch(() => undefined);
    };
    const onReply = (text: string, from: UdpPeer) => {
      // Only the scanned device answers; anything else is not its reply.
      if (!sent || closed || from.address !== peer.ip || from.port !== peer.port) return;
      const datagram = parseDatagram(text);
      if (datagram?.kind !== 'part') return;
      const part = datagram.part;
      if (part.header && part.header.re !== s.messageId) return;
      if (reply) {
        reply.add(part);
        return;
      }
      reply = gatherMessage(part, platform.timers, (message) => {
        void onReplyGathered(message).catch(() => undefined);
      });
      cancels.push(reply.cancel);
    };
    const client = keep(await platform.udp.create(onReply));
    await client.bind((await ports).client);
    setStatus('senddata');
    const own = await s.own();
    const encoded = encodeMessage(own, { id: s.messageId, pt: peer.pairing });
    // Listening from the moment the message leaves, so a quick answer is not missed.
    sent = encoded;
    await sendAll(client, encoded.parts, { address: peer.ip, port: peer.port });
    if (!reply && !s.merging) setStatus('waitdata');
  };

  return {
    handleBarCodeScanned(text) {
      if (closed || session) return;
      const peer = readQrCode(text);
      if (!peer) {
        events.invalidCode();
        return;
      }
      const s = begin(peer.ip, 'client');
      void runClient(s, peer).catch(() => undefined);
    },
    close() {
      if (closed) return;
      closed = true;
      incoming?.assembly.cancel();
      for (const cancel of cancels.splice(0)) cancel();
      for (const socket of sockets.splice(0)) void socket.close().catch(() => undefined);
    },
  };
}
