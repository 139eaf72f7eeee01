import { t } from '../texts';
import { Icon, IconButton, MessageBar } from '../ui';
import { autoFocus } from '../ui/focus';
import { useController } from '../ui/useController';
import type { AddListController } from './addListController';

const text = (key: string) => t(key) as string;

export function AddListView({ c }: { c: AddListController }) {
  const state = useController(c);
  const account = state.mode === 'first';
  return (
    // Enter in any field saves, as the Save button does.
    <form
      className="add-list"
      noValidate
      onSubmit={(e) => {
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
            className="field"
            placeholder={text('nombre')}
            aria-label={text('nombre').trim()}
            {...autoFocus(account)}
            value={state.name ?? ''}
            onChange={(e) => c.setName(e.target.value)}
            disabled={!account}
          />
          <input
            className="field"
            placeholder={text('usuario')}
            aria-label={text('usuario').trim()}
            value={state.user ?? ''}
            readOnly={state.editing}
            onChange={(e) => c.setUser(e.target.value)}
            disabled={!account}
            autoComplete="username"
          />
          <input
            className="field"
            type="password"
            placeholder={text('contraseña')}
            aria-label={text('contraseña').trim()}
            value={state.password ?? ''}
            onChange={(e) => c.setPassword(e.target.value)}
            disabled={!account}
            autoComplete="current-password"
          />
          <input
            className="field"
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
            className="field"
            placeholder={text('nombre')}
            aria-label={`${text('nombre').trim()} M3U8`}
            {...autoFocus(!account)}
            value={state.name ?? ''}
            onChange={(e) => c.setName(e.target.value)}
            disabled={account}
          />
          <input
            className="field"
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
        <button type="submit" className="button button-primary">
          <Icon name="content-save" size={20} />
          <span>{text('guardar')}</span>
        </button>
      </div>
      <MessageBar
        visible={state.messageVisible}
        text={text('camposobligatorios')}
        actionLabel={text('cerrar')}
        onDismiss={c.hideMessage}
      />
    </form>
  );
}
