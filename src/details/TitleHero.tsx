// The top of a detail screen: the red header with the way back and the title, over the cover
// drawn as a blurred backdrop; then the cover and the label/value rows, with the heart on the
// release date row and the trailer on the genre row.

import { useCallback, useState } from 'react';
import noImageTv from '../assets/no_image_tv.png';
import { t } from '../texts';
import { Icon, IconButton, Picture } from '../ui';
import { RedButton } from './RedButton';
import { shown } from './seasons';

export interface DetailRow {
  /** Text key of the label. */
  label: string;
  value: string;
}

export function TitleHero({
  title,
  cover,
  rows,
  isFavourite,
  gone,
  hasTrailer,
  onBack,
  onToggleFavourite,
  onTrailer,
}: {
  title: string;
  cover: string;
  rows: DetailRow[];
  isFavourite: boolean;
  /** The provider no longer offers the title. */
  gone: boolean;
  hasTrailer: boolean;
  onBack(): void;
  onToggleFavourite(): void;
  onTrailer(): void;
}) {
  const [failed, setFailed] = useState(false);
  const onFail = useCallback(() => setFailed(true), []);
  const backdrop = !failed && cover !== '' ? cover : undefined;
  return (
    <div className="detail-hero">
      {backdrop && <div className="detail-backdrop" style={{ backgroundImage: `url(${JSON.stringify(backdrop)})` }} />}
      <header className="detail-header">
        <span data-zone="back" data-at={0} className="detail-back">
          <IconButton name="arrow-left" label={t('atras')} onPress={onBack} />
        </span>
        <h1 className="detail-title velmora-font">{title}</h1>
        {gone && (
          <span className="detail-gone" role="status">
            {t('yanoofrecido')}
          </span>
        )}
      </header>
      <section className="detail-block">
        <div className="detail-cover-box">
          {failed ? (
            <img src={noImageTv} alt="" className="detail-cover" data-fallback />
          ) : (
            <Picture src={cover} alt="" onFail={onFail} className="detail-cover" />
          )}
        </div>
        <dl className="detail-rows velmora-font">
          {rows.map((row) => (
            <div key={row.label} className="detail-row" data-row={row.label}>
              <dt>{t(row.label)}</dt>
              <dd>{row.value}</dd>
              {/* The row's action, as a second value of the row: a list holds nothing but terms and values. */}
              <dd className="detail-row-action">
                {row.label === 'fechalanzamiento' && (
                  <button
                    type="button"
                    className="detail-heart"
                    data-zone="actions"
                    data-at={0}
                    aria-pressed={isFavourite}
                    aria-label={t('favorito')}
                    onClick={onToggleFavourite}
                  >
                    <Icon name={isFavourite ? 'heart' : 'heart-outline'} size={34} color="#e50914" />
                  </button>
                )}
                {row.label === 'genero' && (
                  <RedButton
                    icon="play-circle-outline"
                    label={t('trailer')}
                    data-zone="actions"
                    data-at={1}
                    disabled={!hasTrailer}
                    onClick={onTrailer}
                  />
                )}
              </dd>
            </div>
          ))}
        </dl>
      </section>
    </div>
  );
}

/** The rows of a series or a film from its `info`; `fields` pairs each label key with its field. */
export const detailRows = (info: Record<string, unknown>, fields: [label: string, field: string][]): DetailRow[] =>
  fields.map(([label, field]) => ({ label, value: shown(info[field]) }));
