// How many minutes before a programme its reminder comes: one button per choice.

import { REMINDER_MINUTE_CHOICES, type Reminders } from '../channels/reminders';
import { t } from '../texts';
import { useController } from '../ui/useController';

export function ReminderSetting({ reminders }: { reminders: Reminders }) {
  const { minutes } = useController(reminders);
  const label = t('avisoantes') as string;
  return (
    <section className="gs-reminders" aria-label={label}>
      <h2 className="gs-heading">{label}</h2>
      <div className="gs-reminder-choices">
        {REMINDER_MINUTE_CHOICES.map((m) => (
          <button
            key={m}
            type="button"
            className="button gs-reminder-choice"
            aria-pressed={m === minutes}
            onClick={() => void reminders.setMinutes(m).catch(() => undefined)}
          >
            {m}
          </button>
        ))}
      </div>
    </section>
  );
}
