/*
 * Exercises the client's `get` end to end over real sockets: a test starts a loopback server with
 * a handler that plays one kind of answer, fetches its address and checks the text or the error
 * that comes back. Failures are matched by a fragment of their message, so rewording an
 * `HttpFailure` in the client breaks tests here. Time limits are shortened through the client's
 * options to keep the timeout cases quick.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createHttpClient, USER_AGENT } from './http';
import { loopbackServer } from './testing';

describe('createHttpClient', () => {
  // A 404 still resolves: `get` rejects for transport faults, not for statuses, and leaves the
  // judgement to its caller.
  it('answers the status and the body exactly, byte order mark and all', async () => {
    const server = await loopbackServer((_req, res) => {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('\uFEFF#EXTM3U\nñandú ✓\n');
    });
    const answer = await createHttpClient().get(`${server.url}/list.m3u`);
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

  // The second row uses a lower-case key on purpose: the client must find it regardless of case,
  // or it would add its own `User-Agent` beside it.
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
      // The request target is only a path, so `URL` needs a base; its host is never contacted.
      // From `hops=5` the server redirects five times and answers the sixth request, exactly the
      // default limit.
      const hops = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('hops'));
      if (hops > 0) res.writeHead(302, { Location: `/next?hops=${hops - 1}` }).end();
      else res.end('arrived');
    });
    const client = createHttpClient();
    expect(await client.get(`${server.url}/?hops=5`)).toEqual({ status: 200, body: 'arrived' });
    // The sixth redirect arrives when `hop` is already 5, so it is refused instead of followed.
    await expect(client.get(`${server.url}/?hops=6`)).rejects.toThrow('too many redirects');
  });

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

  it('drops the caller’s credentials on a redirect to another server', async () => {
    // Origins are compared with their port, so two servers on one machine count as different.
    const other = await loopbackServer((req, res) => res.end(`${req.headers.authorization ?? 'none'}`));
    const first = await loopbackServer((_req, res) => res.writeHead(302, { Location: other.url }).end());
    expect((await createHttpClient().get(first.url, { Authorization: 'Basic c2VjcmV0' })).body).toBe('none');
  });

  it('fails when no answer headers arrive in time', async () => {
    const server = await loopbackServer(() => {});
    const client = createHttpClient({ headersTimeoutMs: 150 });
    // 150 is not a whole number of seconds, so the message gives milliseconds.
    await expect(client.get(server.url)).rejects.toThrow('the server sent no answer within 150 ms');
  });

  it('fails when the body stops arriving, and only after the stall time', async () => {
    const server = await loopbackServer((_req, res) => {
      // Five bytes of a promised 100 leave the body unfinished, so silence is a stall and not an
      // end.
      res.writeHead(200, { 'Content-Length': '100' });
      // Steady trickle for a while, then silence.
      let sent = 0;
      const timer = setInterval(() => {
        res.write('x');
        if (++sent === 5) clearInterval(timer);
      }, 50);
    });
    const client = createHttpClient({ bodyStallTimeoutMs: 150 });
    const started = Date.now();
    await expect(client.get(server.url)).rejects.toThrow('the server stopped sending the answer for 150 ms');
    // The fifth byte leaves at about 250 ms and the stall limit runs from there, giving 400 ms
    // less 20 for timer jitter. A limit on the whole body would fail at about 150 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250 + 150 - 20);
  });

  it('fails when the server hangs up in the middle of the body', async () => {
    const server = await loopbackServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write('only a part');
      // The delay lets the headers and first bytes out, so the failure arises while reading the
      // body.
      setTimeout(() => res.destroy(), 20);
    });
    await expect(createHttpClient().get(server.url)).rejects.toThrow(
      'the server closed the connection before the end of the answer',
    );
  });

  it('fails with a plain description when the server refuses the connection', async () => {
    const server = await loopbackServer(() => {});
    // Closing first leaves an address where nothing listens.
    await server.close();
    await expect(createHttpClient().get(server.url)).rejects.toThrow('the server refused the connection');
  });

  it('reads a 200 MB body and reports progress as it arrives', async () => {
    const size = 200 * 1024 * 1024;
    const chunk = Buffer.alloc(1024 * 1024, 'a');
    // The odd last byte makes a lost or misplaced tail visible in the `ab` check.
    chunk.write('b', chunk.length - 1);
    const server = await loopbackServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': String(size) });
      let left = size / chunk.length;
      const more = () => {
        while (left > 0) {
          // Counted before the write, because a chunk is accepted even when `write` returns false;
          // that only asks to wait for `drain`.
          left--;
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
    expect(progress.at(-1)).toBe(size);
    // Sorts a copy, since `sort` works in place and would make the comparison pass trivially.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  }, 30_000);
});
