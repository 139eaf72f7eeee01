// How many minutes before a programme its reminder comes: one button per choice.

import { REMINDER_MINUTE_CHOICES, type Reminders } from '../channels/reminders';
import { t } from '../texts';
import { useController } from '../ui/useController';
import { MinuteChoices } from './MinuteChoices';

/**
 * The pressed button follows the state of `reminders`, not the press itself, and a rejected
 * `setMinutes` is dropped without a message.
 */
export function ReminderSetting({ reminders }: { reminders: Reminders }) {
  const { minutes } = useController(reminders);
  // This names both heading and section; the row gets no label, so its buttons read as bare
  // numbers.
  const label = t('avisoantes') as string;
  return (
    <section className="gs-reminders" aria-label={label}>
      <h2 className="gs-heading">{label}</h2>
      <MinuteChoices
        kind="gs-reminder"
        choices={REMINDER_MINUTE_CHOICES}
        value={minutes}
        onPick={(m) => void reminders.setMinutes(m).catch(() => undefined)}
      />
    </section>
  );
}
