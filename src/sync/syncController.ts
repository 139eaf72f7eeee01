// The sync screen: the explanation with its don't-show-again box, the pairing view with this
// device's QR code beside the camera scanner, and the progress of the exchange until the
// screen closes by itself. Made afresh each time the home screen opens it.

import { remindersOf } from '../channels/reminders';
import { createState, quiet } from '../model/state';
import type { AppContext } from '../storage/context';
import { getLocale, type Tag, translations } from '../texts';
import { openExchange, type SyncReport, type SyncStatus } from './exchange';
import { MEMBERS } from './history';
import { type RowCounts, totalRows } from './message';
import { EMPTY_PAYLOAD } from './qr';

export const SHOW_AGAIN_ID = 'showagainasync';
export const DOT_COUNT = 15;
export const DOT_STEP_MS = 300;
export const CLOSE_AFTER_SYNC_MS = 1000;

export type CameraPermission = 'unasked' | 'granted' | 'denied';

export interface SyncScreenState {
  /** False while the explanation view shows. */
  explanationPassed: boolean;
  syncStarted: boolean;
  dontShowAgain: boolean;
  camera: CameraPermission;
  qrData: string;
  status: SyncStatus;
  activeDot: number;
  /** What the finished sync left out, when it left out anything; the screen then stays open. */
  leftOut?: SyncReport;
}

/** "viewing progress 1,204, recently viewed movies 3", in the language of `tag`. */
export function rowsText(counts: RowCounts, tag: Tag = getLocale()): string {
  const table = translations[tag];
  return MEMBERS.filter((member) => (counts[member] ?? 0) > 0)
    .map((member) => String(table[`syncfilas_${member}`]).replace('{n}', (counts[member] ?? 0).toLocaleString(tag)))
    .join(', ');
}

/** The lines that say what a sync left out: from the other device, then to it. */
export function leftOutLines(report: SyncReport | undefined, tag: Tag = getLocale()): string[] {
  if (!report) return [];
  const table = translations[tag];
  const lines: string[] = [];
  if (totalRows(report.notReceived) > 0)
    lines.push(String(table.syncnorecibido).replace('{rows}', rowsText(report.notReceived, tag)));
  if (totalRows(report.notDelivered) > 0)
    lines.push(String(table.syncnoentregado).replace('{rows}', rowsText(report.notDelivered, tag)));
  return lines;
}

export interface SyncScreenHost {
  /** The screen is done: the host hides it. */
  onClose(): void;
  /** A code that is not ours was read: the host hides the screen and tells the user. */
  onCloseError(): void;
}

export type SyncView = 'explanation' | 'pairing' | 'progress';

/** Which of the three views shows. */
export function viewOf(s: SyncScreenState): SyncView {
  if (s.leftOut) return 'progress';
  if (!s.explanationPassed) return 'explanation';
  return s.syncStarted ? 'progress' : 'pairing';
}

export function createSyncController(ctx: AppContext, host: SyncScreenHost) {
  const { platform, db, ls } = ctx;
  const s = createState<SyncScreenState>({
    explanationPassed: true,
    syncStarted: false,
    dontShowAgain: false,
    camera: 'unasked',
    qrData: EMPTY_PAYLOAD,
    status: 'connecting',
    activeDot: 0,
  });
  const user = ls.getList()?.user ?? '';
  const cancels: (() => void)[] = [];
  let exchange: ReturnType<typeof openExchange> | undefined;

  const open = quiet(async () => {
    // A flag that cannot be read counts as never set: the explanation shows, and the sync still opens.
    const flag = await db.getShowAgain(SHOW_AGAIN_ID).catch(() => undefined);
    if (s.ended()) return;
    if (Number(flag?.show) !== 1) s.set({ explanationPassed: false });
    const granted = await platform.device.requestCamera().catch(() => false);
    if (s.ended()) return;
    s.set({ camera: granted ? 'granted' : 'denied' });
    exchange = openExchange(
      { platform, db, user },
      {
        payload: (qrData) => s.set({ qrData }),
        status: (status) => s.set({ status }),
        started: () => s.set({ syncStarted: true }),
        completed: (report) => {
          // Reminders may have come or gone: the notice over every screen follows them.
          void remindersOf(ctx).reload();
          // Told what was left out, the user closes the screen once it is read.
          if (totalRows(report.notReceived) + totalRows(report.notDelivered) > 0) s.set({ leftOut: report });
          else cancels.push(platform.timers.after(CLOSE_AFTER_SYNC_MS, host.onClose));
        },
        invalidCode: host.onCloseError,
      },
    );
  });

  return {
    ...s.handle,
    onCreate() {
      cancels.push(platform.timers.every(DOT_STEP_MS, () => s.set({ activeDot: (s.get().activeDot + 1) % DOT_COUNT })));
      void open();
    },
    /** Ends everything the screen started: sockets, timers; the view ends the camera. */
    dispose() {
      s.dispose();
      for (const cancel of cancels.splice(0)) cancel();
      exchange?.close();
    },
    /** The scanner read a code; once a sync has started it reads no more. */
    handleBarCodeScanned(text: string) {
      if (s.ended() || s.get().syncStarted) return;
      exchange?.handleBarCodeScanned(text);
    },
    continue: () => s.set({ explanationPassed: true }),
    saveShowAgain: quiet(async () => {
      const wasChecked = s.get().dontShowAgain;
      await db.deleteShowAgain(SHOW_AGAIN_ID);
      await db.insertShowAgain(SHOW_AGAIN_ID, wasChecked ? 0 : 1);
      s.set({ dontShowAgain: !wasChecked });
    }),
  };
}

export type SyncController = ReturnType<typeof createSyncController>;
