// The episodes of the selected season, one row each: the picture with its play button (the
// episode of the viewing record framed in dark red), the name, two lines of plot, the running
// time and the rating. Only the rows in view are in the page, so a season of hundreds of
// episodes costs no more than a short one; the page, not the list, scrolls.

import { memo, type RefObject, useCallback, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import icon from '../assets/icon.svg';
import type { Episode } from '../model/catalogue';
import { t } from '../texts';
import { Icon, onPageWindow, Picture, pageWidth } from '../ui';
import { autoFocus } from '../ui/focus';
import { useVirtualRows } from '../ui/useVirtualRows';
import { episodeInfo, shown } from './seasons';

/** Row height and the space between rows at a window 1280 wide; both grow with the window. */
const ROW_UNITS = 150;
const GAP_UNITS = 8;
const BASE_WIDTH = 1280;
const OVERSCAN_ROWS = 4;

export interface EpisodeListHandle {
  /** Scrolls the episode into view and puts the focus on its play button. */
  focusEpisode(index: number): void;
  /** The episode the focus is on its way to, while its row is not drawn yet. */
  pending(): number | null;
}

export function EpisodeList({
  episodes,
  framed,
  home,
  page,
  onPlay,
  handle,
}: {
  episodes: readonly Episode[];
  /** Position of the episode of the viewing record, -1 when none is shown. */
  framed: number;
  /** Position of the episode where the focus rests when the screen comes to the front. */
  home: number;
  /** The scrolling page the list lies in. */
  page: RefObject<HTMLDivElement | null>;
  onPlay(index: number): void;
  handle: RefObject<EpisodeListHandle | null>;
}) {
  const list = useRef<HTMLDivElement>(null);
  const unit = () => (pageWidth(page.current ?? list.current) ?? BASE_WIDTH) / BASE_WIDTH;
  const [margin, setMargin] = useState(0);

  // Where the list starts in the page, for the rows' positions against the page's scroll.
  useLayoutEffect(() => {
    const measure = () => setMargin(list.current?.offsetTop ?? 0);
    measure();
    return onPageWindow(list.current, 'resize', measure);
  });

  const { rows, focusAt, pending } = useVirtualRows({
    count: episodes.length,
    scroller: page,
    estimateSize: () => Math.round((ROW_UNITS + GAP_UNITS) * unit()),
    overscan: OVERSCAN_ROWS,
    scrollMargin: margin,
    elementAt: (index) => list.current?.querySelector<HTMLElement>(`[data-zone="episodes"][data-at="${index}"]`),
  });

  useImperativeHandle(
    handle,
    () => ({
      focusEpisode(index: number) {
        if (episodes.length === 0) return;
        const at = Math.min(Math.max(index, 0), episodes.length - 1);
        // An episode out of view comes to the middle of the page.
        const drawn = list.current?.querySelector(`[data-zone="episodes"][data-at="${at}"]`);
        focusAt(at, { align: drawn ? 'auto' : 'center' });
      },
      pending,
    }),
    [episodes.length, focusAt, pending],
  );

  if (episodes.length === 0) return <p className="detail-empty">{t('sinepisodios')}</p>;
  return (
    <div ref={list} className="detail-episodes" style={{ height: rows.getTotalSize() }}>
      {rows.getVirtualItems().map((row) => (
        <div
          key={row.key}
          ref={rows.measureElement}
          data-index={row.index}
          className="detail-episode-slot"
          style={{ transform: `translateY(${row.start - rows.options.scrollMargin}px)` }}
        >
          <EpisodeRow
            episode={episodes[row.index]}
            index={row.index}
            framed={row.index === framed}
            home={row.index === home}
            onPlay={onPlay}
          />
        </div>
      ))}
    </div>
  );
}

const EpisodeRow = memo(function EpisodeRow({
  episode,
  index,
  framed,
  home,
  onPlay,
}: {
  episode: Episode;
  index: number;
  framed: boolean;
  home: boolean;
  onPlay(index: number): void;
}) {
  const info = episodeInfo(episode);
  const [failed, setFailed] = useState(false);
  const onFail = useCallback(() => setFailed(true), []);
  const name = shown(info.name) || shown(episode.title);
  return (
    <article className="detail-episode" data-framed={framed || undefined}>
      <button
        type="button"
        className="detail-episode-picture"
        data-zone="episodes"
        data-at={index}
        aria-label={name}
        {...autoFocus(home)}
        onClick={() => onPlay(index)}
      >
        {failed ? (
          <img src={icon} alt="" className="detail-episode-icon" data-fallback />
        ) : (
          <Picture src={shown(info.movie_image)} alt="" onFail={onFail} className="detail-episode-image" />
        )}
        <span className="detail-episode-play">
          <Icon name="play-circle-outline" size={64} color="#fff" />
        </span>
      </button>
      <div className="detail-episode-text">
        <h3 className="detail-episode-name">{name}</h3>
        <p className="detail-episode-plot">{shown(info.plot)}</p>
        <p className="detail-episode-line">
          <b>{t('duracion')}</b>
          {shown(info.duration)}
        </p>
        <p className="detail-episode-line">
          <b>{t('clasificacion')}</b>
          {`${shown(info.rating)}/10`}
        </p>
      </div>
    </article>
  );
});
