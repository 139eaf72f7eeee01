// The guide's title search: a header, the search field, and the programmes found as a list of
// which only the rows in view are in the page. Down from the field leads into the list, up from
// its first row back to the field; Enter on a row opens it as the controller says.

import { type KeyboardEvent, useCallback, useEffect, useRef } from 'react';
import { ChannelLogo } from '../channels/ChannelLogo';
import { clockTime, t } from '../texts';
import { Icon, IconButton, Spinner } from '../ui';
import { autoFocus, focusGroup, focusItem, pageStep, useFocusGroup } from '../ui/focus';
import { remOf } from '../ui/page';
import { useController } from '../ui/useController';
import { useVirtualRows } from '../ui/useVirtualRows';
import { guideErrorText } from './guideErrors';
import type { GuideSearchController, GuideSearchResult, GuideSearchState } from './guideSearchController';
import { dayLabel } from './labels';
import { ProgrammeDetails } from './ProgrammeDetails';
import './guide.css';
import './guideSearch.css';

/** The height of one result row in rem, as guideSearch.css draws it. */
const ROW_REM = 4.75;
/** Rows made beyond the visible ones on each side. */
const OVERSCAN = 4;

function ResultRow({
  result,
  index,
  now,
  focusable,
  onOpen,
  onKey,
  onFocusRow,
  top,
}: {
  result: GuideSearchResult;
  index: number;
  now: number;
  focusable: boolean;
  onOpen(index: number): void;
  onKey(e: KeyboardEvent<HTMLElement>, index: number): void;
  onFocusRow(index: number): void;
  top: number;
}) {
  const { programme: p, channel } = result;
  const live = p.start <= now && now < p.stop;
  const name = String(channel.name ?? '');
  const sub = [p.subTitle, p.episode].filter(Boolean).join(' · ');
  return (
    <button
      type="button"
      className="guide-result"
      data-result={index}
      data-live={live || undefined}
      tabIndex={focusable ? 0 : -1}
      style={{ transform: `translateY(${top}px)` }}
      {...focusItem(`result:${p.id}`, index)}
      onClick={() => onOpen(index)}
      onKeyDown={(e) => onKey(e, index)}
      onFocus={() => onFocusRow(index)}
    >
      <span className="guide-result-when">
        <span className="guide-result-day">{dayLabel(p.start)}</span>
        <span className="guide-result-time">
          {clockTime(p.start)} – {clockTime(p.stop)}
        </span>
      </span>
      <span className="guide-logo">
        <ChannelLogo name={name} src={channel.stream_icon as string | undefined} />
      </span>
      <span className="guide-result-channel">{name}</span>
      <span className="guide-result-programme">
        <span className="guide-result-title">{p.title}</span>
        {sub && <span className="guide-result-sub">{sub}</span>}
      </span>
      {live && <span className="guide-result-live">{t('ahora') as string}</span>}
    </button>
  );
}

/** What stands in the list's place when it has no rows: the guide missing or on its way, a hint, a spinner, no results. */
function Notice({ state, onSettings }: { state: GuideSearchState; onSettings(): void }) {
  const { guide, guideError, status, text, results } = state;
  if (guide === 'checking') return null;
  if (guide === 'importing')
    return (
      <div className="guide-search-notice" role="status">
        <Spinner size={48} label={t('cargando')} />
        <p>{t('importandoguia') as string}</p>
      </div>
    );
  if (guide === 'none')
    return (
      <div className="guide-search-notice" role="status">
        <p className="guide-search-notice-title">{t('singuiaimportada') as string}</p>
        <p>{t('comoguia') as string}</p>
        {guideError && <p className="guide-search-notice-error">{guideErrorText(guideError)}</p>}
        <button type="button" className="guide-details-button" onClick={onSettings}>
          {t('ajustesguia') as string}
        </button>
      </div>
    );
  if (results.length > 0) return null;
  if (status === 'idle' || text.trim() === '')
    return (
      <p className="guide-search-notice" role="status">
        {t('buscarenguiapista') as string}
      </p>
    );
  if (status === 'searching')
    return (
      <div className="guide-search-notice" role="status">
        <Spinner size={48} label={t('cargando')} />
      </div>
    );
  return (
    <p className="guide-search-notice" role="status">
      {t(status === 'failed' ? 'errorguia' : 'sinresultados') as string}
    </p>
  );
}

