import { describe, expect, it } from 'vitest';
import { playerKeyAct } from './keys';

describe('player keys', () => {
  const free = { onControl: false, onSlider: false };
  const onButton = { onControl: true, onSlider: false };
  const onSlider = { onControl: true, onSlider: true };
  const cases: [string, typeof free, string][] = [
    ['Enter', free, 'togglePause'],
    [' ', free, 'togglePause'],
    ['Enter', onButton, 'none'],
    ['ArrowLeft', free, 'back10'],
    ['ArrowRight', onButton, 'forward10'],
    ['ArrowRight', onSlider, 'none'],
    ['ArrowUp', free, 'louder'],
    ['ArrowDown', free, 'quieter'],
    ['AudioVolumeUp', onSlider, 'louder'],
    ['Escape', onSlider, 'close'],
    ['Backspace', free, 'close'],
    ['a', free, 'none'],
  ];
  for (const [key, where, act] of cases)
    it(`${JSON.stringify(key)} ${where.onSlider ? 'on a slider' : where.onControl ? 'on a button' : 'on the picture'}: ${act}`, () =>
      expect(playerKeyAct(key, where)).toBe(act));
});
