// The item's viewing record: created once at the first load of a stream, then given the
// position with every progress report. A series keeps one record, for its latest episode;
// a provider's live channel keeps none. A record also says whether its title was watched to
// its last stretch (`finished`): such a title starts over instead of picking up at its end.

import { isRecordingKey } from '../model/catalogue';
import { keepsPosition } from '../provider';
import type { PlayerCore } from './playerState';
import { serieIdOf } from './playerState';

/** Creates the record of the item now playing unless it exists; `duration` as held before the load. */
export async function saveNewStream(core: PlayerCore, duration: number): Promise<void> {
  const { ctx, params, user, s } = core;
  const serieId = serieIdOf(core.params);
  if (!(serieId > -1)) return;
  const { newStreamId, indice, extension, showname } = s.get();
  const found = await ctx.db.getViewing(user, newStreamId, params.serie_id);
  if (found.length > 0) return;
  // The series' record of the episode played before goes first.
  if (serieId > 0) await ctx.db.deleteViewing(user, params.serie_id);
  await ctx.db.insertViewing(
    user,
    newStreamId,
    0,
    params.serie_id,
    indice,
    duration,
    extension,
    params.temporada,
    showname,
  );
}

/** The share of a title at its end that counts as watched. */
export const FINISHED_SHARE = 0.05;
/** The credits of a title of at least `CREDITS_FROM_SECONDS`: their last two minutes count as watched too. */
export const CREDITS_SECONDS = 120;
export const CREDITS_FROM_SECONDS = 1200;

/** Whether a position (seconds) lies in the last stretch of a title of `duration` seconds. */
export function isFinishedAt(position: number, duration: number): boolean {
  if (!(duration > 0) || !(position >= 0)) return false;
  const left = duration - position;
  return left <= duration * FINISHED_SHARE || (duration >= CREDITS_FROM_SECONDS && left <= CREDITS_SECONDS);
}

/** The length the stream reported, in seconds; 0 before it did, and for a live channel. */
const reportedSeconds = (core: PlayerCore): number => {
  const { metadata, showseconds } = core.s.get();
  return metadata && metadata.duration > 0 && showseconds > 0 ? showseconds / 1000 : 0;
};

/**
 * Writes a reported position (seconds) into the record, when the item has one; once the
 * position enters the title's last stretch (or leaves it again, after a seek back) the record
 * says so.
 */
export async function writePosition(core: PlayerCore, seconds: number): Promise<void> {
  const { ctx, params, user, s } = core;
  // A stream id that is no number (a playlist address's) has a record but never a position.
  if (!keepsPosition(params.stream_id)) return;
  const { newStreamId } = s.get();
  const found = await ctx.db.getViewing(user, newStreamId, params.serie_id);
  if (found.length === 0) return;
  await ctx.db.updateViewingSeconds(user, newStreamId, seconds);
  const duration = reportedSeconds(core);
  if (duration > 0) await markFinished(core, isFinishedAt(seconds, duration));
}

/** Writes whether the item now playing was watched to its end, when that changes. */
export async function markFinished(core: PlayerCore, finished: boolean): Promise<void> {
  const { ctx, params, user, s } = core;
  const keyed = Number(params.stream_id) > 0 || isRecordingKey(params.stream_id);
  if (!keyed || s.get().finished === finished) return;
  s.set({ finished });
  await ctx.db.updateViewingFinished(user, s.get().newStreamId, finished);
}
