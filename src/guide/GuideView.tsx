// The programme guide grid: a header with the day and its buttons, the time line's half hours,
// and the rows in view, each a channel (logo, number, name) and its programmes placed by time.
// The focus stays on the programme at the controller's time position; the arrows, PageUp and
// PageDown go to the controller, which moves rows and time.

import { mdiChevronLeft, mdiChevronRight, mdiClockOutline, mdiHistory } from '@mdi/js';
import { type FocusEvent, type KeyboardEvent, useLayoutEffect, useRef } from 'react';
import { ChannelLogo } from '../channels/ChannelLogo';
import { channelNumber } from '../channels/tile';
import type { BrowseItem } from '../model/catalogue';
import type { GuideProgramme } from '../platform/types';
import { clockTime, t } from '../texts';
import { Icon, IconButton, MessageBar, registerIcons } from '../ui';
import { autoFocus, focusGroup, focusItem, remoteKey } from '../ui/focus';
import { useController } from '../ui/useController';
import { useRowsThatFit } from '../ui/useRowsThatFit';
import { programmeAt, SLOT_S, SPAN_S } from './grid';
import { GUIDE_NOTICE_MS, type GuideController } from './guideController';
import { dayLabel, guideKeyOf } from './labels';
import { ProgrammeDetails } from './ProgrammeDetails';
import './guide.css';

// Rows come from a slice of the channel list, and cells are placed as percentages of a fixed span
// of seconds that starts at `from`. Control runs in a circle: a key press calls the controller,
// the new state marks a cell with data-focused, and a layout effect then moves the DOM focus to
// that cell. Calls about a programme carry the row's index in the whole channel list, not its
// place on the screen.
registerIcons({
  history: mdiHistory,
  'chevron-left': mdiChevronLeft,
  'chevron-right': mdiChevronRight,
  'clock-outline': mdiClockOutline,
});

/** The height of one row in rem, as guide.css draws it (the root size follows the window). */
const ROW_REM = 4.25;

/** The keys that open the title search: a remote's search key, and "/" on a keyboard. */
const SEARCH_KEYS = new Set(['BrowserSearch', '/']);

/** A cell this short on the time line (its end or start just in view) shows no text. */
const MIN_TEXT_S = 600;

/**
 * Takes a length or an offset from `from`, not a clock time. A quarter of SPAN_S gives 25%, for
 * `left` and `width` alike.
 */
const percent = (seconds: number) => `${(seconds / SPAN_S) * 100}%`;

/**
 * A channel without a name gets an empty string; String alone would print "undefined". The icon's
 * cast is for the compiler only and checks nothing.
 */
function ChannelCell({ item, number }: { item: BrowseItem; number: number }) {
  const name = String(item.name ?? '');
  return (
    <div className="guide-channel">
      <span className="guide-logo">
        <ChannelLogo name={name} src={item.stream_icon as string | undefined} />
      </span>
      <span className="guide-number">{number}</span>
      <span className="guide-name">{name}</span>
    </div>
  );
}

/**
 * `start` and `stop` are cut to the time line and serve for placing the cell. The programme keeps
 * its real times, which are the ones to use for text and for telling whether it is on now. A cell
 * without a programme is a gap.
 */
interface Cell {
  key: string;
  start: number;
  stop: number;
  programme: GuideProgramme | undefined;
}

/** The row's cells across the time line: its programmes, and "no information" where it has none. */
function cellsOf(row: readonly GuideProgramme[] | undefined, from: number): Cell[] {
  const to = from + SPAN_S;
  const cells: Cell[] = [];
  // The end of what has been covered so far. This relies on the programmes coming in order of
  // start. With a span of 7200 from 0, programmes 600–1800 and 1800–9000 give a gap 0–600, a cell
  // 600–1800 and a cell 1800–7200, with no gap at the end.
  let at = from;
  for (const p of row ?? []) {
    // A programme that ends exactly at `from` or starts exactly at `to` is left out, as it would
    // make a cell of no width.
    if (p.stop <= from || p.start >= to) continue;
    if (p.start > at) cells.push({ key: `gap:${at}`, start: at, stop: p.start, programme: undefined });
    // Cutting both ends keeps the cell inside the row; a programme begun before `from` would
    // otherwise get a negative `left`.
    cells.push({ key: `p:${p.id}`, start: Math.max(p.start, from), stop: Math.min(p.stop, to), programme: p });
    at = Math.min(p.stop, to);
  }
  // Closes the row up to its end. A channel with no programmes gets one gap across the whole span,
  // so even that row has a cell that can take the focus.
  if (at < to) cells.push({ key: `gap:${at}`, start: at, stop: to, programme: undefined });
  return cells;
}

