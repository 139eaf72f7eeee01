// The mini guide's panel along the left edge, over the picture: the rows in view (number,
// logo or initials, name, what runs now with its progress and what comes next), then the
// focused channel's next programmes. It is a layer of the focus system: the focus goes in
// when it opens and back when it closes; Escape closes it before the player.

import { type KeyboardEvent, memo, useLayoutEffect, useRef } from 'react';
import { ChannelLogo } from '../channels/ChannelLogo';
import { guideKeyOf } from '../channels/nowNext';
import { channelNumber } from '../channels/tile';
import { textOf } from '../model/values';
import type { GuideProgramme } from '../platform/types';
import { clockTime, t } from '../texts';
import { autoFocus, focusItem, useFocusLayer } from '../ui/focus';
import { useController } from '../ui/useController';
import { useRowsThatFit } from '../ui/useRowsThatFit';
import type { MiniGuide } from './miniGuide';

/** The height of one row in rem, as player.css draws it (the root size follows the window). */
const ROW_REM = 4.5;

const line = (p: GuideProgramme | undefined) => (p ? `${clockTime(p.start)} ${p.title}` : '');

/** How much of the programme has run, from 0 to 1. */
const ran = (p: GuideProgramme, now: number) =>
  p.stop > p.start ? Math.min(1, Math.max(0, (now - p.start) / (p.stop - p.start))) : 0;

export const MiniGuidePanel = memo(function MiniGuidePanel({ guide }: { guide: MiniGuide }) {
  const state = useController(guide);
  const panel = useRef<HTMLElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const { channels } = guide;
  const { row, top, rows, playing, entries, upcoming, upcomingKey, noData, now } = state;
  useFocusLayer(panel, true, guide.close);

  useRowsThatFit(list, ROW_REM, guide.setRows);

  // The DOM focus follows the focused row while it is in the panel.
  useLayoutEffect(() => {
    const el = panel.current;
    if (!el) return;
    const active = el.ownerDocument.activeElement;
    if (active && active !== el.ownerDocument.body && !el.contains(active)) return;
    const focused = el.querySelector<HTMLElement>('[data-focused]');
    if (focused && focused !== active) focused.focus({ preventScroll: true });
  });

  const onKey = (e: KeyboardEvent<HTMLElement>) => {
    guide.touch();
    // A remote's own back key closes the panel as Escape does (the focus system hears only Escape and Backspace).
    if (e.key === 'GoBack' || e.key === 'BrowserBack') {
      e.preventDefault();
      e.stopPropagation();
      guide.close();
      return;
    }
    const step: Record<string, number> = {
      ArrowUp: -1,
      ArrowDown: 1,
      PageUp: -rows,
      PageDown: rows,
      Home: -channels.length,
      End: channels.length,
    };
    const delta = step[e.key];
    if (delta === undefined && e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    e.preventDefault();
    e.stopPropagation();
    if (delta !== undefined) guide.move(delta);
  };

  const focusedItem = channels[row];
  const shown = upcomingKey !== '' && upcomingKey === guideKeyOf(focusedItem ?? {}) ? upcoming : [];

  return (
    <aside ref={panel} className="mini-guide" aria-label={t('guiacanales')} onKeyDown={onKey}>
      <h2 className="mini-guide-title velmora-font">{t('guiacanales')}</h2>
      {noData && <p className="mini-guide-quiet">{t('sindatosguia')}</p>}
      <div ref={list} className="mini-guide-list">
        {channels.slice(top, top + rows).map((item, i) => {
          const index = top + i;
          const key = guideKeyOf(item);
          const entry = entries.get(key);
          const name = textOf(item.name);
          const isFocused = index === row;
          return (
            <button
              key={`${index}:${key}`}
              type="button"
              className="mini-guide-row"
              data-row={index}
              data-focused={isFocused || undefined}
              data-playing={index === playing || undefined}
              aria-current={index === playing || undefined}
              tabIndex={isFocused ? 0 : -1}
              {...focusItem(`mini:${index}:${key}`)}
              {...autoFocus(isFocused)}
              onClick={() => guide.choose(index)}
            >
              <span className="mini-guide-number">{channelNumber(item, index)}</span>
              <span className="mini-guide-logo">
                <ChannelLogo name={name} src={textOf(item.stream_icon)} />
              </span>
              <span className="mini-guide-text">
                <span className="mini-guide-name">{name}</span>
                {entry?.now && (
                  <span className="mini-guide-now">
                    <span className="mini-guide-line">{line(entry.now)}</span>
                    <span className="mini-guide-progress">
                      <span style={{ width: `${ran(entry.now, now) * 100}%` }} />
                    </span>
                  </span>
                )}
                {entry?.next && <span className="mini-guide-next">{line(entry.next)}</span>}
              </span>
            </button>
          );
        })}
      </div>
      {shown.length > 0 && (
        <section className="mini-guide-upcoming" aria-label={t('acontinuacion')}>
          <h3 className="mini-guide-upcoming-title">
            {t('acontinuacion')} · {textOf(focusedItem?.name)}
          </h3>
          <ul>
            {shown.map((p) => (
              <li key={p.id} data-live={(p.start <= now && now < p.stop) || undefined}>
                <span className="mini-guide-time">
                  {clockTime(p.start)}–{clockTime(p.stop)}
                </span>
                <span className="mini-guide-programme">{p.title}</span>
              </li>
            ))}
          </ul>
        </section>
      )}
    </aside>
  );
});
