// The series, movies and live browsers: the category pane on the left, the item pane on the
// right. The focus moves between them with the arrow keys; Escape or Backspace goes back.

import { type KeyboardEvent, useCallback, useEffect, useRef } from 'react';
import { useController } from '../ui/useController';
import type { BrowseController } from './browseController';
import { CategoryPane } from './CategoryPane';
import type { GridHandle } from './ItemGrid';
import { ItemPane } from './ItemPane';
import { type Exit, isBackKey } from './keys';
import './browse.css';

export function BrowseView({ c }: { c: BrowseController }) {
  const state = useController(c);
  const root = useRef<HTMLDivElement>(null);
  const grid = useRef<GridHandle>(null);
  const lastFocused = useRef<HTMLElement | null>(null);

  const focusPlace = useCallback((to: Exit) => {
    const el = root.current;
    if (!el) return;
    const find = (selector: string) => el.querySelector<HTMLElement>(selector);
    if (to === 'grid') {
      if (grid.current) grid.current.focusCell(grid.current.cursor());
    } else if (to === 'categories') {
      (find('.browse-category[aria-current]') ?? find('.browse-category'))?.focus();
    } else if (to === 'search') {
      find('[data-search]')?.focus();
    } else {
      find('.browse-header .icon-button')?.focus();
    }
  }, []);

  // On coming to the front the focus goes back where it was, or to the category list the
  // first time, so that a remote or a keyboard can go on from there.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each visit of the screen
  useEffect(() => {
    const held = lastFocused.current;
    if (held?.isConnected) held.focus({ preventScroll: true });
    // A hidden grid drops its rows; the cell is drawn anew at the grid's own cursor.
    else if (held?.dataset.cell !== undefined) focusPlace('grid');
    else focusPlace('categories');
  }, [state.visits, focusPlace]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.defaultPrevented) return;
    if (isBackKey(e.key, e.target instanceof HTMLInputElement)) {
      e.preventDefault();
      c.back();
    }
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the keys of every control inside bubble up here
    <div
      ref={root}
      className="browse"
      data-kind={c.kind}
      onKeyDown={onKeyDown}
      onFocus={(e) => {
        lastFocused.current = e.target as HTMLElement;
      }}
    >
      <CategoryPane
        kind={c.kind}
        categories={state.categories}
        selected={state.selected}
        onSelect={c.select}
        onBack={c.back}
        onExit={focusPlace}
      />
      <ItemPane
        kind={c.kind}
        pane={state.pane}
        search={state.search}
        shown={state.shown}
        loading={state.status === 'loading'}
        onChangeSearch={c.onChangeSearch}
        onOpen={c.open}
        onExit={focusPlace}
        grid={grid}
      />
    </div>
  );
}
