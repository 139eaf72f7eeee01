// A programme's details in a modal layer: title, sub-title and episode, day and time, category
// and description, with a way back and, from the search, a way to that time in the guide grid;
// a programme not over can be recorded (or its recording cancelled), and its series with it.

import type { GuideProgrammeDetails } from '../platform/types';
import { clockTime, t } from '../texts';
import { Modal } from '../ui';
import { autoFocus } from '../ui/focus';
import { dayLabel } from './labels';

export function ProgrammeDetails({
  details,
  channel,
  onClose,
  onShowInGuide,
  reminder,
  recording,
}: {
  details: GuideProgrammeDetails | undefined;
  /** The channel's name, where the screen does not show it beside the dialog. */
  channel?: string;
  onClose(): void;
  /** Opens the guide grid at the programme's channel and time. */
  onShowInGuide?(): void;
  /** A programme to come: whether a reminder is set, and the press that sets or removes it. */
  reminder?: { set: boolean; onToggle(): void };
  /** A programme not over: whether its recording is planned, the press that plans or cancels it, and a series. */
  recording?: { set: boolean; onToggle(): void; onSeries(): void };
}) {
  const sub = details ? [details.subTitle, details.episode].filter(Boolean).join(' · ') : '';
  return (
    <Modal visible={details !== undefined} onDismiss={onClose} label={details?.title ?? ''}>
      {details && (
        <div className="guide-details">
          <h2 className="guide-details-title">{details.title}</h2>
          {sub && <p className="guide-details-sub">{sub}</p>}
          <p className="guide-details-time">
            {channel && `${channel} · `}
            {dayLabel(details.start)} · {clockTime(details.start)} – {clockTime(details.stop)}
          </p>
          {details.category && <p className="guide-details-category">{details.category}</p>}
          <p className="guide-details-desc">{details.desc || (t('sindescripcion') as string)}</p>
          <div className="guide-details-buttons">
            {recording && (
              <button
                type="button"
                className="guide-details-button guide-details-record"
                aria-pressed={recording.set}
                onClick={recording.onToggle}
              >
                <span className="guide-rec" aria-hidden="true" />
                {t(recording.set ? 'cancelargrabacion' : 'grabar') as string}
              </button>
            )}
            {recording && !recording.set && (
              <button type="button" className="guide-details-button" onClick={recording.onSeries}>
                {t('grabarserie') as string}
              </button>
            )}
            {reminder && (
              <button
                type="button"
                className="guide-details-button"
                aria-pressed={reminder.set}
                onClick={reminder.onToggle}
              >
                {t(reminder.set ? 'norecordar' : 'recordarme') as string}
              </button>
            )}
            {onShowInGuide && (
              <button type="button" className="guide-details-button" onClick={onShowInGuide}>
                {t('verenguia') as string}
              </button>
            )}
            <button type="button" className="guide-details-button" {...autoFocus()} onClick={onClose}>
              {t('cerrar') as string}
            </button>
          </div>
        </div>
      )}
    </Modal>
  );
}
