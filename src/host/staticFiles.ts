// Serves the built UI from dist/ui as a single-page application: a path that names no file
// gets index.html, so every route of the screen stack can be reloaded. Without a build, a
// short page says how to make one.

import { createReadStream, type Stats, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { pipeline } from 'node:stream';

/**
 * Keys are lower case with the dot, as the lookup lowers the extension first. An extension missing
 * here is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="UTF-8"><title>Velmora</title></head>
<body><p>The Velmora UI has not been built yet: run <code>npm run build</code>, or start with <code>npm start</code>.</p></body></html>
`;

/**
 * Gives undefined for whatever cannot be served: a malformed escape, a path outside root, a folder
 * or a missing file. The caller treats them alike. The prefix test needs a root that is normalized
 * and has no separator at its end.
 */
function fileAt(root: string, urlPath: string): { file: string; stats: Stats } | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = normalize(join(root, decoded));
  // The separator matters: with root /srv/ui, the path /../ui2/a becomes /srv/ui2/a, which starts
  // with /srv/ui but not with /srv/ui/. The root itself passes and is then dropped as a folder.
  if (file !== root && !file.startsWith(root + sep)) return undefined;
  try {
    const stats = statSync(file);
    return stats.isFile() ? { file, stats } : undefined;
  } catch {
    return undefined;
  }
}

export function createStaticFiles(root: string) {
  const normalRoot = normalize(root);
  return function serve(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Velmora: only GET and HEAD are served here.\n');
      return;
    }
    // The query is cut off before decoding, so an encoded question mark (%3F) stays part of the
    // file name.
    const path = (req.url ?? '/').split('?')[0];
    // The path / names the root folder, not a file, so it reaches index.html through this fallback
    // too.
    const found = fileAt(normalRoot, path) ?? fileAt(normalRoot, '/index.html');
    if (!found) {
      res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-cache' });
      res.end(req.method === 'HEAD' ? undefined : NOT_BUILT_PAGE);
      return;
    }
    // Files under assets may be cached for a year without asking again, so their names must change
    // with their content. The page that names them is revalidated on each load.
    const isHashedAsset = found.file.startsWith(join(normalRoot, 'assets') + sep);
    res.writeHead(200, {
      'Content-Type': TYPES[extname(found.file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': found.stats.size,
      'Cache-Control': isHashedAsset ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // The pipeline closes the file when the client goes away early. The head is already sent by
    // then, so the callback has no error answer left to give.
    pipeline(createReadStream(found.file), res, () => {});
  };
}
