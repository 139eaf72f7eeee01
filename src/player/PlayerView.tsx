// The player screen: the video over the whole window, the loading layer, the controls, the
// guide strip, the settings dialog and the two notices. Keys and taps go to the controller.

import { type KeyboardEvent, type MouseEvent, useCallback, useLayoutEffect, useRef } from 'react';
import type { PlaybackHint } from '../platform/types';
import { t } from '../texts';
import { ConfirmDialog, Spinner, Video, type VideoHandle } from '../ui';
import { autoFocus, remoteKey } from '../ui/focus';
import { ParamsScript } from '../ui/ParamsScript';
import { useController } from '../ui/useController';
import { GuideStrip } from './GuideStrip';
import { playerKeyAct, seekStep } from './keys';
import { MiniGuidePanel } from './MiniGuidePanel';
import { PlayerControls } from './PlayerControls';
import type { PlayerController } from './playerController';
import { SettingsDialog } from './SettingsDialog';
import './icons';
import './player.css';

const CONTROL = 'button, input, select, textarea, a, [role="dialog"]';
const SEEK_BAR = 'player-seek-slider';
const MINI_GUIDE = '.mini-guide';

/** Whether an arrow key runs along a slider: up and down on a vertical one, left and right otherwise. */
const isAlong = (slider: HTMLInputElement, key: string): boolean =>
  slider.getAttribute('aria-orientation') === 'vertical'
    ? key === 'ArrowUp' || key === 'ArrowDown'
    : key === 'ArrowLeft' || key === 'ArrowRight';

