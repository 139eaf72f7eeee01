// The guide settings screen: on the left how the guide stands and its addresses, on the right
// the list's channels with the guide channel each shows, filtered, and a picker of the guide's
// channels for a hand mapping. Long lists draw only the rows in view.

import { mdiCogOutline, mdiDeleteOutline, mdiRefresh } from '@mdi/js';
import type { GuideChannelInfo, GuideMatch } from '../platform/types';
import { maskAddress } from '../provider/maskAddress';
import { clockTime, formatBytes, t } from '../texts';
import { ConfirmDialog, Icon, IconButton, Modal, registerIcons } from '../ui';
import { autoFocus } from '../ui/focus';
import { useController } from '../ui/useController';
import { VirtualList } from '../ui/VirtualList';
import { guideErrorText } from './guideErrors';
import {
  count,
  type GuideSettingsController,
  type GuideSettingsState,
  matchedText,
  type SourceField,
} from './guideSettingsController';
import { dayLabel } from './labels';
import { RecordingMargins } from './RecordingMargins';
import { ReminderSetting } from './ReminderSetting';
import './guide.css';
import './guideSettings.css';

// Everything shown here is drawn from the controller's state, and the components keep none of
// their own. An edit, filter or pick goes out as a controller call, and the result is seen when
// useController delivers the next state. Two steps open over the screen by state alone: the picker
// while `picking` is set, and the confirm dialog while `removing` points at a user address. Guide
// addresses pass through maskAddress before they become visible text or a label, so a new place
// that shows one has to do the same.
registerIcons({ 'cog-outline': mdiCogOutline, 'delete-outline': mdiDeleteOutline, refresh: mdiRefresh });

/**
 * The cast gives callers a plain string, so they can chain `.replace` or fill an attribute. It
 * checks nothing at run time: a key whose text is not a string would break at the first
 * `.replace`.
 */
const text = (key: string) => t(key) as string;

/** Rows of the channel lists, in rem (guideSettings.css draws them so). */
const ROW_REM = 2.75;

/**
 * Builds the lines from two parts of the state: `status` for what was imported and `progress` for
 * the import under way. The import time is compared with undefined, not tested for truth, so a
 * time of 0 would still count as imported. An error shows only while nothing is running, so a new
 * import hides the message of the last one. The panel is a polite live region, which lets a screen
 * reader announce changes without cutting in.
 */
function StatusPanel({ state }: { state: GuideSettingsState }) {
  const { status, progress } = state;
  // No status has arrived yet, so there is nothing to read fields from; the code below relies on
  // this return.
  if (!status) return <p className="gs-line">{text('cargando')}…</p>;
  return (
    <div className="gs-status" data-testid="guide-status" aria-live="polite">
      <p className="gs-line">
        {status.importedAt === undefined
          ? text('guianoimportada')
          : text('guiaimportada').replace('{date}', `${dayLabel(status.importedAt)} ${clockTime(status.importedAt)}`)}
      </p>
      {status.importedAt !== undefined && (
        <p className="gs-line">
          {text('guiacuenta')
            .replace('{channels}', count(status.channels))
            .replace('{programmes}', count(status.programmes))}
        </p>
      )}
      <p className="gs-line gs-matched" data-testid="guide-matched">
        {matchedText(status)}
      </p>
      {status.running && (
        <p className="gs-line gs-progress" data-testid="guide-progress">
          {text('importando')}
          {progress &&
            ` ${formatBytes(progress.bytes)} · ${text('programas').replace('{n}', count(progress.programmes))}`}
        </p>
      )}
      {status.error && !status.running && (
        <p className="gs-line gs-error" data-testid="guide-error">
          {text('guiaerror')}
          {guideErrorText(status.error)}
        </p>
      )}
    </div>
  );
}

