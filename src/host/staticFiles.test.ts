/*
 * Starts a host over a small UI in a temporary folder and reads its files back over HTTP. The
 * setup also writes a file beside the UI folder, so that a path climbing out of it would find
 * something real to serve; the table of cases expects the page there instead. These tests share
 * that one host, while the last one starts another that is given no UI folder.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { tempDataDir, testHost } from '../../test/support/host';

// Sends the path exactly as written: fetch would tidy away the dot segments.
function rawGet(port: number, path: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path }, (res) => {
      let body = '';
      res.on('data', (chunk) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }));
    }).on('error', reject);
  });
}

describe('the UI files', () => {
  let origin: string;
  let port: number;
  beforeAll(async () => {
    const ui = join(tempDataDir(), '..', 'ui');
    mkdirSync(join(ui, 'assets'), { recursive: true });
    writeFileSync(join(ui, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(ui, 'assets', 'app-1a2b.js'), 'export {};');
    writeFileSync(join(ui, '..', 'outside.txt'), 'private');
    port = (await testHost({}, { uiDir: ui })).port;
    origin = `http://127.0.0.1:${port}`;
  });

  // Path, status, content type and body. For example /assets/..%2f..%2foutside.txt decodes to
  // /assets/../../outside.txt, which resolves to the file beside the UI folder, so the answer must
  // be the page and not "private".
  const cases: [string, number, string, string | RegExp][] = [
    ['/', 200, 'text/html', /<title>Velmora/],
    ['/assets/app-1a2b.js', 200, 'text/javascript', 'export {};'],
    ['/Series/12', 200, 'text/html', /<title>Velmora/],
    ['/../outside.txt', 200, 'text/html', /<title>Velmora/],
    ['/%2e%2e/outside.txt', 200, 'text/html', /<title>Velmora/],
    ['/assets/..%2f..%2foutside.txt', 200, 'text/html', /<title>Velmora/],
  ];
  // The loop registers its tests before beforeAll has run, so port is read inside each test body;
  // out here it is still undefined.
  for (const [path, status, type, body] of cases) {
    it(`${path} gives ${type}`, async () => {
      const res = await rawGet(port, path);
      expect(res.status).toBe(status);
      expect(res.type).toContain(type);
      expect(res.body).toMatch(body);
    });
  }

  it('keeps hashed assets for good and the page never', async () => {
    expect((await fetch(`${origin}/assets/app-1a2b.js`)).headers.get('cache-control')).toContain('immutable');
    expect((await fetch(`${origin}/`)).headers.get('cache-control')).toBe('no-cache');
  });

  it('says how to build when there is no UI yet', async () => {
    const bare = await testHost();
    const res = await fetch(`http://127.0.0.1:${bare.port}/`);
    expect(await res.text()).toContain('npm run build');
  });
});