export function PlayerView({ c }: { c: PlayerController }) {
  const state = useController(c);
  const root = useRef<HTMLElement>(null);
  /** How many repeats the key held down has sent: a held seek key goes faster. */
  const held = useRef(0);
  const attach = useCallback((handle: VideoHandle | null) => c.attachVideo(handle ?? undefined), [c]);

  const onKey = useCallback(
    (e: {
      key: string;
      keyCode?: number;
      repeat?: boolean;
      target: EventTarget | null;
      defaultPrevented: boolean;
      preventDefault(): void;
      stopPropagation(): void;
    }) => {
      if (e.defaultPrevented || c.getState().visibleModal || c.getState().askWatch) return;
      const target = e.target as HTMLElement;
      const key = remoteKey(e);
      const state = c.getState();
      const act = playerKeyAct(key, {
        live: state.showseconds === 0,
        buffered: state.timeshift !== undefined,
        controls: state.controls,
        onControl: target !== root.current && target.closest(CONTROL) !== null,
        onSeekBar: target.classList.contains(SEEK_BAR),
        miniGuide: state.miniGuide,
      });
      held.current = e.repeat ? held.current + 1 : 0;
      if (state.hint && act !== 'panel') c.dismissHint();
      if (act === 'panel') return;
      if (act === 'none') {
        c.overlay.openControls();
        // A slider's own arrows move its value; the others move the focus, as everywhere.
        if (target instanceof HTMLInputElement && target.type === 'range' && isAlong(target, key)) e.stopPropagation();
        return;
      }
      // Every other key is the player's: the focus system and the screen below do not see it.
      e.preventDefault();
      e.stopPropagation();
      switch (act) {
        case 'close':
          c.close();
          return;
        case 'hideControls':
          c.overlay.clearControls();
          root.current?.focus({ preventScroll: true });
          return;
        case 'showControls':
          if (!c.tuneNow()) c.showControlsFocused();
          return;
        case 'miniGuide':
          if (c.miniGuide.available()) c.miniGuide.toggle();
          else c.overlay.openControls();
          return;
        case 'channelUp':
        case 'channelDown':
          c.switchChannel(act === 'channelUp' ? 1 : -1);
          return;
        case 'lastChannel':
          c.lastChannel();
          return;
        case 'digit':
          c.typeDigit(key);
          return;
        case 'previousItem':
          c.previous();
          return;
        case 'nextItem':
          c.next();
          return;
        case 'favourite':
          void c.toggleFavourite();
          return;
        case 'shortGuide':
          if (state.showEpg) c.overlay.openControls();
          else c.overlay.showGuide();
          return;
        case 'settings':
          c.overlay.openSettings();
          return;
        case 'record':
          void c.recordNow();
          return;
      }
      c.overlay.openControls();
      if (act === 'togglePause') c.togglePause();
      else if (act === 'play' && state.paused) c.togglePause();
      else if (act === 'pause' && !state.paused) c.togglePause();
      else if (act === 'seekBack' || act === 'seekForward') c.step(act === 'seekBack' ? -1 : 1, seekStep(held.current));
      else if (act === 'louder') void c.stepVolume(1);
      else if (act === 'quieter') void c.stepVolume(-1);
      else if (act === 'mute') void c.toggleMute();
    },
    [c],
  );

  // Whatever goes away with the focus in it (the controls on a timer or a channel change, the
  // guide button, the settings dialog, the mini guide) leaves the focus on the picture at once,
  // so that the next key is the player's: a check after each drawing, cheap as it is.
  useLayoutEffect(() => {
    const el = root.current;
    const active = el?.ownerDocument.activeElement;
    if (el && !state.visibleModal && !state.miniGuide && (!active || active === el.ownerDocument.body))
      el.focus({ preventScroll: true });
  });

  // A key that shows the controls puts the focus on play/pause once they are drawn.
  useLayoutEffect(() => {
    if (state.focusPlay > 0) root.current?.querySelector<HTMLElement>('[data-control="play"]')?.focus();
  }, [state.focusPlay]);

  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => onKey(e);

  const onClick = (e: MouseEvent<HTMLElement>) => {
    // A tap on a control is that control's; anywhere else it shows or hides the controls, or
    // closes the mini guide.
    const target = e.target as HTMLElement;
    if (target.closest(CONTROL) || target.closest(MINI_GUIDE)) return;
    if (c.getState().miniGuide) {
      c.miniGuide.close();
      return;
    }
    c.overlay.tap();
    root.current?.focus({ preventScroll: true });
  };

  return (
    <>
      <section
        ref={root}
        className="player"
        aria-label={state.showname}
        tabIndex={-1}
        {...autoFocus()}
        onKeyDown={onKeyDown}
        onClick={onClick}
        data-paused={state.paused}
        data-controls={state.controls}
        data-mini-guide={state.miniGuide || undefined}
      >
        <Video
          key={state.attempt}
          ref={attach}
          source={state.uriLoad}
          headers={state.uriHeaders}
          paused={state.paused}
          volume={state.volumen}
          resizeMode={state.resizemode}
          audioTrack={state.audioTrack?.id}
          textTrack={state.textTrack?.id}
          onLoadStart={c.loadStart}
          onLoad={c.load}
          onProgress={c.saveProgres}
          onEnd={c.end}
          onError={c.playerError}
        />
        {state.loading && (
          <div className="player-loading">
            <Spinner size={96} color="#e50914" label={t('cargando')} />
          </div>
        )}
        {state.controls && <PlayerControls c={c} state={state} />}
        {state.showEpg && <GuideStrip entries={state.epglist} programmes={state.programmes} />}
        {state.miniGuide && <MiniGuidePanel guide={c.miniGuide} />}
        <SettingsDialog c={c} state={state} />
        {state.visible && (
          <div className="player-notice" role="alert">
            {c.noticeText()}
            <NoticeHint hint={state.errorHint} />
          </div>
        )}
        <ParamsScript params={c.params} />
        {state.tuning !== '' && (
          <output className="player-tuning" aria-live="polite" aria-label={t('canal')}>
            {state.tuning.padEnd(3, '-')}
          </output>
        )}
        {state.hint && <KeyHint live={state.showseconds === 0} />}
        {/* The picture's own focus mark: shown while the player itself holds the focus. */}
        <div className="player-focus-mark" data-focus-mark aria-hidden="true" />
        {state.visibleError && (
          <div className="player-notice player-notice-final" role="alert">
            {t('videonodisponible')}
            <NoticeHint hint={state.errorHint} />
          </div>
        )}
        {state.recordingHere && (
          <div className="player-rec" role="status" aria-label={t('estadorunning') as string}>
            <span className="player-rec-dot" aria-hidden="true" />
            {t('rec') as string}
          </div>
        )}
        {state.recordNotice && (
          <div className="player-record-notice" role="status" data-alarm={state.recordNotice.alarm || undefined}>
            {state.recordNotice.text}
          </div>
        )}
      </section>
      <ConfirmDialog
        open={state.askWatch !== undefined}
        text={state.askWatch?.text ?? ''}
        confirmLabel={t('verigualmente') as string}
        cancelLabel={t('cancelar') as string}
        onConfirm={c.watchAnyway}
        onCancel={c.keepWatching}
      />
    </>
  );
}

/** The remote's key map, shown once over the picture. */
function KeyHint({ live }: { live: boolean }) {
  return (
    <div className="player-hint" role="note">
      {(live ? LIVE_HINTS : FILM_HINTS).map(([keys, what]) => (
        <p key={what}>
          <kbd>{t(keys)}</kbd> {t(what)}
        </p>
      ))}
    </div>
  );
}

const FILM_HINTS: [string, string][] = [
  ['teclaok', 'pistacontroles'],
  ['teclaslados', 'pistabuscar'],
  ['teclaatras', 'pistaatras'],
];
const LIVE_HINTS: [string, string][] = [
  ['teclaok', 'pistacontroles'],
  ['teclasarriba', 'pistacanal'],
  ['teclaizquierda', 'pistaguia'],
  ['teclanumeros', 'pistanumero'],
  ['teclaatras', 'pistaatras'],
];

const HINT_TEXTS: Record<PlaybackHint, string> = {
  transcodeBusy: 'conversionocupada',
  noTranscoder: 'instalaffmpeg',
  conversionFailed: 'conversionfallida',
  unplayableAddress: 'noreproducible',
};

/** The second line of a notice: why the stream could not play, when the component knows. */
function NoticeHint({ hint }: { hint: PlaybackHint | undefined }) {
  return hint ? <div className="player-notice-hint">{t(HINT_TEXTS[hint])}</div> : null;
}
