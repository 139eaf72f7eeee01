// The device host as a browser meets it: the printed address lets the browser in and leaves
// the clean address in the address bar; without the token's cookie nothing is served.

import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, type RunningHost, startHost } from './harness';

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
    await browser?.close();
    await host?.stop();
  });

  it('opens the printed address, keeps the token in an HttpOnly cookie and shows the clean address', async () => {
    await context.clearCookies();
    const page = await context.newPage();
    const refused = await page.goto(host.url);
    expect(refused?.status()).toBe(401);

    await page.goto(host.address);
    expect(page.url()).toBe(host.url);
    const [cookie] = await context.cookies(host.url);
    expect(cookie).toMatchObject({ value: host.token, httpOnly: true, sameSite: 'Strict' });
    expect(await page.evaluate(() => document.cookie)).toBe('');
    // The UI's own bridge is let in by the cookie.
    const opened = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(`ws://${location.host}/bridge`);
          ws.onopen = () => resolve('open');
          ws.onclose = () => resolve('refused');
        }),
    );
    expect(opened).toBe('open');
    await page.close();
  });
});
