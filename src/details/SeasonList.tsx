// The season list of a series: one rounded label per season, the selected one filled red.

import { seasonLabel } from './seasons';

export function SeasonList({
  count,
  selected,
  onSelect,
}: {
  count: number;
  selected: number;
  onSelect(position: number): void;
}) {
  return (
    <ul className="detail-seasons">
      {Array.from({ length: count }, (_, position) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a season is its position in the list
        <li key={position}>
          <button
            type="button"
            className="detail-season velmora-font"
            data-zone="seasons"
            data-at={position}
            aria-current={position === selected || undefined}
            onClick={() => onSelect(position)}
          >
            {seasonLabel(position)}
          </button>
        </li>
      ))}
    </ul>
  );
}
