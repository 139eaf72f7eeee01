// The text of a failure, in the chosen language: what happened and, for a bad status, which one.

import type { Failure, FailureKind } from '../model/failure';
import { locale, t } from './i18n';

const KEYS: Record<Exclude<FailureKind, 'status' | 'other'>, string> = {
  noAnswer: 'errsinrespuesta',
  refused: 'errrechazado',
  notFound: 'errnoencontrado',
  badAddress: 'errdireccion',
  notPlaylist: 'errnolista',
  account: 'errcuenta',
  tooLarge: 'errdemasiado',
  unreadable: 'errilegible',
  host: 'hostcaido',
};

export function failureText(failure: Failure): string {
  switch (failure.kind) {
    case 'status':
      return t('errestado').replace('{status}', String(failure.status ?? ''));
    case 'other':
      // A description of its own is in English; the Spanish table says only that it failed.
      return failure.detail && locale === 'en-EN' ? `${t('errorcargar')}: ${failure.detail}` : t('errorcargar');
    case 'notFound':
      return failure.status ? `${t('errnoencontrado')} (${failure.status})` : t('errnoencontrado');
    default:
      return t(KEYS[failure.kind]);
  }
}
