// The series, movies and live browsers: the category pane on the left, the item pane on the
// right. The focus moves between them with the arrow keys; Escape or Backspace goes back (the
// focus system calls the controller's `back`).

import { useCallback, useRef } from 'react';
import { useController } from '../ui/useController';
import { type BrowseController, canArrangeItems, canHideItems } from './browseController';
import { CategoryPane } from './CategoryPane';
import type { GridHandle } from './ItemGrid';
import { ItemPane } from './ItemPane';
import type { Exit } from './keys';
import './browse.css';

/**
 * Holds no state of its own: it draws what the controller's state says and hands the controller's
 * methods to the panes detached from `c`, so those methods must work without `this`.
 */
export function BrowseView({ c }: { c: BrowseController }) {
  const state = useController(c);
  const root = useRef<HTMLDivElement>(null);
  const grid = useRef<GridHandle>(null);

  // Both panes call this when an arrow key steps out of them. It looks elements up through refs at
  // call time, so it needs no dependencies and keeps one identity; the grid's memoized key handler
  // depends on that.
  const focusPlace = useCallback((to: Exit) => {
    const el = root.current;
    if (!el) return;
    const find = (selector: string) => el.querySelector<HTMLElement>(selector);
    if (to === 'grid') {
      // The cursor outlives a change of items, and focusCell clamps it: position 10 in a list of 4
      // lands on index 3, and an empty list focuses the grid itself.
      if (grid.current) grid.current.focusCell(grid.current.cursor());
    } else if (to === 'categories') {
      // With no category selected no button carries aria-current, so the first one takes the
      // focus.
      (find('.browse-category[aria-current]') ?? find('.browse-category'))?.focus();
    } else if (to === 'search') {
      find('[data-search]')?.focus();
    } else {
      // The first match in document order is the back button, as the category pane comes first.
      find('.browse-header .icon-button')?.focus();
    }
  }, []);

  // `empty` stays false while loading or before a category is selected, so zero items then don't
  // count as an empty category.
  return (
    <div ref={root} className="browse" data-kind={c.kind}>
      <CategoryPane
        kind={c.kind}
        categories={state.categories}
        freshCategories={state.marks.freshCategories}
        selected={state.selected}
        onSelect={c.select}
        onPreview={c.preview}
        onLeave={c.cancelPreview}
        onBack={c.back}
        onExit={focusPlace}
        onGuide={c.kind === 'live' ? c.openGuide : undefined}
        editing={state.editing}
        hidden={state.hidden}
        onToggleEdit={c.toggleEdit}
        onMove={c.moveCategory}
        onToggleHidden={c.toggleHidden}
      />
      <ItemPane
        kind={c.kind}
        pane={state.pane}
        search={state.search}
        shown={state.shown}
        loading={state.status === 'loading'}
        empty={state.status !== 'loading' && state.selected !== undefined && state.shown.length === 0}
        onChangeSearch={c.onChangeSearch}
        onOpen={c.open}
        onExit={focusPlace}
        grid={grid}
        nowNext={state.nowNext}
        marks={state.marks}
        onVisible={c.kind === 'live' ? c.showNowNext : undefined}
        sort={state.sort}
        onCycleSort={c.cycleSort}
        editing={state.editingItems}
        hiddenItems={state.hiddenItems}
        canEdit={canArrangeItems(state.selected)}
        canHide={canHideItems(state.selected)}
        onToggleEdit={c.toggleEditItems}
        onMove={c.moveItem}
        onToggleHidden={c.toggleItemHidden}
      />
    </div>
  );
}
