// The short programme guide along the bottom edge: one window-wide entry after another,
// scrolled sideways.

import type { Item } from '../model/catalogue';
import { t } from '../texts';
import { guideLines } from './guide';

export function GuideStrip({ entries }: { entries: readonly Item[] }) {
  return (
    <section className="player-guide" aria-label={t('guia')}>
      {guideLines(entries).map((line) => (
        <article key={line.key} className="player-guide-entry">
          <p className="player-guide-heading">{line.heading}</p>
          <hr className="player-guide-rule" />
          <p className="player-guide-description">{line.description}</p>
        </article>
      ))}
    </section>
  );
}
