// The home screen's rows under the cards: "Continue watching" with each title's progress, and
// "Favourites". Each row is a focus group the arrows walk from tile to tile.

import { ChannelLogo } from '../channels/ChannelLogo';
import { t } from '../texts';
import { focusGroup, focusItem } from '../ui/focus';
import type { ContinueTile, FavouriteTile } from './homeRows';

function Tile({
  id,
  name,
  picture,
  progress,
  onPress,
}: {
  id: string;
  name: string;
  picture: string;
  progress?: number;
  onPress(): void;
}) {
  return (
    <button type="button" className="home-tile" {...focusItem(id)} onClick={onPress}>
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
  onFavourite,
}: {
  continueRow: readonly ContinueTile[];
  favouriteRow: readonly FavouriteTile[];
  onContinue(tile: ContinueTile): void;
  onFavourite(tile: FavouriteTile): void;
}) {
  return (
    <div className="home-rows">
      {continueRow.length > 0 && (
        <section className="home-row" data-row="continue">
          <h2 className="home-row-title">{t('seguirviendo') as string}</h2>
          <div className="home-row-tiles" {...focusGroup('continue')}>
            {continueRow.map((tile) => (
              <Tile
                key={`${tile.record.stream_id}:${tile.record.serie_id}`}
                id={`continue:${tile.record.stream_id}:${tile.record.serie_id}`}
                name={tile.name}
                picture={tile.picture}
                progress={tile.progress}
                onPress={() => onContinue(tile)}
              />
            ))}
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
