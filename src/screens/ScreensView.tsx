// The paired screens page: at the top the code a new screen types, large enough to read across
// a room, and how long it stays valid; below, the screens paired so far with when each was last
// seen, the one in use marked, each with a button that removes it after a yes.

import { clockTime, dayLabel, t } from '../texts';
import { ConfirmDialog, IconButton, Spinner } from '../ui';
import { autoFocus, focusGroup, focusItem } from '../ui/focus';
import { useController } from '../ui/useController';
import type { ScreensController } from './screensController';
import './screens.css';

/**
 * The cast lets the result go straight into string props and `replace`. Nothing checks it at run
 * time, so a key used here must have a plain string as its text.
 */
const text = (key: string) => t(key) as string;

/**
 * Expects whole seconds of zero or more, which the controller's `Math.ceil` supplies while the
 * code is valid. 65 gives "1:05": one minute, and the remaining 5 padded to two digits. Minutes do
 * not roll over into hours, so 3600 would read "60:00".
 */
const countdown = (seconds: number) => `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
/**
 * `lastSeen` is in milliseconds while both text helpers are handed seconds, hence the division in
 * each call.
 */
const seenAt = (ms: number) => `${dayLabel(ms / 1000)} ${clockTime(ms / 1000)}`;

/**
 * Keeps no state of its own: each button calls the controller, and the page follows the state that
 * comes back. The controller's methods are passed unbound, which works because they close over
 * their state and do not use `this`.
 */
export function ScreensView({ c }: { c: ScreensController }) {
  // `removing` alone opens and closes the dialog; while it is null the dialog's name falls back to
  // an empty string.
  const { code, secondsLeft, screens, status, removing } = useController(c);
  // `status` selects one of three blocks. The controller sets `ready` only after both the code and
  // the screens have been read, so that block never shows the initial empty code. A code such as
  // 123456 is split after its third digit and reads "123 456".
  return (
    <div className="screens">
      <header className="screens-top">
        <IconButton name="arrow-left" label={text('atras')} onPress={c.back} />
        <h1 className="screens-title">{text('pantallasemparejadas')}</h1>
      </header>
      {status === 'loading' && <Spinner size={40} label={text('cargando')} />}
      {status === 'failed' && (
        <p className="screens-failed" role="alert">
          {text('pantallaserror')}{' '}
          <button type="button" className="button" onClick={c.retry} {...autoFocus()}>
            {text('reintentar')}
          </button>
        </p>
      )}
      {status === 'ready' && (
        <>
          <section className="screens-pair" aria-labelledby="screens-pair-title">
            <h2 id="screens-pair-title" className="screens-subtitle">
              {text('emparejarpantalla')}
            </h2>
            <p className="screens-hint">{text('emparejarinstrucciones')}</p>
            <p className="screens-code" data-testid="pairing-code">
              {`${code.slice(0, 3)} ${code.slice(3)}`}
            </p>
            <p className="screens-valid">{text('codigovalido').replace('{time}', countdown(secondsLeft))}</p>
          </section>
          <ul className="screens-list" aria-label={text('pantallasemparejadas')} {...focusGroup('screens')}>
            {screens.length === 0 && <li className="screens-empty">{text('sinpantallas')}</li>}
            {screens.map((screen, i) => (
              <li key={screen.id} className="screens-row" data-screen={screen.id}>
                <span className="screens-name">
                  {screen.name}
                  {screen.current && <span className="screens-tag">{text('estapantalla')}</span>}
                </span>
                <span className="screens-seen">
                  {text('vistaporultima').replace('{time}', seenAt(screen.lastSeen))}
                </span>
                <button
                  type="button"
                  className="button"
                  aria-label={`${text('quitar')}: ${screen.name}`}
                  {...focusItem(`screen:${screen.id}`)}
                  {...autoFocus(i === 0)}
                  onClick={() => c.remove(screen)}
                >
                  {text('quitar')}
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
      <ConfirmDialog
        open={removing !== null}
        text={text('confirmarquitarpantalla').replace('{name}', removing?.name ?? '')}
        confirmLabel={text('quitar')}
        cancelLabel={text('cancelar')}
        onConfirm={c.confirmRemove}
        onCancel={c.cancelRemove}
      />
    </div>
  );
}
