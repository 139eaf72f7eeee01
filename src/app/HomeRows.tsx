// The home screen's rows under the cards: "Continue watching" with each title's progress, and
// "Favourites". Each row is a focus group the arrows walk from tile to tile. A title the provider
// no longer offers says so on its tile, and a button after it removes its resume point.

import { Fragment } from 'react';
import { ChannelLogo } from '../channels/ChannelLogo';
import { t } from '../texts';
import { focusGroup, focusItem } from '../ui/focus';
import type { ContinueTile, FavouriteTile } from './homeRows';

function Tile({
  id,
  name,
  picture,
  progress,
  gone = false,
  onPress,
}: {
  id: string;
  name: string;
  picture: string;
  progress?: number;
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

export function HomeRows({
  continueRow,
  favouriteRow,
  onContinue,
  onRemoveContinue,
  onFavourite,
}: {
  continueRow: readonly ContinueTile[];
  favouriteRow: readonly FavouriteTile[];
  onContinue(tile: ContinueTile): void;
  onRemoveContinue(tile: ContinueTile): void;
  onFavourite(tile: FavouriteTile): void;
}) {
  return (
    <div className="home-rows">
      {continueRow.length > 0 && (
        <section className="home-row" data-row="continue">
          <h2 className="home-row-title">{t('seguirviendo') as string}</h2>
          <div className="home-row-tiles" {...focusGroup('continue')}>
            {continueRow.map((tile) => {
              const key = `${tile.record.stream_id}:${tile.record.serie_id}`;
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
    </div>
  );
}
