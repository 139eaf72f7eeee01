// The player's keys on a keyboard or a TV remote, as acts of the screen.

export type PlayerKeyAct = 'close' | 'togglePause' | 'back10' | 'forward10' | 'louder' | 'quieter' | 'none';

/**
 * What a key does. `onControl` is true when a control of the overlay has the focus: there
 * Enter and Space press that control; `onSlider` when a slider has it: there the arrows
 * move the slider.
 */
export function playerKeyAct(key: string, where: { onControl: boolean; onSlider: boolean }): PlayerKeyAct {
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
      return where.onSlider ? 'none' : 'back10';
    case 'ArrowRight':
      return where.onSlider ? 'none' : 'forward10';
    case 'ArrowUp':
      return where.onSlider ? 'none' : 'louder';
    case 'ArrowDown':
      return where.onSlider ? 'none' : 'quieter';
    case 'AudioVolumeUp':
      return 'louder';
    case 'AudioVolumeDown':
      return 'quieter';
    default:
      return 'none';
  }
}
