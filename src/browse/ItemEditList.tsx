// The item pane's edit mode: a category's items as rows, each with the ways to move it up and
// down and to hide or show it. The arrows walk the rows' buttons as the focus system finds
// them; each row keeps its item's id, so the focus goes along with a moved item.

import { itemIdOf } from '../model/arrangement';
import type { BrowseItem } from '../model/catalogue';
import { t } from '../texts';
import { IconButton } from '../ui';
import { focusGroup } from '../ui/focus';

const nameOf = (item: BrowseItem) => (item.name === undefined || item.name === null ? '' : String(item.name));

export function ItemEditList({
  items,
  hidden,
  canHide,
  onMove,
  onToggleHidden,
}: {
  items: readonly BrowseItem[];
  /** Ids of the items the user hid: they show marked, with the way to show them again. */
  hidden: ReadonlySet<string>;
  /** Favourites are moved only. */
  canHide: boolean;
  onMove(item: BrowseItem, step: -1 | 1): void;
  onToggleHidden(item: BrowseItem): void;
}) {
  return (
    <ul className="browse-item-edit" {...focusGroup('item-edit')}>
      {items.map((item) => {
        const id = itemIdOf(item);
        const isHidden = hidden.has(id);
        return (
          <li key={id} className="browse-item-edit-row" data-edit-item={id} data-hidden={isHidden || undefined}>
            <span className="browse-item-edit-name">{nameOf(item)}</span>
            <IconButton name="arrow-up" label={t('subir')} size={20} onPress={() => onMove(item, -1)} />
            <IconButton name="arrow-down" label={t('bajar')} size={20} onPress={() => onMove(item, 1)} />
            {canHide && (
              <IconButton
                name={isHidden ? 'eye-off-outline' : 'eye-outline'}
                label={t(isHidden ? 'mostrar' : 'ocultar')}
                size={20}
                onPress={() => onToggleHidden(item)}
              />
            )}
          </li>
        );
      })}
    </ul>
  );
}
