// Text lookup in the language chosen once at start, and the short local date text of the
// account's expiry. The platform's locale tag reaches this module through setDeviceLocale.

import { type Tag, translations } from './tables';

export type { Table, Tag } from './tables';
export { translations };

const ACCEPTED_TAGS: readonly Tag[] = ['en-EN', 'es-ES'];
const DEFAULT_TAG: Tag = 'en-EN';

/**
 * The table for a device locale tag: an accepted tag as it is; any tag naming Spanish
 * ("es-…") or Spain ("…-ES") gives Spanish; everything else English.
 */
export function chooseLocale(tag: string | null | undefined): Tag {
  const text = tag ?? '';
  if ((ACCEPTED_TAGS as readonly string[]).includes(text)) return text as Tag;
  if (text.includes('es-') || text.includes('-ES')) return 'es-ES';
  return DEFAULT_TAG;
}

/** The chosen table's tag; English until the entry point reports the device's tag. */
export let locale: Tag = DEFAULT_TAG;
let chosen = false;

/** Fixes the language for the life of the process; only the first call counts. */
export function setDeviceLocale(tag: string | null | undefined): Tag {
  if (!chosen) {
    locale = chooseLocale(tag);
    chosen = true;
  }
  return locale;
}

export const getLocale = (): Tag => locale;

/** The text of a key in the chosen language; '' for a key the table lacks. */
export function t(key: 'meses' | 'dias'): string[];
export function t(key: string): string;
export function t(key: string): string | string[] {
  const table = translations[locale];
  return Object.hasOwn(table, key) ? table[key] : '';
}

const twoDigits = (n: number): string => (n < 10 ? `0${n}` : String(n));

/**
 * The local date text of a Unix time in seconds ("Tue, 5 Mar 2024 - 09:07"), with the
 * weekday and month names of the chosen table. Null, empty or unreadable times count as 0.
 */
export function timeConverter(seconds: number | string | null | undefined): string {
  const n = Number(seconds ?? 0);
  const date = new Date((Number.isFinite(n) ? n : 0) * 1000);
  const { dias, meses } = translations[locale];
  return `${dias[date.getDay()]}, ${date.getDate()} ${meses[date.getMonth()]} ${date.getFullYear()} - ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
