/*
 * Draws the form for adding or editing a list as two panels side by side, an account panel and an
 * M3U8 panel, with one of them enabled at a time. It holds no state of its own: values, marks and
 * dialogs are read from the controller's state, and typing or pressing calls back into the
 * controller. Submitting calls save, whose outcome returns as state: missing fields or a bad
 * address for the marks and the message bar, a running check for the status line, and a refused
 * account for the confirm dialog.
 */
import { t } from '../texts';
import { ConfirmDialog, Icon, IconButton, MessageBar } from '../ui';
import { autoFocus } from '../ui/focus';
import { useController } from '../ui/useController';
import { accountProblemText } from './accountProblem';
import type { AddListController, EditorField } from './addListController';

const text = (key: string) => t(key) as string;

/** How a refused save names each field: its label without the colon. */
const FIELD_LABEL: Record<EditorField, string> = {
  name: 'nombre',
  user: 'usuario',
  password: 'contraseña',
  address: 'url',
};
/**
 * Labels end in a colon for display, which would read badly inside a sentence: "Name: " becomes
 * "Name". Only a colon at the very end goes, together with the spaces after it; a label without
 * one is unchanged.
 */
const fieldName = (field: EditorField) => text(FIELD_LABEL[field]).replace(/:\s*$/, '');

/** What the message bar says: the fields still empty, or that the address is none. */
function messageOf(missing: readonly EditorField[], badAddress: boolean): string {
  // Both complaints can hold at once, so they are collected and joined, missing fields first.
  const told: string[] = [];
  // No space is added between the lead-in text and the first field name, so any gap must be part
  // of that text. Fields keep the order of the missing array: name and user give "name, user.".
  if (missing.length > 0)
    told.push(`${text('camposobligatorios')}. ${text('faltan')}${missing.map(fieldName).join(', ')}.`);
  if (badAddress) told.push(`${text('errdireccion')} ${text('direccionmala')}`);
  // The bar's text is worked out on every render, even while the bar is hidden, so nothing missing
  // and no bad address is an ordinary input here.
  return told.length > 0 ? told.join(' ') : text('camposobligatorios');
}

/**
 * Some methods, such as c.back, c.cancel and c.hideMessage, are handed over as bare functions, so
 * they must work without being called on c.
 */
export function AddListView({ c }: { c: AddListController }) {
  const state = useController(c);
  // Any mode other than 'first' counts as the M3U8 panel. Name and address are bound to the same
  // state in both panels, so what was typed in one also shows in the other.
  const account = state.mode === 'first';
  /** A field a refused save marked: drawn red and told to assistive tools. */
  const mark = (field: EditorField, inPanel: boolean) => {
    // Name and address are drawn twice, so the mark is limited to the enabled panel. With mode
    // 'second' and address missing, the account panel passes false and stays plain while the M3U8
    // address turns red.
    const invalid = inPanel && (state.missing.includes(field) || (field === 'address' && state.badAddress));
    // Undefined makes React leave the attribute out, where false would write aria-invalid="false".
    return { className: invalid ? 'field field-invalid' : 'field', 'aria-invalid': invalid || undefined };
  };
  return (
    // Enter in any field saves, as the Save button does.
    <form
      className="add-list"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page, dropping the
        // running one.
        e.preventDefault();
        void c.save();
      }}
    >
      {!state.first && (
        <div className="add-list-back">
          <IconButton name="arrow-left" label={text('atras')} onPress={c.back} />
        </div>
      )}
      <div className="add-list-panels" role="radiogroup" aria-label={text('modo')}>
        <section className="add-list-panel" data-mode="first">
          <label className="add-list-radio">
            <input
              type="radio"
              name="mode"
              value="first"
              checked={account}
              disabled={state.editing}
              onChange={() => c.setMode('first')}
            />
            <span className="add-list-label">XTREAM CODES</span>
          </label>
          <span className="add-list-hint">{text('bestoption')}</span>
          <input
            {...mark('name', account)}
            placeholder={text('nombre')}
            aria-label={text('nombre').trim()}
            {...autoFocus(account)}
            value={state.name ?? ''}
            onChange={(e) => c.setName(e.target.value)}
            disabled={!account}
          />
          <input
            {...mark('user', account)}
            placeholder={text('usuario')}
            aria-label={text('usuario').trim()}
            value={state.user ?? ''}
            readOnly={state.editing}
            onChange={(e) => c.setUser(e.target.value)}
            disabled={!account}
            autoComplete="username"
          />
          <input
            {...mark('password', account)}
            type="password"
            placeholder={text('contraseña')}
            aria-label={text('contraseña').trim()}
            value={state.password ?? ''}
            onChange={(e) => c.setPassword(e.target.value)}
            disabled={!account}
            autoComplete="current-password"
          />
          <input
            {...mark('address', account)}
            placeholder={text('url')}
            aria-label={text('url').trim()}
            value={state.address ?? ''}
            onChange={(e) => c.setAddress(e.target.value)}
            disabled={!account}
            inputMode="url"
          />
          {!account && <div className="add-list-dim" />}
        </section>
        <section className="add-list-panel" data-mode="second">
          <label className="add-list-radio">
            <input
              type="radio"
              name="mode"
              value="second"
              checked={!account}
              disabled={state.editing}
              onChange={() => c.setMode('second')}
            />
            <span className="add-list-label">M3U8 URL</span>
          </label>
          <input
            {...mark('name', !account)}
            placeholder={text('nombre')}
            aria-label={`${text('nombre').trim()} M3U8`}
            {...autoFocus(!account)}
            value={state.name ?? ''}
            onChange={(e) => c.setName(e.target.value)}
            disabled={account}
          />
          <input
            {...mark('address', !account)}
            placeholder={text('url')}
            aria-label={`${text('url').trim()} M3U8`}
            value={state.address ?? ''}
            readOnly={account}
            onChange={(e) => c.setAddress(e.target.value)}
            disabled={account}
            inputMode="url"
          />
          {account && <div className="add-list-dim" />}
        </section>
      </div>
      <div className="add-list-buttons">
        <button type="button" className="button" onClick={c.cancel}>
          {text('cancelar')}
        </button>
        <button type="submit" className="button button-primary" aria-busy={state.checking}>
          <Icon name="content-save" size={20} />
          <span>{text('guardar')}</span>
        </button>
      </div>
      {state.checking && (
        <p className="add-list-checking" role="status">
          {text('comprobandocuenta')}
        </p>
      )}
      <ConfirmDialog
        open={state.accountProblem !== undefined}
        text={state.accountProblem ? accountProblemText(state.accountProblem) : ''}
        cancelLabel={text('corregirlista')}
        confirmLabel={text('guardarigual')}
        onCancel={c.editAgain}
        onConfirm={() => void c.keepAnyway()}
      />
      <MessageBar
        visible={state.messageVisible}
        text={messageOf(state.missing, state.badAddress)}
        actionLabel={text('cerrar')}
        onDismiss={c.hideMessage}
      />
    </form>
  );
}
