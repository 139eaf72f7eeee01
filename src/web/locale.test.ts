/*
 * Runs `deviceLocale` over a table of tags, one test per row: missing regions filled in, given
 * ones kept, scripts dropped, underscores accepted, and empty or unreadable tags giving the
 * fallback.
 */
import { describe, expect, it } from 'vitest';
import { deviceLocale } from './locale';

describe('deviceLocale', () => {
  const cases: [string | undefined, string][] = [
    ['es', 'es-ES'],
    ['ca', 'ca-ES'],
    ['en', 'en-US'],
    ['en-US', 'en-US'],
    ['en-GB', 'en-GB'],
    ['es-419', 'es-419'],
    ['zh-Hant-TW', 'zh-TW'],
    ['pt_BR', 'pt-BR'],
    ['', 'en-US'],
    [undefined, 'en-US'],
    ['not a tag!', 'en-US'],
    ['und', 'en-US'],
  ];
  for (const [tag, expected] of cases)
    it(`${JSON.stringify(tag)} → ${expected}`, () => expect(deviceLocale(tag)).toBe(expected));
});
