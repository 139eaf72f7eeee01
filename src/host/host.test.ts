// The device host as `npm start` runs it: a child process on a fresh data folder. Every
// refusal is checked for its status and for having run nothing behind it.

import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type RunningHost, startHost, tempDir } from '../../e2e/harness';
import { loopbackServer, refusedAddress } from '../../test/support/host';
import { GIGABYTE, type HostileServer, hostileServer, peakMb } from '../../test/support/hostileAnswers';
import type { BridgeReply } from '../platform/bridgeProtocol';
import { STATEMENTS } from '../storage';
import { DATABASE_FILE, TOKEN_FILE } from './dataDir';

/**
 * A refusal is an ordinary value here: the helper below resolves with one of these whatever the
 * status, so a test can compare 401 or 421 directly. Node lower-cases header names, so lookups use
 * forms such as 'content-type'.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Node's plain client sends Host, Cookie and Sec-Fetch-* headers as given and follows no redirect,
 * so a 303 is seen with its Location. The promise resolves once the whole body has arrived; an
 * answer that never ends would leave it pending, which is why the /endless case makes its own
 * request.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Sends a request target exactly as given, which node's client would tidy first. */
function rawRequest(port: string, target: string): Promise<{ status: number; location?: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      // The Host line must carry the right port, since the host answers 421 to a name or port that
      // is not its own. Connection: close asks for the socket to be ended after the answer, and
      // that end is what settles the promise.
      socket.end(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => {
      text += chunk;
    });
    socket.on('end', () => {
      // Text that does not start with a status line gives NaN, which fails the caller's status
      // comparison instead of leaving it waiting.
      resolve({
        status: Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]),
        location: /\r\nlocation: ([^\r]*)/i.exec(text)?.[1],
      });
    });
    socket.on('error', reject);
  });
}

/** Opens a bridge socket; resolves with it once open, or with the status of the refusal. */
function openBridge(url: string, headers: Record<string, string> = {}): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    ws.once('open', () => resolve(ws));
    // With a listener on this event, ws leaves the refused handshake to the caller and raises no
    // error of its own. Without it a 401 would arrive as a rejection and its status could not be
    // compared.
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      res.resume();
    });
    ws.once('error', reject);
  });
}

/**
 * Replies are paired with requests by a random id, so other messages on the same socket are passed
 * over. Nothing here times out: if no reply carries the id, the promise stays pending until the
 * test runner gives up.
 */
function ask(ws: WebSocket, module: string, op: string, args: unknown[]): Promise<BridgeReply> {
  const id = Math.floor(Math.random() * 1e9);
  return new Promise((resolve) => {
    const onMessage = (data: Buffer) => {
      // A message may hold one reply or an array of them. Wrapping and then flattening by one
      // level makes both a plain list: {id: 7} becomes [{id: 7}], and [{id: 7}, {id: 9}] stays as
      // two entries.
      const replies = [JSON.parse(data.toString())].flat() as BridgeReply[];
      const mine = replies.find((r) => r.id === id);
      if (mine) {
        ws.off('message', onMessage);
        resolve(mine);
      }
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ id, module, op, args }));
  });
}

// A foreign server's page that, run on the host's origin, would read the lists through the bridge.
const PAGE_STEALING_LISTS =
  '<!doctype html><script>new WebSocket("ws://" + location.host + "/bridge").onopen = () => {}</script>';

// Secrets and addresses the tests send through the host; none may show in its output.
const SECRETS = ['s3cret-pass', 'hunter2-pass', 'stream-secret-name'];