/**
 * Shows the list's own addresses as plain text and the user's as editable rows. The controller
 * knows a user row by its index, while React knows it by `s.id`, so after a removal the inputs of
 * the remaining rows keep their elements although their indexes shift. The inputs pass on the raw
 * text, so half-typed numbers have to be acceptable in the state. Save stays disabled until
 * `dirty` is set.
 */
function Sources({ c, state }: { c: GuideSettingsController; state: GuideSettingsState }) {
  // Row and field must both match. An entry with row 1 and field 'offset' marks only the offset of
  // the second user address; 'new' stands for the add form, which has no index.
  const bad = (row: number | 'new', field: SourceField) =>
    state.invalid.some((i) => i.row === row && i.field === field);
  // Props to spread into an input, so the red frame and the accessibility state come from the same
  // test. `|| undefined` drops the attribute on a good field, where false would be written out as
  // aria-invalid="false".
  const field = (row: number | 'new', f: SourceField, extra = '') => ({
    className: `field gs-field ${extra} ${bad(row, f) ? 'field-invalid' : ''}`,
    'aria-invalid': bad(row, f) || undefined,
  });
  // The alert at the end serves the rows and the add form together. An address error and a number
  // error can stand side by side: a bad address with a bad priority gives both sentences, while a
  // bad offset and a bad priority give the number sentence once. The column heads are hidden from
  // screen readers because each input in a row carries a label with its own address.
  return (
    <section className="gs-sources" aria-label={text('direccionesguia')}>
      <h2 className="gs-heading">{text('direccionesguia')}</h2>
      {state.listSources.length + state.userSources.length === 0 && (
        <p className="gs-line gs-dim">{text('sindireccionesguia')}</p>
      )}
      {state.listSources.map((s) => (
        <div key={`list:${s.url}`} className="gs-source gs-source-list">
          <span className="gs-url">{maskAddress(s.url)}</span>
          <span className="gs-tag">{text('delalista')}</span>
        </div>
      ))}
      {state.userSources.length > 0 && (
        <div className="gs-source-head" aria-hidden="true">
          <span className="gs-url" />
          <span className="gs-number">{text('desfase')}</span>
          <span className="gs-number">{text('prioridad')}</span>
          <span className="gs-head-gap" />
        </div>
      )}
      {state.userSources.map((s, row) => (
        <div key={s.id} className="gs-source">
          <span className="gs-url">{maskAddress(s.url)}</span>
          <input
            {...field(row, 'offset', 'gs-number')}
            aria-label={`${text('desfase')} ${maskAddress(s.url)}`}
            inputMode="decimal"
            value={s.offset}
            onChange={(e) => c.editSource(row, { offset: e.target.value })}
          />
          <input
            {...field(row, 'priority', 'gs-number')}
            aria-label={`${text('prioridad')} ${maskAddress(s.url)}`}
            inputMode="numeric"
            value={s.priority}
            onChange={(e) => c.editSource(row, { priority: e.target.value })}
          />
          <IconButton
            name="delete-outline"
            label={`${text('eliminar')} ${maskAddress(s.url)}`}
            size={24}
            onPress={() => c.remove(row)}
          />
        </div>
      ))}
      <form
        className="gs-add"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // unsaved edits. The form also has `noValidate`, so the messages come from
          // `state.invalid` and not from the browser.
          e.preventDefault();
          // Takes no arguments because the three fields have already written their text into
          // `state.draft` through setDraft. Enter in one of them submits the form and ends up here
          // too.
          c.add();
        }}
      >
        <input
          {...field('new', 'address', 'gs-new-url')}
          placeholder={text('nuevadireccion')}
          aria-label={text('nuevadireccion')}
          inputMode="url"
          value={state.draft.url}
          onChange={(e) => c.setDraft({ url: e.target.value })}
        />
        <label className="gs-label">
          {text('desfase')}
          <input
            {...field('new', 'offset', 'gs-number')}
            inputMode="decimal"
            value={state.draft.offset}
            onChange={(e) => c.setDraft({ offset: e.target.value })}
          />
        </label>
        <label className="gs-label">
          {text('prioridad')}
          <input
            {...field('new', 'priority', 'gs-number')}
            inputMode="numeric"
            value={state.draft.priority}
            onChange={(e) => c.setDraft({ priority: e.target.value })}
          />
        </label>
        <button type="submit" className="button">
          {text('anadir')}
        </button>
      </form>
      {state.invalid.length > 0 && (
        <p className="gs-line gs-error" role="alert">
          {state.invalid.some((i) => i.field === 'address') ? `${text('errdireccion')} ${text('direccionmala')}` : ''}
          {state.invalid.some((i) => i.field !== 'address') ? ` ${text('numeromal')}` : ''}
        </p>
      )}
      <div className="gs-save">
        <button type="button" className="button button-primary" disabled={!state.dirty} onClick={c.save}>
          <Icon name="content-save" size={20} />
          <span>{text('guardar')}</span>
        </button>
        {state.dirty && <span className="gs-dim">{text('singuardar')}</span>}
      </div>
    </section>
  );
}

