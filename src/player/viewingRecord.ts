// The item's viewing record: created once at the first load of a stream, then given the
// position with every progress report. A series keeps one record, for its latest episode;
// a provider's live channel keeps none.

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

/** Writes a reported position (seconds) into the record, when the item has one. */
export async function writePosition(core: PlayerCore, seconds: number): Promise<void> {
  const { ctx, params, user, s } = core;
  // A stream id that is no number (a playlist address's) has a record but never a position.
  if (!keepsPosition(params.stream_id)) return;
  const { newStreamId } = s.get();
  const found = await ctx.db.getViewing(user, newStreamId, params.serie_id);
  if (found.length > 0) await ctx.db.updateViewingSeconds(user, newStreamId, seconds);
}
