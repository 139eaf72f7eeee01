/*
 * Pins how the player turns seconds, milliseconds and guide fields into display texts and numbers.
 * Loops over tables of input and expected result register one test per row, so a wrong row fails
 * under its own name.
 */
import { describe, expect, it } from 'vitest';
import { adjustHour, decodeGuideText, guideLines } from './guide';
import { addZeros, formatTime, secondsToHms, timeToSeconds } from './timeTexts';

describe('time texts', () => {
  // Fractions are cut, not rounded: 125.7 leaves 5.7 after two minutes and shows 05.
  const positions: [number, string][] = [
    [59, '00:59'],
    [125.7, '02:05'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [36_000, '10:00:00'],
    [0, '00:00'],
  ];
  for (const [seconds, text] of positions)
    it(`position ${seconds} s is ${text}`, () => expect(secondsToHms(seconds)).toBe(text));

  const durations: [number, string][] = [
    [3_725_000, '01:02:05'],
    [59_000, '00:00:59'],
    [36_000_000, '10:00:00'],
    [5_400_000, '01:30:00'],
  ];
  for (const [ms, text] of durations) it(`duration ${ms} ms is ${text}`, () => expect(formatTime(ms)).toBe(text));
});

describe('addZeros', () => {
  // Zeros fill the number up to seven digits, so 5400 grows a thousandfold but 1 becomes a
  // million; seven digits or more pass unchanged.
  const cases: [number, number][] = [
    [1, 1_000_000],
    [5400, 5_400_000],
    [2520, 2_520_000],
    [0, 0],
    [1_234_567, 1_234_567],
    [12_000_000, 12_000_000],
  ];
  for (const [value, widened] of cases) it(`${value} gives ${widened}`, () => expect(addZeros(value)).toBe(widened));
});

describe("an episode's running time", () => {
  // The held duration is only a gate: above 0 its size changes nothing, at 0 even a good text
  // gives 0. 01:02:05 sums to 3600 + 120 + 5 = 3725.
  const cases: [number, unknown, number][] = [
    [2_520_000, '00:42:00', 2520],
    [2_520_000, '01:02:05', 3725],
    [2_520_000, '42:00', 2520],
    [2_520_000, undefined, 0],
    [2_520_000, 'soon', 0],
    [0, '00:42:00', 0],
  ];
  for (const [held, text, seconds] of cases)
    it(`${String(text)} with ${held} held gives ${seconds}`, () => expect(timeToSeconds(held, text)).toBe(seconds));
});

describe('guide texts', () => {
  it('decodes Base64 one character per byte, and shows a text that is not Base64 as it came', () => {
    expect(decodeGuideText('TW9ybmluZyBOZXdz')).toBe('Morning News');
    // "ño" in UTF-8 is two bytes for the ñ: each shows as a character of its own.
    expect(decodeGuideText('w7Fv')).toBe('\u00c3\u00b1o');
    expect(decodeGuideText('Plain title, not base64')).toBe('Plain title, not base64');
    expect(decodeGuideText(null)).toBe('');
  });

  // The blank before 18:05 is part of the result; a bare number, as text or not, gives an empty
  // text.
  const hours: [unknown, string][] = [
    ['2026-12-22 18:05:00', ' 18:05'],
    ['1766433600', ''],
    [1766437200, ''],
    [undefined, ''],
  ];
  for (const [value, text] of hours)
    it(`time of ${String(value)} is "${text}"`, () => expect(adjustHour(value)).toBe(text));

  it('heads each entry with title, two blanks, start "-" end', () => {
    const [line] = guideLines([
      {
        id: '1',
        title: 'TW9ybmluZyBOZXdz',
        description: 'VGhlIG5ld3Mu',
        start: '2026-12-22 18:05:00',
        end: '2026-12-22 19:00:00',
      },
    ]);
    // Three blanks precede 18:05: the heading's two and the one the start time brings itself.
    expect(line).toMatchObject({ heading: 'Morning News   18:05- 19:00', description: 'The news.' });
  });
});
