// The seasons of a series screen: their labels, the episode of the series' viewing record,
// and what the episode rows show of an episode.

import type { Episode } from '../model/catalogue';
import { t } from '../texts';

/** "Season " and the position in the season list plus 1, whatever the provider's key was. */
export const seasonLabel = (position: number): string => `${t('temporada')}${position + 1}`;

const wholeNumber = (value: unknown): number => Number.parseInt(String(value ?? ''), 10);

/** Whether the episode is the one a viewing record names: their ids compared as whole numbers. */
export function isRecordEpisode(record: { stream_id?: unknown } | undefined, episode: Episode | undefined): boolean {
  if (!record || !episode) return false;
  const recorded = wholeNumber(record.stream_id);
  return Number.isFinite(recorded) && recorded === wholeNumber(episode.id);
}

/** The episode's `info` as a record: servers send `[]` for an episode without one. */
export function episodeInfo(episode: Episode): Record<string, unknown> {
  const info = episode.info;
  return typeof info === 'object' && info !== null && !Array.isArray(info) ? (info as Record<string, unknown>) : {};
}

/** A provider field as the screens show it: texts and numbers as they are, anything else as ''. */
export const shown = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
