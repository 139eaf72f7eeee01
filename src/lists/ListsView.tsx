import type { ProviderList } from '../model/lists';
import { maskAddress } from '../provider/maskAddress';
import { t } from '../texts';
import { ConfirmDialog, DropdownMenu, Icon, IconButton } from '../ui';
import { autoFocus, focusGroup, focusItem } from '../ui/focus';
import { useController } from '../ui/useController';
import type { ListsController } from './listsController';

const text = (key: string) => t(key) as string;

export function ListsView({ c }: { c: ListsController }) {
  const { lists, menuFor, removing } = useController(c);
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
          <ListCard key={list.id} list={list} menuOpen={menuFor === list.id} c={c} />
        ))}
      </div>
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

function ListCard({ list, menuOpen, c }: { list: ProviderList; menuOpen: boolean; c: ListsController }) {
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
      <DropdownMenu
        open={menuOpen}
        onClose={c.closeMenu}
        align="left"
        items={[
          { label: text('login'), onSelect: () => c.login(list) },
          { label: text('editar'), onSelect: () => c.edit(list) },
          'divider',
          { label: text('eliminar'), onSelect: () => c.remove(list) },
        ]}
      />
    </div>
  );
}
