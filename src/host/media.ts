// `/media?url=…`: the video component's way to provider streams, which send no CORS
// headers. Bytes pass through untouched and unbuffered; Range requests reach the provider
// and its partial answers come back as they were, with a type a page cannot run (see
// mediaPolicy.ts). Stream addresses never reach the log.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import { FINAL_URL_HEADER } from '../platform/bridgeProtocol';
import { BODY_STALL_TIMEOUT_MS, describeError, type HttpClientOptions, isWebAddress, openUpstream } from './http';
import { mediaTypeHeaders } from './mediaPolicy';
import { refuse } from './refusal';
import { httpHeadersOf, streamHeadersOfQuery } from './streamHeaders';

export { FINAL_URL_HEADER };

// Answer headers the player needs to seek and to pick a demuxer.
const PASSED_HEADERS = [
  'content-length',
  'content-range',
  'accept-ranges',
  'last-modified',
  'etag',
  'content-encoding',
];
// The conditional headers let a playlist refresh learn from a 304 that nothing changed.
const FORWARDED_HEADERS = ['range', 'if-range', 'accept', 'if-none-match', 'if-modified-since'];
const ONLY_WEB_ADDRESSES = 'only http and https addresses can be fetched';

export function createMediaProxy(options: HttpClientOptions = {}) {
  return async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'media is read with GET.');
    const query = new URL(req.url ?? '/', 'http://host').searchParams;
    const target = query.get('url');
    if (!target) return refuse(res, 400, 'the media address is missing (/media?url=...).');
    if (!isWebAddress(target)) {
      return refuse(res, 400, 'only http and https media addresses are played.', ONLY_WEB_ADDRESSES);
    }

    // The headers the stream's playlist entry asks for, which some servers insist on.
    const headers: Record<string, string> = httpHeadersOf(streamHeadersOfQuery(query));
    for (const name of FORWARDED_HEADERS) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    let clientGone = false;
    const onClientGone = () => {
      clientGone = true;
    };
    res.once('close', onClientGone);
    let upstream: Awaited<ReturnType<typeof openUpstream>>;
    try {
      upstream = await openUpstream(target, headers, { ...options, refuseLocalRedirects: true });
    } catch (error) {
      const reason = describeError(error);
      if (!clientGone) refuse(res, 502, `the stream could not be opened: ${reason}.`, reason);
      return;
    }
    res.off('close', onClientGone);
    const { response, request, finalUrl } = upstream;
    if (clientGone) {
      request.destroy();
      return;
    }
    const out: Record<string, string> = {
      'Cache-Control': 'no-store',
      [FINAL_URL_HEADER]: finalUrl,
      ...mediaTypeHeaders(response.headers['content-type']),
    };
    for (const name of PASSED_HEADERS) {
      const value = response.headers[name];
      if (typeof value === 'string') out[name] = value;
    }
    res.writeHead(response.statusCode ?? 502, out);
    if (req.method === 'HEAD') {
      request.destroy();
      res.end();
      return;
    }
    const stall = setTimeout(() => request.destroy(), options.bodyStallTimeoutMs ?? BODY_STALL_TIMEOUT_MS);
    response.on('data', () => stall.refresh());
    response.once('close', () => clearTimeout(stall));
    // pipeline tears the provider's connection down when the player goes away, and the
    // player's when the provider does.
    pipeline(response, res, () => request.destroy());
  };
}
