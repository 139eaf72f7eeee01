// The host's HTTP GET: http and https only, redirects followed, a time limit for the answer
// headers and another for a stalled body. `get` reads the whole body as text for the
// bridge and for controller tests, within a limit on its decoded size and an overall
// deadline; `openUpstream` hands the raw answer to the media proxy, which streams it.

import dns, { type LookupAddress } from 'node:dns';
import { readFileSync } from 'node:fs';
import http, { type ClientRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { describeFailure } from '../model/failure';
import type { HttpClient, HttpResponse, Validators } from '../platform/types';
import { isLocalAddress } from './network';

const PACKAGE = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  version: string;
};
export const USER_AGENT = `Velmora/${PACKAGE.version}`;

export const HEADERS_TIMEOUT_MS = 30_000;
export const BODY_STALL_TIMEOUT_MS = 60_000;
export const MAX_REDIRECTS = 5;
// Twice the largest playlist the catalogue takes, and below the longest text V8 can hold.
export const MAX_BODY_BYTES = 400 * 1024 * 1024;
export const REQUEST_TIMEOUT_MS = 5 * 60_000;
const PROGRESS_INTERVAL_MS = 100;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface HttpClientOptions {
  /** Time allowed for the answer's headers to arrive, per request of a redirect chain. */
  headersTimeoutMs?: number;
  /** Time the body may go without a single byte arriving. */
  bodyStallTimeoutMs?: number;
  maxRedirects?: number;
  /** Most bytes `get` reads, counted after decompression. */
  maxBodyBytes?: number;
  /** Time `get` allows one request, from sending it to the last byte of the body. */
  requestTimeoutMs?: number;
  /**
   * Which addresses count as this machine's or its local network's, for refused redirects;
   * tests, which reach only loopback, name some loopback addresses "public".
   */
  isLocal?: (address: string) => boolean;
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
  /** Ends the request, with the signal's reason as the failure. */
  signal?: AbortSignal;
  /**
   * Refuses a redirect from a public address to one of this machine or its local network,
   * checked on the address actually connected to. An address given as local stays allowed.
   */
  refuseLocalRedirects?: boolean;
}

export const LOCAL_REDIRECT_REFUSED =
  'the server redirected to an address of this machine or its local network, which is refused';

/** Name lookups that fail for a local address: the check holds for the address connected to. */
const publicOnlyLookup =
  (isLocal: (address: string) => boolean): LookupFunction =>
  (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      const list = addresses as LookupAddress[];
      if (list.some((a) => isLocal(a.address))) return callback(new HttpFailure(LOCAL_REDIRECT_REFUSED), '', 0);
      if ((options as { all?: boolean }).all) {
        return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, list);
      }
      callback(null, list[0].address, list[0].family);
    });
  };

// What a browser keeps of a request's headers when a redirect leads to another origin: the
// safelisted ones and those it sets itself. Credentials and custom headers (Authorization,
// Cookie, Proxy-Authorization, X-Api-Key, ...) were meant for the first server only.
const KEPT_ACROSS_ORIGINS = new Set([
  'accept',
  'accept-language',
  'content-language',
  'range',
  'if-range',
  'user-agent',
  'accept-encoding',
  'referer',
]);

function headersForOtherOrigin(headers: Record<string, string>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    if (!KEPT_ACROSS_ORIGINS.has(key)) continue;
    if (key === 'referer') {
      // Another origin learns only which site referred it, as a browser's default policy has it.
      try {
        kept[name] = `${new URL(value).origin}/`;
      } catch {
        // A referer that is no address is not passed on.
      }
    } else {
      kept[name] = value;
    }
  }
  return kept;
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
  let sent: Record<string, string> = { ...headers };
  if (!hasHeader(sent, 'user-agent')) sent['User-Agent'] = USER_AGENT;
  if (options.acceptCompressed && !hasHeader(sent, 'accept-encoding')) sent['Accept-Encoding'] = 'gzip, deflate, br';
  let target = parseWebAddress(url);
  let publicOnly = false;
  const isLocal = options.isLocal ?? isLocalAddress;
  for (let hop = 0; ; hop++) {
    const literal = target.hostname.replace(/^\[|\]$/g, '');
    if (publicOnly && isIP(literal) && isLocal(literal)) throw new HttpFailure(LOCAL_REDIRECT_REFUSED);
    const { request, response } = await requestOnce(
      target,
      sent,
      headersTimeoutMs,
      options.signal,
      publicOnly ? publicOnlyLookup(isLocal) : undefined,
    );
    // Where the given address itself lies decides: a local one may lead on to other local ones.
    if (hop === 0 && options.refuseLocalRedirects) publicOnly = !isLocal(response.socket?.remoteAddress ?? '');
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
    if (next.origin !== target.origin) sent = headersForOtherOrigin(sent);
    target = next;
  }
}

