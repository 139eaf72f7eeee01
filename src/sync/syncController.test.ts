/*
 * Drives the sync screen's controller against a temporary database, a fake UDP network and a clock
 * that moves only when a test advances it. `setup` builds that world, `open` starts a controller
 * in it, and `peer` puts another device on the same network. A test then scans a code or sends a
 * datagram, calls `settle` so that pending work finishes, and reads the state, the bound ports and
 * the rows. The last suite checks the wording of the left-out report, without a controller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { failingOn, tempDatabase, testContext } from '../../test/support/context';
import { remindersOf } from '../channels/reminders';
import { createFakeUdpNetwork, settle } from '../platform/fake';
import type { UdpPeer } from '../platform/types';
import { PART_GAP_MS } from './assembly';
import { RECEIPT_WAIT_MS } from './exchange';
import { emptyHistory } from './history';
import { encodeMessage, parseDatagram } from './message';
import { buildQrData, readQrCode } from './qr';
import {
  CLOSE_AFTER_SYNC_MS,
  createSyncController,
  DOT_COUNT,
  DOT_STEP_MS,
  leftOutLines,
  SHOW_AGAIN_ID,
  type SyncController,
  viewOf,
} from './syncController';

/**
 * Filled by `setup` and `open`, run in the order added. `splice(0)` empties the list as it hands
 * it over, so no cleanup reaches the next test. Controllers that a test closes itself are disposed
 * again here, so `dispose` has to bear a second call.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const fn of cleanups.splice(0)) fn();
});

const ME = '192.168.1.20';

/**
 * `failing` is the text of the SQL statement that is to fail, so a test using it has to follow the
 * wording of the query in the database code.
 */
async function setup(options: { cameraGranted?: boolean; failing?: string } = {}) {
  const database = tempDatabase();
  cleanups.push(database.dispose);
  const driver = options.failing ? failingOn(database.driver, options.failing) : database.driver;
  const net = createFakeUdpNetwork();
  const { fake, db, ctx } = await testContext({
    driver,
    cameraGranted: options.cameraGranted,
    udp: net.udp(ME),
    ipv4: ME,
  });
  // Merged rows are stored under this list's user, which is why the tests below read them back by
  // the same name.
  ctx.ls.setList({ id: 1, name: 'Home', user: 'ana', pass: 'p', url: 'http://127.0.0.1:9', state: 'active' });
  /** Another device's socket on the network, bound at its address and port, recording what reaches it. */
  const peer = async (address: string, port: number) => {
    const received: { text: string; from: UdpPeer }[] = [];
    const socket = await net.udp(address).create((text, from) => received.push({ text, from }));
    await socket.bind(port);
    return { socket, received };
  };
  // Counts the two callbacks apart, so a test can tell a normal close from a close with an error,
  // and one call from several.
  const host = { closed: 0, errors: 0 };
  const open = async (): Promise<SyncController> => {
    const c = createSyncController(ctx, {
      onClose: () => {
        host.closed += 1;
      },
      onCloseError: () => {
        host.errors += 1;
      },
    });
    c.onCreate();
    cleanups.push(c.dispose);
    // `onCreate` is not awaited; without this the flag, the camera answer and the server socket
    // might not be there yet when the test looks.
    await settle();
    return c;
  };
  return { fake, db, ctx, net, peer, host, open };
}

