// The player screen's state under the application's own names: the playback state, set from
// the route parameters when the screen opens, and the overlay's state beside it.

import type { Item } from '../model/catalogue';
import type { ProviderList } from '../model/lists';
import type { CatchupProgramme, PlayerParams } from '../model/routes';
import type { State } from '../model/state';
import type { GuideProgramme, PlaybackHint, ResizeMode, StreamHeaders, VideoLoad, VideoTrack } from '../platform/types';
import type { AppContext } from '../storage/context';
/** What plays from the archive: the programme and where in it (seconds) the current source begins. */
export interface ArchivePlaying extends CatchupProgramme {
  from: number;
}

/** The window the player is reading: when it began (the clock's ms), how long it keeps, and the live source. */
export interface TimeshiftPlaying {
  startedAt: number;
  windowS: number;
  live: { uri: string; headers: StreamHeaders | undefined };
}

export interface PlayerState {
  /** The component's source; none until the opening step sets it. */
  uriLoad: string | undefined;
  /** The request headers the stream's playlist entry asks for. */
  uriHeaders: StreamHeaders | undefined;
  /** Container extension of the item now playing. */
  extension: string;
  paused: boolean;
  /** The loading layer is shown. */
  loading: boolean;
  showname: string;
  /** Duration of the item now playing: seconds as received, milliseconds once the stream reported one. */
  showseconds: number;
  /** Last reported position, seconds. */
  progress: number;
  /** Position to seek to at the next load, seconds. */
  showviewingseconds: number;
  indice: number;
  /** Stream id of the item now playing: the key of its viewing record. */
  newStreamId: string | number;
  /** Reconnect counter: failed attempts since the last successful load. */
  keyload: number;
  /** Grows with every new attempt on the same source; the view makes a new component for each. */
  attempt: number;
  /** The reconnect notice is shown. */
  visible: boolean;
  /** The final notice is shown. */
  visibleError: boolean;
  /** What the component said of the last error, shown as a second line of the notices. */
  errorHint: PlaybackHint | undefined;
  /** The last load report (the track lists). */
  metadata: VideoLoad | undefined;

  controls: boolean;
  showEpg: boolean;
  /** The mini guide's panel is open over the picture. */
  miniGuide: boolean;
  epglist: Item[];
  /** A playlist channel's next hours from the programme guide, for the same strip. */
  programmes: GuideProgramme[];
  visibleModal: boolean;
  expandedAudio: boolean;
  expandedText: boolean;
  audioTrack: VideoTrack | undefined;
  textTrack: VideoTrack | undefined;
  resizemode: ResizeMode;
  /** Media volume, 0 to 1. */
  volumen: number;
  /** Window brightness, 0 to 1. */
  brigth: number;
  isFavourite: boolean;
  /** A programme of the channel's archive playing, or undefined on the live stream and on demand. */
  archive: ArchivePlaying | undefined;
  /** The live channel keeps an archive: "start over" is offered. */
  canStartOver: boolean;
  /** The remote's key map is shown over the picture (once, at the first opening ever). */
  hint: boolean;
  /** The digits typed so far of a channel number, '' when none. */
  tuning: string;
  /** Grows each time a key shows the controls: the view then puts the focus on play/pause. */
  focusPlay: number;
  /** What the record of the item now playing says of its end, once this screen wrote it; undefined before. */
  finished: boolean | undefined;
  /** A paused live channel read from the host's time-shift window, or undefined. */
  timeshift: TimeshiftPlaying | undefined;
  /** Seconds the picture is behind live in that window. */
  behindLiveS: number;
  /** The device host records the live channel on screen now: the REC mark shows. */
  recordingHere: boolean;
  /** A short message about a recording: planned, or why not (`alarm`). */
  recordNotice: { text: string; alarm: boolean } | undefined;
  /** Watching a channel may stop a recording: the question, and the channel it is about. */
  askWatch: { text: string; index: number } | undefined;
}

export function initialPlayerState(params: PlayerParams): PlayerState {
  return {
    uriLoad: undefined,
    uriHeaders: undefined,
    extension: params.extension,
    paused: false,
    loading: false,
    showname: params.name,
    showseconds: params.seconds,
    progress: params.viewingseconds,
    showviewingseconds: params.viewingseconds,
    indice: params.index,
    newStreamId: params.stream_id,
    keyload: 0,
    attempt: 0,
    visible: false,
    visibleError: false,
    errorHint: undefined,
    metadata: undefined,
    controls: false,
    showEpg: false,
    miniGuide: false,
    epglist: [],
    programmes: [],
    visibleModal: false,
    expandedAudio: false,
    expandedText: false,
    audioTrack: undefined,
    textTrack: undefined,
    // The first mode shows the whole picture, letterboxed, at any window size.
    resizemode: 'contain',
    volumen: 0.5,
    brigth: 0.5,
    isFavourite: false,
    archive: undefined,
    canStartOver: false,
    hint: false,
    tuning: '',
    focusPlay: 0,
    finished: undefined,
    timeshift: undefined,
    behindLiveS: 0,
    recordingHere: false,
    recordNotice: undefined,
    askWatch: undefined,
  };
}

/** What the parts of the player share: the screen's context, parameters, list and state. */
export interface PlayerCore {
  ctx: AppContext;
  params: PlayerParams;
  /** The active list as the screen found it when it opened. */
  list: ProviderList | undefined;
  /** The list's `user`, owner of every row the player reads and writes. */
  user: string;
  s: State<PlayerState>;
}

/** `serie_id` of the parameters as a number (it may come as text from a record). */
export const serieIdOf = (params: PlayerParams): number => Number(params.serie_id);
