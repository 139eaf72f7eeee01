// The series and movie detail screens: the header over the blurred cover, the detail rows, then
// the seasons and episodes of a series or the Play button of a film or a playlist series; the
// loading layer and the two prompts. Arrow keys move between the places of the screen, Enter
// presses, Escape or Backspace goes back.

import { type KeyboardEvent, useEffect, useRef } from 'react';
import { t } from '../texts';
import { Spinner } from '../ui';
import { autoFocus } from '../ui/focus';
import { useController } from '../ui/useController';
import { canPlayMovie, type DetailController, type DetailState } from './detailController';
import { EpisodeList, type EpisodeListHandle } from './EpisodeList';
import { isArrow, type Layout, type Place, step, type Zone } from './keys';
import { Prompt } from './Prompt';
import { RedButton } from './RedButton';
import { SeasonList } from './SeasonList';
import { framedEpisode, isFinishedRecord, isRecordEpisode, pickUpLabel, shown } from './seasons';
import { detailRows, TitleHero } from './TitleHero';
import './icons';
import './details.css';

const SERIE_ROWS: [string, string][] = [
  ['trama', 'plot'],
  ['director', 'director'],
  ['fechalanzamiento', 'releaseDate'],
  ['genero', 'genre'],
];
const MOVIE_ROWS: [string, string][] = [
  ['trama', 'plot'],
  ['director', 'director'],
  ['actores', 'actors'],
  ['fechalanzamiento', 'releasedate'],
  ['genero', 'genre'],
];

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** What the header, the cover and the rows show. */
function titleOf(c: DetailController, state: DetailState) {
  const info = record(state.serieInfo?.info);
  if (c.kind === 'serie') {
    return {
      title: shown(info.name) || shown(c.item.name),
      cover: shown(info.cover) || shown(c.item.cover),
      rows: detailRows(info, SERIE_ROWS),
    };
  }
  const data = record(state.serieInfo && 'movie_data' in state.serieInfo ? state.serieInfo.movie_data : undefined);
  return {
    title: shown(data.name) || shown(c.item.name),
    cover: shown(info.movie_image) || shown(c.item.stream_icon),
    rows: detailRows(info, MOVIE_ROWS),
  };
}

/** What the pick-up prompt continues: the episode and the position, or the film's position. */
function pickUpDetail(state: DetailState, isSeries: boolean): string {
  const position = Number(state.viewing?.seconds) || 0;
  const at = isSeries ? state.episodes.findIndex((e) => isRecordEpisode(state.viewing, e)) : -1;
  return at >= 0 ? pickUpLabel(position, state.season, at) : pickUpLabel(position, undefined, undefined);
}

