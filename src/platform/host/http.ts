// The host's HTTP GET: http and https only, redirects followed, a time limit for the answer
// headers and another for a stalled body. `get` reads the whole body as text for the
// bridge and for controller tests; `openUpstream` hands the raw answer to the media proxy.

import { readFileSync } from 'node:fs';
import http, { type ClientRequest, type IncomingMessage } from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { describeFailure } from '../../model/failure';
import type { HttpClient, HttpResponse } from '../types';

const PACKAGE = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as {
  version: string;
};
export const USER_AGENT = `Velmora/${PACKAGE.version}`;

export const HEADERS_TIMEOUT_MS = 30_000;
export const BODY_STALL_TIMEOUT_MS = 60_000;
export const MAX_REDIRECTS = 5;
const PROGRESS_INTERVAL_MS = 100;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface HttpClientOptions {
  /** Time allowed for the answer's headers to arrive, per request of a redirect chain. */
  headersTimeoutMs?: number;
  /** Time the body may go without a single byte arriving. */
  bodyStallTimeoutMs?: number;
  maxRedirects?: number;
}

export class HttpFailure extends Error {}

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function parseWebAddress(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new HttpFailure('not a valid address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new HttpFailure(`only http and https addresses can be fetched, not ${parsed.protocol.replace(':', '')}`);
  }
  return parsed;
}

// Node's own messages name the server's address and port; these say what went wrong in
// words the user can act on, and keep addresses out of alerts and logs.
const NETWORK_ERRORS: Record<string, string> = {
  ENOTFOUND: 'the server name could not be found',
  EAI_AGAIN: 'the server name could not be looked up',
  ECONNREFUSED: 'the server refused the connection',
  ECONNRESET: 'the connection to the server was reset',
  EHOSTUNREACH: 'the server cannot be reached',
  ENETUNREACH: 'the network is unreachable',
  ETIMEDOUT: 'the connection to the server timed out',
  EPIPE: 'the connection to the server was closed',
  HPE_INVALID_CONSTANT: 'the server sent an answer that is not HTTP',
};

