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

/** Whether a viewing record says its title was watched to its end. */
export const isFinishedRecord = (record: { finished?: unknown } | undefined): boolean =>
  record !== undefined && Number(record.finished) === 1;

/**
 * The episode the screen frames: the record's, or the one after it once the record's was
 * watched to its end (the record's own when it was the season's last); -1 for none.
 */
export function framedEpisode(
  record: { stream_id?: unknown; finished?: unknown } | undefined,
  episodes: readonly Episode[],
): number {
  const at = episodes.findIndex((e) => isRecordEpisode(record, e));
  if (at < 0 || !isFinishedRecord(record)) return at;
  return at + 1 < episodes.length ? at + 1 : at;
}

/** What the pick-up prompt continues: "S1 E2 · 12:31" for an episode, "12:31" for a film. */
export function pickUpLabel(position: number, season: number | undefined, episode: number | undefined): string {
  const total = Math.max(0, Math.floor(position));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const sec = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  const time = h > 0 ? `${h}:${two(m)}:${two(sec)}` : `${m}:${two(sec)}`;
  return season !== undefined && episode !== undefined ? `S${season + 1} E${episode + 1} · ${time}` : time;
}

/** The episode's `info` as a record: servers send `[]` for an episode without one. */
export function episodeInfo(episode: Episode): Record<string, unknown> {
  const info = episode.info;
  return typeof info === 'object' && info !== null && !Array.isArray(info) ? (info as Record<string, unknown>) : {};
}

/** A provider field as the screens show it: texts and numbers as they are, anything else as ''. */
export const shown = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
