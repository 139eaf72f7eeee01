import { describe, expect, it } from 'vitest';
import { playerKeyAct } from './keys';

describe('player keys', () => {
  const free = { onControl: false };
  const onButton = { onControl: true };
  const onSeekBar = { onControl: true, onSeekBar: true };
  const inPanel = { onControl: true, miniGuide: true };
  const cases: [string, { onControl: boolean; onSeekBar?: boolean; miniGuide?: boolean }, string][] = [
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
    ['ArrowRight', onSeekBar, 'forward10'],
    ['ArrowLeft', onSeekBar, 'back10'],
    ['ArrowUp', onSeekBar, 'none'],
    ['Enter', onSeekBar, 'none'],
    ['Guide', free, 'miniGuide'],
    ['Info', onButton, 'miniGuide'],
    ['ChannelUp', onButton, 'channelUp'],
    ['ChannelDown', free, 'channelDown'],
    // The open mini guide takes the keys first: Escape closes it before the player.
    ['Escape', inPanel, 'panel'],
    ['GoBack', inPanel, 'panel'],
    ['ArrowDown', inPanel, 'panel'],
    ['Enter', inPanel, 'panel'],
    ['AudioVolumeUp', inPanel, 'louder'],
    ['MediaPlayPause', inPanel, 'togglePause'],
    ['Info', inPanel, 'miniGuide'],
    ['ChannelUp', inPanel, 'channelUp'],
  ];
  for (const [key, where, act] of cases)
    it(`${JSON.stringify(key)} ${where.miniGuide ? 'in the mini guide' : where.onSeekBar ? 'on the seek bar' : where.onControl ? 'on a control' : 'on the picture'}: ${act}`, () =>
      expect(playerKeyAct(key, where)).toBe(act));
});
