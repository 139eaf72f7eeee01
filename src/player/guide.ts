// The short programme guide's entries as the strip shows them: Base64 titles and descriptions
// read one character per byte, times cut from the provider's date-time texts.

import type { Item } from '../model/catalogue';
import { textOf } from '../model/values';
import type { GuideProgramme } from '../platform/types';
import { clockTime } from '../texts';

/** Base64 read as ASCII, one character per byte; a text that is not Base64 is shown as it came. */
export function decodeGuideText(value: unknown): string {
  if (typeof value !== 'string') return '';
  try {
    return atob(value.trim());
  } catch {
    return value;
  }
}

/**
 * The time of a guide date-time: from its first blank (kept) to before its last ":", so
 * "2024-03-05 18:05:00" shows " 18:05". A text without a blank and a later ":" (a Unix time
 * some providers send) shows nothing.
 */
export function adjustHour(value: unknown): string {
  const text = textOf(value);
  const blank = text.indexOf(' ');
  const colon = text.lastIndexOf(':');
  return blank >= 0 && colon > blank ? text.slice(blank, colon) : '';
}

export interface GuideLine {
  key: string;
  heading: string;
  description: string;
}

/** One line of the strip per entry: title, two blanks, start "-" end; then the description. */
export function guideLines(entries: readonly Item[]): GuideLine[] {
  return entries.map((entry, i) => ({
    key: `${i}-${String(entry.id ?? '')}`,
    heading: `${decodeGuideText(entry.title)}  ${adjustHour(entry.start)}-${adjustHour(entry.end)}`,
    description: decodeGuideText(entry.description),
  }));
}

/** The strip's lines from the programme guide: title, two blanks, start "-" end; then what else it says. */
export function programmeLines(programmes: readonly GuideProgramme[]): GuideLine[] {
  return programmes.map((p) => ({
    key: `g${p.id}`,
    heading: `${p.title}  ${clockTime(p.start)}-${clockTime(p.stop)}`,
    description: [p.subTitle, p.episode, p.category].filter(Boolean).join(' · '),
  }));
}