function requestOnce(
  target: URL,
  headers: Record<string, string>,
  timeoutMs: number,
  signal: AbortSignal | undefined,
  lookup?: LookupFunction,
): Promise<{ request: ClientRequest; response: IncomingMessage }> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const send = target.protocol === 'https:' ? https.get : http.get;
    // A checked lookup needs a connection of its own: one kept alive may lead anywhere.
    const request = send(target, lookup ? { headers, lookup, agent: false } : { headers });
    const onAbort = () => request.destroy(signal?.reason);
    signal?.addEventListener('abort', onAbort, { once: true });
    request.once('close', () => signal?.removeEventListener('abort', onAbort));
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
      reject(
        signal?.aborted ? signal.reason : error instanceof HttpFailure ? error : new HttpFailure(describeError(error)),
      );
    });
  });
}

function seconds(ms: number): string {
  if (ms >= 120_000 && ms % 60_000 === 0) return `${ms / 60_000} min`;
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 && Number.isInteger(mb) ? `${mb} MB` : `${bytes} bytes`;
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

interface BodyLimits {
  stallMs: number;
  maxBytes: number;
  /** The request's deadline. */
  signal: AbortSignal;
}

function tooLarge(maxBytes: number): HttpFailure {
  return new HttpFailure(
    `the answer is larger than ${megabytes(maxBytes)}, the most the device host reads (setting --max-body-mb)`,
  );
}

/**
 * Reads the whole body, decompressed, and never more than `maxBytes` of it; bytes are
 * gathered as they come and decoded as UTF-8 once.
 */
function readBody(
  response: IncomingMessage,
  limits: BodyLimits,
  onProgress: ((receivedBytes: number) => void) | undefined,
): Promise<string> {
  const { stallMs, maxBytes, signal } = limits;
  return new Promise((resolve, reject) => {
    let received = 0;
    let reported = -1;
    let lastReport = Number.NEGATIVE_INFINITY;
    // The first cause of a tear-down; whatever else it then reports follows from it.
    let cause: HttpFailure | undefined;
    const stop = (failure: HttpFailure) => {
      cause ??= failure;
      response.destroy(cause);
      body.destroy(cause);
    };
    const stall = setTimeout(
      () => stop(new HttpFailure(`the server stopped sending the answer for ${seconds(stallMs)}`)),
      stallMs,
    );
    const onDeadline = () => stop(signal.reason);
    const settle = () => {
      clearTimeout(stall);
      signal.removeEventListener('abort', onDeadline);
    };
    const fail = (reason: string) => {
      settle();
      reject(cause ?? new HttpFailure(reason));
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
      body === response && Number.isSafeInteger(declared) && declared > 0 && declared <= maxBytes
        ? Buffer.allocUnsafe(declared)
        : undefined;
    let filled = 0;
    const chunks: Buffer[] = [];
    body.on('data', (chunk: Buffer) => {
      if (cause) return;
      if (filled + chunk.length > maxBytes) return stop(tooLarge(maxBytes));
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
      settle();
      report(true);
      try {
        const bytes = whole ? whole.subarray(0, filled) : Buffer.concat(chunks, filled);
        resolve(bytes.toString('utf8'));
      } catch {
        reject(new HttpFailure('the answer is too large to be read as text'));
      }
    });
    body.on('error', (error) => {
      fail(isDecoderError(error) ? 'the compressed answer is damaged' : describeError(error));
    });
    response.once('aborted', () => fail('the server closed the connection before the end of the answer'));
    if (signal.aborted) return stop(signal.reason);
    signal.addEventListener('abort', onDeadline, { once: true });
    if (body === response && declared > maxBytes) stop(tooLarge(maxBytes));
  });
}

function isDecoderError(error: unknown): boolean {
  return typeof (error as { code?: unknown })?.code === 'string' && (error as { code: string }).code.startsWith('Z_');
}

/** The answer's ETag and Last-Modified, when it has them. */
function validatorsOf(headers: IncomingHttpHeaders): Validators | undefined {
  const etag = typeof headers.etag === 'string' ? headers.etag : undefined;
  const lastModified = typeof headers['last-modified'] === 'string' ? headers['last-modified'] : undefined;
  if (etag === undefined && lastModified === undefined) return undefined;
  return { ...(etag !== undefined && { etag }), ...(lastModified !== undefined && { lastModified }) };
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const stallMs = options.bodyStallTimeoutMs ?? BODY_STALL_TIMEOUT_MS;
  const maxBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
  const deadlineMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  return {
    async get(url, headers, getOptions): Promise<HttpResponse> {
      // Each byte resets the stall timer, so only a deadline ends a body trickled forever.
      const deadline = new AbortController();
      const timer = setTimeout(
        () =>
          deadline.abort(
            new HttpFailure(
              `the answer did not arrive in full within ${seconds(deadlineMs)}, the time allowed for one request (setting --request-timeout-s)`,
            ),
          ),
        deadlineMs,
      );
      try {
        const wished = getOptions?.answerWithinMs;
        const ownLimit = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
        const { response } = await openUpstream(url, headers ?? {}, {
          ...options,
          headersTimeoutMs: wished !== undefined && wished > 0 ? Math.min(wished, ownLimit) : ownLimit,
          acceptCompressed: true,
          signal: deadline.signal,
        });
        const body = await readBody(response, { stallMs, maxBytes, signal: deadline.signal }, getOptions?.onProgress);
        return { status: response.statusCode ?? 0, body, validators: validatorsOf(response.headers) };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
