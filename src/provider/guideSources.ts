// Where a list's programme guide comes from: the guide addresses of a playlist's header
// (several attribute names, each possibly a comma-separated list), or the server's full
// guide for an account; and the time shift a playlist gives a channel.

import type { ProviderList } from '../model/lists';
import type { GuideSource } from '../platform/types';
import { getAttribute } from './Parser';

// "tvg-url" is the tail of "x-tvg-url", so each name must start a word here.
const HEADER_GUIDE_ATTRIBUTE = /(?:^|\s)(?:x-tvg-url|url-tvg|tvg-url)="([^"]*)"/gi;

/** The guide addresses of a playlist's first line, in the order they appear there, each once. */
export function guideAddressesOfHeader(headerLine: string): string[] {
  const seen = new Set<string>();
  for (const [, value] of headerLine.matchAll(HEADER_GUIDE_ATTRIBUTE)) {
    for (const part of value.split(',')) {
      const url = part.trim();
      if (/^https?:\/\/\S+$/i.test(url)) seen.add(url);
    }
  }
  return [...seen];
}

/** The server's full guide for an account, with the account in the query like every other request. */
export const buildXmltvUrl = (list: Pick<ProviderList, 'url' | 'user' | 'pass'>): string =>
  `${list.url}/xmltv.php?username=${list.user}&password=${list.pass}`;

/** The guides that come with a list; the first one given wins where they overlap. */
export const listGuideSources = (urls: string[]): GuideSource[] =>
  urls.map((url, i) => ({ url, offsetHours: 0, priority: i }));

/** Hours of a channel's tvg-shift attribute ("2", "-1.5", "+3"); 0 when absent or not a number. */
export function tvgShiftOf(extinfLine: string): number {
  const value = Number(getAttribute(extinfLine, 'tvg-shift').replace(',', '.').replace(/^\+/, ''));
  return Number.isFinite(value) && Math.abs(value) <= 24 ? value : 0;
}
