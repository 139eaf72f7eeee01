// The Recordings screen: a header with the way back and a list of rows, one per recording:
// its state (a red dot while it runs, with how far it has come), channel, title and episode,
// day and time, length and size, why it failed, how far it was watched; beside it Delete, or
// Cancel on a planned one. OK on a done one plays it. Below, the series rules, one row each
// (title, channel, margins, the airings it could not plan) with "Stop series", which asks first.

import { mdiDeleteOutline, mdiPlayCircleOutline, mdiRecordRec } from '@mdi/js';
import { useRef } from 'react';
import { isUnplayable, type RecordingEntry, reasonText } from '../channels/recordings';
import type { SeriesRule } from '../platform/types';
import { clockTime, dayLabel, formatBytes, t } from '../texts';
import { ConfirmDialog, Icon, IconButton, MessageBar, registerIcons, Spinner } from '../ui';
import { autoFocus, focusGroup, focusItem, useFocusLayer } from '../ui/focus';
import { useController } from '../ui/useController';
import { NOTICE_MS, type RecordingsController, type ResumePoint } from './recordingsController';
import './recordings.css';

// Runs once, when the module loads, so the three names exist before a component below draws an
// Icon by name.
registerIcons({ 'record-rec': mdiRecordRec, 'delete-outline': mdiDeleteOutline, 'play-circle': mdiPlayCircleOutline });

/**
 * Looks up a text and fills its "{name}" places. A name missing from `values` leaves its braces in
 * the text as written, while 0 or an empty string is filled in, because presence is tested and not
 * truth. The replacement is a function, so a title holding "$&" is inserted literally, and
 * inserted text is not searched again for braces.
 */
const text = (key: string, values: Record<string, string | number> = {}) =>
  (t(key) as string).replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));

/**
 * Rounds to the nearest minute but never below 1: 89 s gives 1, 90 s gives 2, and 0 s still gives
 * 1.
 */
const minutes = (seconds: number) => text('minutos', { n: Math.max(1, Math.round(seconds / 60)) });

/** What the row says of the recording's length: the file's once it is there, else the span planned. */
function lengthOf(r: RecordingEntry, now: number): string {
  // Elapsed over planned: with start 1000, stop 2800 and now 1600 the numbers are 10 and 30. The
  // elapsed part has no upper limit, so it can pass the planned one if the recording still runs
  // after `stop`; the bar in Row is capped instead.
  if (r.state === 'running') return `${minutes(Math.max(0, now - r.start))} / ${minutes(r.stop - r.start)}`;
  // Compared with undefined, so a stored duration of 0 counts as known and reads as 1 minute.
  if (r.durationS !== undefined) return minutes(r.durationS);
  return minutes(r.stop - r.start);
}

/**
 * Keeps no state: everything shown is worked out again from the props at each render. The main
 * button is only marked aria-disabled when there is nothing to play, so it still takes a press;
 * `c.open` itself returns for an entry that is not done or has no media. The second button cancels
 * a planned entry at once, while any other state, a running one included, goes through the delete
 * question.
 */
