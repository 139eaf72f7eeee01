// One file of the host's own served whole or by a byte range, as a video element reads it to
// seek: 206 with Content-Range for a range, 416 for one past the end, read from the disk as it
// goes (a recording runs to gigabytes). A Range header of several ranges, or one that does not
// parse, is answered with the whole file, as the standard allows.

import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';

/** The first and last byte a Range header asks of a file of `size` bytes; 'whole', or 'outside' when it asks none of it. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'whole' | 'outside' {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'whole';
  if (m[1] === '') {
    // The last n bytes.
    const n = Number(m[2]);
    if (n === 0 || size === 0) return 'outside';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'outside';
  return { start, end };
}

/** Sends `file` with `type`, honouring a Range; false when the file is not there (nothing was sent). */
export function sendFileRange(req: IncomingMessage, res: ServerResponse, file: string, type: string): boolean {
  let size: number;
  try {
    const stats = statSync(file);
    if (!stats.isFile()) return false;
    size = stats.size;
  } catch {
    return false;
  }
  const common = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  const range = byteRange(req.headers.range, size);
  if (range === 'outside') {
    res.writeHead(416, { ...common, 'Content-Range': `bytes */${size}` });
    res.end();
    return true;
  }
  const { start, end } = range === 'whole' ? { start: 0, end: size - 1 } : range;
  res.writeHead(range === 'whole' ? 200 : 206, {
    ...common,
    'Content-Length': size === 0 ? 0 : end - start + 1,
    ...(range !== 'whole' && { 'Content-Range': `bytes ${start}-${end}/${size}` }),
  });
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return true;
  }
  pipeline(createReadStream(file, { start, end }), res, () => {});
  return true;
}