describe('the sync screen', () => {
  it('first use shows the explanation; ticking "Don\'t show again" skips it at the next opening', async () => {
    const { db, open } = await setup();
    const first = await open();
    expect(viewOf(first.getState())).toBe('explanation');
    await first.saveShowAgain();
    expect(first.getState().dontShowAgain).toBe(true);
    // The stored value means the opposite of what its name suggests: `show: 1` is the ticked
    // "Don't show again", and the next opening skips the explanation.
    expect(await db.getShowAgain(SHOW_AGAIN_ID)).toMatchObject({ show: 1 });
    first.continue();
    expect(viewOf(first.getState())).toBe('pairing');
    first.dispose();

    const second = await open();
    expect(viewOf(second.getState())).toBe('pairing');
    // The box starts unchecked whatever was stored; two taps store 0 again.
    expect(second.getState().dontShowAgain).toBe(false);
    await second.saveShowAgain();
    await second.saveShowAgain();
    expect(await db.getShowAgain(SHOW_AGAIN_ID)).toMatchObject({ show: 0 });
    second.dispose();
    expect(viewOf((await open()).getState())).toBe('explanation');
  });

  it('a failed write of the flag leaves the box as it was', async () => {
    const { open } = await setup({ failing: 'INSERT INTO show_again (idtext, show) values (?, ?)' });
    const c = await open();
    // The call has to resolve although the write fails, or this await would end the test before
    // the box is looked at.
    await c.saveShowAgain();
    expect(c.getState().dontShowAgain).toBe(false);
  });

  it('a flag that cannot be read shows the explanation and still opens the sync', async () => {
    const { net, open } = await setup({ failing: 'SELECT * FROM show_again WHERE idtext=?' });
    const c = await open();
    expect(viewOf(c.getState())).toBe('explanation');
    // Opening the socket does not depend on the flag, so this device can be scanned even while the
    // explanation is up.
    expect(c.getState().status).toBe('waitdata');
    expect(net.boundPorts(ME)).toEqual([5555]);
  });

  it('lights each of the 15 dots in turn, every 300 ms, and stops when closed', async () => {
    const { fake, open } = await setup();
    const c = await open();
    const seen: number[] = [];
    for (let i = 0; i < DOT_COUNT; i++) {
      fake.advance(DOT_STEP_MS);
      seen.push(c.getState().activeDot);
    }
    // Dot 0 is lit at the start, so the first step gives 1 and the fifteenth wraps from 14 to 0.
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 0]);
    c.dispose();
    // A timer still running would bring the dot to 3 after these three steps.
    fake.advance(DOT_STEP_MS * 3);
    expect(c.getState().activeDot).toBe(0);
  });

  it('opens the server socket with the payload; a refused camera leaves the scanner off', async () => {
    const { net, open } = await setup({ cameraGranted: false });
    const c = await open();
    expect(c.getState()).toMatchObject({ camera: 'denied', status: 'waitdata' });
    // `toMatchObject` leaves room for the pairing text, which the payload carries besides the
    // address and port.
    expect(readQrCode(c.getState().qrData)).toMatchObject({ ip: ME, port: 5555 });
    expect(net.boundPorts(ME)).toEqual([5555]);
    c.dispose();
    await settle();
    expect(net.boundPorts(ME)).toEqual([]);
  });

  it('an invalid code closes the screen with the error and opens no socket', async () => {
    const { net, host, open } = await setup({ cameraGranted: true });
    const c = await open();
    expect(c.getState().camera).toBe('granted');
    c.handleBarCodeScanned('https://example.org/not-ours');
    await settle();
    expect(host).toEqual({ closed: 0, errors: 1 });
    // 5555 is the server socket from opening the screen; a scan that got as far as sending would
    // have added 8887.
    expect(net.boundPorts(ME)).toEqual([5555]);
  });

  it('a valid code shows the progress and sends from the client port; the screen closes 1000 ms after the merge', async () => {
    const { fake, net, peer, host, open, db } = await setup({ cameraGranted: true });
    // With the explanation still due, `viewOf` would go on giving 'explanation' after the scan, so
    // the flag is stored before opening.
    await db.insertShowAgain(SHOW_AGAIN_ID, 1);
    const other = await peer('192.168.1.30', 5555);
    const c = await open();
    c.handleBarCodeScanned(buildQrData('192.168.1.30', 5555));
    await settle();
    expect(viewOf(c.getState())).toBe('progress');
    expect(net.boundPorts(ME)).toEqual([5555, 8887]);
    expect(other.received.map((r) => r.from)).toEqual([{ address: ME, port: 8887 }]);
    expect(c.getState().status).toBe('waitdata');
    // A second code is no longer read.
    c.handleBarCodeScanned(buildQrData('192.168.1.31', 5555));
    await settle();
    // Both scans together sent one datagram: an empty history fits in a single part, and the
    // second code added nothing.
    expect(net.sent).toHaveLength(1);

    // A reply of the older form, without `part`: it is a whole message by itself, so the merge
    // follows at once with no wait for further parts.
    const reply = JSON.stringify({
      ...emptyHistory(),
      recentlyL: [{ name: 'News', stream_icon: 'n.png', stream_id: 1, timestamp: '2024-03-05 10:00:00' }],
    });
    await other.socket.send(reply, 8887, ME);
    await settle();
    expect(c.getState().status).toBe('syncend');
    // The client socket goes once the reply is merged, while the server socket stays until the
    // screen is closed.
    expect(net.boundPorts(ME)).toEqual([5555]);
    expect((await db.getRecentlyLives('ana')).map((r) => r.name)).toEqual(['News']);
    fake.advance(CLOSE_AFTER_SYNC_MS - 1);
    expect(host.closed).toBe(0);
    fake.advance(1);
    expect(host.closed).toBe(1);
  });

  it('reminders that came with the other device’s history are the application’s reminders once merged', async () => {
    const { ctx, peer, open } = await setup({ cameraGranted: true });
    const reminders = remindersOf(ctx);
    // The reminders are loaded before the exchange, so the row expected at the end can only show
    // up if the merge makes them load again.
    await reminders.sync();
    const other = await peer('192.168.1.30', 5555);
    const c = await open();
    c.handleBarCodeScanned(buildQrData('192.168.1.30', 5555));
    await settle();
    const start = Math.floor(ctx.platform.clock.now().getTime() / 1000) + 3600;
    // `mergeReminders` drops a row whose `channel_json` is not the text of a JSON object or whose
    // times are not whole numbers, so the sample has to meet both.
    const reminder = { channel: 'c1', title: 'Match', start, stop: start + 5400, channel_json: '{"stream_id":1}' };
    const added = '2024-03-05 10:00:00.000';
    const reply = JSON.stringify({
      ...emptyHistory(),
      reminders: [reminder],
      reminderTimes: [{ channel: 'c1', start, added, deleted: null }],
    });
    await other.socket.send(reply, 8887, ME);
    await settle();
    expect(c.getState().status).toBe('syncend');
    // The status turns to 'syncend' before the reminders are sure to be read again, hence a second
    // `settle`.
    await settle();
    expect(reminders.getState().reminders).toMatchObject([{ ...reminder, user: 'ana' }]);
  });

  it('scanned while the explanation shows, it syncs and closes without showing the progress view', async () => {
    const { fake, peer, host, open } = await setup();
    const c = await open();
    expect(viewOf(c.getState())).toBe('explanation');
    const other = await peer('192.168.1.40', 8887);
    // Here the other device is the one that scanned: its message comes to the server port, and the
    // answer leaves from that same port.
    await other.socket.send(JSON.stringify(emptyHistory()), 5555, ME);
    await settle();
    expect(c.getState()).toMatchObject({ syncStarted: true, status: 'syncend' });
    expect(viewOf(c.getState())).toBe('explanation');
    expect(other.received.map((r) => r.from)).toEqual([{ address: ME, port: 5555 }]);
    fake.advance(CLOSE_AFTER_SYNC_MS);
    expect(host.closed).toBe(1);
  });

  it('a part that never comes: the screen says how many rows of which kind, and stays open to be read', async () => {
    const { fake, peer, host, open, db } = await setup();
    await db.insertShowAgain(SHOW_AGAIN_ID, 1);
    const c = await open();
    const pairing = readQrCode(c.getState().qrData)?.pairing;
    const other = await peer('192.168.1.40', 8887);
    const film = (i: number) => ({
      name: `Film ${i} ${'x'.repeat(200)}`,
      stream_id: i,
      timestamp: `2024-03-05 10:00:${i % 60}`,
    });
    // A row takes about 270 bytes, so 600 of them come to some 162,000, more than twice the 65,507
    // of one datagram; that gives at least three parts and a middle one to hold back.
    const history = { ...emptyHistory(), recentlyM: Array.from({ length: 600 }, (_, i) => film(i)) };
    const { parts, partRows } = encodeMessage(history, { id: 'msg1', pt: pairing });
    expect(parts.length).toBeGreaterThan(2);
    for (const [n, part] of parts.entries()) if (n !== 1) await other.socket.send(part, 5555, ME);
    await settle();
    // With a part outstanding the exchange stays open until `PART_GAP_MS` has passed; only then is
    // the answer sent.
    expect(c.getState().status).toBe('senddata');
    fake.advance(PART_GAP_MS);
    await settle();
    // The answer names what did not arrive; the scanning device's receipt would say what it missed.
    const answer = parseDatagram(other.received[0].text);
    // `partRows` runs parallel to `parts`, so entry 1 counts the rows held back. `readHeader`
    // takes `lost` only beside `re`, so the answer also names the message it belongs to.
    expect(answer?.kind === 'part' && answer.part.header?.lost).toEqual({ recentlyM: partRows[1].recentlyM });
    // The peer sends no receipt, so this wait has to run out before the sync ends. Nothing was
    // reported missing on that side, and `notDelivered` stays empty.
    fake.advance(RECEIPT_WAIT_MS);
    await settle();
    const state = c.getState();
    expect(state.status).toBe('syncend');
    expect(state.leftOut).toEqual({ notReceived: { recentlyM: partRows[1].recentlyM }, notDelivered: {} });
    expect(viewOf(state)).toBe('progress');
    // The parts that did arrive are merged in spite of the gap.
    expect((await db.getRecentlyMovies('ana')).length).toBe(600 - partRows[1].recentlyM!);
    fake.advance(CLOSE_AFTER_SYNC_MS * 10);
    expect(host.closed).toBe(0);
  });
});

describe('what a sync left out, in words', () => {
  // 1204 shows the grouping of each language: English writes 1,204, while Spanish leaves
  // four-digit numbers unseparated.
  const report = { notReceived: { viewing: 1204, recentlyM: 3 }, notDelivered: { favouritesL: 1 } };
  it.each([
    [
      'en-EN',
      [
        'Rows not received from the other device: viewing progress 1,204, recently viewed movies 3.',
        'Rows not received by the other device: favourite channels 1.',
      ],
    ],
    [
      'es-ES',
      [
        'Filas que no llegaron del otro dispositivo: progreso de reproducción 1204, películas vistas recientemente 3.',
        'Filas que no llegaron al otro dispositivo: canales favoritos 1.',
      ],
    ],
  ] as const)('%s', (tag, lines) => expect(leftOutLines(report, tag)).toEqual(lines));

  it('nothing when nothing was left out', () => {
    // A direction without counts gives no line at all, not a sentence with an empty list.
    expect(leftOutLines({ notReceived: {}, notDelivered: {} })).toEqual([]);
  });
});
