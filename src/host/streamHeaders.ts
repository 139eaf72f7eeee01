// The request headers a playlist entry asks for, as the host sends them: on /media, to ffprobe
// and to ffmpeg. They come from the page, so each is checked (a known name, one line of
// printable text, a bounded length) before it reaches a request or a command line, and they
// never reach the log.

import { MEDIA_HEADER_PARAMS, STREAM_HEADER_NAMES, type StreamHeaders } from '../platform/bridgeProtocol';
import { USER_AGENT } from './http';

const MAX_HEADER_CHARS = 1024;

const HTTP_NAMES: Record<keyof StreamHeaders, string> = {
  'user-agent': 'User-Agent',
  referer: 'Referer',
  origin: 'Origin',
};

/** Printable text on one line: no control character can end the header or start another. */
function isHeaderValue(value: string): boolean {
  if (value.length === 0 || value.length > MAX_HEADER_CHARS) return false;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return false;
  }
  return true;
}

/** The headers if every one is a known name with a value fit for a request, else why not. */
export function checkStreamHeaders(value: unknown): StreamHeaders | string {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) return 'the headers must be an object';
  const out: StreamHeaders = {};
  for (const [name, text] of Object.entries(value)) {
    if (!(STREAM_HEADER_NAMES as readonly string[]).includes(name))
      return `the header ${name} is not one a stream sends`;
    if (text === '') continue;
    if (typeof text !== 'string' || !isHeaderValue(text)) return `the ${name} header is not one line of text`;
    out[name as keyof StreamHeaders] = text;
  }
  return out;
}

/** The headers a /media address carries in its query; a value that is not fit is left out. */
export function streamHeadersOfQuery(query: URLSearchParams): StreamHeaders {
  const out: StreamHeaders = {};
  for (const name of STREAM_HEADER_NAMES) {
    const text = query.get(MEDIA_HEADER_PARAMS[name]);
    if (text && isHeaderValue(text)) out[name] = text;
  }
  return out;
}

/** As the headers of an HTTP request. */
export function httpHeadersOf(headers: StreamHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of STREAM_HEADER_NAMES) {
    const text = headers[name];
    if (text) out[HTTP_NAMES[name]] = text;
  }
  return out;
}

/** ffmpeg's and ffprobe's options for them: the user agent (ours unless one is asked for) and the rest. */
export function ffmpegHeaderArguments(headers: StreamHeaders = {}): string[] {
  const args = ['-user_agent', headers['user-agent'] ?? USER_AGENT];
  const lines = (['referer', 'origin'] as const)
    .filter((name) => headers[name])
    .map((name) => `${HTTP_NAMES[name]}: ${headers[name]}\r\n`)
    .join('');
  if (lines !== '') args.push('-headers', lines);
  return args;
}

/** The values, for taking out of anything ffmpeg writes before it reaches the log. */
export const headerSecrets = (headers: StreamHeaders = {}): string[] =>
  STREAM_HEADER_NAMES.map((name) => headers[name] ?? '').filter((text) => text !== '');

/** One text per set of headers, for keeping answers apart per address and headers. */
export const headersKey = (headers: StreamHeaders = {}): string =>
  STREAM_HEADER_NAMES.map((name) => headers[name] ?? '').join('\n');
