// The guide's day line: the weekday, day and month of Unix seconds in the page's language.

import { t } from '../texts';

export { guideKeyOf } from '../channels/nowNext';

/** "Thu, 24 Dec" of Unix seconds, in local time. */
export function dayLabel(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${t('dias')[d.getDay()]}, ${d.getDate()} ${t('meses')[d.getMonth()]}`;
}
