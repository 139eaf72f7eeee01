/*
 * Pins the key map as a table: each row names a key, a focus place and the act expected, and
 * becomes a test of its own. The places are plain objects shared by the rows, which works because
 * playerKeyAct only reads them. Many rows differ in the place alone, so they guard the order of
 * the checks inside playerKeyAct. The last test holds the thresholds at which a held seek key
 * speeds up.
 */
import { describe, expect, it } from 'vitest';
import { type KeyPlace, playerKeyAct, seekStep } from './keys';

describe('player keys', () => {
  const film: KeyPlace = { live: false, controls: false, onControl: false };
  const filmControls: KeyPlace = { live: false, controls: true, onControl: true };
  // The seek bar is also a control, so both flags are set. Left and right are tested before the
  // onControl return and seek; ArrowUp passes that test and ends as 'none'.
  const seekBar: KeyPlace = { live: false, controls: true, onControl: true, onSeekBar: true };
  const live: KeyPlace = { live: true, controls: false, onControl: false };
  const liveControls: KeyPlace = { live: true, controls: true, onControl: true };
  const panel: KeyPlace = { live: true, controls: false, onControl: true, miniGuide: true };
  // With both flags set, the channel keys and digits still work as on live, but the picture keys
  // come from the film table: ArrowUp gives 'showControls' here and 'channelUp' on the plain live
  // place.
  const buffered: KeyPlace = { live: true, buffered: true, controls: false, onControl: false };
  const cases: [string, KeyPlace, string, string][] = [
    ['Enter', film, 'showControls', 'film picture'],
    ['ArrowDown', film, 'showControls', 'film picture'],
    [' ', film, 'togglePause', 'film picture'],
    ['ArrowLeft', film, 'seekBack', 'film picture'],
    ['ArrowRight', film, 'seekForward', 'film picture'],
    ['ArrowUp', filmControls, 'none', 'film control'],
    ['Enter', filmControls, 'none', 'film control'],
    ['ArrowRight', seekBar, 'seekForward', 'seek bar'],
    ['ArrowUp', seekBar, 'none', 'seek bar'],
    ['Escape', filmControls, 'hideControls', 'film control'],
    ['GoBack', film, 'close', 'film picture'],
    ['Backspace', live, 'close', 'live picture'],
    ['MediaPlayPause', filmControls, 'togglePause', 'film control'],
    ['MediaFastForward', film, 'seekForward', 'film picture'],
    ['MediaTrackNext', film, 'nextItem', 'film picture'],
    ['AudioVolumeUp', film, 'louder', 'film picture'],
    // Volume only on the volume keys: up and down change channel on live, show the controls on a film.
    ['ArrowUp', live, 'channelUp', 'live picture'],
    ['ArrowDown', live, 'channelDown', 'live picture'],
    ['Enter', live, 'showControls', 'live picture'],
    ['ArrowLeft', live, 'miniGuide', 'live picture'],
    ['PageDown', liveControls, 'channelDown', 'live control'],
    ['PageUp', live, 'channelUp', 'live picture'],
    ['ChannelUp', live, 'channelUp', 'live picture'],
    ['PageDown', film, 'none', 'film picture'],
    ['7', live, 'digit', 'live picture'],
    ['0', liveControls, 'digit', 'live control'],
    ['7', film, 'none', 'film picture'],
    ['MediaLast', live, 'lastChannel', 'live picture'],
    ['ColorF0Red', live, 'favourite', 'live picture'],
    ['ColorF1Green', live, 'shortGuide', 'live picture'],
    ['ColorF3Blue', film, 'settings', 'film picture'],
    ['a', film, 'none', 'film picture'],
    // The open mini guide takes the keys first: Back closes it before the player.
    ['Escape', panel, 'panel', 'mini guide'],
    ['ArrowDown', panel, 'panel', 'mini guide'],
    ['7', panel, 'panel', 'mini guide'],
    ['Info', panel, 'miniGuide', 'mini guide'],
    ['ChannelUp', panel, 'channelUp', 'mini guide'],
    ['MediaPlayPause', panel, 'togglePause', 'mini guide'],
    // A paused live channel read from the time-shift window: the arrows seek, the channel keys still tune.
    ['ArrowLeft', buffered, 'seekBack', 'time-shifted picture'],
    ['ArrowRight', buffered, 'seekForward', 'time-shifted picture'],
    ['ArrowUp', buffered, 'showControls', 'time-shifted picture'],
    ['PageDown', buffered, 'channelDown', 'time-shifted picture'],
    ['7', buffered, 'digit', 'time-shifted picture'],
  ];
  // JSON.stringify puts quotes round the key, so the space bar is visible in the test's name.
  for (const [key, where, act, place] of cases)
    it(`${JSON.stringify(key)} on the ${place}: ${act}`, () => expect(playerKeyAct(key, where)).toBe(act));

  it('seeks further the longer a seek key is held', () => {
    // The values sit on both sides of each threshold: 7 repeats still give 10 seconds and 8 give
    // 30, 19 give 30 and 20 give 60.
    expect([0, 7, 8, 19, 20, 100].map(seekStep)).toEqual([10, 10, 30, 30, 60, 60]);
  });
});
