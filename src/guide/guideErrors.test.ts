/*
 * Runs one failure text, repeated for two addresses, through the function and expects a single
 * sentence with size and folder kept.
 */
import { describe, expect, it } from 'vitest';
import { guideErrorText } from './guideErrors';

describe('guideErrorText', () => {
  it('names the free space and the folder of a full disk, once for several addresses', () => {
    const full = 'the disk is full: 3 MB free in /srv/velmora';
    expect(guideErrorText(`${full}; ${full}`)).toBe('The disk is full: 3 MB free in /srv/velmora.');
  });
});
