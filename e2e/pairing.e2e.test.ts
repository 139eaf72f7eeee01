// A TV in the living room: a second browser that never saw the printed address opens the host,
// gets the pairing page, types the code the host printed with its keyboard alone, reaches the
// home screen and is listed among the paired screens of the first one; removed there, it is
// sent back to the pairing page. The page can be installed as an app, and `--open` starts a
// browser on it.

import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeProvider, startFakeProvider } from '../test/support/fakeProvider';
import { smallCatalogue } from '../test/support/providerTesting';
import { closeAll, findChromium, type RunningHost, route, startHost, startWithList, tempDir, visible } from './harness';

const TV_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chromium/156.0.0.0 Chrome/156.0.0.0 Safari/537.36';

let browser: Browser;
let tv: Browser;
let host: RunningHost;
let provider: FakeProvider;

beforeAll(async () => {
  provider = await startFakeProvider({ catalogue: smallCatalogue() });
  ({ browser, host } = await startWithList(provider));
  // The TV's browser is a plain one: no context of it has opened the printed address.
  tv = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
});
afterAll(() => closeAll(tv, browser, host, provider));

const lastCode = (output: string) => [...output.matchAll(/asks to pair: type (\d{6})/g)].at(-1)?.[1];

describe('a screen on the LAN', () => {
  it('pairs by the printed code, is listed, and goes back to pairing once removed', async () => {
    const tvContext = await tv.newContext({
      locale: 'es-ES',
      userAgent: TV_AGENT,
      viewport: { width: 1280, height: 720 },
    });
    const tvPage = await tvContext.newPage();
    await tvPage.goto(host.url);
    await expect.poll(() => tvPage.getByRole('heading', { level: 1 }).textContent()).toBe('Emparejar esta pantalla');
    await expect.poll(() => lastCode(host.output())).toMatch(/^\d{6}$/);
    // The remote's digits and OK: the field has the focus from the start.
    await tvPage.keyboard.type(lastCode(host.output())!);
    await tvPage.keyboard.press('Enter');
    await expect.poll(() => route(tvPage)).toBe('Home');

    const page = await (await browser.newContext({ locale: 'en-US' })).newPage();
    await page.goto(host.url);
    await expect.poll(() => route(page)).toBe('Home');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Paired screens' }).click();
    await expect.poll(() => route(page)).toBe('Screens');
    const row = visible(page).locator('.screens-row', { hasText: 'Chromium on Linux' });
    await expect.poll(() => row.count()).toBe(1);
    await expect.poll(() => visible(page).getByTestId('pairing-code').textContent()).toMatch(/^\d{3} \d{3}$/);

    await row.getByRole('button', { name: 'Remove: Chromium on Linux' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => row.count()).toBe(0);
    // The TV's bridge was closed: it loads its address again and is asked for a code.
    await expect
      .poll(() => tvPage.getByRole('heading', { level: 1 }).textContent(), { timeout: 15_000 })
      .toBe('Emparejar esta pantalla');
    await tvContext.close();
  });

  it('can be installed as an app', async () => {
    // A profile of its own: a browser installs nothing from an incognito window.
    const profile = await chromium.launchPersistentContext(tempDir(), {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });
    try {
      const page = await profile.newPage();
      await page.goto(host.address);
      await expect.poll(() => route(page)).toBe('Home');
      const cdp = await profile.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Velmora', display: 'fullscreen' });
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await profile.close();
    }
  });

  it('--open starts a browser on the app, which is let in once', async () => {
    const dir = tempDir();
    const pidFile = join(dir, 'browser.pid');
    // The browser as --browser names it: Chromium itself, run headless for the test.
    const wrapper = join(dir, 'browser');
    writeFileSync(
      wrapper,
      `#!/bin/sh\necho $$ > "${pidFile}"\nexec "${findChromium()}" --headless=new --disable-gpu --disable-background-networking "$@"\n`,
    );
    chmodSync(wrapper, 0o755);
    const opened = await startHost({ args: ['--open', '--browser', wrapper] });
    try {
      // The app's own page connects its bridge: the browser was let in by the launch address.
      await expect.poll(() => opened.output(), { timeout: 30_000 }).toContain('[bridge] connected');
      // Its log names neither the launch ticket nor the token (the printed address carries the token).
      const log = opened.output().replace(opened.address, '');
      expect(log).not.toContain('launch=');
      expect(log).not.toContain(opened.token ?? 'no token');
    } finally {
      const pid = Number(readFileSync(pidFile, 'utf8'));
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        process.kill(pid, 'SIGKILL');
      }
      await opened.stop();
    }
  });
});
