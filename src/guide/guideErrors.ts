// Why the last import of a guide failed, in the page's language. The device host tells it in
// its own words, one reason per address joined by "; ".

import { failureOf, statusFailure } from '../model/failure';
import { failureText, t } from '../texts';

const GUIDE_REASONS: [RegExp, string][] = [
  [/not a programme guide/, 'errnoguia'],
  [/ends before its last element|could not be unpacked|unexpected end/i, 'errguiacortada'],
  [/no guide address/, 'sindireccionesguia'],
  [/ran out of memory/, 'errguiamemoria'],
];

const DISK_FULL = /the disk is full: (\d+|\?) MB free in (.+)$/;

function reasonText(reason: string): string {
  const full = DISK_FULL.exec(reason);
  if (full) return t('discollenoguia').replace('{mb}', full[1]).replace('{folder}', full[2]);
  for (const [pattern, key] of GUIDE_REASONS) if (pattern.test(reason)) return t(key);
  const status = /\banswered (\d{3})\b/.exec(reason);
  return failureText(status ? statusFailure(Number(status[1])) : failureOf(reason));
}

export function guideErrorText(error: string): string {
  return [...new Set(error.split('; ').map(reasonText))].join(' ');
}
