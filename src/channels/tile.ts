// The tile of a channel without a logo: the channel's initials on a quiet colour that its name
// decides, so that a wall of logo-less channels is told apart at a glance.

/** Up to two letters or digits: the first of the first two words, or the first two of a single word. */
export function initialsOf(name: string): string {
  const words = name.split(/[^\p{L}\p{N}]+/u).filter((word) => word !== '');
  if (words.length === 0) return '';
  const letters = words.length === 1 ? [...words[0]].slice(0, 2) : [[...words[0]][0], [...words[1]][0]];
  return letters.join('').toLocaleUpperCase();
}

/** A hue from 0 to 359 that the name always gives (a string hash folded onto the circle). */
export function hueOf(name: string): number {
  let hash = 0;
  for (const char of name) hash = (Math.imul(hash, 31) + (char.codePointAt(0) ?? 0)) | 0;
  return ((hash % 360) + 360) % 360;
}

/** The tile's background: a dark, muted colour of the name's hue, under which white letters read well. */
export const tileColour = (name: string): string => `hsl(${hueOf(name)} 32% 28%)`;

/** The provider's channel number, else the channel's place in its list, from 1. */
export function channelNumber(item: object, index: number): number {
  const num = Number((item as { num?: unknown }).num);
  return num > 0 ? num : index + 1;
}
