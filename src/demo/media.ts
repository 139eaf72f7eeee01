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

/** One archive request as the demo server read it. */
export interface ArchiveRequest {
  streamId: string;
  minutes: number;
  /** The start as asked, "YYYY-MM-DD:HH-MM" in the server's time (UTC). */
  start: string;
}

/** Where the account server keeps its archive: /timeshift/<user>/<pass>/<minutes>/<start>/<id>.ts */
export const TIMESHIFT_PATH = '/timeshift/';
const ARCHIVE_START = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/;
/** The days of archive the demo channels keep. */
export const ARCHIVE_DAYS = 3;
/** An archive's stretch goes out this far ahead of its pace, as a file read from disk would. */
const ARCHIVE_LEAD_MS = 3000;

export interface LiveControl {
  /** Cuts every open channel connection, mid-stream. */
  cut(): void;
  /** Answers new channel requests with this status (500, say) until called with nothing. */
  failWith(status?: number): void;
  /** Channel requests received so far. */
  readonly requests: number;
  /** Channel connections open now. */
  readonly open: number;
  /** Archive requests received so far, in order. */
  readonly archive: readonly ArchiveRequest[];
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
export function addMedia(
  provider: ProviderServer,
  streams: StreamTable,
  onArchive?: (request: ArchiveRequest) => void,
): { live: LiveControl } {
  const clip = readLoopClip(readFileSync(`${MEDIA_DIR}${ASSET_FILES.channel}`));
  const open = new Set<ServerResponse>();
  let failStatus: number | undefined;
  let requests = 0;
  const archive: ArchiveRequest[] = [];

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
  const liveIds = new Set(
    Object.entries(streams.live ?? {}).flatMap(([id, asset]) => (asset === 'channel' ? [id] : [])),
  );

  // A channel's archive: the looping clip for the minutes asked, from a start within the last days.
  provider.route(TIMESHIFT_PATH, (req, res) => {
    const path = new URL(req.url ?? '/', 'http://fake.invalid').pathname;
    const parts = path.slice(TIMESHIFT_PATH.length).split('/').map(decodeURIComponent);
    if (parts.length !== 5 || parts[0] !== user || parts[1] !== pass) return plain(res, 404, 'Not Found');
    const [, , minutesText, start, file] = parts;
    const minutes = Number(minutesText);
    const streamId = file.endsWith('.ts') ? file.slice(0, -3) : file;
    const at = ARCHIVE_START.exec(start);
    if (!Number.isInteger(minutes) || minutes < 1 || !at || !liveIds.has(streamId)) return plain(res, 404, 'Not Found');
    const startMs = Date.UTC(+at[1], +at[2] - 1, +at[3], +at[4], +at[5]);
    if (!(startMs < Date.now() && startMs >= Date.now() - ARCHIVE_DAYS * 86_400_000))
      return plain(res, 404, 'Not in the archive');
    const request = { streamId, minutes, start };
    archive.push(request);
    onArchive?.(request);
    if (failStatus !== undefined) return plain(res, failStatus, 'Archive unavailable');
    res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-cache' });
    open.add(res);
    const stop = playLoop(clip, res, ARCHIVE_LEAD_MS, minutes * 60_000);
    res.once('close', () => {
      stop();
      open.delete(res);
    });
  });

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
      get archive() {
        return archive;
      },
    },
  };
}