export function GuideView({ c }: { c: GuideController }) {
  const state = useController(c);
  const body = useRef<HTMLDivElement>(null);
  // `top` and `row` are both indexes into the full channel list; `top` is the first row drawn and
  // `row` the focused one. `cursor`, `from` and `now` are times in seconds.
  const { channels, top, rows, row, cursor, from, now, programmes, details } = state;

  // `rows` in the state decides how many channels are drawn and how far PageUp and PageDown go.
  // c.setRows is passed without its object, so it must not depend on `this` from the call.
  useRowsThatFit(body, ROW_REM, c.setRows);

  // The DOM focus follows the controller's focused cell while it is in the grid.
  useLayoutEffect(() => {
    // There is no dependency list, so this runs after each render, and before the browser paints,
    // so the focus is not seen in its old place first.
    const el = body.current;
    // While the details are open the focus is left to them.
    if (!el || details) return;
    const active = el.ownerDocument.activeElement;
    // Focus on a header button stays there. Focus on the document body means that nothing holds
    // it, for example because the focused cell has scrolled out of the drawn rows and was removed,
    // so the grid takes it back.
    if (active && active !== el.ownerDocument.body && !el.contains(active)) return;
    // The controller decides which rows are drawn; without preventScroll the browser could scroll
    // the grid on its own as well.
    el.querySelector<HTMLElement>('[data-focused]')?.focus({ preventScroll: true });
  });

  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const step: Record<string, () => void> = {
      MediaRecord: () => void c.recordFocused(),
      ColorF0Red: () => void c.recordFocused(),
      r: () => void c.recordFocused(),
      Info: () => void c.showDetails(),
      i: () => void c.showDetails(),
      ArrowUp: () => c.moveRow(-1),
      ArrowDown: () => c.moveRow(1),
      ArrowLeft: () => c.moveProgramme(-1),
      ArrowRight: () => c.moveProgramme(1),
      PageUp: () => c.moveRow(-rows),
      PageDown: () => c.moveRow(rows),
      // Home and End ask for a move as long as the whole list, so they rely on moveRow to stop at
      // the ends. From row 5 of 200, Home asks for 200 rows up and should land on row 0.
      Home: () => c.moveRow(-channels.length),
      End: () => c.moveRow(channels.length),
    };
    // Up from the first row leaves the grid for the header's buttons.
    if (e.key === 'ArrowUp' && row === 0) return;
    const act = step[remoteKey(e)];
    // A key with no entry is left untouched: Enter still presses the focused button, and a search
    // key travels on to the handler of the whole screen.
    if (!act) return;
    // Stops the browser's own scrolling on arrows and paging keys; the next line keeps outer
    // handlers from moving the focus for the same press.
    e.preventDefault();
    e.stopPropagation();
    act();
  };

  // The focus coming in from the header lands on the focused cell, not on the nearest one.
  const onCellFocus = (e: FocusEvent<HTMLDivElement>) => {
    const cell = e.currentTarget.querySelector<HTMLElement>('[data-focused]');
    // The call to focus raises this handler again, but then the target is the cell itself, so it
    // ends there. Without that test it would keep calling itself.
    if (cell && e.target !== cell) cell.focus({ preventScroll: true });
  };

  const slots: number[] = [];
  // The end of the span gets no label, as it would sit at 100%, outside the line. With a span of
  // 7200 and slots of 1800 the labels stand at 0%, 25%, 50% and 75%.
  for (let at = from; at < from + SPAN_S; at += SLOT_S) slots.push(at);
  const nowInView = now >= from && now < from + SPAN_S;
  // The empty object stands in when there is no channel at `row`, as in an empty list, so
  // guideKeyOf still has something to read.
  const focusedProgramme = programmeAt(programmes.get(guideKeyOf(channels[row] ?? {})), cursor);

  // The remote's search key (or "/" on a keyboard) opens the title search from anywhere on the screen.
  const onScreenKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!SEARCH_KEYS.has(e.key)) return;
    // Keeps the "/" from being typed into the search field that is about to open.
    e.preventDefault();
    c.openSearch();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the search key bubbles up from any control of the screen
    <div className="guide" onKeyDown={onScreenKey}>
      <header className="guide-header">
        <IconButton name="arrow-left" label={t('atras') as string} onPress={c.back} />
        <h1 className="guide-title velmora-font">{t('guia') as string}</h1>
        <span className="guide-day" data-testid="guide-day">
          {dayLabel(cursor)}
        </span>
        <span className="guide-buttons">
          <IconButton name="chevron-left" label={t('diaanterior') as string} onPress={() => c.jumpDay(-1)} />
          <IconButton name="clock-outline" label={t('ahora') as string} onPress={c.jumpNow} />
          <IconButton name="chevron-right" label={t('diasiguiente') as string} onPress={() => c.jumpDay(1)} />
          <IconButton name="magnify" label={t('buscarenguia') as string} onPress={c.openSearch} />
        </span>
        <span className="guide-focused">
          {focusedProgramme && `${clockTime(focusedProgramme.start)} – ${clockTime(focusedProgramme.stop)}`}
        </span>
        <IconButton name="cog-outline" label={t('ajustesguia') as string} onPress={c.openSettings} />
      </header>
      <div className="guide-timeline">
        <div className="guide-corner" />
        <div className="guide-slots">
          {slots.map((at) => (
            <span key={at} className="guide-slot" style={{ left: percent(at - from) }}>
              {clockTime(at)}
            </span>
          ))}
          {nowInView && <span className="guide-now-mark" style={{ left: percent(now - from) }} />}
        </div>
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the grid's arrow keys bubble up from its cells */}
      <div ref={body} className="guide-body" onKeyDown={onKey} onFocus={onCellFocus} {...focusGroup('guide')}>
        {state.status === 'empty' && <p className="guide-empty">{t('singuia') as string}</p>}
        {channels.slice(top, top + rows).map((item, i) => {
          // With `top` at 40, the fourth row drawn is 43. The row's React key holds this index
          // too, so two channels with the same guide key stay apart.
          const index = top + i;
          const key = guideKeyOf(item);
          return (
            <div key={`${index}:${key}`} className="guide-row" data-row={index}>
              <ChannelCell item={item} number={channelNumber(item, index)} />
              <div className="guide-programmes">
                {cellsOf(programmes.get(key), from).map((cell) => {
                  // The cursor may lie before the time line, so it is raised to `from` first: with
                  // `from` 7200 and cursor 6900, the cell 7200–9000 is focused. On a border
                  // between two cells the later one wins, as `stop` is not part of a cell.
                  const isFocused =
                    index === row && cell.start <= Math.max(cursor, from) && Math.max(cursor, from) < cell.stop;
                  const p = cell.programme;
                  // Tested on the programme's real times, so cutting the cell at the edge of the
                  // view does not change the answer.
                  const live = p !== undefined && p.start <= now && now < p.stop;
                  const archived = p !== undefined && c.isArchived(index, p);
                  // The lookup is skipped when there are no recordings at all, which spares a call
                  // for each cell on each render.
                  const recording = p && state.recordings.length > 0 ? c.recordingOf(index, p) : undefined;
                  const mark = recording ? t(recording.state === 'running' ? 'estadorunning' : 'estadoplanned') : '';
                  // Only the focused cell can be reached with Tab; the arrows do the rest. `||
                  // undefined` matters for data-focused: the selector '[data-focused]' asks
                  // whether the attribute exists, so a written "false" would match as well. A cell
                  // of 599 seconds shows at most the recording mark, one of 600 shows its text. A
                  // click passes the cut start, so gaps can be picked too and the time lies within
                  // the view.
                  return (
                    <button
                      key={cell.key}
                      type="button"
                      className="guide-cell"
                      data-programme={p ? p.id : undefined}
                      aria-label={
                        p
                          ? `${p.title}, ${clockTime(p.start)} – ${clockTime(p.stop)}${archived ? `, ${t('archivo')}` : ''}${mark ? `, ${t('grabacion')}: ${mark}` : ''}`
                          : undefined
                      }
                      data-live={live || undefined}
                      data-archive={archived || undefined}
                      data-recording={recording?.state}
                      data-focused={isFocused || undefined}
                      tabIndex={isFocused ? 0 : -1}
                      style={{ left: percent(cell.start - from), width: percent(cell.stop - cell.start) }}
                      {...focusItem(`guide:${index}:${cell.key}`)}
                      {...autoFocus(isFocused)}
                      onClick={() => c.pick(index, cell.start)}
                    >
                      {recording && cell.stop - cell.start < MIN_TEXT_S && (
                        <span className="guide-rec" data-state={recording.state} />
                      )}
                      {cell.stop - cell.start >= MIN_TEXT_S && (
                        <>
                          <span className="guide-cell-title">
                            {recording && <span className="guide-rec" data-state={recording.state} />}
                            {p ? p.title : (t('sinprogramas') as string)}
                          </span>
                          {p && (
                            <span className="guide-cell-time">
                              {archived && <Icon name="history" size={14} color="currentColor" />}
                              {clockTime(p.start)}
                            </span>
                          )}
                        </>
                      )}
                    </button>
                  );
                })}
              </div>
            </div>
          );
        })}
        {nowInView && (
          <div
            className="guide-now"
            data-now
            style={{
              left: `calc(var(--guide-channel-width) + (100% - var(--guide-channel-width)) * ${(now - from) / SPAN_S})`,
            }}
          />
        )}
      </div>
      <ProgrammeDetails
        details={details}
        onClose={c.closeDetails}
        reminder={state.remindable ? { set: state.reminded, onToggle: () => void c.toggleReminder() } : undefined}
        recording={
          state.recordable && details
            ? {
                set: c.recordingOfDetails() !== undefined,
                // These actions exist only while the details are open and the programme is
                // recordable; otherwise ProgrammeDetails gets undefined for `recording`.
                onToggle: () => void c.toggleRecording(),
                onSeries: () => void c.recordSeries(),
              }
            : undefined
        }
      />
      <MessageBar
        visible={state.notice !== undefined}
        text={state.notice?.text ?? ''}
        tone={state.notice?.alarm ? 'red' : undefined}
        onDismiss={c.dismissNotice}
        duration={GUIDE_NOTICE_MS}
      />
    </div>
  );
}
