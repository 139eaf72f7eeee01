// The search of the whole list: a field, then what it found grouped by kind (live channels,
// films, series, programmes), each result a row the arrows walk. Down or Enter in the field
// goes to the first result; Enter on a result opens it.

import { type KeyboardEvent, useRef } from 'react';
import { ChannelLogo } from '../channels/ChannelLogo';
import type { GuideProgramme } from '../platform/types';
import { SEARCH_KINDS } from '../storage/searchIndex';
import { clockTime, t } from '../texts';
import { Icon, IconButton } from '../ui';
import { autoFocus, focusGroup, focusItem } from '../ui/focus';
import { useController } from '../ui/useController';
import type { SearchController } from './searchController';
import type { TitleHit } from './searchQuery';
import './search.css';

/**
 * Holds a heading for each kind in SEARCH_KINDS, since the view looks one up by kind. Programmes
 * are not among these and get their heading separately.
 */
const HEADINGS = { live: 'grupocanales', movies: 'grupopeliculas', series: 'gruposeries' } as const;

/**
 * The item's fields are unchecked provider data, so anything but a non-empty string counts as no
 * picture. A series that has only a `cover` uses that.
 */
const pictureOf = (hit: TitleHit): string | undefined => {
  const src = hit.item.stream_icon ?? hit.item.cover;
  return typeof src === 'string' && src !== '' ? src : undefined;
};

/**
 * `index` is the place within the hit's own group, so the kind is part of the focus id: the first
 * channel is `hit:live:0` and the first film `hit:movies:0`. The `search-hit` class is also what
 * the field's key handler looks for.
 */
function HitRow({ hit, index, onOpen }: { hit: TitleHit; index: number; onOpen(hit: TitleHit): void }) {
  return (
    <button
      type="button"
      className="search-hit"
      data-kind={hit.kind}
      {...focusItem(`hit:${hit.kind}:${index}`, index)}
      onClick={() => onOpen(hit)}
    >
      <span className="search-hit-picture">
        <ChannelLogo name={hit.name} src={pictureOf(hit)} />
      </span>
      <span className="search-hit-name">{hit.name}</span>
    </button>
  );
}

/**
 * Shares the `search-hit` class with the title rows, so Down from the field reaches a programme
 * when no title matched.
 */
function ProgrammeRow({ p, index, onOpen }: { p: GuideProgramme; index: number; onOpen(p: GuideProgramme): void }) {
  return (
    <button
      type="button"
      className="search-hit"
      data-kind="programme"
      {...focusItem(`programme:${p.id}`, index)}
      onClick={() => onOpen(p)}
    >
      <span className="search-hit-time">
        {clockTime(p.start)} – {clockTime(p.stop)}
      </span>
      <span className="search-hit-name">{p.title}</span>
    </button>
  );
}

/**
 * The field is controlled by the controller's `text`, which `setText` stores before it starts any
 * search, so typing does not wait for results.
 */
export function SearchView({ c }: { c: SearchController }) {
  const { text, status, hits, programmes } = useController(c);
  const results = useRef<HTMLDivElement>(null);
  // Titles and programmes arrive from separate searches; either one is enough to make the results
  // reachable.
  const found = SEARCH_KINDS.some((kind) => hits[kind].length > 0) || programmes.length > 0;

  const onFieldKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // With nothing found, both keys keep their normal behaviour and focus stays in the field.
    if ((e.key === 'ArrowDown' || e.key === 'Enter') && found) {
      // Focus moves during this same key press; without this, Enter could go on to press the
      // result that has just been focused.
      e.preventDefault();
      // Handlers further up would otherwise see the same arrow and could move the focus again.
      e.stopPropagation();
      // Picks the first row in page order: with no channels and two films, the first film.
      results.current?.querySelector<HTMLElement>('.search-hit')?.focus();
    }
  };

  // The order matters. A missing index comes first, because empty hits then prove nothing. `idle`
  // comes before the check for results, so the first search still under way shows the prompt
  // rather than "no results". That last text needs status `ready`, a text that is not blank, and
  // neither titles nor programmes.
  const notice =
    status === 'noindex'
      ? t('preparandobusqueda')
      : status === 'idle' || text.trim() === ''
        ? t('buscartodopista')
        : found
          ? undefined
          : t('sinresultados');

  return (
    <div className="search">
      <header className="search-header">
        <IconButton name="arrow-left" label={t('atras') as string} onPress={c.back} />
        <div className="search-bar">
          <Icon name="magnify" size={28} color="#aaa" />
          <input
            className="search-field"
            type="search"
            value={text}
            placeholder={t('buscar') as string}
            aria-label={t('buscar') as string}
            onChange={(e) => c.setText(e.target.value)}
            onKeyDown={onFieldKey}
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            {...autoFocus()}
          />
          {text !== '' && <IconButton name="close" label={t('borrar')} size={28} onPress={() => c.setText('')} />}
        </div>
      </header>
      <div ref={results} className="search-results" {...focusGroup('search-results')}>
        {SEARCH_KINDS.map(
          (kind) =>
            hits[kind].length > 0 && (
              <section key={kind} className="search-group" data-group={kind}>
                <h2 className="search-group-title">{t(HEADINGS[kind]) as string}</h2>
                {hits[kind].map((hit, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a result's place in its group is its identity
                  <HitRow key={i} hit={hit} index={i} onOpen={c.open} />
                ))}
              </section>
            ),
        )}
        {programmes.length > 0 && (
          <section className="search-group" data-group="programmes">
            <h2 className="search-group-title">{t('grupoprogramas') as string}</h2>
            {programmes.map((p, i) => (
              <ProgrammeRow key={p.id} p={p} index={i} onOpen={c.openProgramme} />
            ))}
          </section>
        )}
        {notice && (
          <p className="search-notice" role="status">
            {notice as string}
          </p>
        )}
      </div>
    </div>
  );
}