export function DetailView({ c }: { c: DetailController }) {
  const state = useController(c);
  const root = useRef<HTMLDivElement>(null);
  const page = useRef<HTMLDivElement>(null);
  const episodeList = useRef<EpisodeListHandle>(null);
  const lastEpisode = useRef(0);

  const isSeries = c.kind === 'serie' && !c.playlist;
  const hasPlay = !isSeries;
  const playEnabled = c.kind === 'movie' ? canPlayMovie(state) || state.viewing !== undefined : true;
  const framed = isSeries ? framedEpisode(state.viewing, state.episodes) : -1;
  const finished = isFinishedRecord(state.viewing);
  const promptOpen = state.continueReproduction || state.askContinue;

  const layout = (): Layout => ({
    trailer: c.trailerId() !== '',
    play: hasPlay && playEnabled,
    seasons: isSeries ? state.seasons.length : 0,
    episodes: isSeries ? state.episodes.length : 0,
    season: Math.max(state.season, 0),
    episode: framed >= 0 ? framed : lastEpisode.current,
  });

  const focusPlace = (place: Place) => {
    if (place.zone === 'episodes') {
      episodeList.current?.focusEpisode(place.at);
      return;
    }
    const target = root.current?.querySelector<HTMLElement>(`[data-zone="${place.zone}"][data-at="${place.at}"]`);
    const button = target?.matches('button') ? target : target?.querySelector<HTMLElement>('button');
    button?.focus();
    button?.scrollIntoView({ block: 'nearest' });
  };

  /** Where the focus rests: the episode framed or last played, else Play, else the first episode, else the heart. */
  const focusHome = () => {
    if (isSeries && state.episodes.length > 0) {
      const played = state.played >= 0 ? state.played : lastEpisode.current;
      episodeList.current?.focusEpisode(framed >= 0 ? framed : played);
    } else if (hasPlay && playEnabled) focusPlace({ zone: 'play', at: 0 });
    else focusPlace({ zone: 'actions', at: 0 });
  };

  // On each visit, once the info is there and no prompt holds the focus, the focus goes home;
  // a screen that was hidden under the player has lost it.
  // A prompt that closes hands the focus home too: to the episode it asked about, framed.
  const promptWasOpen = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each visit and when a prompt or the layer goes
  useEffect(() => {
    const promptClosed = promptWasOpen.current && !promptOpen;
    promptWasOpen.current = promptOpen;
    if (promptOpen || state.downloaded || state.visits === 0) return;
    const page = root.current?.ownerDocument;
    const active = page?.activeElement;
    if (!promptClosed && active && active !== page?.body && root.current?.contains(active)) return;
    focusHome();
  }, [state.visits, state.downloaded, promptOpen, state.serieInfo]);

  // Escape, Backspace and a key pressed while the focus is astray are the focus system's; the
  // arrows follow the places of this screen, so a long episode list is walked row by row.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.defaultPrevented || !isArrow(e.key)) return;
    const from = (e.target as HTMLElement).closest<HTMLElement>('[data-zone]');
    if (!from) return;
    e.preventDefault();
    const here: Place = { zone: from.dataset.zone as Zone, at: Number(from.dataset.at) };
    // Keys held down outrun the drawing of the rows: a step goes on from where the last one led.
    if (here.zone === 'episodes') here.at = episodeList.current?.pending() ?? here.at;
    if (here.zone === 'episodes') lastEpisode.current = here.at;
    const next = step(e.key, here, layout());
    if (next) focusPlace(next);
  };

  const { title, cover, rows } = titleOf(c, state);
  const failed = state.serieInfo === undefined && !state.downloaded && state.visits > 0;

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the keys of every control inside bubble up here
    <div ref={root} className="detail" data-kind={c.kind} onKeyDown={onKeyDown}>
      <div ref={page} className="detail-page">
        <TitleHero
          title={title}
          cover={cover}
          rows={rows}
          isFavourite={state.isFavourite}
          gone={state.gone}
          hasTrailer={c.trailerId() !== ''}
          onBack={c.back}
          onToggleFavourite={c.toggleFavourite}
          onTrailer={c.openTrailer}
        />
        {failed && <p className="detail-empty detail-no-info">{t('sininfo')}</p>}
        {isSeries && state.serieInfo && (
          <>
            <hr className="detail-rule" />
            {state.seasons.length === 0 ? (
              <p className="detail-empty">{t('sintemporadas')}</p>
            ) : (
              <div className="detail-lists">
                <SeasonList count={state.seasons.length} selected={state.season} onSelect={c.selectSeason} />
                <EpisodeList
                  episodes={state.episodes}
                  framed={framed}
                  home={framed >= 0 ? framed : state.played >= 0 ? state.played : lastEpisode.current}
                  page={page}
                  onPlay={(index) => {
                    lastEpisode.current = index;
                    void c.playEpisode(index);
                  }}
                  handle={episodeList}
                />
              </div>
            )}
          </>
        )}
        {hasPlay && (
          <div className="detail-play-row">
            <RedButton
              icon="play-circle-outline"
              label={finished ? t('empezardenuevo') : t('reproducir')}
              className="detail-play"
              data-zone="play"
              data-at={0}
              {...autoFocus(playEnabled)}
              disabled={!playEnabled}
              onClick={() => void c.play()}
            />
          </div>
        )}
      </div>
      {state.downloaded && (
        <div className="detail-loading">
          <Spinner size={96} label={t('cargando')} />
        </div>
      )}
      <Prompt
        name="pickup"
        visit={state.visits}
        open={state.continueReproduction}
        text={t('dondelodejaste')}
        detail={pickUpDetail(state, isSeries)}
        onClose={c.closePickUp}
        buttons={[
          { label: t('cancelar'), icon: 'close-circle-outline', onPress: c.closePickUp },
          { label: t('continuar'), icon: 'chevron-right', onPress: () => void c.pickUp() },
        ]}
      />
      <Prompt
        name="restart"
        visit={state.visits}
        open={state.askContinue}
        text={t('continuarpregunta')}
        onClose={c.closeRestart}
        buttons={[
          { label: t('reanudar'), icon: 'arrow-down-left', onPress: () => void c.restart() },
          { label: t('continuar'), icon: 'chevron-right', onPress: () => void c.resume() },
        ]}
      />
    </div>
  );
}
