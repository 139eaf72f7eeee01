// The item pane: the search bar over the grid of the selected category, and the dimmed cover
// with the spinner while the category loads.

import { type KeyboardEvent, type RefObject, useRef } from 'react';
import type { CatalogueMarks } from '../channels/catalogueMarks';
import type { NowNextMap } from '../channels/nowNext';
import type { ItemSort } from '../model/arrangement';
import type { BrowseItem } from '../model/catalogue';
import { t } from '../texts';
import { Icon, IconButton, Spinner } from '../ui';
import { ItemEditList } from './ItemEditList';
import { type GridHandle, ItemGrid } from './ItemGrid';
import type { BrowseKind } from './items';
import type { Exit } from './keys';

export function ItemPane({
  kind,
  pane,
  search,
  shown,
  loading,
  empty,
  onChangeSearch,
  onOpen,
  onExit,
  grid,
  nowNext,
  marks,
  onVisible,
  sort,
  onCycleSort,
  editing,
  hiddenItems,
  canEdit,
  canHide,
  onToggleEdit,
  onMove,
  onToggleHidden,
}: {
  kind: BrowseKind;
  /** Changes each time the pane is built anew: the grid then starts again from its top. */
  pane: number;
  search: string;
  shown: readonly BrowseItem[];
  loading: boolean;
  /** The category is loaded and nothing is shown: no item, or none the search lets through. */
  empty: boolean;
  onChangeSearch(text: string): void;
  onOpen(item: BrowseItem, index: number): void;
  onExit(to: Exit): void;
  grid: RefObject<GridHandle | null>;
  nowNext?: NowNextMap;
  marks?: CatalogueMarks;
  onVisible?(items: readonly BrowseItem[]): void;
  sort: ItemSort;
  onCycleSort(): void;
  /** The edit mode: the items as rows with the ways to move, hide and show them. */
  editing: boolean;
  hiddenItems: ReadonlySet<string>;
  /** Whether the selected category's items can be arranged, and hidden. */
  canEdit: boolean;
  canHide: boolean;
  onToggleEdit(): void;
  onMove(item: BrowseItem, step: -1 | 1): void;
  onToggleHidden(item: BrowseItem): void;
}) {
  const sortButton = useRef<HTMLButtonElement>(null);
  const onSearchKey = (e: KeyboardEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      // The search bar lies over the first row: down leads to the first row's cell in the
      // column the focus last came up from.
      const cursor = grid.current?.cursor() ?? 0;
      grid.current?.focusCell(cursor % (grid.current?.columns() ?? 1));
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      onExit('back');
    } else if (e.key === 'ArrowLeft' && input.selectionStart === 0 && input.selectionEnd === 0) {
      e.preventDefault();
      onExit('categories');
    } else if (e.key === 'ArrowRight' && input.selectionStart === input.value.length) {
      e.preventDefault();
      sortButton.current?.focus();
    }
  };
  return (
    <section className="browse-items" aria-busy={loading}>
      <div className="browse-search">
        <Icon name="magnify" size={22} color="#aaa" />
        <input
          className="browse-search-field"
          type="search"
          data-search
          value={search}
          placeholder={t('buscar')}
          aria-label={t('buscar')}
          onChange={(e) => onChangeSearch(e.target.value)}
          onKeyDown={onSearchKey}
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
        />
        {search !== '' && <IconButton name="close" label={t('borrar')} size={22} onPress={() => onChangeSearch('')} />}
        <button
          ref={sortButton}
          type="button"
          className="browse-sort"
          data-sort={sort}
          aria-label={`${t('ordenar')}: ${t(`orden_${sort}`)}`}
          onClick={onCycleSort}
        >
          {t(`orden_${sort}`) as string}
        </button>
        {canEdit && (
          <IconButton
            name={editing ? 'check' : 'pencil-outline'}
            label={t(editing ? 'terminaredicion' : 'editarlista')}
            size={22}
            control="edit-items"
            onPress={onToggleEdit}
          />
        )}
      </div>
      {editing ? (
        <ItemEditList
          key={pane}
          items={shown}
          hidden={hiddenItems}
          canHide={canHide}
          onMove={onMove}
          onToggleHidden={onToggleHidden}
        />
      ) : (
        <ItemGrid
          key={pane}
          kind={kind}
          items={shown}
          onOpen={onOpen}
          onExit={onExit}
          handle={grid}
          nowNext={nowNext}
          marks={marks}
          onVisible={onVisible}
        />
      )}
      {empty && (
        <p className="browse-empty" role="status">
          {t('sinresultados')}
        </p>
      )}
      {loading && (
        <div className="browse-loading">
          <Spinner size={72} label={t('cargando')} />
        </div>
      )}
    </section>
  );
}
