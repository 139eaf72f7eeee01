/*
 * Exercises the client from `createHttpClient` against real servers that `loopbackServer` starts,
 * so requests pass through Node's own HTTP stack rather than a mock. Most cases write a small
 * server handler, call `get` on its address and check the resolved answer or the message of the
 * rejection. Handlers that echo what they received turn the response body into a view of the
 * request. The time limits and body limits are passed in small, so that timeouts and oversized
 * bodies are reached quickly; tests that pass no options run with the defaults.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { loopbackServer } from '../../test/support/host';
import { createHttpClient, USER_AGENT } from './http';

describe('createHttpClient', () => {
  it('answers the status and the body exactly, byte order mark and all', async () => {
    // A 404 resolves like any other answer: `get` hands the status to the caller and rejects only
    // when no complete answer could be had.
    const server = await loopbackServer((_req, res) => {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      // The body is decoded with Buffer's `toString('utf8')`, which keeps a leading U+FEFF; a
      // default `TextDecoder` would drop it and fail this comparison.
      res.end('\uFEFF#EXTM3U\nñandú ✓\n');
    });
    const answer = await createHttpClient().get(`${server.url}/list.m3u`);
    // `get` also sets `validators`, which is undefined here as the server sends neither ETag nor
    // Last-Modified; `toEqual` ignores undefined properties, `toStrictEqual` would not.
    expect(answer).toEqual({ status: 404, body: '\uFEFF#EXTM3U\nñandú ✓\n' });
  });

  it('decompresses a gzip answer', async () => {
    const text = JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ stream_id: i, name: `Canal ${i}` })));
    const server = await loopbackServer((req, res) => {
      expect(req.headers['accept-encoding']).toContain('gzip');
      res.writeHead(200, { 'Content-Encoding': 'gzip' });
      res.end(gzipSync(text));
    });
    expect((await createHttpClient().get(server.url)).body).toBe(text);
  });

  // Each row holds the test name, the caller's headers and the User-Agent expected at the server.
  // The lower-case key matters: a case-sensitive check would miss it and add the default beside
  // it.
  const userAgents: [string, Record<string, string> | undefined, string][] = [
    ['its own when the caller sets none', undefined, USER_AGENT],
    ['the caller’s when set, whatever its case', { 'user-agent': 'VLC/3.0' }, 'VLC/3.0'],
  ];
  for (const [name, headers, expected] of userAgents) {
    it(`sends a User-Agent: ${name}`, async () => {
      const server = await loopbackServer((req, res) => res.end(req.headers['user-agent']));
      expect((await createHttpClient().get(server.url, headers)).body).toBe(expected);
    });
  }

  it('sends the caller’s other headers', async () => {
    const server = await loopbackServer((req, res) => res.end(`${req.headers.referer}|${req.headers['x-a']}`));
    expect((await createHttpClient().get(server.url, { Referer: 'r', 'X-A': 'b' })).body).toBe('r|b');
  });

  it('follows redirects, relative ones too, up to the limit', async () => {
    const server = await loopbackServer((req, res) => {
      // `req.url` is only a path, so `URL` needs a base, whose host plays no part. Without a
      // `hops` parameter `Number(null)` gives 0 and the server answers at once.
      const hops = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('hops'));
      if (hops > 0) res.writeHead(302, { Location: `/next?hops=${hops - 1}` }).end();
      else res.end('arrived');
    });
    const client = createHttpClient();
    // Five redirects use hops 0 to 4 and the answer comes on hop 5. With `hops=6`, hop 5 brings a
    // sixth redirect, and `hop >= maxRedirects` (5 >= 5) rejects.
    expect(await client.get(`${server.url}/?hops=5`)).toEqual({ status: 200, body: 'arrived' });
    await expect(client.get(`${server.url}/?hops=6`)).rejects.toThrow('too many redirects');
  });

  // These fail while the address is parsed, before any connection, so no server is needed. The
  // first two parse and fail on their scheme; the third makes `new URL` throw.
  const refused: [string, string, string][] = [
    ['a file address', 'file:///etc/passwd', 'only http and https'],
    ['an ftp address', 'ftp://127.0.0.1/list.m3u', 'only http and https'],
    ['text that is no address', 'not an address', 'not a valid address'],
  ];
  for (const [name, url, message] of refused) {
    it(`refuses ${name}`, async () => {
      await expect(createHttpClient().get(url)).rejects.toThrow(message);
    });
  }

  it('refuses a redirect to a scheme other than http or https, without following it', async () => {
    const server = await loopbackServer((_req, res) => res.writeHead(301, { Location: 'file:///etc/passwd' }).end());
    await expect(createHttpClient().get(server.url)).rejects.toThrow('not http or https');
  });

  it('keeps on a redirect to another server only the headers a browser would keep', async () => {
    const echo = (req: IncomingMessage, res: ServerResponse) => {
      // These two belong to the connection rather than to the caller's headers, and `host` varies
      // with the server's port, so they are left out to allow an exact comparison.
      const { host: _host, connection: _connection, ...headers } = req.headers;
      res.end(JSON.stringify(headers));
    };
    const other = await loopbackServer(echo);
    const first = await loopbackServer((req, res) => {
      if (req.url === '/here') return echo(req, res);
      // `/same` stays on this origin and ends at the echo above; `/away` goes to the other server,
      // whose different port makes it another origin.
      res.writeHead(302, { Location: req.url === '/same' ? '/here' : `${other.url}/there` }).end();
    });
    const sent = {
      Authorization: 'Basic c2VjcmV0',
      Cookie: 'session=1',
      'Proxy-Authorization': 'Basic cHJveHk=',
      'X-Api-Key': 'key-1',
      'X-Custom': 'c',
      Accept: 'application/json',
      Range: 'bytes=0-9',
      'User-Agent': 'VLC/3.0',
      Referer: 'http://portal.example/page?user=ana',
    };
    const lower = (headers: Record<string, string>) =>
      Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    const across = JSON.parse((await createHttpClient().get(`${first.url}/away`, sent)).body);
    expect(across).toEqual({
      accept: 'application/json',
      range: 'bytes=0-9',
      'user-agent': 'VLC/3.0',
      referer: 'http://portal.example/',
      'accept-encoding': 'gzip, deflate, br',
    });
    const same = JSON.parse((await createHttpClient().get(`${first.url}/same`, sent)).body);
    expect(same).toEqual({ ...lower(sent), 'accept-encoding': 'gzip, deflate, br' });
  });

  it('fails when no answer headers arrive in time', async () => {
    const server = await loopbackServer(() => {});
    const client = createHttpClient({ headersTimeoutMs: 150 });
    await expect(client.get(server.url)).rejects.toThrow('the server sent no answer within 150 ms');
  });

  it('fails when the body stops arriving, and only after the stall time', async () => {
    const server = await loopbackServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      // Steady trickle for a while, then silence.
      let sent = 0;
      // Five bytes arrive at about 50, 100, 150, 200 and 250 ms, each restarting the 150 ms stall
      // timer.
      const timer = setInterval(() => {
        res.write('x');
        if (++sent === 5) clearInterval(timer);
      }, 50);
    });
    const client = createHttpClient({ bodyStallTimeoutMs: 150 });
    const started = Date.now();
    await expect(client.get(server.url)).rejects.toThrow('the server stopped sending the answer for 150 ms');
    // The last byte at about 250 ms plus 150 ms of silence gives 400, less 20 for timer
    // imprecision. A timer that did not restart would fail near 150 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250 + 150 - 20);
  });

  it('ends a body trickled byte by byte at the request’s deadline', async () => {
    const server = await loopbackServer((req, res) => {
      if (req.url === '/silent') return;
      res.writeHead(200);
      const timer = setInterval(() => res.write('x'), 20);
      res.on('close', () => clearInterval(timer));
    });
    // The 20 ms trickle never lets the 200 ms stall limit run out, and 5 s for headers is far off,
    // so on both paths only the 400 ms deadline can end the request.
    const client = createHttpClient({ bodyStallTimeoutMs: 200, headersTimeoutMs: 5_000, requestTimeoutMs: 400 });
    for (const path of ['/trickle', '/silent']) {
      const started = Date.now();
      await expect(client.get(`${server.url}${path}`)).rejects.toThrow(
        'the answer did not arrive in full within 400 ms, the time allowed for one request',
      );
      expect(Date.now() - started, path).toBeGreaterThanOrEqual(380);
    }
  });

  describe('reads no more than the body limit, counted after decompression', () => {
    const limit = 1024 * 1024;
    const big = Buffer.alloc(limit + 1, 'a');
    // The three rows reach the limit differently: by counting bytes as they arrive, by the
    // declared length before any are counted, and by counting decompressed bytes, since the gzip
    // data itself is far below the limit.
    const cases: [string, Record<string, string>, Buffer][] = [
      ['without a length', {}, big],
      ['with its length declared', { 'Content-Length': String(big.length) }, big],
      ['compressed', { 'Content-Encoding': 'gzip' }, gzipSync(big)],
    ];
    for (const [name, headers, bytes] of cases) {
      it(`fails on a body one byte too large, ${name}`, async () => {
        const server = await loopbackServer((_req, res) => res.writeHead(200, headers).end(bytes));
        const client = createHttpClient({ maxBodyBytes: limit });
        await expect(client.get(server.url)).rejects.toThrow(
          'the answer is larger than 1 MB, the most the device host reads (setting --max-body-mb)',
        );
      });
    }

    it('but reads one of exactly the limit', async () => {
      // Dropping one byte of `big` leaves exactly 1,048,576, which passes because the reader stops
      // only when the total exceeds the limit.
      const server = await loopbackServer((_req, res) =>
        res.writeHead(200, { 'Content-Encoding': 'gzip' }).end(gzipSync(big.subarray(1))),
      );
      const answer = await createHttpClient({ maxBodyBytes: limit }).get(server.url);
      expect(answer.body.length).toBe(limit);
    });
  });

  it('fails when the server hangs up in the middle of the body', async () => {
    const server = await loopbackServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write('only a part');
      // The delay lets the headers and the first 11 of 1000 bytes go out first, so the failure
      // falls in the body and not in the wait for an answer.
      setTimeout(() => res.destroy(), 20);
    });
    await expect(createHttpClient().get(server.url)).rejects.toThrow(
      'the server closed the connection before the end of the answer',
    );
  });

  it('fails with a plain description when the server refuses the connection', async () => {
    const server = await loopbackServer(() => {});
    await server.close();
    await expect(createHttpClient().get(server.url)).rejects.toThrow('the server refused the connection');
  });

  it('reads a 200 MB body and reports progress as it arrives', async () => {
    const size = 200 * 1024 * 1024;
    const chunk = Buffer.alloc(1024 * 1024, 'a');
    // Marking the end of each chunk lets the `ab` check below show that the final bytes landed in
    // their place.
    chunk.write('b', chunk.length - 1);
    const server = await loopbackServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': String(size) });
      let left = size / chunk.length;
      const more = () => {
        while (left > 0) {
          left--;
          // A false return means the chunk was accepted but the buffer is full, hence the
          // decrement beforehand. Waiting for `drain` keeps the 200 MB from piling up in memory.
          if (!res.write(chunk)) return res.once('drain', more);
        }
        res.end();
      };
      more();
    });
    const progress: number[] = [];
    const answer = await createHttpClient().get(server.url, undefined, { onProgress: (n) => progress.push(n) });
    expect(answer.body.length).toBe(size);
    expect(answer.body.endsWith('ab')).toBe(true);
    // Reports are spaced at least 100 ms apart, so the full size is certain to appear only because
    // a last one is forced at the end of the body.
    expect(progress.at(-1)).toBe(size);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  }, 30_000);
});
