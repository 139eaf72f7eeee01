// Fixed zone for the date texts; the zone-dependent case switches it explicitly below.
process.env.TZ = 'UTC';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseLocale, translations } from './i18n';

// Each test starts from a module loaded afresh, as the application starts with no language chosen.
let i18n: typeof import('./i18n');
// The chosen language lives in module variables and can be set once, so the registry is cleared
// and the module imported again. Without this, the first test to call setDeviceLocale would fix
// the language for those after it.
beforeEach(async () => {
  vi.resetModules();
  i18n = await import('./i18n');
});

// Runs even when a test fails halfway, so a switched zone does not leak into the next test.
afterEach(() => {
  process.env.TZ = 'UTC';
});

describe('chooseLocale', () => {
  // The match is case-sensitive: "ca-ES" is Spanish through its "-ES", while "ES-es" contains
  // neither "es-" nor "-ES" and falls to English.
  const cases: [string, string][] = [
    ['es-MX', 'es-ES'],
    ['ca-ES', 'es-ES'],
    ['es-ES', 'es-ES'],
    ['en-EN', 'en-EN'],
    ['en-US', 'en-EN'],
    ['fr-FR', 'en-EN'],
    ['pt-BR', 'en-EN'],
    ['ES-es', 'en-EN'],
    ['', 'en-EN'],
  ];
  for (const [tag, expected] of cases)
    it(`${tag || '(empty)'} → ${expected}`, () => expect(chooseLocale(tag)).toBe(expected));
});

describe('setDeviceLocale', () => {
  it('English before the platform reports a tag', () => expect(i18n.t('all')).toBe('All'));

  it('the first call fixes the language, later calls are ignored', () => {
    expect(i18n.setDeviceLocale('es-AR')).toBe('es-ES');
    expect(i18n.setDeviceLocale('en-US')).toBe('es-ES');
    expect(i18n.t('all')).toBe('Todo');
    expect(i18n.t('errorcargar')).toBe('Error al cargar');
  });
});

describe('t', () => {
  it('gives the texts with their trailing blanks', () => {
    expect(i18n.t('nombre')).toBe('Name: ');
    expect(i18n.t('errorreproduccion')).toBe('Playback error, reconnects ');
    expect(i18n.t('errorcargar')).toBe('Failed to load');
  });

  // "toString" exists on the prototype of every plain object, so a bare lookup would return a
  // function; the own-key check gives '' instead.
  it('gives an empty text for a key the table lacks, including inherited names', () => {
    expect(i18n.t('nonexistent')).toBe('');
    expect(i18n.t('toString')).toBe('');
  });

  // A key missing from one table would show as an empty text in that language alone. The keys are
  // sorted because their order may differ.
  it('both tables hold the same keys, and the lists their full length', () => {
    const en = translations['en-EN'];
    const es = translations['es-ES'];
    expect(Object.keys(es).sort()).toEqual(Object.keys(en).sort());
    for (const table of [en, es]) {
      expect(table.meses).toHaveLength(12);
      expect(table.dias).toHaveLength(7);
    }
  });
});

describe('timeConverter', () => {
  // Null counts as 0, the epoch, and a numeric string is converted, so both forms of 1709629650
  // give the same text.
  const cases: [tag: string, input: number | string | null, expected: string][] = [
    ['en-EN', 0, 'Thu, 1 Jan 1970 - 00:00'],
    ['en-EN', null, 'Thu, 1 Jan 1970 - 00:00'],
    ['es-ES', 0, 'Jue, 1 Ene 1970 - 00:00'],
    // Tuesday 5 March 2024, 09:07:30 UTC: one-digit day, two-digit hour and minute.
    ['en-EN', 1709629650, 'Tue, 5 Mar 2024 - 09:07'],
    ['es-ES', 1709629650, 'Mar, 5 Mar 2024 - 09:07'],
    ['en-EN', '1709629650', 'Tue, 5 Mar 2024 - 09:07'],
    // Sunday 25 August 2024, 23:59 UTC.
    ['es-ES', 1724630340, 'Dom, 25 Ago 2024 - 23:59'],
  ];
  for (const [tag, input, expected] of cases)
    it(`${tag} ${JSON.stringify(input)} → ${expected}`, () => {
      i18n.setDeviceLocale(tag);
      expect(i18n.timeConverter(input)).toBe(expected);
    });

  // The same instant falls on two dates: Kolkata is 5:30 ahead of UTC, New York was 5 hours
  // behind, so there it is still 31 December.
  it('writes the local time of the device zone', () => {
    process.env.TZ = 'Asia/Kolkata';
    expect(i18n.timeConverter(0)).toBe('Thu, 1 Jan 1970 - 05:30');
    process.env.TZ = 'America/New_York';
    expect(i18n.timeConverter(0)).toBe('Wed, 31 Dec 1969 - 19:00');
  });
});