export function GuideSearchView({ c }: { c: GuideSearchController }) {
  const state = useController(c);
  const { text, status, results, now, details } = state;
  const field = useRef<HTMLInputElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const cursor = useRef(0);

  const rowPx = useCallback(() => ROW_REM * remOf(scroller.current), []);
  const { rows, focusAt, pending, forget, rowsInView } = useVirtualRows({
    count: results.length,
    scroller,
    estimateSize: rowPx,
    overscan: OVERSCAN,
    elementAt: (index) => scroller.current?.querySelector<HTMLElement>(`[data-result="${index}"]`),
  });

  // A new search starts the list again from its top.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new list of results is the trigger
  useEffect(() => {
    cursor.current = 0;
    rows.scrollToOffset(0);
  }, [results, rows]);

  const focusRow = useCallback(
    (wanted: number) => {
      if (results.length === 0) {
        forget();
        field.current?.focus();
        return;
      }
      const index = Math.min(Math.max(wanted, 0), results.length - 1);
      cursor.current = index;
      // A row out of view is drawn only after the scroll; the focus waits for it on the list itself,
      // so that the row it leaves, scrolled out, does not call it back.
      focusAt(index, { waitOn: scroller.current });
    },
    [results.length, focusAt, forget],
  );

  // The focused row went away (a new search, or scrolled out): the row at its place, else the field.
  useFocusGroup(scroller, (detail) => {
    const at = Number(detail.index);
    focusRow(pending() ?? (Number.isFinite(at) ? at : cursor.current));
    return true;
  });

  /** Up, down and the paging keys from the row at `index`: up from the first row leads to the field. */
  const step = (e: KeyboardEvent<HTMLElement>, index: number) => {
    const paged = pageStep(e.key, index, results.length, rowsInView());
    const next = paged ?? (e.key === 'ArrowDown' ? index + 1 : e.key === 'ArrowUp' ? index - 1 : undefined);
    if (next === undefined) return;
    e.preventDefault();
    e.stopPropagation();
    if (next >= 0) focusRow(Math.min(next, results.length - 1));
    else {
      // A row still waited for no longer takes the focus from the field.
      forget();
      field.current?.focus();
    }
  };

  // The list holds the focus itself only while the row it goes to is drawn: keys count from that row.
  const onListKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget) step(e, pending() ?? cursor.current);
  };

  const onFieldKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'ArrowDown' && results.length > 0) {
      e.preventDefault();
      focusRow(cursor.current);
    } else if (e.key === 'Enter' && results.length > 0) {
      e.preventDefault();
      focusRow(0);
    }
  };

  const onRowFocus = useCallback((index: number) => {
    cursor.current = index;
  }, []);

  const focusable = Math.min(cursor.current, Math.max(results.length - 1, 0));
  return (
    <div className="guide-search">
      <header className="guide-header">
        <IconButton name="arrow-left" label={t('atras') as string} onPress={c.back} />
        <h1 className="guide-title velmora-font">{t('buscarenguia') as string}</h1>
      </header>
      <div className="guide-search-bar">
        <Icon name="magnify" size={28} color="#aaa" />
        <input
          ref={field}
          className="guide-search-field"
          type="search"
          value={text}
          placeholder={t('buscar') as string}
          aria-label={t('buscarenguia') as string}
          onChange={(e) => c.setText(e.target.value)}
          onKeyDown={onFieldKey}
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          {...autoFocus()}
        />
        {status === 'searching' && results.length > 0 && <Spinner size={28} label={t('cargando')} />}
        {text !== '' && <IconButton name="close" label={t('borrar')} size={28} onPress={() => c.setText('')} />}
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the list holds the focus while a row it goes to is drawn */}
      <div
        ref={scroller}
        className="guide-search-results"
        tabIndex={-1}
        onKeyDown={onListKey}
        {...focusGroup('results')}
      >
        <div className="guide-search-space" style={{ height: rows.getTotalSize() }} aria-busy={status === 'searching'}>
          {rows.getVirtualItems().map((row) => (
            <ResultRow
              key={results[row.index].programme.id}
              result={results[row.index]}
              index={row.index}
              now={now}
              focusable={row.index === focusable}
              onOpen={c.open}
              onKey={step}
              onFocusRow={onRowFocus}
              top={row.start}
            />
          ))}
        </div>
        <Notice state={state} onSettings={c.openSettings} />
      </div>
      <ProgrammeDetails
        details={details}
        channel={details && String(results.find((r) => r.programme.id === details.id)?.channel.name ?? '')}
        onClose={c.closeDetails}
        onShowInGuide={c.showInGuide}
      />
    </div>
  );
}
