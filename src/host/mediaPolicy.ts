// What a media route of the host answers, whoever fills the body: a player, a picture or a
// subtitle track may read it, but it never runs as a page of the host's own origin (which
// could reach the bridge). Every route that hands out bytes fetched from elsewhere starts
// with `admitMediaRequest` and takes its type headers from `mediaTypeHeaders`.

import type { IncomingMessage, ServerResponse } from 'node:http';

/** No script, no plugin, no subresource, an origin of its own, should a browser ever render it. */
export const MEDIA_CSP = "sandbox; default-src 'none'";

export const REFUSED_MEDIA = 'Velmora: media is played only by pages of this device host.';
export const REFUSED_NAVIGATION =
  'Velmora: a media address is read by the player; it is not opened as a page in the browser.';

const MEDIA_TYPE_PATTERNS = [
  /^video\/[\w.+-]+$/,
  /^audio\/[\w.+-]+$/,
  /^image\/[\w.+-]+$/,
  /^application\/(vnd\.apple\.mpegurl|x-mpegurl|mpegurl|octet-stream)$/,
  /^text\/vtt$/,
];

/** The type without its parameters, lower case: `Video/MP2T; x=1` gives `video/mp2t`. */
function essenceOf(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

export function isMediaType(contentType: string): boolean {
  const essence = essenceOf(contentType);
  return MEDIA_TYPE_PATTERNS.some((pattern) => pattern.test(essence));
}

/**
 * The type headers for an answer whose type the upstream server chose: a media, playlist,
 * subtitle or picture type goes on as it was, anything else as bytes to save.
 */
export function mediaTypeHeaders(upstreamType: string | undefined): Record<string, string> {
  if (upstreamType === undefined || upstreamType.trim() === '') return { 'Content-Type': 'application/octet-stream' };
  if (isMediaType(upstreamType)) return { 'Content-Type': upstreamType };
  return { 'Content-Type': 'application/octet-stream', 'Content-Disposition': 'attachment' };
}

/** Why a media request is refused, or undefined when it may be served. */
export function mediaRefusal(req: IncomingMessage): string | undefined {
  // The player's requests come from the host's own page; another site could still point a
  // video element here, and the browser says so in Sec-Fetch-Site.
  const site = req.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return REFUSED_MEDIA;
  // A typed address, a bookmark or a link from another program opens the address as a page.
  if (req.headers['sec-fetch-mode'] === 'navigate' || req.headers['sec-fetch-dest'] === 'document') {
    return REFUSED_NAVIGATION;
  }
  return undefined;
}

/**
 * Sets the headers every media answer carries (refusals included) and refuses, with 403, a
 * request that may not be served. Returns whether the route may go on.
 */
export function admitMediaRequest(req: IncomingMessage, res: ServerResponse): boolean {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Security-Policy', MEDIA_CSP);
  const refusal = mediaRefusal(req);
  if (refusal === undefined) return true;
  res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(`${refusal}\n`);
  return false;
}
