// The device host as a browser meets it: the printed address lets the browser in and leaves
// the clean address in the address bar; without the token's cookie nothing is served. The
// UI's pages run under a policy that allows only the host's own code.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gradientPng } from '../src/demo/png';
import { loopbackServer } from '../test/support/host';
import { launchBrowser, newContext, type RunningHost, startHost } from './harness';

/** Records every Content-Security-Policy violation the page reports, from now on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in every new document before the page's own scripts, so this has to be
  // called before goto for start-up violations to be caught. Each navigation begins with a new,
  // empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  // The list is read when the returned function is called, so a later call also gives what has
  // been reported since the earlier one.
  return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
}

describe('the device host in Chromium', () => {
  let browser: Browser;
  let host: RunningHost;
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launchBrowser();
    host = await startHost();
    context = await newContext(browser);
  });
  afterAll(async () => {
    // Either variable is still undefined if beforeAll failed before assigning it; the optional
    // calls let the other one be cleaned up.
    await browser?.close();
    await host?.stop();
  });

  it('opens the printed address, keeps the token in an HttpOnly cookie and shows the clean address', async () => {
    // Both tests share this context. The first visit must carry no cookie, while the one set
    // further down stays behind for the next test, which opens host.url without the token.
    await context.clearCookies();
    const page = await context.newPage();
    // Without the token the address asks for a pairing code and shows nothing of the app.
    const refused = await page.goto(host.url);
    expect(refused?.status()).toBe(200);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Pair this screen');
    expect(await page.locator('#root').count()).toBe(0);

    await page.goto(host.address);
    expect(page.url()).toBe(host.url);
    // Only cookies that would be sent to host.url are returned; with none, cookie is undefined and
    // the match fails.
    const [cookie] = await context.cookies(host.url);
    expect(cookie).toMatchObject({ value: host.token, httpOnly: true, sameSite: 'Strict' });
    expect(await page.evaluate(() => document.cookie)).toBe('');
    // The UI's own bridge is let in by the cookie.
    const opened = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(`ws://${location.host}/bridge`);
          ws.onopen = () => resolve('open');
          // A refused handshake ends in a close event. After a successful open, a later close
          // changes nothing, because a promise settles once.
          ws.onclose = () => resolve('refused');
        }),
    );
    expect(opened).toBe('open');
    await page.close();
  });

  it('runs the built UI under a policy of the host’s own code, pictures and media from anywhere', async () => {
    const png = gradientPng(8, 8, [0, 0, 0], [255, 255, 255]);
    // A second server has its own port and so another origin, outside 'self'. Its CORS header
    // permits the read, which leaves the page's policy as the reason for a refused fetch.
    const other = await loopbackServer((_req, res) =>
      res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' }).end(png),
    );
    const page = await context.newPage();
    const violations = await recordViolations(page);
    const answer = await page.goto(host.url);
    expect(answer?.headers()['content-security-policy']).toContain("default-src 'self'");
    await page.locator('.screen:not([hidden])').first().waitFor();
    expect(await violations(), 'the UI starts without a violation').toEqual([]);

    const outcome = await page.evaluate(async (picture) => {
      // A probe whose events never fire yields 'timeout' after three seconds, so the comparison
      // below names it instead of the whole test hanging. The probes all start at once; the awaits
      // in the return only collect them.
      const settle = <T>(p: Promise<T>, ms = 3000) =>
        Promise.race([p, new Promise<string>((resolve) => setTimeout(() => resolve('timeout'), ms))]);
      const bridge = settle(
        new Promise<string>((resolve) => {
          const ws = new WebSocket(`ws://${location.host}/bridge`);
          ws.onopen = () => resolve('open');
          ws.onerror = () => resolve('refused');
        }),
      );
      // The players' way: a worker made from a blob, and a media source behind a blob URL.
      const blobWorker = settle(
        new Promise<string>((resolve) => {
          const code = URL.createObjectURL(new Blob(['postMessage("from the worker")'], { type: 'text/javascript' }));
          const worker = new Worker(code);
          worker.onmessage = (e) => resolve(e.data);
          worker.onerror = () => resolve('refused');
        }),
      );
      const mediaSource = settle(
        new Promise<string>((resolve) => {
          const source = new MediaSource();
          // The source opens only once a media element is attached to it, hence the video below,
          // which needs no place in the document.
          source.addEventListener('sourceopen', () => resolve('open'));
          const video = document.createElement('video');
          video.onerror = () => resolve('refused');
          video.src = URL.createObjectURL(source);
        }),
      );
      const image = settle(
        new Promise<string>((resolve) => {
          const img = new Image();
          img.onload = () => resolve('shown');
          img.onerror = () => resolve('refused');
          img.src = picture;
        }),
      );
      // Both outcomes become strings, since a blocked fetch rejects and would otherwise make the
      // whole evaluate fail.
      const fetchElsewhere = fetch(picture).then(
        () => 'fetched',
        () => 'refused',
      );
      const script = settle(
        new Promise<string>((resolve) => {
          // An allowed inline script runs during append, so the callback must exist first. A
          // blocked one never calls it, and the 200 ms timer answers 'refused'.
          (window as unknown as { ran: () => void }).ran = () => resolve('ran');
          const element = document.createElement('script');
          element.textContent = 'window.ran()';
          document.body.append(element);
          setTimeout(() => resolve('refused'), 200);
        }),
      );
      return {
        bridge: await bridge,
        blobWorker: await blobWorker,
        mediaSource: await mediaSource,
        image: await image,
        fetchElsewhere: await fetchElsewhere,
        script: await script,
      };
    }, `${other.url}/logo.png`);
    expect(outcome).toEqual({
      bridge: 'open',
      blobWorker: 'from the worker',
      mediaSource: 'open',
      image: 'shown',
      fetchElsewhere: 'refused',
      script: 'refused',
    });
    // Entries read "directive address", so the split keeps the directive: connect-src from the
    // fetch, script-src-elem from the inline script. Sorting removes the dependence on which came
    // first, and the exact match shows that the four permitted probes reported nothing.
    expect((await violations()).map((v) => v.split(' ')[0]).sort()).toEqual(['connect-src', 'script-src-elem']);
    await page.close();
  });
});
