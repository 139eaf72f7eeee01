// The short programme guide along the bottom edge: one window-wide entry after another,
// scrolled sideways.

import type { Item } from '../model/catalogue';
import type { GuideProgramme } from '../platform/types';
import { t } from '../texts';
import { guideLines, programmeLines } from './guide';

/** An account channel's short guide (`entries`), or a playlist channel's programmes from the guide. */
export function GuideStrip({
  entries,
  programmes,
}: {
  entries: readonly Item[];
  programmes: readonly GuideProgramme[];
}) {
  const lines = programmes.length > 0 ? programmeLines(programmes) : guideLines(entries);
  return (
    <section className="player-guide" aria-label={t('guia')}>
      {lines.map((line) => (
        <article key={line.key} className="player-guide-entry">
          <p className="player-guide-heading">{line.heading}</p>
          <hr className="player-guide-rule" />
          <p className="player-guide-description">{line.description}</p>
        </article>
      ))}
    </section>
  );
}
