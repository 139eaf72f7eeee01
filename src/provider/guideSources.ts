// Where a list's programme guide comes from: the guide addresses of a playlist's header,
// or the server's full guide for an account; and the time shift a playlist gives a channel.

import type { ProviderList } from '../model/lists';
import type { GuideSource } from '../platform/types';
import { credentialsQuery } from './xtreamUrls';

export { guideAddressesOfHeader } from '../model/guideAddresses';

/** The server's full guide for an account, with the account in the query like every other request. */
export const buildXmltvUrl = (list: Pick<ProviderList, 'url' | 'user' | 'pass'>): string =>
  `${list.url}/xmltv.php?${credentialsQuery(list)}`;

/** The guides that come with a list; the first one given wins where they overlap. */
export const listGuideSources = (urls: string[]): GuideSource[] =>
  urls.map((url, i) => ({ url, offsetHours: 0, priority: i }));

/** Hours of a channel's tvg-shift value ("2", "-1.5", "+3"); 0 when absent or not a number. */
export function tvgShiftOf(shift: string | undefined): number {
  if (!shift) return 0;
  const value = Number(shift.replace(',', '.').replace(/^\+/, ''));
  return Number.isFinite(value) && Math.abs(value) <= 24 ? value : 0;
}
