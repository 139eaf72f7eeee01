import { t } from './i18n';

/** "Thu, 24 Dec" of Unix seconds, in local time and the page's language. */
export function dayLabel(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${t('dias')[d.getDay()]}, ${d.getDate()} ${t('meses')[d.getMonth()]}`;
}
