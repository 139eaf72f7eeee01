// The video settings dialog: the audio and subtitle groups, each opened by its heading and
// listing the tracks of the last load. A tap outside closes it.

import { useRef } from 'react';
import type { VideoTrack } from '../platform/types';
import { t } from '../texts';
import { Icon, Modal } from '../ui';
import type { PlayerController } from './playerController';
import type { PlayerState } from './playerState';

/**
 * Keeps no state of its own: a click only calls back, and the list appears or goes when the parent
 * draws again with a new `open`. The heading text and the chosen track's name are joined with no
 * space between them, so any separator has to be part of `heading`.
 */
function Group({
  heading,
  icon,
  chosen,
  open,
  tracks,
  onToggle,
  onChoose,
  kind,
}: {
  heading: string;
  icon: string;
  /**
   * Compared with the tracks by `id`, not by object, so a fresh list still marks the choice;
   * undefined marks none and leaves the name out of the heading.
   */
  chosen: VideoTrack | undefined;
  open: boolean;
  /**
   * Ids serve as React keys, so they must be unique within a group.
   */
  tracks: readonly VideoTrack[];
  onToggle: () => void;
  onChoose: (track: VideoTrack) => void;
  kind: 'audio' | 'text';
}) {
  const headingRef = useRef<HTMLButtonElement>(null);
  return (
    <div className="player-settings-group" data-group={kind}>
      <button
        ref={headingRef}
        type="button"
        className="player-settings-heading"
        aria-expanded={open}
        onClick={onToggle}
      >
        <Icon name={icon} color="#e50914" />
        <span>
          {heading}
          {chosen?.name ?? ''}
        </span>
        <Icon name={open ? 'chevron-up' : 'chevron-down'} color="#e50914" />
      </button>
      {open && (
        <ul className="player-settings-tracks">
          {tracks.map((track) => (
            <li key={track.id}>
              <button
                type="button"
                className="player-settings-track"
                aria-current={chosen?.id === track.id}
                onClick={() => {
                  // The group closes on a choice: the focus stays with its heading, not the dialog's top.
                  headingRef.current?.focus();
                  onChoose(track);
                }}
              >
                {track.name}
              </button>
              <hr />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Stays mounted while `visibleModal` decides whether it shows; during that time `PlayerView`
 * ignores keys and leaves the focus alone. The controller's handlers are passed as bare
 * references, so they must work without a `this`.
 */
export function SettingsDialog({ c, state }: { c: PlayerController; state: PlayerState }) {
  // May be undefined: both groups then get empty lists, while the chosen tracks still come from
  // `state`.
  const { metadata } = state;
  return (
    <Modal visible={state.visibleModal} onDismiss={c.overlay.closeSettings} label={t('videoconfiguracion')}>
      <div className="player-settings">
        <h2 className="player-settings-title">{t('videoconfiguracion')}</h2>
        <Group
          kind="audio"
          heading={t('pistasaudio')}
          icon="volume-high"
          chosen={state.audioTrack}
          open={state.expandedAudio}
          tracks={metadata?.audioTracks ?? []}
          onToggle={c.overlay.toggleAudioGroup}
          onChoose={c.chooseAudio}
        />
        <Group
          kind="text"
          heading={t('subtitulos')}
          icon="subtitles"
          chosen={state.textTrack}
          open={state.expandedText}
          tracks={metadata?.textTracks ?? []}
          onToggle={c.overlay.toggleTextGroup}
          onChoose={c.chooseText}
        />
      </div>
    </Modal>
  );
}
