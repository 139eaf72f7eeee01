// The byte range a video element asks of a file: every form of the header, and the ones that
// ask for nothing or for more than one range.

import { describe, expect, it } from 'vitest';
import { byteRange } from './fileRanges';

describe('the range asked of a file of 1000 bytes', () => {
  it.each([
    [undefined, 'whole'],
    ['bytes=0-', { start: 0, end: 999 }],
    ['bytes=100-199', { start: 100, end: 199 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-10', { start: 990, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=999-999', { start: 999, end: 999 }],
    ['bytes=1000-', 'outside'],
    ['bytes=200-100', 'outside'],
    ['bytes=-0', 'outside'],
    // Several ranges, another unit, or no numbers: the whole file, as the standard allows.
    ['bytes=0-1,5-6', 'whole'],
    ['items=0-1', 'whole'],
    ['bytes=-', 'whole'],
    ['bytes=a-b', 'whole'],
  ])('%s gives %j', (header, expected) => expect(byteRange(header, 1000)).toEqual(expected));

  it('asks nothing of an empty file but its whole', () => {
    expect(byteRange('bytes=0-', 0)).toBe('outside');
    expect(byteRange(undefined, 0)).toBe('whole');
  });
});
