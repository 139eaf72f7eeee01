// The home screen's rows under the cards: "Continue watching" with each title's progress,
// "Favourites", and the device host's "Recordings" (each one's state, title, channel and time,
// then a tile that opens them all). Each row is a focus group the arrows walk from tile to tile.
// A title the provider no longer offers says so on its tile, and a button after it removes its
// resume point.

import { Fragment } from 'react';
import { ChannelLogo } from '../channels/ChannelLogo';
import { isUnplayable, type RecordingEntry } from '../channels/recordings';
import { clockTime, dayLabel, t } from '../texts';
import { focusGroup, focusItem } from '../ui/focus';
import type { ContinueTile, FavouriteTile } from './homeRows';

/**
 * One button for a title, shared by the continue and favourites rows. The favourites row passes
 * neither progress nor gone, so its tiles have no bar and no mark.
 */
function Tile({
  id,
  name,
  picture,
  progress,
  gone = false,
  onPress,
}: {
  /**
   * The focus key. Callers prefix it with the row, as in continue: or favourite:, so a title
   * present in both rows has two distinct keys.
   */
  id: string;
  name: string;
  /**
   * May be empty; the logo then gets no src at all rather than an empty one.
   */
  picture: string;
  /**
   * A fraction of the whole, drawn as a rounded percentage: 0.256 gives a bar 26% wide. Undefined
   * leaves the bar out, while 0 still draws an empty track.
   */
  progress?: number;
  /**
   * Adds the visible mark and puts the same words into aria-label. That label replaces the
   * button's content as its spoken name, which is why the mark itself is hidden from screen
   * readers. The tile can still be pressed.
   */
  gone?: boolean;
  onPress(): void;
}) {
  return (
    <button
      type="button"
      className="home-tile"
      {...focusItem(id)}
      aria-label={gone ? `${name}, ${t('yanoofrecido')}` : undefined}
      onClick={onPress}
    >
      {gone && (
        <span className="home-tile-mark" aria-hidden="true">
          {t('yanoofrecido') as string}
        </span>
      )}
      <span className="home-tile-picture">
        <ChannelLogo name={name} src={picture || undefined} />
      </span>
      <span className="home-tile-name">{name}</span>
      {progress !== undefined && (
        <span className="home-tile-progress" aria-hidden="true">
          <span style={{ width: `${Math.round(progress * 100)}%` }} />
        </span>
      )}
    </button>
  );
}

function RecordingTile({ r, onPress }: { r: RecordingEntry; onPress(): void }) {
  // Being unplayable outranks the stored state, so such a recording shows as failed whatever
  // r.state says. The label, the running dot and both data-state attributes use this value, which
  // keeps them in agreement.
  const state = isUnplayable(r) ? 'failed' : r.state;
  // The text key is built from the state: running looks up estadorunning. A new state therefore
  // needs a text under the matching key.
  const label = t(`estado${state}`) as string;
  const when = `${dayLabel(r.start)} ${clockTime(r.start)}`;
  return (
    <button
      type="button"
      className="home-tile home-rec-tile"
      data-recording={r.id}
      data-state={state}
      {...focusItem(`recording:${r.id}`)}
      onClick={onPress}
    >
      <span className="home-rec-state" data-state={state}>
        {state === 'running' && <span className="home-rec-dot" aria-hidden="true" />}
        {label}
      </span>
      <span className="home-rec-title">{r.title}</span>
      <span className="home-rec-line">{r.channel}</span>
      <span className="home-rec-line">{when}</span>
    </button>
  );
}

/**
 * Draws the lists in the order given and hands the pressed tile or recording back to its callback.
 * An empty list takes its heading away with it, so the tile that opens all recordings appears just
 * when there is at least one to show.
 */
export function HomeRows({
  continueRow,
  favouriteRow,
  onContinue,
  onRemoveContinue,
  onFavourite,
  recordingRow = [],
  onRecording,
  onAllRecordings,
}: {
  continueRow: readonly ContinueTile[];
  favouriteRow: readonly FavouriteTile[];
  onContinue(tile: ContinueTile): void;
  onRemoveContinue(tile: ContinueTile): void;
  onFavourite(tile: FavouriteTile): void;
  /**
   * Optional along with its two callbacks: without it the row is empty and not drawn, and without
   * a callback the press does nothing.
   */
  recordingRow?: readonly RecordingEntry[];
  onRecording?(r: RecordingEntry): void;
  onAllRecordings?(): void;
}) {
  return (
    <div className="home-rows">
      {continueRow.length > 0 && (
        <section className="home-row" data-row="continue">
          <h2 className="home-row-title">{t('seguirviendo') as string}</h2>
          <div className="home-row-tiles" {...focusGroup('continue')}>
            {continueRow.map((tile) => {
              // Both ids are needed to name a resume point, and the colon keeps pairs apart: 1 and
              // 25 give 1:25, while 12 and 5 give 12:5. The key serves React and, with different
              // prefixes, the focus ids of the tile and of its remove button.
              const key = `${tile.record.stream_id}:${tile.record.serie_id}`;
              // A fragment adds no element, so the tile and its remove button both sit directly in
              // the focus group, next to each other. It is written out in full because the short
              // form cannot take a key.
              return (
                <Fragment key={key}>
                  <Tile
                    id={`continue:${key}`}
                    name={tile.name}
                    picture={tile.picture}
                    progress={tile.progress}
                    gone={tile.gone}
                    onPress={() => onContinue(tile)}
                  />
                  {tile.gone && (
                    <button
                      type="button"
                      className="home-tile-remove"
                      {...focusItem(`continue-remove:${key}`)}
                      aria-label={t('quitarseguir').replace('{name}', tile.name)}
                      onClick={() => onRemoveContinue(tile)}
                    >
                      {t('quitar') as string}
                    </button>
                  )}
                </Fragment>
              );
            })}
          </div>
        </section>
      )}
      {favouriteRow.length > 0 && (
        <section className="home-row" data-row="favourites">
          <h2 className="home-row-title">{t('filafavoritos') as string}</h2>
          <div className="home-row-tiles" {...focusGroup('favourites')}>
            {favouriteRow.map((tile) => (
              <Tile
                key={`${tile.kind}:${tile.id}`}
                id={`favourite:${tile.kind}:${tile.id}`}
                name={tile.name}
                picture={tile.picture}
                onPress={() => onFavourite(tile)}
              />
            ))}
          </div>
        </section>
      )}
      {recordingRow.length > 0 && (
        <section className="home-row" data-row="recordings">
          <h2 className="home-row-title">{t('grabaciones') as string}</h2>
          <div className="home-row-tiles" {...focusGroup('recordings')}>
            {recordingRow.map((r) => (
              <RecordingTile key={r.id} r={r} onPress={() => onRecording?.(r)} />
            ))}
            <button
              type="button"
              className="home-tile home-rec-tile home-rec-all"
              {...focusItem('recordings:all')}
              onClick={() => onAllRecordings?.()}
            >
              {t('todaslasgrabaciones') as string}
            </button>
          </div>
        </section>
      )}
    </div>
  );
}
