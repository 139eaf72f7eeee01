// The sync screen's three views, inside the home screen's modal: the explanation, the pairing
// view (scanner beside this device's code) and the progress of the exchange.

import { mdiCellphoneWireless } from '@mdi/js';
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { t } from '../texts';
import { Icon, onPageWindow, pageWidth, QrCode, QrScanner, registerIcons } from '../ui';
import { autoFocus } from '../ui/focus';
import { useController } from '../ui/useController';
import { DOT_COUNT, leftOutLines, type SyncController, viewOf } from './syncController';
import './sync.css';

// This runs as the module loads, before any view is drawn, because Progress asks for the icon by
// this name on both sides of its dots.
registerIcons({ 'cellphone-wireless': mdiCellphoneWireless });

/**
 * The cast is for the type checker alone and checks nothing at run time, so the keys passed here
 * must be ones whose text is a plain string.
 */
const text = (key: string) => t(key) as string;
/** The code's side at a window 1280 wide; it grows and shrinks with the window, as the scanner box does. */
export const QR_SIZE = 200;
/**
 * The window width at which the scale is 1. It also stands in when pageWidth gives no width, so
 * the code is then drawn at 200.
 */
const BASE_WIDTH = 1280;

/** The code's side in the window the box is shown in. */
function useQrSize(box: RefObject<HTMLDivElement | null>): number {
  const [size, setSize] = useState(QR_SIZE);
  // A layout effect measures once the box is in the page but before the browser paints, so the
  // code does not show at 200 first and then jump to its real size.
  useLayoutEffect(() => {
    const measure = () => {
      // A window 1920 wide gives 1.5 and a code of 300. The limits hold the side between 150 and
      // 400: a window 800 wide gives 0.625, which is raised to 0.75.
      const scale = (pageWidth(box.current) ?? BASE_WIDTH) / BASE_WIDTH;
      setSize(Math.round(QR_SIZE * Math.min(2, Math.max(0.75, scale))));
    };
    measure();
    // What onPageWindow returns goes to React as the effect's cleanup, so it must stay the
    // returned value for the resize listening to end with the view.
    return onPageWindow(box.current, 'resize', measure);
  }, [box]);
  return size;
}

/**
 * The checkbox keeps no state of its own: a click calls saveShowAgain, and the tick moves only
 * when the controller's state comes back with a new dontShowAgain.
 */
function Explanation({ c, checked }: { c: SyncController; checked: boolean }) {
  return (
    <div className="sync-explanation" data-view="explanation">
      <p className="sync-explanation-text">{text('explainsync')}</p>
      <button type="button" className="button button-primary" onClick={c.continue} {...autoFocus()}>
        {text('continue')}
      </button>
      <label className="sync-checkbox">
        <input type="checkbox" checked={checked} onChange={() => void c.saveShowAgain()} />
        <span>{text('notshowagain')}</span>
      </label>
    </div>
  );
}

/**
 * The ref sits on the box around the code rather than on the code itself, so the size is measured
 * from an element that does not depend on the result.
 */
function Pairing({ c, qrData, scanning }: { c: SyncController; qrData: string; scanning: boolean }) {
  const qrBox = useRef<HTMLDivElement>(null);
  const qrSize = useQrSize(qrBox);
  return (
    <div className="sync-pairing" data-view="pairing">
      <section className="sync-half">
        <h2 className="sync-caption sync-caption-bold">{text('anotherQr')}</h2>
        <div className="sync-scanner-box" data-camera={scanning ? 'on' : 'off'}>
          {/* Without the camera the box says why it stays dark. */}
          {scanning ? (
            <QrScanner className="sync-scanner-video" onRead={c.handleBarCodeScanned} unavailable={t('sincamara')} />
          ) : (
            <p className="qr-scanner-unavailable" role="status">
              {t('sincamara')}
            </p>
          )}
          <span className="sync-sweep" />
        </div>
      </section>
      <span className="sync-divider" />
      <section className="sync-half">
        <h2 className="sync-caption">{text('thisQr')}</h2>
        <div className="sync-qr-box" data-testid="sync-qr" ref={qrBox}>
          <QrCode value={qrData} size={qrSize} label={text('thisQr')} />
        </div>
      </section>
    </div>
  );
}

/**
 * Lines about left-out rows take the place of the animated strip, so the two never show together.
 * Each line is also its React key, so the lines have to differ from one another.
 */
function Progress({ status, activeDot, leftOut }: { status: string; activeDot: number; leftOut: string[] }) {
  return (
    <div className="sync-progress" data-view="progress">
      <p className="sync-status" role="status">
        {text(status)}
      </p>
      {leftOut.map((line) => (
        <p key={line} className="sync-left-out" data-testid="sync-left-out">
          {line}
        </p>
      ))}
      {leftOut.length === 0 && (
        <div className="sync-strip">
          <Icon name="cellphone-wireless" size={48} color="#fff" />
          <span className="sync-dots" aria-hidden="true">
            {Array.from({ length: DOT_COUNT }, (_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the dots are fixed places
              <span key={i} className={i === activeDot ? 'sync-dot sync-dot-active' : 'sync-dot'} />
            ))}
          </span>
          <Icon name="cellphone-wireless" size={48} color="#fff" style={{ transform: 'scaleX(-1)' }} />
        </div>
      )}
    </div>
  );
}

/**
 * Holds no state itself: each change in the controller draws it again, and viewOf picks the view.
 * Any camera state other than 'granted' opens the pairing view with the scanner off.
 */
export function QRCodeScannerModal({ c }: { c: SyncController }) {
  const state = useController(c);
  const view = viewOf(state);
  return (
    <div className="sync-screen" data-status={state.status}>
      {view === 'explanation' && <Explanation c={c} checked={state.dontShowAgain} />}
      {view === 'pairing' && <Pairing c={c} qrData={state.qrData} scanning={state.camera === 'granted'} />}
      {view === 'progress' && (
        <Progress status={state.status} activeDot={state.activeDot} leftOut={leftOutLines(state.leftOut)} />
      )}
    </div>
  );
}
