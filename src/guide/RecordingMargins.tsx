// How many minutes a recording starts before its programme and ends after it: one row of
// buttons for each margin.

import { MARGIN_CHOICES, type Recordings } from '../channels/recordings';
import { t } from '../texts';
import { useController } from '../ui/useController';
import { MinuteChoices } from './MinuteChoices';

/**
 * The label serves twice: as the fieldset's legend and, passed on to `MinuteChoices`, before the
 * number in each button's accessible name, so equal numbers in the two rows can be told apart.
 */
function MarginChoices({ label, value, onPick }: { label: string; value: number; onPick(minutes: number): void }) {
  return (
    <fieldset className="gs-margin">
      <legend className="gs-margin-label">{label}</legend>
      <MinuteChoices kind="gs-margin" choices={MARGIN_CHOICES} value={value} label={label} onPick={onPick} />
    </fieldset>
  );
}

export function RecordingMargins({ recordings }: { recordings: Recordings }) {
  const { marginBefore, marginAfter, available } = useController(recordings);
  // The hook stays above this return, since React needs the same hooks in the same order on each
  // render.
  if (!available) return null;
  const heading = t('margenes') as string;
  // Each press sends only its own margin and leaves the other key out. A rejected `setMargins` is
  // swallowed here, so it causes no unhandled rejection.
  const pick = (margins: { before?: number; after?: number }) =>
    void recordings.setMargins(margins).catch(() => undefined);
  return (
    <section className="gs-reminders gs-margins" aria-label={heading}>
      <h2 className="gs-heading">{heading}</h2>
      <MarginChoices label={t('margenantes') as string} value={marginBefore} onPick={(before) => pick({ before })} />
      <MarginChoices label={t('margendespues') as string} value={marginAfter} onPick={(after) => pick({ after })} />
    </section>
  );
}
