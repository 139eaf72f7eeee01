// The bridge from a real page: Chromium opens the device host's address and, with a plain
// WebSocket to /bridge, makes a round trip through each module of the host.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREATE_TABLES, STATEMENTS } from '../src/storage';
import { freeUdpPort } from '../test/support/host';
import { launchBrowser, newContext, type RunningHost, startHost } from './harness';

interface PageCall {
  module: string;
  op: string;
  args: unknown[];
}

/**
 * Takes one batch at a time. Each send replaces the shared reply and event lists and the check, so
 * a second send before the first has finished would leave the first promise waiting for good.
 */
interface PageBridge {
  send(calls: PageCall[], waitForEvents: number): Promise<{ replies: unknown[]; events: unknown[] }>;
}

/** Opens a plain WebSocket to /bridge inside the page, kept for the page's life. */
function openPageBridge(page: Page) {
  // Playwright waits for the promise that the page function returns, so this resolves once the
  // socket is open and calls can go out at once.
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const ws = new WebSocket(`ws://${location.host}/bridge`);
        let nextId = 1;
        let replies: unknown[] = [];
        let events: unknown[] = [];
        // Does nothing until the first send, so an event that arrives before any call is kept
        // without a waiting promise to settle.
        let check = () => {};
        ws.onmessage = (e) => {
          // A frame may hold one message or an array of them, and flat() turns both into one list.
          // A message with an id answers a call; one without is an event from the host.
          for (const m of [JSON.parse(e.data)].flat()) ('id' in m ? replies : events).push(m);
          check();
        };
        ws.onerror = () => reject(new Error('the bridge did not open'));
        ws.onopen = () => resolve();
        const bridge: PageBridge = {
          send: (calls, waitForEvents) =>
            new Promise((done) => {
              // Emptied for each batch: events that came between two batches are dropped, so a
              // test sees just what arrived after its own calls went out.
              replies = [];
              events = [];
              check = () => {
                // The replies must match the calls in number, while the events may be more than
                // asked for. Replies are kept in order of arrival, not sorted by id, and the tests
                // read them by position.
                if (replies.length === calls.length && events.length >= waitForEvents) done({ replies, events });
              };
              // The ids run on from batch to batch: after a first batch of three calls with ids 1
              // to 3, the next call gets 4.
              ws.send(JSON.stringify(calls.map((c) => ({ id: nextId++, ...c }))));
            }),
        };
        // Set before the socket opens, but the promise holds callers back until it has. A
        // navigation would discard this window and the bridge with it, so the shared page must
        // stay where it is.
        (window as unknown as { bridge: PageBridge }).bridge = bridge;
      }),
  );
}

/** Sends the calls from the page as one frame; gives back their replies and the host's events. */
function callFromPage(page: Page, calls: PageCall[], waitForEvents = 0) {
  // The function runs in the page and can't see variables of the test process, so the calls travel
  // as a serialised argument.
  return page.evaluate(
    ({ calls, waitForEvents }) => (window as unknown as { bridge: PageBridge }).bridge.send(calls, waitForEvents),
    { calls, waitForEvents },
  );
}

/** The bridge client as one script for the page, exposing `VelmoraBridge.connectBridge`. */
async function bundleBridgeClient(): Promise<string> {
  // The project's own Vite settings are left out and nothing is written to disk. The iife format
  // puts the module's exports on one global name, which an evaluated script can use without any
  // module loading.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'src/web/bridge.ts', formats: ['iife'], name: 'VelmoraBridge', fileName: 'bridge' },
    },
  });
  // Vite gives an array of results or a single one, depending on the build; both are brought to
  // one result, whose first output holds the script.
  const [result] = Array.isArray(out) ? out : [out];
  return (result as { output: { code: string }[] }).output[0].code;
}

