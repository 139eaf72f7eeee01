// The notice of a reminder, over whatever screen is in front: the channel, the title, when it
// starts, and "Watch", which has the focus, so that one press switches to the channel.

import type { Reminders } from '../channels/reminders';
import { clockTime, t } from '../texts';
import { FocusLayer } from '../ui/focus';
import { useController } from '../ui/useController';

export function ReminderNotice({ reminders }: { reminders: Reminders }) {
  const { notice } = useController(reminders);
  if (!notice) return null;
  const when =
    notice.phase === 'started'
      ? (t('empiezaahora') as string)
      : (t('empiezaen') as string).replace('{time}', clockTime(notice.start));
  return (
    <FocusLayer
      key={`${notice.id}:${notice.phase}`}
      className="reminder-notice"
      role="alertdialog"
      aria-label={notice.title}
      data-phase={notice.phase}
      onDismiss={() => void reminders.dismiss()}
    >
      <p className="reminder-channel">{notice.channelName}</p>
      <p className="reminder-title">{notice.title}</p>
      <p className="reminder-when">{when}</p>
      <div className="reminder-buttons">
        <button type="button" className="reminder-button" data-autofocus="" onClick={() => void reminders.watch()}>
          {t('ver') as string}
        </button>
        <button type="button" className="reminder-button" onClick={() => void reminders.dismiss()}>
          {t('cerrar') as string}
        </button>
      </div>
    </FocusLayer>
  );
}