/**
 * Falls back step by step so that a row is not left blank. An empty channel name gives way to the
 * key. A matched id is looked up in `names` and shown as it is when the map lacks it: 'one.tv'
 * without an entry reads 'one.tv', undimmed, since it is still a match. Only a missing id gives
 * the dimmed "unmatched" text.
 */
function MatchRow({ match, names }: { match: GuideMatch; names: ReadonlyMap<string, string> }) {
  return (
    <>
      <span className="gs-channel">{match.name || match.key}</span>
      <span className={match.xmltvId ? 'gs-guide' : 'gs-guide gs-dim'}>
        {match.xmltvId ? (names.get(match.xmltvId) ?? match.xmltvId) : text('sinemparejar')}
      </span>
      {match.manual && <span className="gs-tag">{text('amano')}</span>}
    </>
  );
}

/**
 * The modal stays in the tree and `picking` decides whether it is visible. Its content exists only
 * while `picking` is set, so the search field is mounted anew at each opening and can ask for the
 * focus again. Dismissing and the cancel button both go through closePick. The button that removes
 * a hand mapping appears only when the channel has one.
 */
function Picker({ c, state }: { c: GuideSettingsController; state: GuideSettingsState }) {
  const { picking } = state;
  return (
    <Modal
      visible={picking !== undefined}
      onDismiss={c.closePick}
      label={picking ? text('elegircanal').replace('{name}', picking.name) : ''}
    >
      {picking && (
        <div className="gs-picker">
          <h2 className="gs-heading">{text('elegircanal').replace('{name}', picking.name || picking.key)}</h2>
          <input
            className="field gs-filter"
            placeholder={text('buscar')}
            aria-label={text('buscar')}
            {...autoFocus()}
            value={state.pickFilter}
            onChange={(e) => c.setPickFilter(e.target.value)}
            onKeyDown={(e) => {
              // Enter in the search picks the first channel found, as a remote user expects.
              const first = state.pickShown[0];
              // With no channel found, Enter has nothing to pick and goes its normal way, as do
              // the other keys, so typing is not disturbed.
              if (e.key !== 'Enter' || !first) return;
              e.preventDefault();
              // The press has done its work; handlers further out must not take the same Enter for
              // a second action.
              e.stopPropagation();
              // The promise is not awaited here, so the outcome has to come back through the
              // controller's state.
              void c.pick(first);
            }}
          />
          <VirtualList<GuideChannelInfo>
            items={state.pickShown}
            keyOf={(ch) => ch.xmltvId}
            name="gs-pick"
            label={text('canalesguia')}
            rowRem={ROW_REM}
            onPick={(ch) => void c.pick(ch)}
            render={(ch) => (
              <>
                <span className="gs-channel">{ch.name}</span>
                <span className="gs-guide gs-dim">{ch.xmltvId}</span>
                {picking.xmltvId === ch.xmltvId && <span className="gs-tag">{text('actual')}</span>}
              </>
            )}
            footer={(at, n) => (
              <p className="gs-count">{n === 0 ? text('sinresultados') : `${count(at + 1)} / ${count(n)}`}</p>
            )}
          />
          <div className="gs-picker-buttons">
            {picking.manual && (
              <button type="button" className="button" onClick={() => void c.clearMapping()}>
                {text('quitarmano')}
              </button>
            )}
            <button type="button" className="button" onClick={c.closePick}>
              {text('cancelar')}
            </button>
          </div>
        </div>
      )}
    </Modal>
  );
}

