// One cell of a browser's grid: a series or film card with its cover, title and rating, or a
// channel square with its logo and a scrolling name. A picture that fails gives way to the
// application's own picture of a missing cover or logo.

import { type KeyboardEvent, memo, useCallback, useId, useState } from 'react';
import noImageTv from '../assets/no_image_tv.png';
import type { NowNextLines } from '../channels/nowNext';
import { initialsOf, tileColour } from '../channels/tile';
import type { BrowseItem } from '../model/catalogue';
import { textOf } from '../model/values';
import { t } from '../texts';
import { Marquee, Picture } from '../ui';
import { focusItem } from '../ui/focus';
import type { BrowseKind } from './items';

/** Channel names scroll at once, without the headers' pause. */
const CHANNEL_NAME_DELAY_MS = 0;

export interface CellProps {
  kind: BrowseKind;
  item: BrowseItem;
  index: number;
  focusable: boolean;
  onOpen(item: BrowseItem, index: number): void;
  onKey(e: KeyboardEvent<HTMLElement>, index: number): void;
  onFocusCell(index: number): void;
  /** A channel's programme now and next, when the guide has them. */
  guide?: NowNextLines;
  /** A refresh's mark on the title. */
  mark?: CellMark;
}

export type CellMark = 'new' | 'gone';

const MarkBadge = ({ mark }: { mark: CellMark }) => (
  <span className="browse-mark" data-mark={mark}>
    {t(mark === 'new' ? 'nuevo' : 'yanoofrecido')}
  </span>
);

/** An item's identity for the focus: its stream or series number, else its name. */
export const cellId = (item: BrowseItem): string => textOf(item.stream_id ?? item.series_id ?? item.name);

export const ImageRender = memo(function ImageRender({
  kind,
  item,
  index,
  focusable,
  onOpen,
  onKey,
  onFocusCell,
  guide,
  mark,
}: CellProps) {
  const [failed, setFailed] = useState(false);
  // A channel's long name scrolls only while its cell has the focus.
  const [focused, setFocused] = useState(false);
  const onFail = useCallback(() => setFailed(true), []);
  const name = textOf(item.name);
  // The cell is named by its title alone (what a voice reads first, and what finds it); what
  // else it shows (rating, now and next) is its description.
  const extra = useId();
  const rating = item.rating_5based;
  const described = (kind === 'live' ? guide !== undefined : rating !== undefined && rating !== null)
    ? extra
    : undefined;
  const common = {
    type: 'button' as const,
    'data-cell': index,
    ...focusItem(cellId(item), index),
    'data-failed': failed || undefined,
    tabIndex: focusable ? 0 : -1,
    'aria-label': mark === 'gone' ? `${name}, ${t('yanoofrecido')}` : name,
    'aria-describedby': described,
    onClick: () => onOpen(item, index),
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => onKey(e, index),
    onFocus: () => {
      setFocused(true);
      onFocusCell(index);
    },
    onBlur: () => setFocused(false),
  };

  if (kind === 'live') {
    const unplayable = (item as { playable?: boolean }).playable === false;
    return (
      <button {...common} className="browse-cell browse-channel" data-unplayable={unplayable || undefined}>
        <span className="browse-logo-box">
          {failed ? (
            <span
              className="browse-initials"
              data-fallback
              data-text={initialsOf(name)}
              aria-hidden="true"
              style={{ background: tileColour(name) }}
            />
          ) : (
            <Picture src={textOf(item.stream_icon)} alt="" onFail={onFail} className="browse-logo" />
          )}
        </span>
        <Marquee
          text={name}
          width="100%"
          delay={CHANNEL_NAME_DELAY_MS}
          running={focused}
          className="browse-channel-name"
        />
        {unplayable && <span className="browse-unplayable">{t('noreproduciblecorto')}</span>}
        {mark && <MarkBadge mark={mark} />}
        {guide && (
          <span className="browse-now-next" id={extra}>
            <span className="browse-now" data-text={guide.now} />
            <span className="browse-next" data-text={guide.next} />
          </span>
        )}
      </button>
    );
  }

  const picture = textOf(kind === 'series' ? item.cover : item.stream_icon);
  return (
    <button {...common} className="browse-cell browse-card">
      {failed ? (
        <img src={noImageTv} alt="" className="browse-cover" data-fallback />
      ) : (
        <Picture src={picture} alt="" onFail={onFail} className="browse-cover" />
      )}
      {mark && <MarkBadge mark={mark} />}
      <span className="browse-card-name">{name}</span>
      {/* A playlist item has no rating: it shows none rather than 0/5. */}
      {described && <span className="browse-rating" id={extra} data-text={`${textOf(rating)}/5`} />}
    </button>
  );
});