function Row({
  r,
  now,
  point,
  first,
  c,
}: {
  r: RecordingEntry;
  /**
   * Unix seconds, the same unit as `r.start` and `r.stop`, since they are subtracted directly.
   */
  now: number;
  /**
   * Undefined when no resume point is stored for this recording's id.
   */
  point: ResumePoint | undefined;
  first: boolean;
  c: RecordingsController;
}) {
  // Only the start's day is named, so a recording that runs past midnight shows its end time
  // without the new day.
  const when = `${dayLabel(r.start)} · ${clockTime(r.start)} – ${clockTime(r.stop)}`;
  // An empty string leaves the size out of the row, so nothing reads as zero bytes before there is
  // a file size.
  const size = r.bytes > 0 ? formatBytes(r.bytes) : '';
  // Done alone is not enough: without `media` the row gets no play icon and, unless it is broken,
  // shows the "grabacionlista" note.
  const playable = r.state === 'done' && r.media !== undefined;
  // Overrides the stored state in the label and its styling, which then say failed; the
  // `data-state` of the list item keeps `r.state`.
  const broken = isUnplayable(r);
  // The one `reason` field feeds either this text or `note` below, depending on `broken`, so a row
  // never shows it twice.
  const reason = broken && r.reason ? reasonText(r.reason, r.start) : '';
  // The text key is built from the state, as in "estadorunning" or "estadofailed", so a new state
  // value needs a text under the matching key.
  const state = text(`estado${broken ? 'failed' : r.state}`);
  const note = !broken && r.reason ? reasonText(r.reason, r.start) : '';
  // A share from 0 to 1: start 1000, stop 2800 and now 1600 give 600 / 1800, a bar of about 33%.
  // The divisor is at least 1, so equal start and stop cannot divide by zero. Undefined means no
  // bar, whereas 0 still draws an empty one.
  const progress =
    r.state === 'running' ? Math.min(1, Math.max(0, (now - r.start) / Math.max(1, r.stop - r.start))) : undefined;
  // Needs a position above 0 and a known, non-zero duration; 1.5 s of a 4 s file gives 0.375. The
  // point's `finished` flag plays no part, so a film watched to its end keeps a nearly full bar.
  const watched =
    playable && point && point.seconds > 0 && r.durationS ? Math.min(1, point.seconds / r.durationS) : undefined;
  // The two buttons are siblings, each with a focus key made from the recording's id. When a
  // planned entry starts running, its second key changes from `recording-cancel:` to
  // `recording-delete:`.
  return (
    <li className="rec-row" data-recording={r.id} data-state={r.state}>
      <button
        type="button"
        className="rec-main"
        aria-disabled={!playable || undefined}
        {...focusItem(`recording:${r.id}`)}
        {...autoFocus(first)}
        onClick={() => c.open(r)}
      >
        <span className="rec-state" data-state={broken ? 'failed' : r.state}>
          {r.state === 'running' && <span className="rec-dot" aria-hidden="true" />}
          {state}
        </span>
        <span className="rec-text">
          <span className="rec-title">
            {r.title}
            {r.episode && <span className="rec-episode"> · {r.episode}</span>}
            {r.rule && <span className="rec-tag">{text('grabaciondeserie')}</span>}
          </span>
          <span className="rec-line">
            <span className="rec-channel">{r.channel}</span> · {when}
          </span>
          {reason && <span className="rec-reason">{reason}</span>}
          {note && <span className="rec-note">{note}</span>}
          {r.state === 'done' && !playable && !broken && <span className="rec-note">{text('grabacionlista')}</span>}
        </span>
        <span className="rec-size">
          <span>{lengthOf(r, now)}</span>
          {size && <span>{size}</span>}
        </span>
        {playable && <Icon name="play-circle" size={32} color="currentColor" />}
        {progress !== undefined && (
          <span className="rec-progress" aria-hidden="true">
            <span style={{ width: `${progress * 100}%` }} />
          </span>
        )}
        {watched !== undefined && (
          <span className="rec-progress rec-watched" aria-hidden="true">
            <span style={{ width: `${watched * 100}%` }} />
          </span>
        )}
      </button>
      {r.state === 'planned' ? (
        <button
          type="button"
          className="button rec-action"
          aria-label={`${text('cancelargrabacion')}: ${r.title}`}
          {...focusItem(`recording-cancel:${r.id}`)}
          onClick={() => void c.cancel(r)}
        >
          {text('cancelar')}
        </button>
      ) : (
        <button
          type="button"
          className="button rec-action"
          aria-label={`${text('borrargrabacionboton')}: ${r.title}`}
          {...focusItem(`recording-delete:${r.id}`)}
          onClick={() => c.askDelete(r)}
        >
          <Icon name="delete-outline" size={24} color="currentColor" />
          {text('borrargrabacionboton')}
        </button>
      )}
    </li>
  );
}

/** A series rule: what it records, where, with which margins; and the way to stop it. */
function RuleRow({ rule, first, c }: { rule: SeriesRule; first: boolean; c: RecordingsController }) {
  // Margins are stored in seconds: 600 and 900 become 10 and 15. `minutes` is not used here
  // because it would turn a margin of 0 into 1.
  const margins = text('seriemargenes', {
    before: Math.round(rule.marginBeforeS / 60),
    after: Math.round(rule.marginAfterS / 60),
  });
  // The left part is a plain div, so the stop button is the row's only focus target. Skipped
  // airings are keyed by their start, which has to be unique within a rule.
  return (
    <li className="rec-row rec-rule" data-rule={rule.id}>
      <div className="rec-main">
        <span className="rec-state">{text('grabaciondeserie')}</span>
        <span className="rec-text">
          <span className="rec-title">{rule.title}</span>
          <span className="rec-line">
            <span className="rec-channel">{rule.channel}</span> · {margins}
          </span>
          {rule.skipped?.map((a) => (
            <span key={a.start} className="rec-reason">
              {text('serienoprogramada', {
                when: `${dayLabel(a.start)} · ${clockTime(a.start)}`,
                why: reasonText(a.reason, a.start),
              })}
            </span>
          ))}
        </span>
      </div>
      <button
        type="button"
        className="button rec-action"
        aria-label={`${text('pararserie')}: ${rule.title}`}
        {...focusItem(`rule-stop:${rule.id}`)}
        {...autoFocus(first)}
        onClick={() => c.askStopRule(rule)}
      >
        {text('pararserie')}
      </button>
    </li>
  );
}