/**
 * Several controller methods are handed over as values, such as c.back, c.save, c.pickFor and
 * c.confirmRemove. They are then called without the controller as `this`, so they must be bound or
 * be arrow-function fields; turning one into an ordinary method would break it here.
 */
export function GuideSettingsView({ c }: { c: GuideSettingsController }) {
  const state = useController(c);
  // `removing` is an index, so it is compared with undefined: row 0 is a valid answer that a truth
  // test would miss. An index with no address behind it also gives undefined, which keeps the
  // dialog closed.
  const removing = state.removing === undefined ? undefined : state.userSources[state.removing];
  // Refresh is disabled until a status is known and while an import runs. The list's footer tells
  // three empty cases apart: still loading, no channels at all (`matches` is empty), or channels
  // that the filter hides (`matches` has some, `shown` has none). Otherwise `at` counts from 0, so
  // position 4 of 300 reads 5 / 300.
  return (
    <div className="gs">
      <header className="guide-header">
        <IconButton name="arrow-left" label={text('atras')} onPress={c.back} />
        <h1 className="guide-title velmora-font">{text('ajustesguia')}</h1>
        <button
          type="button"
          className="button gs-refresh"
          disabled={state.status === undefined || state.status.running}
          onClick={() => void c.refresh()}
        >
          <Icon name="refresh" size={20} />
          <span>{text('actualizarahora')}</span>
        </button>
      </header>
      <div className="gs-body">
        <div className="gs-left">
          <StatusPanel state={state} />
          <Sources c={c} state={state} />
          <ReminderSetting reminders={c.reminders} />
          <RecordingMargins recordings={c.recordings} />
        </div>
        <section className="gs-right" aria-label={text('canales')}>
          <div className="gs-filters">
            <h2 className="gs-heading">{text('canales')}</h2>
            <input
              className="field gs-filter"
              placeholder={text('filtrar')}
              aria-label={text('filtrar')}
              {...autoFocus()}
              value={state.filter}
              onChange={(e) => c.setFilter(e.target.value)}
            />
            <button
              type="button"
              className="button gs-toggle"
              aria-pressed={state.onlyUnmatched}
              onClick={() => c.setOnlyUnmatched(!state.onlyUnmatched)}
            >
              {text('solosinemparejar')}
            </button>
          </div>
          <VirtualList<GuideMatch>
            items={state.shown}
            keyOf={(m) => m.key}
            name="gs-channels"
            label={text('canales')}
            rowRem={ROW_REM}
            onPick={c.pickFor}
            render={(m) => <MatchRow match={m} names={state.guideNames} />}
            footer={(at, n) => (
              <p className="gs-count">
                {n === 0
                  ? state.loading
                    ? `${text('cargando')}…`
                    : text(state.matches.length === 0 ? 'sincanalesguia' : 'sinresultados')
                  : `${count(at + 1)} / ${count(n)}`}
              </p>
            )}
          />
        </section>
      </div>
      <Picker c={c} state={state} />
      <ConfirmDialog
        open={removing !== undefined}
        text={text('confirmarquitar').replace('{url}', removing ? maskAddress(removing.url) : '')}
        confirmLabel={text('eliminar')}
        cancelLabel={text('cancelar')}
        onConfirm={c.confirmRemove}
        onCancel={c.cancelRemove}
      />
    </div>
  );
}