// One host and one fake provider serve this whole group, so the order of its tests matters.
// Earlier tests send the secrets that the output test later looks for, and the SIGTERM test ends
// the host, so it has to stay last.
describe('a host on loopback', () => {
  let host: RunningHost;
  let origin: string;
  let bridge: string;
  let token: string;
  /** The cookie the first visit leaves in a browser. */
  let jar: string;
  // The given headers are spread after the cookie, so a caller can replace the cookie as well as
  // add to it.
  const authed = (url: string, headers: Record<string, string> = {}) => get(url, { Cookie: jar, ...headers });
  // Counts the requests that reached the fake provider. It is never reset, so each test takes the
  // value before and compares differences; an unchanged count is the proof that a refused request
  // went no further.
  const upstream = { hits: 0 };
  let media: Awaited<ReturnType<typeof loopbackServer>>;
  // A hundred one-byte characters, codes 48 to 111 and then from 48 again. As each is a single
  // byte, byte ranges and string positions agree: bytes 10 to 19 are the characters ':' to 'C'.
  const content = Buffer.from(Array.from({ length: 100 }, (_, i) => String.fromCharCode(48 + (i % 64))).join(''));

  beforeAll(async () => {
    media = await loopbackServer((req, res) => {
      upstream.hits++;
      // A redirected request adds two to the count, one for this answer and one for /film.mp4.
      if (req.url?.startsWith('/moved')) return res.writeHead(302, { Location: '/film.mp4' }).end();
      // The base address serves just to parse a bare path. With no type parameter the answer
      // carries no Content-Type at all, which is the undefined row of the table of types.
      if (req.url?.startsWith('/typed')) {
        const type = new URL(req.url, 'http://x').searchParams.get('type');
        return res.writeHead(200, type ? { 'Content-Type': type } : {}).end(PAGE_STEALING_LISTS);
      }
      if (req.url?.startsWith('/endless')) {
        res.writeHead(200, { 'Content-Type': 'video/mp2t' });
        const timer = setInterval(() => res.write(Buffer.alloc(1024)), 10);
        res.on('close', () => {
          clearInterval(timer);
          // The count tells two events apart: an arrival adds 1 and a closed connection adds 1000,
          // so a difference of 1001 means one stream was opened and then hung up.
          upstream.hits += 1000;
        });
        return;
      }
      // Matches closed ranges such as "bytes=10-19"; an open one such as "bytes=10-" gets the
      // whole file with 200. Both ends of a range are inclusive, so 10-19 has a length of 19 - 10
      // + 1 = 10, and the slice ends at 20 because subarray leaves its end out.
      const range = /bytes=(\d+)-(\d+)/.exec(req.headers.range ?? '');
      const common = { 'Content-Type': 'video/mp4', 'Accept-Ranges': 'bytes' };
      if (range) {
        const [from, to] = [Number(range[1]), Number(range[2])];
        res.writeHead(206, {
          ...common,
          'Content-Range': `bytes ${from}-${to}/${content.length}`,
          'Content-Length': to - from + 1,
        });
        res.end(content.subarray(from, to + 1));
      } else {
        res.writeHead(200, { ...common, 'Content-Length': content.length });
        res.end(content);
      }
    });
    host = await startHost();
    // Without the trailing slash this equals the Origin header a browser would send, and paths can
    // be appended without a double slash.
    origin = host.url.replace(/\/$/, '');
    token = host.token ?? '';
    bridge = `${origin.replace('http', 'ws')}/bridge?token=${token}`;
    // The cookie's name includes the port because browsers share cookies between all ports of one
    // host name; two hosts on one machine would otherwise overwrite each other's.
    jar = `velmora_token_${new URL(origin).port}=${token}`;
  });
  afterAll(() => host?.stop());

  // The provider's address is encoded whole, so a '?' or '&' inside it stays part of the url
  // parameter and is not read as a parameter of the host.
  const mediaUrl = (path: string) => `${origin}/media?url=${encodeURIComponent(`${media.url}${path}`)}`;

  it('prints the address to open with the token, kept 0600 in the data folder', () => {
    expect(host.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]{43}$/);
    expect(host.address).toBe(`${host.url}?token=${token}`);
    expect(readFileSync(join(host.dataDir, TOKEN_FILE), 'utf8').trim()).toBe(token);
    // The mask drops the file type bits that stat puts in mode, leaving the permissions alone to
    // compare.
    expect(statSync(join(host.dataDir, TOKEN_FILE)).mode & 0o777).toBe(0o600);
  });

  describe('asks for the token on loopback too', () => {
    it('refuses the pages, /media and the bridge without it, running nothing', async () => {
      const before = upstream.hits;
      // Same length as the real token and different in the last character alone. The choice
      // between 'A' and 'B' guarantees a difference whatever the token ends in.
      const wrong = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
      // A page leads to the pairing page, which asks for a code and shows nothing of the app.
      for (const path of ['/', '/Home', `/?token=${wrong}`]) {
        for (const cookie of [undefined, `velmora_token_${new URL(origin).port}=${wrong}`]) {
          const answer = await get(`${origin}${path}`, cookie ? { Cookie: cookie } : {});
          expect(answer.status, path).toBe(200);
          expect(answer.body).toContain('Pair this screen');
          expect(answer.body).not.toContain('<script');
        }
      }
      // An asset and a media request get a plain 401, where the page addresses above get the
      // pairing page with 200. The origin is cut off mediaUrl's result because the loop puts it in
      // front again.
      for (const path of ['/assets/x.js', mediaUrl('/film.mp4').slice(origin.length)]) {
        for (const cookie of [undefined, `velmora_token_${new URL(origin).port}=${wrong}`]) {
          const answer = await get(`${origin}${path}`, cookie ? { Cookie: cookie } : {});
          expect(answer.status, path).toBe(401);
          expect(answer.body).toContain('access token');
        }
      }
      // The shared bridge address carries the valid token in its query, which has to go before a
      // missing token can be tried.
      const plainBridge = bridge.split('?')[0];
      // The last attempt sends the right token in a cookie named for port 1. Its refusal shows
      // that the name must match the host's own port, and that a matching Origin does not stand in
      // for the token.
      const attempts: Record<string, string>[] = [
        {},
        { Origin: origin },
        { Origin: origin, Cookie: `velmora_token_1=${token}` },
      ];
      for (const headers of attempts) {
        expect(await openBridge(plainBridge, headers), JSON.stringify(headers)).toBe(401);
      }
      expect(await openBridge(`${plainBridge}?token=${wrong}`)).toBe(401);
      expect(upstream.hits).toBe(before);
    });

    it('accepts it: the first visit leaves the cookie, and the page goes to its clean address', async () => {
      const first = await get(`${origin}/?token=${token}`);
      expect([first.status, first.headers.location]).toEqual([303, '/']);
      expect(String(first.headers['set-cookie'])).toMatch(
        new RegExp(`^${jar}; Path=/; HttpOnly; SameSite=Strict; Max-Age=\\d+$`),
      );
      expect((await authed(`${origin}/`)).status).toBe(200);
      expect((await authed(mediaUrl('/film.mp4'))).body).toBe(content.toString());
      // No token in the address this time: the cookie is all that opens this socket.
      const ws = await openBridge(`${origin.replace('http', 'ws')}/bridge`, { Origin: origin, Cookie: jar });
      expect(ws).toBeInstanceOf(WebSocket);
      (ws as WebSocket).close();
    });

    it('lets a tool in with the token read from the data folder', async () => {
      const fromFolder = readFileSync(join(host.dataDir, TOKEN_FILE), 'utf8').trim();
      const ws = (await openBridge(`${origin.replace('http', 'ws')}/bridge?token=${fromFolder}`)) as WebSocket;
      expect(await ask(ws, 'device', 'ipv4', [])).toMatchObject({ ok: true });
      ws.close();
      const media = await get(`${mediaUrl('/film.mp4')}&token=${fromFolder}`, { Range: 'bytes=0-3' });
      expect([media.status, media.body]).toEqual([206, content.subarray(0, 4).toString()]);
    });

    // Each row is a target and the Location expected for it, with T standing for the token.
    // Removing a dot segment or reading a backslash as a slash can leave a path starting with
    // "//", which a browser takes for another server's name. So "/.//evil.example" has to come out
    // as "/evil.example", with one leading slash.
    const redirects: [string, string][] = [
      ['/Home?x=1&token=T', '/Home?x=1'],
      ['/.//evil.example?token=T', '/evil.example'],
      ['//evil.example/?token=T', '/'],
      ['/%5C%5Cevil.example?token=T', '/%5C%5Cevil.example'],
      ['/./\\evil.example?token=T', '/evil.example'],
    ];
    for (const [target, location] of redirects) {
      it(`sends ${target} on to ${location}, an address of this host`, async () => {
        // Replace swaps the first capital T it finds, so a target added to the table must not hold
        // one before the token.
        const answer = await rawRequest(new URL(origin).port, target.replace('T', token));
        expect(answer.status).toBe(303);
        expect(answer.location).toBe(location);
        // Resolves the Location as a browser would, against a made-up base. If the base's host
        // survives, the Location named no server of its own.
        expect(new URL(answer.location ?? '', 'http://127.0.0.1:1/').host).toBe('127.0.0.1:1');
      });
    }
  });

  it('makes the data folder 0700 and the database file 0600', () => {
    expect(statSync(host.dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(join(host.dataDir, DATABASE_FILE)).mode & 0o777).toBe(0o600);
  });

  describe('refuses a request whose Host header names another server', () => {
    // The third entry is the host's own address with a wrong port, so the port has to match as
    // well as the name.
    const hosts = ['evil.example', 'evil.example:80', '127.0.0.1:1', '192.0.2.1'];
    for (const name of hosts) {
      it(`Host: ${name}`, async () => {
        const before = upstream.hits;
        const page = await authed(`${origin}/`, { Host: name });
        expect(page.status).toBe(421);
        expect(page.body).toContain('Host header');
        // The valid cookie is sent along, which leaves the Host header as the sole reason for the
        // 421. Without it, a 401 could hide a missing Host check.
        const proxied = await authed(mediaUrl('/film.mp4?password=s3cret-pass'), { Host: name });
        expect(proxied.status).toBe(421);
        expect(await openBridge(bridge, { Host: name })).toBe(421);
        expect(upstream.hits, 'the media request must not reach the provider').toBe(before);
      });
    }
    it('but serves localhost with the right port', async () => {
      expect((await authed(`${origin}/`, { Host: `localhost:${new URL(origin).port}` })).status).toBe(200);
    });
  });

  describe('the bridge WebSocket', () => {
    // An undefined origin is worked out inside the test: this table is read while tests are being
    // collected, before beforeAll has started the host and its port is known.
    const origins: [string, string | undefined, number | 'open'][] = [
      ['another site', 'http://evil.example', 403],
      ['the same address on another port', 'http://127.0.0.1:1', 403],
      ['https on the same address', undefined, 403],
      ['the host’s own page', undefined, 'open'],
    ];
    for (const [name, other, expected] of origins) {
      it(`${expected === 'open' ? 'accepts' : 'refuses'} an Origin of ${name}`, async () => {
        // The label decides which address is sent: one beginning with "https" gets the host's
        // origin with its scheme changed, and another row without an address gets the origin
        // itself. Rewording a label can therefore change what is tested.
        const sent = other ?? (name.startsWith('https') ? origin.replace('http', 'https') : origin);
        const result = await openBridge(bridge, { Origin: sent });
        if (result instanceof WebSocket) result.close();
        expect(result instanceof WebSocket ? 'open' : result).toBe(expected);
      });
    }
  });

  describe('sqlite', () => {
    let ws: WebSocket;
    beforeAll(async () => {
      ws = (await openBridge(bridge)) as WebSocket;
      // This text passes through the same check as the refused ones below, where one extra space
      // is enough for a refusal, so it has to be kept letter for letter.
      const lists =
        'CREATE TABLE IF NOT EXISTS lists (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, user TEXT, pass TEXT, url TEXT, state TEXT)';
      await ask(ws, 'sqlite', 'transaction', [[{ sql: lists, params: [] }]]);
    });
    afterAll(() => ws?.close());

    const insert = { sql: STATEMENTS.insertList, params: ['n', 'u', 'p', 'http://x', 'active'] };
    // The second text differs from a known one by a single doubled space, and the third begins
    // with a known one. Together they rule out comparing loosely or by prefix.
    const strangers: [string, string][] = [
      ['a statement of its own', 'DELETE FROM lists'],
      ['a known text with a different spacing', STATEMENTS.getLists.replace(' ', '  ')],
      ['a known text with a second statement after it', `${STATEMENTS.getLists}; DROP TABLE lists`],
    ];
    for (const [name, sql] of strangers) {
      it(`refuses a transaction holding ${name}, and runs none of it`, async () => {
        const rows = async () => {
          const reply = await ask(ws, 'sqlite', 'transaction', [[{ sql: STATEMENTS.getLists, params: [] }]]);
          return reply.ok ? reply.value : reply.error;
        };
        const before = await rows();
        // The permitted insert comes first on purpose of the check: if statements ran one at a
        // time until the refused one, its row would stay behind and the two readings of the table
        // would differ.
        const refused = await ask(ws, 'sqlite', 'transaction', [[insert, { sql, params: [] }]]);
        expect(refused).toMatchObject({ ok: false, error: expect.stringContaining('not allowed') });
        expect(await rows()).toEqual(before);
      });
    }

    it('runs the storage module’s statements', async () => {
      // The reply holds one array per statement, in order: an empty one for the insert, then the
      // rows of the select.
      const reply = await ask(ws, 'sqlite', 'transaction', [[insert, { sql: STATEMENTS.getList, params: ['active'] }]]);
      expect(reply).toMatchObject({ ok: true, value: [[], [expect.objectContaining({ user: 'u', pass: 'p' })]] });
    });
  });

  describe('refuses addresses other than http and https, sending nothing', () => {
    for (const url of ['file:///etc/passwd', 'ftp://127.0.0.1/list.m3u', 'javascript:alert(1)', 'data:text/plain,x']) {
      it(url, async () => {
        const proxied = await authed(`${origin}/media?url=${encodeURIComponent(url)}`);
        expect(proxied.status).toBe(400);
        expect(proxied.body).toContain('only http and https');
        const ws = (await openBridge(bridge)) as WebSocket;
        // The bridge takes addresses by another route than /media, so the same rule is checked
        // there too. Here the refusal is a reply with ok false, not an HTTP status.
        const reply = await ask(ws, 'http', 'get', [url, {}, undefined]);
        ws.close();
        expect(reply).toMatchObject({ ok: false, error: expect.stringContaining('only http and https') });
      });
    }
  });

  describe('/media', () => {
    it('passes a Range request and its partial answer through', async () => {
      const partial = await authed(mediaUrl('/film.mp4?password=s3cret-pass'), { Range: 'bytes=10-19' });
      expect(partial.status).toBe(206);
      expect(partial.headers).toMatchObject({
        'content-range': 'bytes 10-19/100',
        'content-length': '10',
        'content-type': 'video/mp4',
        'accept-ranges': 'bytes',
      });
      expect(partial.body).toBe(content.subarray(10, 20).toString());
      const whole = await authed(mediaUrl('/film.mp4'));
      expect([whole.status, whole.headers['content-length'], whole.body]).toEqual([200, '100', content.toString()]);
    });

    it('follows the provider’s redirects and names the address that answered', async () => {
      // The 206 shows that the Range header is sent again to the address redirected to; a request
      // without it would have been answered with 200 and all 100 bytes. The final address has no
      // password because the provider's Location had no query.
      const moved = await authed(mediaUrl('/moved?password=s3cret-pass'), { Range: 'bytes=0-3' });
      expect([moved.status, moved.body]).toEqual([206, content.subarray(0, 4).toString()]);
      expect(moved.headers['x-velmora-final-url']).toBe(`${media.url}/film.mp4`);
    });

    it('refuses a video element of another site, asking the provider nothing', async () => {
      const before = upstream.hits;
      // Both values are refused, as a page on another port of the same machine counts as
      // 'same-site' to a browser. The count at the end rises by exactly one, for the 'same-origin'
      // request.
      for (const site of ['cross-site', 'same-site']) {
        expect((await authed(mediaUrl('/film.mp4'), { 'Sec-Fetch-Site': site })).status, site).toBe(403);
      }
      expect((await authed(mediaUrl('/film.mp4'), { 'Sec-Fetch-Site': 'same-origin' })).status).toBe(200);
      expect(upstream.hits - before).toBe(1);
    });

    // Media types pass through unchanged, with their case and parameters; others become a download
    // of unknown bytes. A missing type is sent as octet-stream but not as an attachment. The last
    // row begins like a playlist type, so a match by prefix would wrongly let it through.
    const types: [upstream: string | undefined, sent: string, attachment: boolean][] = [
      ['video/mp2t', 'video/mp2t', false],
      ['Video/MP4; codecs="avc1"', 'Video/MP4; codecs="avc1"', false],
      ['application/vnd.apple.mpegurl', 'application/vnd.apple.mpegurl', false],
      ['audio/x-mpegurl', 'audio/x-mpegurl', false],
      ['text/vtt; charset=utf-8', 'text/vtt; charset=utf-8', false],
      ['image/png', 'image/png', false],
      ['application/octet-stream', 'application/octet-stream', false],
      [undefined, 'application/octet-stream', false],
      ['text/html; charset=utf-8', 'application/octet-stream', true],
      ['application/xhtml+xml', 'application/octet-stream', true],
      ['text/javascript', 'application/octet-stream', true],
      ['text/plain', 'application/octet-stream', true],
      ['application/x-mpegurl-but-html', 'application/octet-stream', true],
    ];
    for (const [upstreamType, sent, attachment] of types) {
      it(`answers an upstream ${upstreamType ?? 'without a type'} as ${sent}${attachment ? ', to save' : ''}, sandboxed`, async () => {
        // The type is encoded here and the whole address again by mediaUrl. Without the inner
        // encoding, the '+' of "application/xhtml+xml" would reach the provider's query parser as
        // a space.
        const answer = await authed(
          mediaUrl(`/typed?${upstreamType ? `type=${encodeURIComponent(upstreamType)}` : ''}`),
        );
        expect(answer.status).toBe(200);
        expect(answer.headers['content-type']).toBe(sent);
        expect(answer.headers['content-disposition']).toBe(attachment ? 'attachment' : undefined);
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
        expect(answer.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
        expect(answer.body).toBe(PAGE_STEALING_LISTS);
      });
    }

    it('refuses a top-level navigation with 403, asking the provider nothing', async () => {
      const before = upstream.hits;
      const html = mediaUrl(`/typed?type=${encodeURIComponent('text/html')}`);
      // The third set has the destination alone, so that header must be enough for a refusal. The
      // second shows that a frame on the host's own page is refused as well.
      const navigations: Record<string, string>[] = [
        { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Site': 'none', 'Sec-Fetch-Dest': 'document' },
        { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Site': 'same-origin', 'Sec-Fetch-Dest': 'iframe' },
        { 'Sec-Fetch-Dest': 'document' },
      ];
      for (const headers of navigations) {
        const refused = await authed(html, headers);
        expect(refused.status, JSON.stringify(headers)).toBe(403);
        expect(refused.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
        expect(refused.body).toContain('not opened as a page');
      }
      expect(upstream.hits).toBe(before);
      // The same address is served once the headers describe a video element, so the refusals
      // above come from the kind of request and not from the HTML type.
      const fromPlayer = { 'Sec-Fetch-Mode': 'no-cors', 'Sec-Fetch-Site': 'same-origin', 'Sec-Fetch-Dest': 'video' };
      expect((await authed(html, fromPlayer)).status).toBe(200);
    });

    it('hangs up on the provider when the player goes away', async () => {
      const before = upstream.hits;
      await new Promise<void>((resolve, reject) => {
        // Waits for the first data before destroying the request, so the stream from the provider
        // is known to be open when the player leaves. A late error event after that cannot change
        // the promise, which is already resolved.
        const req = httpRequest(mediaUrl('/endless/stream-secret-name.ts'), { headers: { Cookie: jar } }, (res) => {
          res.once('data', () => {
            req.destroy();
            resolve();
          });
        });
        req.on('error', reject);
        req.end();
      });
      // One arrival plus 1000 for the close. The hang-up has to travel through the host to the
      // provider, hence polling and not a single look.
      await expect.poll(() => upstream.hits - before, { timeout: 3000 }).toBe(1001);
    });

    it('answers 502 without the address when the stream cannot be opened', async () => {
      const gone = await refusedAddress();
      // The path holds one of SECRETS, so this failure also feeds the later check of the host's
      // output.
      const failed = await authed(`${origin}/media?url=${encodeURIComponent(`${gone}/hunter2-pass.ts`)}`);
      expect(failed.status).toBe(502);
      expect(failed.body).not.toContain(gone);
    });
  });

  it('keeps addresses, passwords and stream names out of its output', async () => {
    const ws = (await openBridge(bridge)) as WebSocket;
    await ask(ws, 'http', 'get', [`${media.url}/player_api.php?username=u&password=hunter2-pass`, {}, undefined]);
    await ask(ws, 'http', 'get', [`http://127.0.0.1:1/hunter2-pass`, {}, undefined]);
    ws.close();
    // Log lines arrive through a pipe, so the output is read after a known line has appeared. This
    // test sends nothing to /media itself: the line comes from the tests before it, and run alone
    // it would wait in vain.
    await expect.poll(() => host.output()).toContain('[http] GET /media');
    const output = host.output();
    // The scheme is cut off so that the provider's bare address and port would be caught too.
    for (const secret of [...SECRETS, media.url.replace('http://', '')]) expect(output).not.toContain(secret);
    // Splitting on the token gives one piece more than its occurrences, so a result of 1 means it
    // was printed once.
    expect(output.split(token).length - 1, 'the token shows only in the printed address').toBe(1);
  });

  it('writes line breaks and terminal escapes of an outside text as escapes, one event a line', async () => {
    // After the line break comes text shaped like a log line of the host. The rest are a carriage
    // return, a terminal sequence that clears the screen, and two less common line separators;
    // each must appear in the log as a written escape.
    const forged = 'SELECT 1\n2026-01-01T00:00:00.000Z [bridge] connected\r\u001b[2J\u0085\u2028x';
    const ws = (await openBridge(bridge)) as WebSocket;
    const reply = await ask(ws, 'sqlite', 'transaction', [[{ sql: forged, params: [] }]]);
    ws.close();
    expect(reply).toMatchObject({ ok: false, error: expect.stringContaining('not allowed') });
    // The host's log line crosses its stderr pipe, which may come after the bridge's reply.
    const escaped =
      'statement not allowed: SELECT 1\\n2026-01-01T00:00:00.000Z [bridge] connected\\r\\x1b[2J\\x85\\u2028x';
    await expect.poll(() => host.output()).toContain(escaped);
    const output = host.output();
    // Had the line break been written raw, the forged entry would start a line of its own with
    // this time.
    expect(output.split('\n').filter((line) => line.startsWith('2026-01-01T00:00:00.000Z'))).toEqual([]);
    for (const raw of ['\u001b', '\u0085', '\u2028', '\r']) expect(output).not.toContain(raw);
  });

  it('stops on SIGTERM with exit code 0', async () => {
    // Both listeners are attached before the signal is sent, so neither event can be missed.
    const exited = new Promise<number | null>((resolve) => host.process.once('exit', (code) => resolve(code)));
    const ws = (await openBridge(bridge)) as WebSocket;
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    host.process.kill('SIGTERM');
    // 1001 is the WebSocket code for "going away", sent in a closing handshake. A connection
    // simply dropped would report 1006, so this shows the host closing its sockets before it
    // exits.
    expect(await closed).toBe(1001);
    expect(await exited).toBe(0);
  });
});

describe('a host listening beyond loopback', () => {
  let host: RunningHost;
  let token: string;
  let origin: string;
  let upstream: Awaited<ReturnType<typeof loopbackServer>>;

  beforeAll(async () => {
    upstream = await loopbackServer((_req, res) => res.end('video'));
    // A data folder that already exists with looser modes is tightened.
    const dataDir = join(tempDir(), 'data');
    mkdirSync(dataDir, { mode: 0o755 });
    // The mode given to mkdir is reduced by the process's umask; chmod sets 0755 exactly, so the
    // test starts from a known looser mode.
    chmodSync(dataDir, 0o755);
    host = await startHost({ dataDir, args: ['--listen', '127.0.0.2'] });
    const printed = new URL(host.address);
    token = printed.searchParams.get('token') ?? '';
    origin = printed.origin;
  });
  afterAll(() => host?.stop());

  it('prints its address once with the token, kept 0600 in the data folder', () => {
    expect(host.address).toMatch(/^http:\/\/127\.0\.0\.2:\d+\/\?token=[\w-]{43}$/);
    expect(readFileSync(join(host.dataDir, TOKEN_FILE), 'utf8').trim()).toBe(token);
    expect(statSync(join(host.dataDir, TOKEN_FILE)).mode & 0o777).toBe(0o600);
    expect(statSync(host.dataDir).mode & 0o777).toBe(0o700);
    expect(host.output().split(token).length - 1, 'the token appears only in the printed address').toBe(1);
  });

  it('refuses every request without a valid token with 401 or the pairing page, running nothing', async () => {
    const wrong = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
    const media = `/media?url=${encodeURIComponent(`${upstream.url}/x.ts`)}`;
    const cookie = { Cookie: `velmora_token_${new URL(origin).port}=${wrong}` };
    for (const path of ['/', '/Home', `/?token=${wrong}`]) {
      const answer = await get(`${origin}${path}`, cookie);
      expect(answer.status, path).toBe(200);
      expect(answer.body).toContain('Pair this screen');
    }
    // The second address gives a wrong token in the query and a wrong one in the cookie, so
    // neither place is accepted without a match.
    for (const path of [media, `${media}&token=${wrong}`]) {
      const answer = await get(`${origin}${path}`, cookie);
      expect(answer.status, path).toBe(401);
      expect(answer.body).toContain('access token');
    }
    expect(await openBridge(`${origin.replace('http', 'ws')}/bridge`, { Origin: origin })).toBe(401);
    expect(upstream.requests).toHaveLength(0);
  });

  it('turns the token into an HttpOnly SameSite=Strict cookie and sends the page to its clean address', async () => {
    const first = await get(`${origin}/Home?token=${token}&x=1`);
    expect(first.status).toBe(303);
    expect(first.headers.location).toBe('/Home?x=1');
    const cookie = String(first.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // Keeps the name=value part and drops the attributes, as a browser does when it sends a cookie
    // back.
    const jar = cookie.split(';')[0];
    expect((await get(`${origin}/Home?x=1`, { Cookie: jar })).status).toBe(200);
    expect((await get(`${origin}/media?url=${encodeURIComponent(`${upstream.url}/x.ts`)}`, { Cookie: jar })).body).toBe(
      'video',
    );
    const ws = await openBridge(`${origin.replace('http', 'ws')}/bridge`, { Origin: origin, Cookie: jar });
    expect(ws).toBeInstanceOf(WebSocket);
    (ws as WebSocket).close();
  });

  it('keeps the same token when it starts again', async () => {
    await host.stop();
    // Assigning to the shared variable makes afterAll stop this second process. The origin set in
    // beforeAll still belongs to the first run, so a test added after this one has to read the
    // address again.
    host = await startHost({ dataDir: host.dataDir, args: ['--listen', '127.0.0.2'] });
    expect(new URL(host.address).searchParams.get('token')).toBe(token);
  });
});

describe('the access token turned off', () => {
  it('lets loopback in without it, and says so at start', async () => {
    const host = await startHost({ args: ['--loopback-token', 'off'] });
    try {
      expect(host.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      // Written to stderr, which may reach this process after the ready line on stdout.
      await expect
        .poll(() => host.output())
        .toMatch(/warning: the access token is off on loopback .*every program and user/);
      expect((await get(host.url)).status).toBe(200);
      // The address printed without a token ends in a slash, so "bridge" is appended without one.
      const ws = await openBridge(`${host.url.replace('http', 'ws')}bridge`);
      expect(ws).toBeInstanceOf(WebSocket);
      (ws as WebSocket).close();
    } finally {
      await host.stop();
    }
  });

  // The same switch is given together with a listening address beyond loopback, where it must have
  // no effect: the token is still printed, pages still lead to pairing and assets still answer
  // 401.
  it('but not beyond loopback', async () => {
    const host = await startHost({ args: ['--loopback-token', 'off', '--listen', '127.0.0.2'] });
    try {
      expect(host.address).toMatch(/\?token=[\w-]{43}$/);
      expect(host.output()).not.toContain('warning');
      const page = await get(host.url);
      expect(page.body).toContain('Pair this screen');
      expect((await get(`${host.url}assets/index.js`)).status).toBe(401);
    } finally {
      await host.stop();
    }
  });
});

describe('answers larger than the body limit', () => {
  let host: RunningHost;
  let server: HostileServer;

  beforeAll(async () => {
    server = await hostileServer();
    host = await startHost({ args: ['--max-body-mb', '32'] });
  });
  afterAll(async () => {
    server?.close();
    await host?.stop();
  });

  it('fail with a plain description, the host staying up with its memory bounded', async () => {
    // Taken before the bridge is opened, so the final comparison measures what the two large
    // answers added and not what the host needs to run.
    const before = peakMb(host.process.pid);
    const ws = (await openBridge(`${host.url.replace('http', 'ws')}bridge?token=${host.token}`)) as WebSocket;
    for (const path of ['/gigabyte', '/bomb']) {
      const reply = await ask(ws, 'http', 'get', [`${server.url}${path}`, {}, undefined]);
      expect(reply, path).toEqual({
        id: expect.any(Number),
        ok: false,
        error: 'the answer is larger than 32 MB, the most the device host reads (setting --max-body-mb)',
      });
    }
    // Counted on the sending side: were the host to read everything and then discard it, the reply
    // would look the same but this number would not.
    expect(server.sentBytes(), 'the host hangs up well before the gigabyte').toBeLessThan(GIGABYTE / 4);
    expect(await ask(ws, 'device', 'ipv4', [])).toMatchObject({ ok: true });
    ws.close();
    // About the limit and the socket buffers on top of what the host held before.
    expect(peakMb(host.process.pid) - before).toBeLessThan(150);
  });
});

describe('starting and stopping', () => {
  it('stops on SIGINT with exit code 0, closing the database', async () => {
    const host = await startHost();
    const exited = new Promise<number | null>((resolve) => host.process.once('exit', (code) => resolve(code)));
    host.process.kill('SIGINT');
    expect(await exited).toBe(0);
    await expect.poll(() => host.output()).toContain('SIGINT: stopping');
    // SQLite removes the WAL file when the last connection closes properly, so its absence shows
    // that the database was closed and not just abandoned at exit.
    expect(existsSync(join(host.dataDir, `${DATABASE_FILE}-wal`)), 'a closed database leaves no WAL file').toBe(false);
  });

  /** Runs the host as `npm start` does, to its end: what it printed, and its exit code. */
  const runToEnd = (dataDir: string, args: string[] = []) => {
    // This call blocks the test process until the host ends or 20 seconds pass; on a timeout the
    // status is null. The extra arguments come last, so a --port among them is given after the
    // default of 0 and takes its place.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'src/host/main.ts', '--port', '0', '--data', dataDir, ...args],
      { cwd: new URL('../../', import.meta.url).pathname, encoding: 'utf8', timeout: 20_000 },
    );
    return { status: run.status, stdout: run.stdout, lines: run.stderr.trimEnd().split('\n') };
  };

  it('ends with one clear line when the port is in use, naming who holds it', async () => {
    // The port is held by the test process itself, which is why the message is expected to name
    // process.pid. The listening socket stays in place while runToEnd blocks.
    const taken = await loopbackServer(() => {});
    const port = new URL(taken.url).port;
    const run = runToEnd(join(tempDir(), 'data'), ['--port', port]);
    expect([run.status, run.stdout]).toEqual([1, '']);
    expect(run.lines).toEqual([
      expect.stringMatching(
        new RegExp(
          `^velmora: port ${port} is already in use on 127\\.0\\.0\\.1 by process ${process.pid} \\(.+\\): stop that program, or give the host another port with --port`,
        ),
      ),
    ]);
  });

  it('refuses a second host on a data folder in use, until the first one is gone, kill -9 included', async () => {
    const first = await startHost();
    const refused = runToEnd(first.dataDir);
    expect(refused.status).toBe(1);
    expect(refused.lines).toEqual([
      `velmora: the data folder ${first.dataDir} is in use by another device host that is running: stop that one first, or give this one another folder with --data`,
    ]);
    expect((await get(first.url, { Cookie: `velmora_token_${new URL(first.url).port}=${first.token}` })).status).toBe(
      200,
    );
    const killed = new Promise((resolve) => first.process.once('exit', resolve));
    // SIGKILL gives the first host no chance to tidy up. The next start therefore works only if
    // the hold on the folder ends with the process, not through a step run at shutdown.
    first.process.kill('SIGKILL');
    await killed;
    const second = await startHost({ dataDir: first.dataDir });
    expect(second.output()).not.toContain('in use');
    await second.stop();
  });

  // Each row has a label, a function that writes the bad file, and the line expected for it. The
  // \1 in the patterns repeats the path matched first, so the suggested mv command must name the
  // same file as the message does.
  const faults: [string, (file: string) => void, RegExp][] = [
    [
      'a file that is not a database',
      (file) => writeFileSync(file, 'My notes, not a database.\n'.repeat(200)),
      /^velmora: (\S+) is not a Velmora database \(SQLite: file is not a database\): move it aside, with its -wal and -shm files if there are any \(mv "\1" "\1\.not-a-database"\), and start again/,
    ],
    [
      'a database with damaged inner pages',
      (file) => {
        const db = new Database(file);
        db.exec('CREATE TABLE lists (id INTEGER PRIMARY KEY, name TEXT)');
        const insert = db.prepare('INSERT INTO lists (name) VALUES (?)');
        for (let i = 0; i < 2000; i++) insert.run(`list ${i} ${'x'.repeat(200)}`);
        db.close();
        // Garbage over the middle of the table's pages, the first page (the schema) left whole.
        const bytes = readFileSync(file);
        // About 2000 rows of some 210 bytes fill roughly 100 pages of 4096 bytes, so the pages at
        // offsets 20 and 40 lie well inside the table. Fewer or shorter rows could leave these
        // offsets beyond the data. The first fill spares that page's opening 8 bytes; the second
        // overwrites the start of the other page.
        bytes.fill(0xa5, 20 * 4096 + 8, 20 * 4096 + 300);
        bytes.fill(0xa5, 40 * 4096, 40 * 4096 + 12);
        writeFileSync(file, bytes);
      },
      /^velmora: the database (\S+) is damaged \(quick_check: .+\): move it aside, with its -wal and -shm files if there are any \(mv "\1" "\1\.damaged"\), and start again/,
    ],
  ];
  for (const [name, make, line] of faults) {
    it(`ends with one clear line for ${name}, leaving the file as it was`, () => {
      const dataDir = join(tempDir(), 'data');
      mkdirSync(dataDir);
      const file = join(dataDir, DATABASE_FILE);
      make(file);
      // The bytes are kept from before the run and compared afterwards, so a repair or a fresh
      // database written over the file would fail the test.
      const before = readFileSync(file);
      const run = runToEnd(dataDir);
      expect([run.status, run.stdout]).toEqual([1, '']);
      expect(run.lines).toEqual([expect.stringMatching(line)]);
      expect(run.lines[0]).toContain(file);
      expect(readFileSync(file).equals(before)).toBe(true);
    });
  }

  it('passes the flags of npm start through to the host', async () => {
    const root = new URL('../../', import.meta.url).pathname;
    // Goes through the start script, not the host's main file, so the option text in the output
    // shows that --help was handed on.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--help'], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('--sync-ports <value>   (VELMORA_SYNC_PORTS)');
  });
});
