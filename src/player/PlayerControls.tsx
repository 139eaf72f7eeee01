// The controls a tap shows over the picture: back and title, the live heart and guide button,
// resize and settings, and record; the brightness slider, previous / play-pause / next and the volume
// slider; the seek row of an on-demand stream.

import { t } from '../texts';
import { Icon, IconButton, Slider } from '../ui';
import type { PlayerController } from './playerController';
import type { PlayerState } from './playerState';
import { formatTime, secondsToHms } from './timeTexts';

/**
 * Draws from the state snapshot and sends each press or slider release back to the controller,
 * keeping no state of its own. Most handlers are handed over as bare references (`c.close`,
 * `overlay.cycleResize`), so those methods must work when called without their object. Sliders
 * report through `onRelease`, so brightness, volume and position take effect when the handle is
 * let go.
 */
export function PlayerControls({ c, state }: { c: PlayerController; state: PlayerState }) {
  // `params`, `c.canRecord` and `c.miniGuide.available()` are read from the controller during
  // render, not from `state`. A change to one of them alone does not redraw the controls; it shows
  // at the next render.
  const { params, overlay } = c;
  // A total length of exactly 0 marks a stream without a fixed end. It opens the way to the guide,
  // start-over, channel list and record buttons, each with a further condition of its own; the
  // heart also needs `params.live`. The seek row asks for a length above 0, so the two never show
  // together. Despite its name, `showseconds` is in milliseconds while `progress` is in seconds:
  // 5400000 gives the seek slider a maximum of 5400.
  const live = state.showseconds === 0;
  // Index of the final chapter, where the next button is disabled. With three chapters it is 2, so
  // next works at `indice` 0 and 1. An empty list gives -1, and `indice` 0 then disables both
  // previous and next.
  const last = params.chapters.length - 1;
  // An open modal removes only the middle layer with the sliders and transport buttons; the top
  // bar and the footers stay. The return-to-live button depends on `archive` or `timeshift` and
  // not on `live`, so it can also appear for a stream with a known length. The timeshift footer
  // leaves its delay text empty at 0 seconds behind.
  return (
    <div className="player-controls">
      <header className="player-top">
        <div className="player-title-row">
          <IconButton name="arrow-left" label={t('atras')} control="back" size={36} onPress={c.close} />
          <h1 className="player-title velmora-font">{state.showname}</h1>
        </div>
        <div className="player-top-buttons">
          {live && params.live && (
            <IconButton
              name={state.isFavourite ? 'heart' : 'heart-outline'}
              label={t('favorito')}
              control="favourite"
              color="#e50914"
              size={32}
              onPress={c.toggleFavourite}
            />
          )}
          {live && !state.showEpg && (
            <IconButton
              name="television-guide"
              label={t('guia')}
              control="guide"
              size={32}
              onPress={overlay.showGuide}
            />
          )}
          {live && state.canStartOver && (
            <IconButton name="restart" label={t('desdeelinicio')} control="startover" size={32} onPress={c.startOver} />
          )}
          {(state.archive || state.timeshift) && (
            <IconButton name="broadcast" label={t('irdirecto')} control="golive" size={32} onPress={c.goLive} />
          )}
          {live && c.miniGuide.available() && (
            <IconButton name="view-list" label={t('canales')} control="channels" size={32} onPress={c.miniGuide.open} />
          )}
          <IconButton
            name="fit-to-screen-outline"
            label={t('redimensionar')}
            control="resize"
            size={32}
            onPress={overlay.cycleResize}
          />
          <IconButton name="cog" label={t('ajustes')} control="settings" size={32} onPress={overlay.openSettings} />
          {live && c.canRecord && (
            <IconButton
              name="record-rec"
              label={state.recordingHere ? (t('estadorunning') as string) : (t('grabar') as string)}
              control="record"
              color="#e50914"
              size={32}
              onPress={() => void c.recordNow()}
            />
          )}
        </div>
      </header>
      {!state.visibleModal && (
        <div className="player-dim">
          <div className="player-side">
            <Slider
              vertical
              label={t('brillo')}
              max={1}
              value={state.brigth}
              onRelease={c.setDeviceBrigth}
              className="player-slider"
            />
            <Icon name="white-balance-sunny" size={28} color="#fff" />
          </div>
          <div className="player-transport">
            <IconButton
              name="skip-previous-circle-outline"
              label={t('anterior')}
              control="previous"
              size={64}
              disabled={state.indice === 0}
              onPress={c.previous}
            />
            <IconButton
              name={state.paused ? 'play-circle-outline' : 'pause-circle-outline'}
              label={state.paused ? t('reproducir') : t('pausa')}
              control="play"
              size={96}
              onPress={c.togglePause}
            />
            <IconButton
              name="skip-next-circle-outline"
              label={t('siguiente')}
              control="next"
              size={64}
              disabled={state.indice >= last}
              onPress={c.next}
            />
          </div>
          <div className="player-side">
            <Slider
              vertical
              label={t('volumen')}
              max={1}
              value={state.volumen}
              onRelease={c.setDeviceVolume}
              className="player-slider"
            />
            <Icon name={state.volumen === 0 ? 'volume-off' : 'volume-high'} size={28} color="#fff" />
          </div>
        </div>
      )}
      {state.timeshift && (
        <footer className="player-seek" data-timeshift={state.behindLiveS}>
          <span className="player-position">{t('endirectopausa')}</span>
          <span className="player-duration">
            {state.behindLiveS > 0 ? `−${secondsToHms(state.behindLiveS)} ${t('detrasdeldirecto')}` : ''}
          </span>
        </footer>
      )}
      {state.showseconds > 0 && (
        <footer className="player-seek">
          <span className="player-position">{secondsToHms(state.progress)}</span>
          <Slider
            label={t('posicion')}
            max={state.showseconds / 1000}
            step={1}
            value={state.progress}
            onRelease={c.setSeek}
            className="player-seek-slider"
          />
          <span className="player-duration">{formatTime(state.showseconds)}</span>
        </footer>
      )}
    </div>
  );
}
