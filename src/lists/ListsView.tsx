/*
 * Draws the screen of stored lists: a card for each list with its refresh times and a menu, plus a
 * dialog for confirming a removal and one for typing a daily refresh time. Which menu or dialog is
 * open lives in the controller's state, not here. A menu choice calls the controller, and the
 * screen follows when the state changes.
 */
import { useRef } from 'react';
import type { ProviderList } from '../model/lists';
import { type RefreshSchedule, SCHEDULE_CHOICES, scheduleText } from '../model/refreshSchedule';
import { maskAddress } from '../provider/maskAddress';
import { failureText, t, timeConverter } from '../texts';
import { ConfirmDialog, DropdownMenu, Icon, IconButton } from '../ui';
import { autoFocus, focusGroup, focusItem, useFocusLayer } from '../ui/focus';
import { useController } from '../ui/useController';
import type { ListRefresh, ListsController, ListsState } from './listsController';

const text = (key: string) => t(key) as string;

export function ListsView({ c }: { c: ListsController }) {
  // menuFor holds a single list id, so opening one card's menu closes another's. The refresh map
  // is looked up by list id and may have no entry for a list; its card then shows no refresh
  // lines.
  const { lists, menuFor, removing, refresh, dailyFor } = useController(c);
  // The removal dialog stays rendered while closed, so its text must also work with removing set
  // to null; the name is then empty.
  return (
    <div className="lists">
      <div className="lists-top">
        <IconButton name="arrow-left" label={text('atras')} onPress={c.back} />
        <h1 className="lists-title">{text('listas')}</h1>
        <button type="button" className="button button-add" onClick={c.addUser}>
          <Icon name="account-plus" size={20} />
          <span>{text('añadirusuario')}</span>
        </button>
      </div>
      <div className="lists-grid" {...focusGroup('lists')}>
        {lists.map((list) => (
          <ListCard key={list.id} list={list} refresh={refresh[list.id]} menuOpen={menuFor === list.id} c={c} />
        ))}
      </div>
      <DailyTimeDialog c={c} open={dailyFor} />
      <ConfirmDialog
        open={removing !== null}
        text={text('confirmareliminar').replace('{name}', removing?.name ?? '')}
        confirmLabel={text('eliminar')}
        cancelLabel={text('cancelar')}
        onConfirm={c.confirmRemove}
        onCancel={c.cancelRemove}
      />
    </div>
  );
}

/**
 * Relies on a daily schedule being written as "daily:" followed by its time: "daily:04:30" loses
 * six characters and leaves "04:30". Call it for daily schedules only, since another kind would be
 * cut at the same place.
 */
const clock = (s: RefreshSchedule): string => scheduleText(s).slice('daily:'.length);

/** A schedule as its menu item and the card name it. */
export function scheduleLabel(s: RefreshSchedule): string {
  if (s.kind === 'off') return text('refrescoapagado');
  if (s.kind === 'every') return text('refrescocada').replace('{n}', String(s.hours));
  // Whatever is neither off nor every is taken as daily. A new kind of schedule needs its own
  // branch above, or its text would be cut by clock.
  return text('refrescodiario').replace('{time}', clock(s));
}

/** The daily refresh time of a list, typed as HH:MM; Enter saves, Escape cancels. */
function DailyTimeDialog({ c, open }: { c: ListsController; open: ListsState['dailyFor'] }) {
  const ref = useRef<HTMLDivElement>(null);
  // Must stay above the early return: React needs the same hooks on each render, open or closed.
  // The input's key handler covers Enter alone, so cancelling from the keyboard depends on the
  // cancelDaily passed here.
  useFocusLayer(ref, open !== null, c.cancelDaily);
  // Returning null removes the input, so each opening mounts a new one and its autofocus applies
  // again.
  if (!open) return null;
  return (
    <div className="modal-backdrop alert-backdrop">
      <div ref={ref} className="alert" role="dialog" aria-modal="true" aria-label={text('refrescohora')}>
        <label className="alert-text">
          {text('refrescohora')}
          <input
            type="text"
            inputMode="numeric"
            value={open.time}
            aria-invalid={open.invalid || undefined}
            onChange={(e) => c.changeDailyTime(e.target.value)}
            onKeyDown={(e) => {
              // No form surrounds this input, so Enter would not reach the save button by itself.
              if (e.key === 'Enter') void c.confirmDaily();
            }}
            {...autoFocus()}
          />
        </label>
        {open.invalid && <p className="alert-text list-card-failure">{text('horamala')}</p>}
        <div className="alert-actions">
          <button type="button" onClick={c.cancelDaily}>
            {text('cancelar')}
          </button>
          <button type="button" data-confirm onClick={() => void c.confirmDaily()}>
            {text('guardar')}
          </button>
        </div>
      </div>
    </div>
  );
}

