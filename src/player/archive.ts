// A channel's archive in the player: a past (or the running) programme played as a film. The
// seek bar spans the programme; every seek asks the archive again from the new point, since an
// archive address names where it starts. The place reached is kept per programme for a few
// days, and the end of one programme goes on to the channel's next, or back to live.

import { guideKeyOf } from '../channels/nowNext';
import type { BrowseItem } from '../model/catalogue';
import { isPlaylistList } from '../model/lists';
import type { CatchupProgramme } from '../model/routes';
import { createTickets } from '../model/state';
import { textOf } from '../model/values';
import type { GuideProgramme } from '../platform/types';
import { archiveOf, buildLiveUrl, channelArchiveUrl, requestServerOffset } from '../provider';
import type { ArchivePlaying, PlayerCore } from './playerState';

/** A seek this close to the programme's end counts as its end. */
export const ARCHIVE_END_MARGIN_S = 5;
/** The account server's archive starts on a minute: a step there is a minute. */
export const ARCHIVE_MINUTE_STEP_S = 60;
/** Positions are written this often while a programme plays, and kept this long. */
export const POSITION_WRITE_S = 5;
export const POSITION_KEEP_S = 7 * 86_400;
/** A kept position this close to the end starts the programme from its beginning. */
const RESUME_END_S = 30;
/** How far past a programme's end its successor is looked for. */
const NEXT_LOOKUP_S = 6 * 3600;

export type { ArchivePlaying };

export function createArchive(core: PlayerCore) {
  const { ctx, list, user, s } = core;
  const { platform, db } = ctx;
  let channel: BrowseItem | undefined = core.params.live;
  let written = 0;
  const sources = createTickets();
  const nowS = () => Math.floor(platform.clock.now().getTime() / 1000);
  const key = () => (channel ? guideKeyOf(channel) : '');

  const hasArchive = (item: BrowseItem | undefined) => Boolean(list && item && archiveOf(list, item));

  // The account server writes its archive path in its own time: asked once per screen.
  let serverOffset: Promise<number> | undefined;
  const offsetFor = (form: string | undefined): Promise<number> => {
    if (!list || isPlaylistList(list) || form !== 'xc') return Promise.resolve(0);
    serverOffset ??= requestServerOffset(ctx, list, nowS());
    return serverOffset;
  };

  /** The component's next source, made afresh even when the address is the one already playing. */
  const play = (uriLoad: string) => s.set({ uriLoad, attempt: s.get().attempt + 1, paused: false });

  /** Plays `programme` from `at` seconds into it (a kept position when not given). */
  const begin = async (programme: CatchupProgramme, at?: number): Promise<void> => {
    if (!list || !channel) return;
    // A later seek, "go live" or channel wins over this one while it still reads.
    const current = sources.hold();
    let position = at;
    if (position === undefined) {
      const kept = await db.getCatchupPosition(user, key(), programme.start).catch(() => undefined);
      const length = programme.stop - programme.start;
      position = kept && kept.seconds < length - RESUME_END_S ? Number(kept.seconds) : 0;
    }
    const archive = archiveOf(list, channel);
    // The account server's archive starts on whole minutes: the source begins there.
    let start = programme.start + position;
    if (archive?.form === 'xc') start = Math.floor(start / 60) * 60;
    const offset = await offsetFor(archive?.form);
    const uri = channelArchiveUrl(list, channel, { start, stop: programme.stop, now: nowS() }, offset);
    if (!uri || !current()) return;
    const from = start - programme.start;
    written = 0;
    s.set({
      archive: { ...programme, from },
      showname: `${textOf(channel.name)} · ${programme.title}`,
      showseconds: (programme.stop - programme.start) * 1000,
      progress: Math.max(0, from),
      showviewingseconds: 0,
    });
    play(uri);
  };

  /** The programme of the channel's guide running at `at`, or the first starting at or after it. */
  const programmeFrom = async (at: number, running: boolean): Promise<GuideProgramme | undefined> => {
    if (!list || key() === '') return undefined;
    const found = await platform.guide.window(user, [key()], at - (running ? 1 : 0), at + NEXT_LOOKUP_S);
    const sorted = [...found].sort((a, b) => a.start - b.start);
    return running ? sorted.find((p) => p.start <= at && at < p.stop) : sorted.find((p) => p.start >= at);
  };

  const asCatchup = (p: GuideProgramme): CatchupProgramme => ({ start: p.start, stop: p.stop, title: p.title });

  const goLive = () => {
    if (!list || !channel) return;
    sources.drop();
    const id = textOf(channel.stream_id);
    s.set({ archive: undefined, showseconds: 0, progress: 0, showviewingseconds: 0, showname: textOf(channel.name) });
    play(isPlaylistList(list) ? id : buildLiveUrl(list, id));
  };

  /** The programme ended: the channel's next one while it is in the past, else live. */
  const next = async (): Promise<void> => {
    const playing = s.get().archive;
    if (!playing) return;
    await db.insertCatchupPosition(user, key(), playing.start, 0, nowS()).catch(() => undefined);
    const following = await programmeFrom(playing.stop, false);
    if (following && following.start < nowS()) await begin(asCatchup(following), 0);
    else goLive();
  };

  return {
    begin,
    goLive,
    next,
    /** Whether the channel now playing keeps an archive (and the player offers "start over"). */
    available: () => hasArchive(channel),
    /** Previous/next moved to another channel: it plays live. */
    channelChanged(item: BrowseItem | undefined) {
      sources.drop();
      channel = item;
      s.set({ archive: undefined, canStartOver: hasArchive(item) });
    },
    /** "Start over": the running programme from its beginning. */
    async startOver(): Promise<void> {
      const p = await programmeFrom(nowS(), true);
      if (p) await begin(asCatchup(p), 0);
    },
    /** A seek to `seconds` into the programme: asked for again from there, or the next one at its end. */
    async seekTo(seconds: number): Promise<void> {
      const playing = s.get().archive;
      if (!playing) return;
      const length = playing.stop - playing.start;
      if (seconds >= length - ARCHIVE_END_MARGIN_S) return next();
      await begin(playing, Math.max(0, Math.floor(seconds)));
    },
    /** The step of left and right while a programme plays. */
    step: (): number | undefined =>
      list && channel && archiveOf(list, channel)?.form === 'xc' ? ARCHIVE_MINUTE_STEP_S : undefined,
    /** The position in the programme of a report of the component (seconds into the current source). */
    position: (seconds: number): number => (s.get().archive?.from ?? 0) + seconds,
    /** Keeps the position reached, every few seconds of playing. */
    async keep(position: number): Promise<void> {
      const playing = s.get().archive;
      if (!playing || Math.abs(position - written) < POSITION_WRITE_S) return;
      written = position;
      await db.insertCatchupPosition(user, key(), playing.start, Math.floor(position), nowS());
    },
    /** Positions older than a week are let go. */
    forgetOld: () => db.deleteCatchupPositionsBefore(user, nowS() - POSITION_KEEP_S),
  };
}

export type PlayerArchive = ReturnType<typeof createArchive>;
