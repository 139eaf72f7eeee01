// The player's keys on a keyboard or a TV remote, as acts of the screen. The whole map is
// written down in docs/architecture.md ("The player on a remote").

export type PlayerKeyAct =
  | 'close'
  | 'hideControls'
  | 'showControls'
  | 'togglePause'
  | 'play'
  | 'pause'
  | 'seekBack'
  | 'seekForward'
  | 'louder'
  | 'quieter'
  | 'mute'
  | 'miniGuide'
  | 'channelUp'
  | 'channelDown'
  | 'lastChannel'
  | 'digit'
  | 'previousItem'
  | 'nextItem'
  | 'favourite'
  | 'shortGuide'
  | 'settings'
  | 'record'
  | 'panel'
  | 'none';

export interface KeyPlace {
  /** A live channel plays (no seek row). */
  live: boolean;
  /** The live channel plays from the host's time-shift window: on the picture the arrows seek as on a film. */
  buffered?: boolean;
  /** The controls are shown. */
  controls: boolean;
  /** A control of the overlay has the focus: Enter presses it, the arrows move between controls. */
  onControl: boolean;
  /** The focus is on the seek bar: left and right seek by the remote's step. */
  onSeekBar?: boolean;
  /** The mini guide's panel is open: its keys are its own. */
  miniGuide?: boolean;
}

const BACK = new Set(['Escape', 'Backspace', 'GoBack', 'BrowserBack']);

/** The keys that act on the playback while the mini guide is open: guide, channel, volume, media. */
const THROUGH_PANEL = new Set([
  'Guide',
  'Info',
  'ChannelUp',
  'ChannelDown',
  'AudioVolumeUp',
  'AudioVolumeDown',
  'AudioVolumeMute',
  'MediaPlayPause',
  'MediaPlay',
  'MediaPause',
]);

/** Keys that mean the same wherever the focus is. */
const EVERYWHERE: Readonly<Record<string, PlayerKeyAct>> = {
  AudioVolumeUp: 'louder',
  AudioVolumeDown: 'quieter',
  AudioVolumeMute: 'mute',
  MediaPlayPause: 'togglePause',
  MediaPlay: 'play',
  MediaPause: 'pause',
  MediaStop: 'close',
  MediaRewind: 'seekBack',
  MediaFastForward: 'seekForward',
  MediaTrackPrevious: 'previousItem',
  MediaTrackNext: 'nextItem',
  Guide: 'miniGuide',
  Info: 'miniGuide',
  ColorF1Green: 'shortGuide',
  ColorF3Blue: 'settings',
};

/** A live channel's keys wherever the focus is. */
const LIVE: Readonly<Record<string, PlayerKeyAct>> = {
  ChannelUp: 'channelUp',
  ChannelDown: 'channelDown',
  PageUp: 'channelUp',
  PageDown: 'channelDown',
  MediaLast: 'lastChannel',
  ColorF2Yellow: 'lastChannel',
  ColorF0Red: 'favourite',
  MediaRecord: 'record',
};

/** A live channel's keys on the picture. */
const LIVE_PICTURE: Readonly<Record<string, PlayerKeyAct>> = {
  Enter: 'showControls',
  ' ': 'togglePause',
  ArrowUp: 'channelUp',
  ArrowDown: 'channelDown',
  ArrowLeft: 'miniGuide',
  ArrowRight: 'showControls',
  r: 'record',
};

/** A film's or an episode's keys on the picture. */
const FILM_PICTURE: Readonly<Record<string, PlayerKeyAct>> = {
  Enter: 'showControls',
  ' ': 'togglePause',
  ArrowUp: 'showControls',
  ArrowDown: 'showControls',
  ArrowLeft: 'seekBack',
  ArrowRight: 'seekForward',
};

/** What a key (named by `remoteKey`) does where the focus is. */
export function playerKeyAct(key: string, where: KeyPlace): PlayerKeyAct {
  // The open mini guide is a layer of the focus system: its keys are its own (Back closes it,
  // not the player), apart from the remote's keys that have no use in a list.
  if (where.miniGuide && !THROUGH_PANEL.has(key)) return 'panel';
  if (BACK.has(key)) return where.controls ? 'hideControls' : 'close';
  const live = where.live || where.buffered === true;
  const act = EVERYWHERE[key] ?? (live ? LIVE[key] : undefined);
  if (act) return act;
  if (live && /^[0-9]$/.test(key)) return 'digit';
  if (where.onSeekBar && (key === 'ArrowLeft' || key === 'ArrowRight'))
    return key === 'ArrowLeft' ? 'seekBack' : 'seekForward';
  if (where.onControl) return 'none';
  return (where.live && !where.buffered ? LIVE_PICTURE : FILM_PICTURE)[key] ?? 'none';
}

/**
 * How far one press of a seek key goes, in seconds: ten, and more the longer the key is held
 * (`repeats` is the number of repeats the key has sent so far).
 */
export function seekStep(repeats: number): number {
  if (repeats >= 20) return 60;
  if (repeats >= 8) return 30;
  return 10;
}
