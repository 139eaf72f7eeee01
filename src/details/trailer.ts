// The trailer of a title: its video id in the title info, and the watch page address.

import { TRAILER_WATCH_URL } from '../model/settings';
import { shown } from './seasons';

/** The title's trailer video id, '' when it has none (a playlist title never has one). */
export const trailerIdOf = (info: Record<string, unknown> | undefined): string => shown(info?.youtube_trailer).trim();

/** The watch page of a trailer; the id comes from the provider, so it is bound as a query value. */
export const trailerUrl = (id: string, watchPage: string = TRAILER_WATCH_URL): string =>
  `${watchPage}${encodeURIComponent(id)}`;
