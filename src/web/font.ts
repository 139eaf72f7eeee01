// Registers the Bebas Neue Regular typeface under the family name `velmora`.

import latin from '@fontsource/bebas-neue/files/bebas-neue-latin-400-normal.woff2?url';
import latinExt from '@fontsource/bebas-neue/files/bebas-neue-latin-ext-400-normal.woff2?url';

export const FONT_FAMILY = 'velmora';
/**
 * Holds the promise, not a flag, so calls made while the files are still loading share that one
 * load.
 */
let registered: Promise<void> | undefined;

export function registerVelmoraFont(): Promise<void> {
  if (!registered) {
    // The ranges tell the browser which file draws a character: ñ (U+00F1) comes from the first, ő
    // (U+0151) from the second.
    const faces = [
      new FontFace(FONT_FAMILY, `url(${latin}) format("woff2")`, {
        unicodeRange: 'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC',
      }),
      new FontFace(FONT_FAMILY, `url(${latinExt}) format("woff2")`, {
        unicodeRange: 'U+0100-024F, U+0259, U+1E00-1EFF, U+2020, U+20A0-20AB, U+20AD-20CF, U+2113, U+2C60-2C7F',
      }),
    ];
    // Both outcomes resolve, so a caller can await this without handling a failed font.
    registered = Promise.all(faces.map((face) => face.load().then((loaded) => document.fonts.add(loaded)))).then(
      () => undefined,
      () => undefined,
    );
  }
  return registered;
}
