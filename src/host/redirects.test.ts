// A provider's address that redirects to a service of this machine or its local network:
// the media pass-through, the probe and the conversion never send that service a request.
// Tests reach only loopback, so 127.0.0.2 plays the public provider here.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { testHost } from '../../test/support/host';
import { MEDIA_FAILURE_HEADER, type TranscodeAnswer } from '../platform/bridgeProtocol';
import { connectBridge } from '../web/bridge';
import { findProgram } from './ffmpegTools';
import { LOCAL_REDIRECT_REFUSED, openUpstream } from './http';
import { isLocalAddress } from './network';
import { createProber } from './probe';

const PUBLIC = '127.0.0.2';
const isLocal = (address: string) => address !== PUBLIC && isLocalAddress(address);

async function serverOn(address: string, handle: (req: IncomingMessage, res: ServerResponse) => void) {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(req.url ?? '');
    handle(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });
  return { url: `http://${address}:${(server.address() as AddressInfo).port}`, requests };
}

// A service of this machine, which no redirect from the provider may reach.
const local = await serverOn('127.0.0.1', (req, res) => {
  if (req.url === '/onwards') return res.writeHead(302, { Location: '/stream' }).end();
  res.writeHead(200, { 'Content-Type': 'video/mp2t' }).end('local bytes');
});
const provider = await serverOn(PUBLIC, (req, res) => {
  if (req.url === '/final') return res.writeHead(200).end('provider bytes');
  const to = new URL(req.url ?? '/', 'http://x').searchParams.get('to') ?? '/';
  res.writeHead(302, { Location: to }).end();
});
const localPort = new URL(local.url).port;
const via = (to: string) => `${provider.url}/r?to=${encodeURIComponent(to)}`;

describe('isLocalAddress', () => {
  const cases: [string, boolean][] = [
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['8.8.8.8', false],
    ['::1', true],
    ['[::1]', true],
    ['fe80::1', true],
    ['fd12::1', true],
    ['2001:4860::8888', false],
    ['::ffff:127.0.0.1', true],
    ['::ffff:8.8.8.8', false],
    ['example.com', false],
  ];
  for (const [address, expected] of cases)
    it(`${address}: ${expected}`, () => expect(isLocalAddress(address)).toBe(expected));
});

describe('redirects from a public address', () => {
  const refused: [string, string][] = [
    ['to a local address', `http://127.0.0.1:${localPort}/stream`],
    ['to a name that resolves to a local address', `http://localhost:${localPort}/stream`],
    ['to an IPv4 address written within IPv6', `http://[::ffff:127.0.0.1]:${localPort}/stream`],
  ];
  for (const [name, to] of refused) {
    it(`are refused ${name}, and the local service hears nothing`, async () => {
      const before = local.requests.length;
      await expect(openUpstream(via(to), {}, { refuseLocalRedirects: true, isLocal })).rejects.toThrow(
        LOCAL_REDIRECT_REFUSED,
      );
      expect(local.requests.length).toBe(before);
    });
  }

  it('are followed to another public address, and from a local address anywhere', async () => {
    const publicHop = await openUpstream(via(`${provider.url}/final`), {}, { refuseLocalRedirects: true, isLocal });
    expect(publicHop.finalUrl).toBe(`${provider.url}/final`);
    publicHop.request.destroy();
    const fromLocal = await openUpstream(`${local.url}/onwards`, {}, { refuseLocalRedirects: true, isLocal });
    expect(fromLocal.finalUrl).toBe(`${local.url}/stream`);
    fromLocal.request.destroy();
  });

  it('through /media answer 502 without reaching the local service', async () => {
    const host = await testHost({}, { http: { isLocal } });
    const before = local.requests.length;
    const answer = await fetch(
      `${host.address.replace(/\/$/, '')}/media?url=${encodeURIComponent(via(`${local.url}/stream`))}`,
    );
    expect(answer.status).toBe(502);
    expect(decodeURIComponent(answer.headers.get(MEDIA_FAILURE_HEADER) ?? '')).toContain('redirected to an address');
    expect(local.requests.length).toBe(before);
  });

  it('are refused to the probe, which then never starts ffprobe on them', async () => {
    const prober = createProber({ ffprobe: findProgram('ffprobe'), log: () => {}, isLocal });
    const before = local.requests.length;
    expect(await prober.probe(via(`${local.url}/stream`))).toEqual({ kind: 'failed', reason: LOCAL_REDIRECT_REFUSED });
    expect(local.requests.length).toBe(before);
  });

  it('are refused to a conversion, which answers 502 and never starts ffmpeg on them', async () => {
    const host = await testHost({ transcodes: 1 }, { http: { isLocal } });
    const bridge = connectBridge(host.bridgeUrl, WebSocket);
    try {
      const answer = (await bridge.call('media', 'transcode', 's1', {
        url: via(`${local.url}/stream`),
        video: 'copy',
        audio: 'copy',
        startS: 0,
        live: true,
      })) as TranscodeAnswer;
      if (answer.kind !== 'ready') throw new Error(answer.text);
      const before = local.requests.length;
      const reply = await fetch(`http://127.0.0.1:${host.port}${answer.path}`);
      expect(reply.status).toBe(502);
      expect(decodeURIComponent(reply.headers.get(MEDIA_FAILURE_HEADER) ?? '')).toContain(LOCAL_REDIRECT_REFUSED);
      expect(local.requests.length).toBe(before);
    } finally {
      bridge.close();
    }
  });
});
