// The parental lock's screen: the PIN field, the new PIN typed twice, or the list's categories
// with their locks. Enter in a field does what the button beside it does.

import { type KeyboardEvent, useRef } from 'react';
import type { SectionKind } from '../model/catalogue';
import { t } from '../texts';
import { IconButton } from '../ui';
import { autoFocus, focusGroup, focusItem } from '../ui/focus';
import { useController } from '../ui/useController';
import type { ParentalController } from './parentalController';
import './parental.css';

/**
 * Text keys of the section headings, translated only at render. The Record type makes the compiler
 * ask for a heading when a section kind is added.
 */
const HEADINGS: Record<SectionKind, string> = { live: 'grupocanales', movies: 'grupopeliculas', series: 'gruposeries' };

/**
 * A controlled PIN input: the typed text lives in the controller's state, not here. Anything but a
 * digit is stripped before `onChange`, so "12a4" arrives as "124", and the field takes at most
 * eight characters. Whether a new PIN has an acceptable shape is decided later, by `savePin`.
 */
function PinField({
  label,
  value,
  onChange,
  onEnter,
  first,
}: {
  label: string;
  value: string;
  onChange(text: string): void;
  onEnter(): void;
  first?: boolean;
}) {
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      // The browser's own reaction to Enter is cancelled, so the key does only what `onEnter`
      // does.
      e.preventDefault();
      onEnter();
    }
  };
  return (
    <label className="parental-field">
      <span>{label}</span>
      <input
        type="password"
        inputMode="numeric"
        autoComplete="off"
        maxLength={8}
        value={value}
        aria-label={label}
        onChange={(e) => onChange(e.target.value.replace(/\D/g, ''))}
        onKeyDown={onKey}
        {...autoFocus(first)}
      />
    </label>
  );
}

/**
 * Draws the controller's state and hands each press back to a controller method. `step` picks one
 * of three blocks, while the message stands outside them, so a refusal shows under whichever PIN
 * form is open.
 */
export function ParentalView({ c }: { c: ParentalController }) {
  const { step, hasPin, pin, repeat, message, left, rows } = useController(c);
  // An empty message stays an empty, falsy note and no alert is drawn. Otherwise the message is a
  // text key, and the first `{n}` in its text becomes the tries left: with `left` at 4, "{n}"
  // reads "4". A text without the placeholder is unchanged.
  const note = message && (t(message) as string).replace('{n}', String(left));
  // The ref sits on a wrapping div because `PinField` takes no ref; the input is looked up inside
  // it when Enter is pressed.
  const repeatField = useRef<HTMLDivElement>(null);
  // Enter in the first field of a new PIN goes on to the second.
  const toRepeat = () => repeatField.current?.querySelector('input')?.focus();
  return (
    <div className="parental">
      <header className="parental-header">
        <IconButton name="arrow-left" label={t('atras') as string} onPress={c.back} />
        <h1 className="parental-title velmora-font">{t('bloqueo') as string}</h1>
      </header>
      {step === 'enter' && (
        <div className="parental-form">
          <PinField label={t('pinintroducir') as string} value={pin} onChange={c.typePin} onEnter={c.submitPin} first />
          <button type="button" className="parental-button" onClick={c.submitPin}>
            {t('desbloquear') as string}
          </button>
        </div>
      )}
      {step === 'setpin' && (
        <div className="parental-form">
          <PinField label={t('pinnuevo') as string} value={pin} onChange={c.typePin} onEnter={toRepeat} first />
          <div ref={repeatField}>
            <PinField label={t('pinrepetir') as string} value={repeat} onChange={c.typeRepeat} onEnter={c.savePin} />
          </div>
          <button type="button" className="parental-button" onClick={c.savePin}>
            {t('guardar') as string}
          </button>
        </div>
      )}
      {note && (
        <p className="parental-message" role="alert">
          {note}
        </p>
      )}
      {step === 'settings' && (
        <div className="parental-settings">
          <div className="parental-actions">
            <button type="button" className="parental-button" onClick={c.changePin} {...autoFocus()}>
              {t(hasPin ? 'cambiarpin' : 'ponerpin') as string}
            </button>
            <button type="button" className="parental-button" onClick={c.lockSuggested}>
              {t('bloquearsugeridas') as string}
            </button>
            {hasPin && (
              <button type="button" className="parental-button" onClick={c.lockNow}>
                {t('bloquearahora') as string}
              </button>
            )}
          </div>
          {(['live', 'movies', 'series'] as const).map((kind) => {
            // The rows of one section, in the controller's order. A section without rows gets no
            // heading, and until the controller has read its rows just the action buttons show.
            const own = rows.filter((r) => r.kind === kind);
            if (own.length === 0) return null;
            // Focus names carry the section kind because a category id can occur in several
            // sections, as in `lock:live:1` and `lock:movies:1`. The press passes the very row
            // object from the state: the controller finds the row to change by identity, so a copy
            // would leave the shown lock as it was.
            return (
              <section key={kind} className="parental-group" {...focusGroup(`locks:${kind}`)}>
                <h2 className="parental-group-title">{t(HEADINGS[kind]) as string}</h2>
                {own.map((row) => (
                  <button
                    key={String(row.category.category_id)}
                    type="button"
                    className="parental-lock"
                    aria-pressed={row.locked}
                    {...focusItem(`lock:${kind}:${String(row.category.category_id)}`)}
                    onClick={() => c.toggleLock(row)}
                  >
                    <span className="parental-lock-mark" aria-hidden="true">
                      {row.locked ? '🔒' : ''}
                    </span>
                    <span className="parental-lock-name">{row.category.category_name}</span>
                    {row.suggested && <span className="parental-lock-suggested">{t('sugerida') as string}</span>}
                  </button>
                ))}
              </section>
            );
          })}
        </div>
      )}
    </div>
  );
}
