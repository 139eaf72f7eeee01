// The host's own answer when it serves nothing: a short text for people, and the reason in a
// header for the page's code (a video element only sees the status).

import type { ServerResponse } from 'node:http';
import { MEDIA_FAILURE_HEADER } from '../platform/bridgeProtocol';

/** Answers `status` with "Velmora: <text>"; the header carries `reason` (the text unless given). */
export function refuse(res: ServerResponse, status: number, text: string, reason = text): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    [MEDIA_FAILURE_HEADER]: encodeURIComponent(reason),
  });
  res.end(`Velmora: ${text}\n`);
}
