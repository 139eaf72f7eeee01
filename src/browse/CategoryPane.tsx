// The category pane: the red header with the way back and the selected category's name, and
// the list of categories with the selected one in red.

import { mdiArrowDown, mdiArrowUp, mdiCheck, mdiEyeOffOutline, mdiEyeOutline, mdiPencilOutline } from '@mdi/js';
import type { FocusEvent, KeyboardEvent } from 'react';
import { isSyntheticCategory } from '../model/arrangement';
import type { CategoryRecord } from '../model/catalogue';
import { t } from '../texts';
import { IconButton, Marquee, registerIcons } from '../ui';
import { autoFocus, focusGroup, focusItem } from '../ui/focus';
import { categoryLabel } from './categories';
import type { BrowseKind } from './items';
import { type Exit, isArrow, stepInList } from './keys';

registerIcons({
  'arrow-up': mdiArrowUp,
  'arrow-down': mdiArrowDown,
  check: mdiCheck,
  'eye-outline': mdiEyeOutline,
  'eye-off-outline': mdiEyeOffOutline,
  'pencil-outline': mdiPencilOutline,
});

/** The text key naming each kind of browser, as its home card does. */
const SECTION_TITLE: Record<BrowseKind, string> = { movies: 'cine', live: 'live', series: 'series' };

/**
 * The movies and live headers: a marquee 150 wide (pixels of a 1280x720 screen, growing with
 * the root size like the text in it) that waits a second before each pass.
 */
const HEADER_WIDTH = '9.375rem';
const HEADER_DELAY_MS = 1000;

function HeaderTitle({ kind, name }: { kind: BrowseKind; name: string }) {
  if (kind === 'series') return <span className="browse-title velmora-font">{name}</span>;
  return (
    <Marquee
      text={name}
      width={HEADER_WIDTH}
      delay={HEADER_DELAY_MS}
      className={kind === 'movies' ? 'browse-title velmora-font' : 'browse-title'}
    />
  );
}

export function CategoryPane({
  kind,
  categories,
  selected,
  onSelect,
  onPreview,
  onLeave,
  onBack,
  onExit,
  onGuide,
  editing,
  hidden,
  onToggleEdit,
  onMove,
  onToggleHidden,
  freshCategories,
}: {
  kind: BrowseKind;
  categories: readonly CategoryRecord[];
  selected: CategoryRecord | undefined;
  onSelect(entry: CategoryRecord): void;
  /** The focus came to an entry: it is shown after a short pause. */
  onPreview(entry: CategoryRecord): void;
  /** The focus left the list. */
  onLeave(): void;
  onBack(): void;
  onExit(to: Exit): void;
  /** The live browser's way to the programme guide. */
  onGuide?(): void;
  /** The edit mode: each provider category with its ways to move up, down, hide and show. */
  editing: boolean;
  hidden: ReadonlySet<string>;
  onToggleEdit(): void;
  onMove(entry: CategoryRecord, step: -1 | 1): void;
  onToggleHidden(entry: CategoryRecord): void;
  /** Category ids a refresh brought lately, marked "New". */
  freshCategories?: ReadonlySet<string>;
}) {
  const onListKey = (e: KeyboardEvent<HTMLUListElement>) => {
    const at = (e.target as HTMLElement).closest<HTMLElement>('[data-category]')?.dataset.category;
    if (at === undefined || !isArrow(e.key)) return;
    // While editing, left and right walk a row's buttons as the focus system finds them.
    if (editing && (e.key === 'ArrowLeft' || e.key === 'ArrowRight')) return;
    e.preventDefault();
    e.stopPropagation();
    const step = stepInList(e.key, Number(at), categories.length);
    if (typeof step === 'number') e.currentTarget.querySelector<HTMLElement>(`[data-category="${step}"]`)?.focus();
    else onExit(step);
  };
  const onHeaderKey = (e: KeyboardEvent<HTMLElement>) => {
    // The back button and the guide button sit side by side.
    const buttons = [...e.currentTarget.querySelectorAll<HTMLElement>('.icon-button')];
    const at = buttons.indexOf(e.target as HTMLElement);
    const beside = e.key === 'ArrowRight' ? buttons[at + 1] : e.key === 'ArrowLeft' ? buttons[at - 1] : undefined;
    if (beside && at >= 0) {
      e.preventDefault();
      beside.focus();
    } else if (e.key === 'ArrowDown' || e.key === 'ArrowRight') {
      e.preventDefault();
      onExit(e.key === 'ArrowDown' ? 'categories' : 'search');
    }
  };
  const onListBlur = (e: FocusEvent<HTMLUListElement>) => {
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) onLeave();
  };
  const selectedAt = selected ? categories.indexOf(selected) : -1;
  // Keys follow the ids, so an entry put in at the head leaves the others (and the focus) alone.
  const seen = new Set<string>();
  const keyOf = (entry: CategoryRecord, i: number) => {
    const id = String(entry.category_id);
    const key = seen.has(id) ? `${id}#${i}` : id;
    seen.add(id);
    return key;
  };
  return (
    <nav className="browse-categories" aria-label={t(SECTION_TITLE[kind])}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the back button's arrow keys bubble up here */}
      <header className="browse-header" onKeyDown={onHeaderKey}>
        <IconButton name="arrow-left" label={t('atras')} onPress={onBack} />
        <HeaderTitle kind={kind} name={categoryLabel(selected)} />
        {onGuide && <IconButton name="television-guide" label={t('guia')} onPress={onGuide} />}
        <IconButton
          name={editing ? 'check' : 'pencil-outline'}
          label={t(editing ? 'terminaredicion' : 'editarcategorias')}
          onPress={onToggleEdit}
        />
      </header>
      <ul className="browse-category-list" onKeyDown={onListKey} onBlur={onListBlur} {...focusGroup('categories')}>
        {categories.map((entry, i) => (
          <li
            key={keyOf(entry, i)}
            className={editing ? 'browse-category-row' : undefined}
            data-hidden={hidden.has(String(entry.category_id)) || undefined}
          >
            <button
              type="button"
              className="browse-category velmora-font"
              data-category={i}
              aria-current={entry === selected || undefined}
              // The selected entry, or the first when none is, is where Tab enters the list.
              tabIndex={i === Math.max(selectedAt, 0) ? 0 : -1}
              {...focusItem(`category:${String(entry.category_id)}`)}
              {...autoFocus(i === Math.max(selectedAt, 0))}
              onClick={() => onSelect(entry)}
              onFocus={() => onPreview(entry)}
            >
              {categoryLabel(entry)}
              {freshCategories?.has(String(entry.category_id)) && (
                <span className="browse-category-new" data-mark="new">
                  {t('nuevo')}
                </span>
              )}
            </button>
            {editing && !isSyntheticCategory(entry) && (
              <span className="browse-category-edit">
                <IconButton name="arrow-up" label={t('subir')} size={20} onPress={() => onMove(entry, -1)} />
                <IconButton name="arrow-down" label={t('bajar')} size={20} onPress={() => onMove(entry, 1)} />
                <IconButton
                  name={hidden.has(String(entry.category_id)) ? 'eye-off-outline' : 'eye-outline'}
                  label={t(hidden.has(String(entry.category_id)) ? 'mostrar' : 'ocultar')}
                  size={20}
                  onPress={() => onToggleHidden(entry)}
                />
              </span>
            )}
          </li>
        ))}
      </ul>
    </nav>
  );
}
