// The player screen: the video over the whole window, the loading layer, the controls, the
// guide strip, the settings dialog and the two notices. Keys and taps go to the controller.

import { type KeyboardEvent, type MouseEvent, useCallback, useRef } from 'react';
import type { PlaybackHint } from '../platform/types';
import { t } from '../texts';
import { Spinner, Video, type VideoHandle } from '../ui';
import { autoFocus } from '../ui/focus';
import { ParamsScript } from '../ui/ParamsScript';
import { useController } from '../ui/useController';
import { GuideStrip } from './GuideStrip';
import { playerKeyAct } from './keys';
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
  const root = useRef<HTMLDivElement>(null);
  const attach = useCallback((handle: VideoHandle | null) => c.attachVideo(handle ?? undefined), [c]);

  const onKey = useCallback(
    (e: {
      key: string;
      target: EventTarget | null;
      defaultPrevented: boolean;
      preventDefault(): void;
      stopPropagation(): void;
    }) => {
      if (e.defaultPrevented || c.getState().visibleModal) return;
      const target = e.target as HTMLElement;
      const act = playerKeyAct(e.key, {
        onControl: target !== root.current && target.closest(CONTROL) !== null,
        onSeekBar: target.classList.contains(SEEK_BAR),
        miniGuide: c.getState().miniGuide,
      });
      if (act === 'miniGuide' || act === 'channelUp' || act === 'channelDown') {
        e.preventDefault();
        if (act !== 'miniGuide') c.switchChannel(act === 'channelUp' ? 1 : -1);
        else if (c.miniGuide.available()) c.miniGuide.toggle();
        else c.overlay.openControls();
        return;
      }
      if (act === 'panel') return;
      if (act === 'close') {
        // The screen below comes to the front at once; this key is not its own.
        e.preventDefault();
        e.stopPropagation();
        c.close();
        return;
      }
      c.overlay.openControls();
      if (act === 'none') {
        // A slider's own arrows move its value; the others move the focus, as everywhere.
        if (target instanceof HTMLInputElement && target.type === 'range' && isAlong(target, e.key))
          e.stopPropagation();
        return;
      }
      e.preventDefault();
      if (act === 'togglePause') c.togglePause();
      else if (act === 'back10') c.step(-1);
      else if (act === 'forward10') c.step(1);
      else if (act === 'louder') void c.stepVolume(1);
      else if (act === 'quieter') void c.stepVolume(-1);
    },
    [c],
  );

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => onKey(e);

  const onClick = (e: MouseEvent<HTMLDivElement>) => {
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
    // biome-ignore lint/a11y/noStaticElementInteractions: taps on the picture and the keys of every control inside land here
    <div
      ref={root}
      className="player"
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
        volume={200 * state.volumen}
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
      {state.visibleError && (
        <div className="player-notice player-notice-final" role="alert">
          {t('videonodisponible')}
          <NoticeHint hint={state.errorHint} />
        </div>
      )}
    </div>
  );
}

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
