// A guide address fetched as a stream of bytes, with the conditional headers of the last
// answer: a 304 ends the request before a byte of the body is read.

import type { IncomingMessage } from 'node:http';
import { BODY_STALL_TIMEOUT_MS, decodedBody, HttpFailure, openUpstream } from '../http';
import { deadlineMessage } from './guideLimits';

export interface Validators {
  etag?: string | null;
  lastModified?: string | null;
}

export type Download =
  | { kind: 'unchanged' }
  | { kind: 'failed'; reason: string }
  | { kind: 'body'; validators: Validators; body: AsyncIterable<Buffer> };

export interface DownloadOptions {
  headersTimeoutMs?: number;
  bodyStallTimeoutMs?: number;
  /** Called with the bytes of each piece as it arrives from the network. */
  onBytes?: (bytes: number) => void;
  /** The import's deadline (epoch milliseconds) and its length, for the message when it passes. */
  deadline?: { at: number; ms: number };
  /** Ends the download, with the signal's reason as the failure. */
  signal?: AbortSignal;
}

/** One signal for the deadline and the caller's own, whichever comes first. */
function stopSignal(options: DownloadOptions): AbortSignal | undefined {
  const signals: AbortSignal[] = [];
  if (options.signal) signals.push(options.signal);
  if (options.deadline) {
    const controller = new AbortController();
    const left = Math.max(0, options.deadline.at - Date.now());
    const failure = new HttpFailure(deadlineMessage(options.deadline.ms));
    if (left === 0) controller.abort(failure);
    else setTimeout(() => controller.abort(failure), left).unref();
    signals.push(controller.signal);
  }
  return signals.length === 0 ? undefined : signals.length === 1 ? signals[0] : AbortSignal.any(signals);
}

function header(response: IncomingMessage, name: string): string | undefined {
  const value = response.headers[name];
  return typeof value === 'string' && value ? value : undefined;
}

export async function openGuideDownload(
  url: string,
  validators: Validators,
  options: DownloadOptions = {},
): Promise<Download> {
  const headers: Record<string, string> = { Accept: 'application/xml, text/xml, */*' };
  if (validators.etag) headers['If-None-Match'] = validators.etag;
  if (validators.lastModified) headers['If-Modified-Since'] = validators.lastModified;
  let response: IncomingMessage;
  const signal = stopSignal(options);
  try {
    ({ response } = await openUpstream(url, headers, { headersTimeoutMs: options.headersTimeoutMs, signal }));
  } catch (error) {
    return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
  }
  const status = response.statusCode ?? 0;
  if (status === 304) {
    response.resume();
    return { kind: 'unchanged' };
  }
  if (status !== 200) {
    response.resume();
    return { kind: 'failed', reason: `the server answered ${status}` };
  }
  const stallMs = options.bodyStallTimeoutMs ?? BODY_STALL_TIMEOUT_MS;
  const stall = setTimeout(() => {
    response.destroy(new HttpFailure(`the server stopped sending the guide for ${Math.round(stallMs / 1000)} s`));
  }, stallMs);
  response.on('data', (chunk: Buffer) => {
    stall.refresh();
    options.onBytes?.(chunk.length);
  });
  // A guide that keeps sending, however slowly, still ends at the deadline.
  const onStop = () => response.destroy(signal?.reason);
  if (signal?.aborted) onStop();
  else signal?.addEventListener('abort', onStop, { once: true });
  // An answer cut short is a failure, not the end of the guide.
  let cut = false;
  response.once('aborted', () => {
    cut = true;
  });
  const declared = Number(response.headers['content-length']);
  let received = 0;
  response.on('data', (chunk: Buffer) => {
    received += chunk.length;
  });
  const decoded = decodedBody(response);
  async function* body(): AsyncGenerator<Buffer> {
    try {
      for await (const chunk of decoded) yield chunk as Buffer;
      if (cut || (Number.isSafeInteger(declared) && received < declared)) {
        throw new HttpFailure('the server closed the connection before the end of the guide');
      }
    } catch (error) {
      if (error instanceof HttpFailure) throw error;
      const code = (error as { code?: string }).code ?? '';
      throw new HttpFailure(
        code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE'
          ? 'the server closed the connection before the end of the guide'
          : (error as Error).message,
      );
    } finally {
      clearTimeout(stall);
      signal?.removeEventListener('abort', onStop);
      response.destroy();
    }
  }
  return {
    kind: 'body',
    validators: { etag: header(response, 'etag') ?? null, lastModified: header(response, 'last-modified') ?? null },
    body: body(),
  };
}

const HEADER_LIMIT = 64 * 1024;

/** The first line of a playlist, read without the rest of it; undefined with a reason when it cannot be had. */
export async function readPlaylistHeader(
  url: string,
  options: DownloadOptions = {},
): Promise<{ line: string } | { reason: string }> {
  const download = await openGuideDownload(url, {}, options);
  if (download.kind === 'failed') return { reason: `the playlist: ${download.reason}` };
  if (download.kind === 'unchanged') return { reason: 'the playlist answered 304' };
  const chunks: Buffer[] = [];
  let length = 0;
  try {
    for await (const chunk of download.body) {
      const end = chunk.indexOf(0x0a);
      chunks.push(end >= 0 ? chunk.subarray(0, end) : chunk);
      length += chunk.length;
      if (end >= 0 || length >= HEADER_LIMIT) break;
    }
  } catch (error) {
    if (length === 0) return { reason: `the playlist: ${(error as Error).message}` };
  }
  return {
    line: Buffer.concat(chunks)
      .toString('utf8')
      .replace(/^\uFEFF/, '')
      .trim(),
  };
}
