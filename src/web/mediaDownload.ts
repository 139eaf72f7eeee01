// A whole text fetched through the device host's /media pass-through, from a page or a worker
// that the host served. The host applies the limits of its own HTTP client (http and https
// only, 30 s for the answer's headers, 60 s at most without a byte of the body) and adds its
// User-Agent; the bytes are gathered as they come and decoded as UTF-8 once.

import { FINAL_URL_HEADER, MEDIA_FAILURE_HEADER, MEDIA_PATH } from '../platform/bridgeProtocol';
import type { DownloadText, Validators } from '../platform/types';
import { conditionalHeaders } from '../provider/conditional';

const PROGRESS_INTERVAL_MS = 100;

/** A download through the host at `origin` (the page's or the worker's own). */
export function createMediaDownload(origin: string): DownloadText {
  return async (url, onProgress, validators) => {
    let response: Response;
    try {
      response = await fetch(`${origin}${MEDIA_PATH}?url=${encodeURIComponent(url)}`, {
        cache: 'no-store',
        headers: conditionalHeaders(validators),
      });
    } catch {
      throw new Error('the device host could not be reached');
    }
    // Whatever the server answered passes through with the address that answered; the
    // status plays no part, as with the host's own client. Without it, the host refused.
    if (!response.headers.has(FINAL_URL_HEADER)) {
      await response.body?.cancel();
      throw new Error(refusalOf(response));
    }
    // Asked with validators, the server says the text is as it was: nothing more comes.
    if (response.status === 304 && validators) {
      await response.body?.cancel();
      return { notModified: true };
    }
    // The server's own status came through: an error page is no playlist.
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`the server answered with status ${response.status}`);
    }
    // The size the server gave counts the bytes as sent; compressed, they are not the ones read here.
    const length = Number(response.headers.get('Content-Length'));
    const total = !response.headers.has('Content-Encoding') && length > 0 ? length : undefined;
    const text = response.body ? await readText(response.body, (received) => onProgress(received, total)) : '';
    return { text, validators: validatorsOf(response.headers) };
  };
}

function validatorsOf(headers: Headers): Validators {
  const etag = headers.get('ETag');
  const lastModified = headers.get('Last-Modified');
  return { ...(etag !== null && { etag }), ...(lastModified !== null && { lastModified }) };
}

function refusalOf(response: Response): string {
  const reason = response.headers.get(MEDIA_FAILURE_HEADER);
  if (reason) {
    try {
      return decodeURIComponent(reason);
    } catch {
      // A reason that does not decode says nothing more than the status.
    }
  }
  return `the device host refused the download (status ${response.status})`;
}

async function readText(body: ReadableStream<Uint8Array>, onProgress: (receivedBytes: number) => void) {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  let lastReport = Number.NEGATIVE_INFINITY;
  for (;;) {
    let next: ReadableStreamReadResult<Uint8Array>;
    try {
      next = await reader.read();
    } catch {
      // The host cuts the answer short when the server stalls or goes away mid-way.
      throw new Error('the server closed the connection before the end of the answer');
    }
    if (next.done) break;
    chunks.push(next.value);
    received += next.value.length;
    const now = Date.now();
    if (now - lastReport >= PROGRESS_INTERVAL_MS) {
      lastReport = now;
      onProgress(received);
    }
  }
  onProgress(received);
  const whole = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  chunks.length = 0;
  // A byte order mark at the start is kept, as the host's client keeps it.
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(whole);
}