/** Continue from the resume point (with the focus) or start over. */
function ResumeQuestion({ c, open }: { c: RecordingsController; open: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  // Must stay above the early return: React needs the same hooks in the same order at every
  // render, open or closed.
  useFocusLayer(ref, open, c.closeResume);
  if (!open) return null;
  // Both answers clear `resuming` in the controller before playing, which closes this question.
  return (
    <div className="modal-backdrop alert-backdrop">
      <div ref={ref} className="alert" role="alertdialog" aria-modal="true" aria-label={text('continuarpregunta')}>
        <p className="alert-text">{text('continuarpregunta')}</p>
        <div className="alert-actions">
          <button type="button" onClick={c.startOver}>
            {text('desdeelinicio')}
          </button>
          <button type="button" {...autoFocus()} onClick={c.resume}>
            {text('continuar')}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Draws the controller's state and sends presses back to it; each dialog is open exactly while its
 * field (`deleting`, `stopping` or `resuming`) is set. Methods such as `c.back` and
 * `c.cancelDelete` are passed without their object, so they must not rely on `this`.
 */
export function RecordingsView({ c }: { c: RecordingsController }) {
  const { status, entries, rules, now, positions, deleting, resuming, stopping, notice } = useController(c);
  // The spinner needs both loading and an empty list, so entries already known stay visible during
  // the first read. Initial focus goes to the first recording, or to the first rule when there are
  // no recordings, so the two lists do not compete for it.
  return (
    <div className="recordings">
      <header className="rec-top">
        <IconButton name="arrow-left" label={text('atras')} onPress={c.back} />
        <Icon name="record-rec" size={40} color="#e50914" />
        <h1 className="rec-heading velmora-font">{text('grabaciones')}</h1>
      </header>
      {status === 'loading' && entries.length === 0 && <Spinner size={40} label={text('cargando')} />}
      {status === 'ready' && entries.length === 0 && <p className="rec-empty">{text('singrabaciones')}</p>}
      <ul className="rec-list" aria-label={text('grabaciones')} {...focusGroup('recordings')}>
        {entries.map((r, i) => (
          <Row key={r.id} r={r} now={now} point={positions[r.id]} first={i === 0} c={c} />
        ))}
      </ul>
      {rules.length > 0 && (
        <section className="rec-rules" aria-labelledby="rec-rules-heading">
          <h2 id="rec-rules-heading" className="rec-subheading">
            {text('seriesactivas')}
          </h2>
          <ul className="rec-list" {...focusGroup('series-rules')}>
            {rules.map((rule, i) => (
              <RuleRow key={rule.id} rule={rule} first={i === 0 && entries.length === 0} c={c} />
            ))}
          </ul>
        </section>
      )}
      <ConfirmDialog
        open={deleting !== undefined}
        text={text('borrargrabacion', { title: deleting?.title ?? '' })}
        confirmLabel={text('borrargrabacionboton')}
        cancelLabel={text('cancelar')}
        onConfirm={() => void c.confirmDelete()}
        onCancel={c.cancelDelete}
      />
      <ConfirmDialog
        open={stopping !== undefined}
        text={text('pararseriepregunta', { title: stopping?.title ?? '', channel: stopping?.channel ?? '' })}
        confirmLabel={text('pararserie')}
        cancelLabel={text('cancelar')}
        onConfirm={() => void c.confirmStopRule()}
        onCancel={c.cancelStopRule}
      />
      <ResumeQuestion c={c} open={resuming !== undefined} />
      <MessageBar visible={notice !== ''} text={notice} onDismiss={c.dismissNotice} duration={NOTICE_MS} />
    </div>
  );
}
