// The audio and subtitle choice and its memory per title: every episode of a series shares the
// series' choice, any other item keeps its own under its stream id.

import type { VideoTrack } from '../platform/types';
import { t } from '../texts';
import { type PlayerCore, serieIdOf } from './playerState';

/** Subtitles off, as restored when nothing is remembered for the title, named in the page's language. */
export const subtitlesOff = (): VideoTrack => ({ id: -1, name: t('desactivados') });

/** The id the choices of the item now playing are kept under. */
export const trackKey = (core: PlayerCore): string | number =>
  serieIdOf(core.params) > 0 ? core.params.serie_id : core.s.get().newStreamId;

const asTrack = (id: unknown, name: unknown): VideoTrack => ({
  id: Number(id),
  name: name === null || name === undefined ? '' : String(name),
});

/** Applies the remembered tracks of the title; no remembered subtitle means subtitles off. */
export async function restoreTracks(core: PlayerCore, isCurrent: () => boolean): Promise<void> {
  const { ctx, user, s } = core;
  const key = trackKey(core);
  const [audio] = await ctx.db.getAudioTrack(user, key);
  if (!isCurrent()) return;
  if (audio) s.set({ audioTrack: asTrack(audio.audioid, audio.name) });
  const [text] = await ctx.db.getTextTrack(user, key);
  if (!isCurrent()) return;
  s.set({ textTrack: text ? asTrack(text.textid, text.name) : subtitlesOff() });
}

/** Applies a chosen track at once, then remembers it for the title in place of the previous one. */
export async function chooseTrack(core: PlayerCore, kind: 'audio' | 'text', track: VideoTrack): Promise<void> {
  const { ctx, user, s } = core;
  const key = trackKey(core);
  if (kind === 'audio') {
    s.set({ audioTrack: track, expandedAudio: false });
    await ctx.db.deleteAudioTrack(user, key);
    await ctx.db.insertAudioTrack(user, key, track.id, track.name);
  } else {
    s.set({ textTrack: track, expandedText: false });
    await ctx.db.deleteTextTrack(user, key);
    await ctx.db.insertTextTrack(user, key, track.id, track.name);
  }
}