export function describeError(error: unknown): string {
  if (error instanceof HttpFailure) return error.message;
  const code = (error as { code?: string } | undefined)?.code ?? '';
  if (NETWORK_ERRORS[code]) return NETWORK_ERRORS[code];
  if (/CERT|SSL|TLS/.test(code)) return `the server's certificate was not accepted (${code})`;
  if (code.startsWith('HPE_')) return 'the server sent a malformed answer';
  if (code === 'ERR_STREAM_PREMATURE_CLOSE') return 'the server closed the connection before the end of the answer';
  return describeFailure(error);
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

export interface UpstreamOptions extends HttpClientOptions {
  /** Ask for a compressed answer (the caller then decompresses with `decodedBody`). */
  acceptCompressed?: boolean;
}

export interface Upstream {
  response: IncomingMessage;
  request: ClientRequest;
  /** The address that answered, after redirects. */
  finalUrl: string;
}

/**
 * Sends a GET and follows redirects until an answer that is not a redirect; resolves once
 * its headers are in. The caller reads (or destroys) the response.
 */
export async function openUpstream(
  url: string,
  headers: Record<string, string> = {},
  options: UpstreamOptions = {},
): Promise<Upstream> {
  const headersTimeoutMs = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const maxRedirects = options.maxRedirects ?? MAX_REDIRECTS;
  const sent: Record<string, string> = { ...headers };
  if (!hasHeader(sent, 'user-agent')) sent['User-Agent'] = USER_AGENT;
  if (options.acceptCompressed && !hasHeader(sent, 'accept-encoding')) sent['Accept-Encoding'] = 'gzip, deflate, br';
  let target = parseWebAddress(url);
  for (let hop = 0; ; hop++) {
    const { request, response } = await requestOnce(target, sent, headersTimeoutMs);
    const location = response.headers.location;
    if (!REDIRECT_STATUSES.has(response.statusCode ?? 0) || !location) {
      return { request, response, finalUrl: target.href };
    }
    response.resume();
    if (hop >= maxRedirects) throw new HttpFailure(`too many redirects (more than ${maxRedirects})`);
    let next: URL;
    try {
      next = new URL(location, target);
    } catch {
      throw new HttpFailure('the server redirected to an address that is not valid');
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') {
      throw new HttpFailure('the server redirected to an address that is not http or https');
    }
    // Credentials meant for one server do not follow a redirect to another.
    if (next.origin !== target.origin) {
      for (const key of Object.keys(sent)) {
        if (['authorization', 'cookie'].includes(key.toLowerCase())) delete sent[key];
      }
    }
    target = next;
  }
}

function requestOnce(
  target: URL,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<{ request: ClientRequest; response: IncomingMessage }> {
  return new Promise((resolve, reject) => {
    const send = target.protocol === 'https:' ? https.get : http.get;
    const request = send(target, { headers });
    const timer = setTimeout(() => {
      request.destroy(new HttpFailure(`the server sent no answer within ${seconds(timeoutMs)}`));
    }, timeoutMs);
    request.once('response', (response) => {
      clearTimeout(timer);
      resolve({ request, response });
    });
    // Errors may follow the answer too (a reset during the body); the body reader reports those.
    request.on('error', (error) => {
      clearTimeout(timer);
      reject(new HttpFailure(describeError(error)));
    });
  });
}

function seconds(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

/** The body as it was meant to be read: decompressed when the server compressed it. */
export function decodedBody(response: IncomingMessage): Readable {
  const encoding = (response.headers['content-encoding'] ?? '').trim().toLowerCase();
  const decoder =
    encoding === 'gzip' || encoding === 'x-gzip'
      ? zlib.createGunzip()
      : encoding === 'deflate'
        ? zlib.createInflate()
        : encoding === 'br'
          ? zlib.createBrotliDecompress()
          : undefined;
  if (!decoder) return response;
  response.on('error', (error) => decoder.destroy(error));
  return response.pipe(decoder);
}

/** Reads the whole body; bytes are gathered as they come and decoded as UTF-8 once. */
function readBody(
  response: IncomingMessage,
  stallMs: number,
  onProgress: ((receivedBytes: number) => void) | undefined,
): Promise<string> {
  return new Promise((resolve, reject) => {
    let received = 0;
    let reported = -1;
    let lastReport = Number.NEGATIVE_INFINITY;
    let stalled: HttpFailure | undefined;
    const stall = setTimeout(() => {
      stalled = new HttpFailure(`the server stopped sending the answer for ${seconds(stallMs)}`);
      response.destroy(stalled);
    }, stallMs);
    // Whatever else the tear-down reports, a stall is the cause.
    const fail = (reason: string) => {
      clearTimeout(stall);
      reject(stalled ?? new HttpFailure(reason));
    };
    const report = (force: boolean) => {
      if (!onProgress || received === reported) return;
      const now = Date.now();
      if (!force && now - lastReport < PROGRESS_INTERVAL_MS) return;
      lastReport = now;
      reported = received;
      onProgress(received);
    };
    response.on('data', (chunk: Buffer) => {
      received += chunk.length;
      stall.refresh();
      report(false);
    });

    const body = decodedBody(response);
    const declared = Number(response.headers['content-length']);
    // With the length known up front the bytes go straight into one buffer.
    let whole =
      body === response && Number.isSafeInteger(declared) && declared > 0 ? Buffer.allocUnsafe(declared) : undefined;
    let filled = 0;
    const chunks: Buffer[] = [];
    body.on('data', (chunk: Buffer) => {
      if (whole && filled + chunk.length <= whole.length) {
        chunk.copy(whole, filled);
      } else {
        if (whole) {
          chunks.push(whole.subarray(0, filled));
          whole = undefined;
        }
        chunks.push(chunk);
      }
      filled += chunk.length;
    });
    body.once('end', () => {
      clearTimeout(stall);
      report(true);
      const bytes = whole ? whole.subarray(0, filled) : Buffer.concat(chunks, filled);
      try {
        resolve(bytes.toString('utf8'));
      } catch {
        reject(new HttpFailure('the answer is too large to be read as text'));
      }
    });
    body.once('error', (error) => {
      fail(isDecoderError(error) ? 'the compressed answer is damaged' : describeError(error));
    });
    response.once('aborted', () => fail('the server closed the connection before the end of the answer'));
  });
}

function isDecoderError(error: unknown): boolean {
  return typeof (error as { code?: unknown })?.code === 'string' && (error as { code: string }).code.startsWith('Z_');
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const stallMs = options.bodyStallTimeoutMs ?? BODY_STALL_TIMEOUT_MS;
  return {
    async get(url, headers, getOptions): Promise<HttpResponse> {
      const { response } = await openUpstream(url, headers ?? {}, { ...options, acceptCompressed: true });
      const body = await readBody(response, stallMs, getOptions?.onProgress);
      return { status: response.statusCode ?? 0, body };
    },
  };
}
