// The player's keys on a keyboard or a TV remote, as acts of the screen.

export type PlayerKeyAct =
  | 'close'
  | 'togglePause'
  | 'back10'
  | 'forward10'
  | 'louder'
  | 'quieter'
  | 'miniGuide'
  | 'channelUp'
  | 'channelDown'
  | 'panel'
  | 'none';

/**
 * What a key does. `onControl` is true when a control of the overlay has the focus: there
 * Enter and Space press that control and the arrows move the focus between the controls (or
 * move the slider that has it). On the picture itself the keys act on the playback. On the
 * seek bar (`onSeekBar`) left and right seek by the remote's step, as on the picture: one
 * second a press would take minutes to cross a film. While the mini guide is open (`miniGuide`)
 * the keys are the panel's ('panel').
 */
export function playerKeyAct(
  key: string,
  where: { onControl: boolean; onSeekBar?: boolean; miniGuide?: boolean },
): PlayerKeyAct {
  // The open mini guide is a layer of the focus system: its keys are its own (Escape closes it,
  // not the player), apart from the remote's keys that have no use in a list.
  if (where.miniGuide && !THROUGH_PANEL.has(key)) return 'panel';
  return keyAct(key, where);
}

/** The keys that act on the playback while the mini guide is open: guide, channel, volume, play. */
const THROUGH_PANEL = new Set([
  'Guide',
  'Info',
  'ChannelUp',
  'ChannelDown',
  'AudioVolumeUp',
  'AudioVolumeDown',
  'MediaPlayPause',
]);

function keyAct(key: string, where: { onControl: boolean; onSeekBar?: boolean }): PlayerKeyAct {
  switch (key) {
    case 'Escape':
    case 'Backspace':
    case 'GoBack':
    case 'BrowserBack':
      return 'close';
    case 'Enter':
    case ' ':
    case 'MediaPlayPause':
      return where.onControl && key !== 'MediaPlayPause' ? 'none' : 'togglePause';
    case 'ArrowLeft':
      return where.onControl && !where.onSeekBar ? 'none' : 'back10';
    case 'ArrowRight':
      return where.onControl && !where.onSeekBar ? 'none' : 'forward10';
    case 'ArrowUp':
      return where.onControl ? 'none' : 'louder';
    case 'ArrowDown':
      return where.onControl ? 'none' : 'quieter';
    case 'AudioVolumeUp':
      return 'louder';
    case 'AudioVolumeDown':
      return 'quieter';
    // A remote's guide and info keys open (or close) the mini guide; its channel keys switch channel.
    case 'Guide':
    case 'Info':
      return 'miniGuide';
    case 'ChannelUp':
      return 'channelUp';
    case 'ChannelDown':
      return 'channelDown';
    default:
      return 'none';
  }
}