// The same text on both sides: a byte order mark, letters beyond ASCII, a pair of surrogates.
const LONG_TEXT_SEED = 'ñandú ✓ 😀 ';
/**
 * The seed is 11 UTF-16 units long, as the emoji counts for two, so the repeated text has 440,000
 * units, and 440,001 with the byte order mark in front.
 */
const LONG_TEXT_REPEAT = 40_000;

describe('the bridge, from Chromium', () => {
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  let web: Server;
  let webUrl: string;
  // The server's port first, then the client's. They are picked before the host starts because it
  // takes them on its command line, and the datagram test binds the same two.
  let ports: number[];

  beforeAll(async () => {
    // Answers by path: the long text, a small page of another origin, and for the rest a line that
    // repeats the caller's user agent, which shows who made the request.
    web = createServer((req, res) => {
      if (req.url === '/long') return res.end(`\uFEFF${LONG_TEXT_SEED.repeat(LONG_TEXT_REPEAT)}`);
      if (req.url === '/page') return res.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>other</title>');
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`answer to ${req.headers['user-agent']}`);
    });
    // Port 0 lets the system choose a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
    webUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
    ports = [await freeUdpPort(), await freeUdpPort()];
    host = await startHost({
      args: ['--ipv4', '192.0.2.44', '--sync-address', '127.0.0.1', '--sync-ports', ports.join(',')],
    });
    browser = await launchBrowser();
    page = await (await newContext(browser)).newPage();
    await page.goto(host.url);
    await openPageBridge(page);
  });
  // The optional calls let the cleanup run even when the setup failed before the browser or the
  // host was assigned.
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    web?.close();
  });

  it('serves a page under the host’s own address', async () => {
    expect(await page.title()).toBe('Velmora');
  });

  it('runs storage statements', async () => {
    const { replies } = await callFromPage(page, [
      { module: 'sqlite', op: 'transaction', args: [CREATE_TABLES.map((sql) => ({ sql, params: [] }))] },
      {
        module: 'sqlite',
        op: 'transaction',
        args: [[{ sql: STATEMENTS.insertList, params: ['Casa', 'ana', 'x', webUrl, 'active'] }]],
      },
      { module: 'sqlite', op: 'transaction', args: [[{ sql: STATEMENTS.getLists, params: [] }]] },
    ]);
    // The value holds one list of rows for each statement of the transaction, so a single select
    // with one row comes back as a list within a list.
    expect(replies[2]).toMatchObject({
      ok: true,
      value: [[{ id: 1, name: 'Casa', user: 'ana', pass: 'x', url: webUrl, state: 'active' }]],
    });
  });

  it('gets a page from a loopback server, with progress', async () => {
    // Waiting for one event as well as the reply keeps the test from ending before a progress
    // message that comes later than the answer.
    const { replies, events } = await callFromPage(
      page,
      [{ module: 'http', op: 'get', args: [`${webUrl}/player_api.php`, {}, 'p1'] }],
      1,
    );
    expect(replies).toMatchObject([
      { ok: true, value: { status: 200, body: expect.stringMatching(/^answer to Velmora\//) } },
    ]);
    expect(events.at(-1)).toMatchObject({ event: 'http.progress', progressId: 'p1' });
  });

  it('carries a datagram from one socket to another', async () => {
    const [serverPort, clientPort] = ports;
    // The sockets are created in a batch of their own, since the binds and the send need the ids
    // that these replies bring.
    const created = await callFromPage(page, [
      { module: 'udp', op: 'create', args: [] },
      { module: 'udp', op: 'create', args: [] },
    ]);
    const [server, client] = created.replies.map((r) => (r as { value: string }).value);
    const { replies, events } = await callFromPage(
      page,
      [
        { module: 'udp', op: 'bind', args: [server, serverPort] },
        { module: 'udp', op: 'bind', args: [client, clientPort] },
        { module: 'udp', op: 'send', args: [client, '{"viewing":[]}', serverPort, '127.0.0.1'] },
      ],
      1,
    );
    expect(replies.map((r) => (r as { ok: boolean }).ok)).toEqual([true, true, true]);
    // The sender's port is the one the client was bound to, so the datagram left through that
    // socket and not through a passing one.
    expect(events).toEqual([
      { event: 'udp.datagram', socketId: server, text: '{"viewing":[]}', address: '127.0.0.1', port: clientPort },
    ]);
  });

  it('reports the device’s IPv4 address', async () => {
    const { replies } = await callFromPage(page, [{ module: 'device', op: 'ipv4', args: [] }]);
    expect(replies).toMatchObject([{ ok: true, value: '192.0.2.44' }]);
  });

  it('serves the bridge client: calls of one tick in order, long texts kept exactly both ways', async () => {
    // Evaluated, not added as a script element: the host's pages run only the host's own scripts.
    await page.evaluate(await bundleBridgeClient());
    const outcome = await page.evaluate(
      async ({ webUrl, table, insert, read, seed, repeat }) => {
        type Client = {
          connectBridge(url: string): {
            call(module: string, op: string, ...args: unknown[]): Promise<unknown>;
            on(event: string, fn: (e: { receivedBytes: number }) => void): () => void;
            close(): void;
          };
        };
        const { connectBridge } = (window as unknown as { VelmoraBridge: Client }).VelmoraBridge;
        // A second connection, apart from the plain socket that openPageBridge left on the window,
        // and closed again before the test returns.
        const bridge = connectBridge(`ws://${location.host}/bridge`);
        const text = `\uFEFF${seed.repeat(repeat)}`;
        const progress: number[] = [];
        bridge.on('http.progress', (e) => progress.push(e.receivedBytes));
        const tx = (sql: string, params: unknown[]) => bridge.call('sqlite', 'transaction', [{ sql, params }]);
        // None of the four calls waits for the one before. The insert needs the table and the read
        // needs the inserted row, so the result is right only if the host runs them in the order
        // they were made.
        const [, , rows, page] = (await Promise.all([
          tx(table, []),
          tx(insert, ['lives_object', text, 'bea']),
          tx(read, ['bea', 'lives_object']),
          bridge.call('http', 'get', `${webUrl}/long`, undefined, 'p9'),
        ])) as [unknown, unknown, { object: string }[][], { status: number; body: string }];
        bridge.close();
        // The texts are compared inside the page, so just flags and a length go back to the test
        // and Playwright's own serialising has no part in the result.
        return {
          stored: rows[0][0].object === text,
          fetched: page.body === text,
          length: page.body.length,
          progress: progress.length > 0,
        };
      },
      {
        webUrl,
        table: CREATE_TABLES.find((sql) => sql.includes(' m3uobjects ')) ?? '',
        insert: STATEMENTS.insertM3UObject,
        read: STATEMENTS.getM3UObject,
        seed: LONG_TEXT_SEED,
        repeat: LONG_TEXT_REPEAT,
      },
    );
    expect(outcome).toEqual({
      stored: true,
      fetched: true,
      length: 1 + LONG_TEXT_SEED.length * LONG_TEXT_REPEAT,
      progress: true,
    });
  });

  it('turns away a page of another site', async () => {
    const other = await page.context().newPage();
    await other.goto(`${webUrl}/page`);
    const outcome = await other.evaluate(
      (bridge) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(bridge);
          ws.onopen = () => resolve('open');
          // Resolving twice has no effect: a close that follows an open leaves the outcome at
          // 'open', and 'refused' means the socket closed without opening.
          ws.onclose = () => resolve('refused');
        }),
      `${host.url.replace('http', 'ws')}bridge`,
    );
    expect(outcome).toBe('refused');
    // Polled, because the host's output reaches the test separately from the closing of the
    // socket.
    await expect.poll(() => host.output()).toContain('[bridge] refused: 403');
    await other.close();
  });
});