function RefreshLines({ refresh }: { refresh: ListRefresh | undefined }) {
  if (!refresh) return null;
  // A last time of 0 or undefined reads as never, while next is left out only when undefined. JSX
  // drops the line breaks between a label and its value, so any gap must come from the label text.
  return (
    <span className="list-card-refresh" data-testid="list-refresh">
      <span className="list-card-line">
        {text('programarefresco')}: {scheduleLabel(refresh.schedule)}
      </span>
      <span className="list-card-line" data-refresh="last">
        {text('ultimorefresco')}
        {refresh.last ? timeConverter(refresh.last) : text('nunca')}
      </span>
      {refresh.next !== undefined && (
        <span className="list-card-line" data-refresh="next">
          {text('proximorefresco')}
          {timeConverter(refresh.next)}
        </span>
      )}
      {refresh.failure && (
        <span className="list-card-line list-card-failure" data-refresh="failure">
          {text('ultimofallo')}
          {timeConverter(refresh.failedAt)} — {failureText(refresh.failure)}
        </span>
      )}
    </span>
  );
}

/**
 * Pressing the card only opens its menu; logging in, editing and removing are chosen there. The
 * menu sits beside the button, not inside it, so its items are not nested in another control.
 */
function ListCard({
  list,
  refresh,
  menuOpen,
  c,
}: {
  list: ProviderList;
  refresh: ListRefresh | undefined;
  menuOpen: boolean;
  c: ListsController;
}) {
  // Schedules are compared as text because two equal ones can be separate objects, which === would
  // call different. Without a refresh entry this is undefined and no choice gets a tick.
  const current = refresh && scheduleText(refresh.schedule);
  const active = list.state === 'active';
  return (
    <div className="list-card-wrap">
      <button
        type="button"
        className={`list-card ${active ? 'list-card-active' : ''}`}
        data-state={active ? 'active' : 'inactive'}
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        {...focusItem(`list:${list.id}`)}
        {...autoFocus(active)}
        onClick={() => c.openMenu(list.id)}
      >
        <Icon name="account" size={40} />
        <span className="list-card-lines">
          <span className="list-card-line">
            {text('nombre')}
            {list.name}
          </span>
          <span className="list-card-line">
            {text('usuario')}
            {list.user}
          </span>
          <span className="list-card-line list-card-url">
            {text('url')}
            {maskAddress(list.url)}
          </span>
        </span>
        {active && <span className="list-card-badge">{text('activa')}</span>}
      </button>
      <RefreshLines refresh={refresh} />
      <DropdownMenu
        open={menuOpen}
        onClose={c.closeMenu}
        align="left"
        items={[
          { label: text('login'), onSelect: () => c.login(list) },
          { label: text('editar'), onSelect: () => c.edit(list) },
          'divider',
          { label: text('eliminar'), onSelect: () => c.remove(list) },
          'divider',
          ...SCHEDULE_CHOICES.map((choice) => ({
            label: `${scheduleText(choice) === current ? '✓ ' : ''}${text('programarefresco')}: ${scheduleLabel(choice)}`,
            onSelect: () => c.setSchedule(list, choice),
          })),
          {
            label: `${refresh?.schedule.kind === 'daily' ? '✓ ' : ''}${text('programarefresco')}: ${
              refresh?.schedule.kind === 'daily' ? scheduleLabel(refresh.schedule) : text('refrescodiarioelegir')
            }`,
            // Unlike the fixed choices, this one needs a time, so it passes only the list. Its
            // tick goes by kind, since the time can vary, and its label shows the time already set
            // or else the invitation to choose one.
            onSelect: () => c.chooseDaily(list),
          },
        ]}
      />
    </div>
  );
}
