// Real media behind the demo provider's stream addresses: films as MP4 with Range answers,
// HLS titles (redirected to their master playlist, as providers do), and endless live
// channels looped from a short MPEG-TS clip, which a test can cut or make answer an error.

import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { playLoop, readLoopClip } from './liveLoop';
import type { ProviderServer } from './provider';

/** The media of the demo and of the player's tests (remade by its make.sh). */
export const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));

/** Where the provider serves the media files themselves. */
export const MEDIA_FILES_PATH = '/media-files/';

/** What plays behind a stream address: the MP4 film, the HLS title or the live channel. */
export type MediaAsset = 'film' | 'hls' | 'channel';

export interface StreamTable {
  /** Films by stream id; played at /movie/user/pass/<id>.<mp4|m3u8>. */
  movie?: Record<string, MediaAsset>;
  /** Episodes by episode id; played at /series/user/pass/<id>.<mp4|m3u8>. */
  series?: Record<string, MediaAsset>;
  /** Live channels by stream id; played at /user/pass/<id>, with no extension. */
  live?: Record<string, MediaAsset>;
}

export interface LiveControl {
  /** Cuts every open channel connection, mid-stream. */
  cut(): void;
  /** Answers new channel requests with this status (500, say) until called with nothing. */
  failWith(status?: number): void;
  /** Channel requests received so far. */
  readonly requests: number;
  /** Channel connections open now. */
  readonly open: number;
}

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4s': 'video/iso.segment',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.vtt': 'text/vtt',
  '.m2t': 'video/mp2t',
  '.mkv': 'video/x-matroska',
  '.flv': 'video/x-flv',
};

const ASSET_FILES: Record<MediaAsset, string> = {
  film: 'film.mp4',
  hls: 'hls/master.m3u8',
  channel: 'channel.m2t',
};

function plain(res: ServerResponse, status: number, text: string) {
  res.writeHead(status, { 'Content-Type': 'text/plain' });
  res.end(text);
}

/** A file of the media folder (or of `dir`), with single byte ranges answered as 206. */
export function serveFile(req: IncomingMessage, res: ServerResponse, name: string, dir = MEDIA_DIR) {
  if (name.includes('..') || name.startsWith('/')) return plain(res, 400, 'Bad Request');
  const path = `${dir}${name}`;
  let size: number;
  try {
    size = statSync(path).size;
  } catch {
    return plain(res, 404, 'Not Found');
  }
  const type = TYPES[extname(name)] ?? 'application/octet-stream';
  const bytes = readFileSync(path);
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (!range || (range[1] === '' && range[2] === '')) {
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': size, 'Accept-Ranges': 'bytes' });
    res.end(req.method === 'HEAD' ? undefined : bytes);
    return;
  }
  let start = range[1] === '' ? size - Number(range[2]) : Number(range[1]);
  let end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
  start = Math.max(0, start);
  if (start > end || start >= size) {
    res.writeHead(416, { 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  end = Math.min(end, size - 1);
  res.writeHead(206, {
    'Content-Type': type,
    'Content-Length': end - start + 1,
    'Content-Range': `bytes ${start}-${end}/${size}`,
    'Accept-Ranges': 'bytes',
  });
  res.end(req.method === 'HEAD' ? undefined : bytes.subarray(start, end + 1));
}

/** Serves the media files and the stream addresses of `streams` on the provider. */
export function addMedia(provider: ProviderServer, streams: StreamTable): { live: LiveControl } {
  const clip = readLoopClip(readFileSync(`${MEDIA_DIR}${ASSET_FILES.channel}`));
  const open = new Set<ServerResponse>();
  let failStatus: number | undefined;
  let requests = 0;

  provider.route(MEDIA_FILES_PATH, (req, res) => {
    const path = new URL(req.url ?? '/', 'http://fake.invalid').pathname;
    serveFile(req, res, decodeURIComponent(path.slice(MEDIA_FILES_PATH.length)));
  });

  const serveChannel = (_req: IncomingMessage, res: ServerResponse) => {
    requests += 1;
    if (failStatus !== undefined) return plain(res, failStatus, 'Channel unavailable');
    res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-cache' });
    open.add(res);
    const stop = playLoop(clip, res);
    res.once('close', () => {
      stop();
      open.delete(res);
    });
  };

  const serveAsset = (asset: MediaAsset) => (req: IncomingMessage, res: ServerResponse) => {
    if (asset === 'channel') return serveChannel(req, res);
    if (asset === 'film') return serveFile(req, res, ASSET_FILES.film);
    // An HLS title lives elsewhere on the server; its segments are named relative to there.
    res.writeHead(302, { Location: `${MEDIA_FILES_PATH}${ASSET_FILES.hls}` });
    res.end();
  };

  const { user, pass } = provider;
  const extension = (asset: MediaAsset) => (asset === 'hls' ? 'm3u8' : 'mp4');
  for (const [id, asset] of Object.entries(streams.movie ?? {}))
    provider.route(`/movie/${user}/${pass}/${id}.${extension(asset)}`, serveAsset(asset));
  for (const [id, asset] of Object.entries(streams.series ?? {}))
    provider.route(`/series/${user}/${pass}/${id}.${extension(asset)}`, serveAsset(asset));
  for (const [id, asset] of Object.entries(streams.live ?? {}))
    provider.route(`/${user}/${pass}/${id}`, serveAsset(asset));

  return {
    live: {
      cut() {
        for (const res of [...open]) res.destroy();
      },
      failWith(status) {
        failStatus = status;
      },
      get requests() {
        return requests;
      },
      get open() {
        return open.size;
      },
    },
  };
}
