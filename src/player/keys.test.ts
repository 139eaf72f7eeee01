import { describe, expect, it } from 'vitest';
import { playerKeyAct } from './keys';

describe('player keys', () => {
  const free = { onControl: false };
  const onButton = { onControl: true };
  const cases: [string, typeof free, string][] = [
    ['Enter', free, 'togglePause'],
    [' ', free, 'togglePause'],
    ['Enter', onButton, 'none'],
    ['ArrowLeft', free, 'back10'],
    ['ArrowRight', onButton, 'none'],
    ['ArrowDown', onButton, 'none'],
    ['ArrowUp', free, 'louder'],
    ['ArrowDown', free, 'quieter'],
    ['AudioVolumeUp', onButton, 'louder'],
    ['Escape', onButton, 'close'],
    ['Backspace', free, 'close'],
    ['a', free, 'none'],
  ];
  for (const [key, where, act] of cases)
    it(`${JSON.stringify(key)} ${where.onControl ? 'on a control' : 'on the picture'}: ${act}`, () =>
      expect(playerKeyAct(key, where)).toBe(act));
});
