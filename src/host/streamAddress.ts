// The address ffprobe and ffmpeg are handed: the stream address after its redirects, followed
// by the host itself, so that a provider's address cannot lead them to a service of this
// machine or its local network. They then follow no redirect of their own.

import { describeError, type HttpClientOptions, HttpFailure, LOCAL_REDIRECT_REFUSED, openUpstream } from './http';

export type StreamAddress = { kind: 'final'; url: string } | { kind: 'refused' | 'timeout' | 'failed'; reason: string };

/** ffmpeg's own option: it follows no redirect (the host already did). */
export const NO_REDIRECTS = ['-max_redirects', '0'];

export async function finalStreamAddress(
  url: string,
  timeoutMs: number,
  options: Pick<HttpClientOptions, 'isLocal' | 'maxRedirects'> = {},
  /** The stream's own headers (a gated channel answers its redirect only to them). */
  headers: Record<string, string> = {},
): Promise<StreamAddress> {
  try {
    const { request, finalUrl } = await openUpstream(url, headers, {
      ...options,
      headersTimeoutMs: timeoutMs,
      refuseLocalRedirects: true,
    });
    request.destroy();
    return { kind: 'final', url: finalUrl };
  } catch (error) {
    const reason = describeError(error);
    if (error instanceof HttpFailure && error.message === LOCAL_REDIRECT_REFUSED) return { kind: 'refused', reason };
    if (/no answer within/.test(reason)) return { kind: 'timeout', reason };
    return { kind: 'failed', reason };
  }
}
