// `npm run demo` as a user meets it: the address it prints opens the UI in Chromium.

import { type ChildProcess, spawn } from 'node:child_process';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext } from './harness';

describe('npm run demo', () => {
  let demo: ChildProcess;
  let printed: string;
  let browser: Browser;

  beforeAll(async () => {
    // With port 0 the test cannot know the address beforehand, so it has to be read from what the
    // demo prints.
    demo = spawn(process.execPath, ['--import', 'tsx', 'src/demo/main.ts', '--port', '0'], {
      cwd: new URL('..', import.meta.url).pathname,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    printed = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the demo did not start:\n${out}`)), 60_000);
      demo.stdout?.on('data', (chunk) => {
        // A chunk may end in the middle of the address, which `\S+` would accept, so the text is
        // gathered whole and nothing resolves until the closing "Press Ctrl+C" has arrived too.
        out += chunk;
        const match = /Velmora is running at (\S+)/.exec(out);
        if (match && out.includes('Press Ctrl+C')) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      // An early exit fails the setup at once with the output so far. After the address has
      // resolved, the exit caused by the teardown changes nothing here, as a settled promise
      // ignores `reject`.
      demo.once('exit', (code) => reject(new Error(`the demo exited with ${code}:\n${out}`)));
    });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    if (demo && demo.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => demo.once('exit', resolve));
      demo.kill('SIGTERM');
      await exited;
    }
  });

  it('prints an address with the token that opens the UI, which then stands at the clean address', async () => {
    expect(printed).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]{43}$/);
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(printed);
    expect(page.url()).toBe(printed.split('?')[0]);
    await expect.poll(() => page.locator('.screen:not([hidden])').getAttribute('data-route')).toBeTruthy();
    await context.close();
  });
});
