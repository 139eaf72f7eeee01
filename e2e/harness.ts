// End-to-end harness: a device host on a fresh temporary data folder and a free port, and
// Debian's Chromium driven by Playwright (found on PATH or through VELMORA_CHROMIUM).

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';

export interface RunningHost {
  url: string;
  dataDir: string;
  process: ChildProcess;
  /** Everything the host printed on stdout and stderr so far. */
  output(): string;
  stop(): Promise<void>;
}

const ROOT = new URL('..', import.meta.url).pathname;

export function tempDir(prefix = 'velmora-e2e-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export async function startHost(
  options: { dataDir?: string; args?: string[]; env?: Record<string, string> } = {},
): Promise<RunningHost> {
  const dataDir = options.dataDir ?? join(tempDir(), 'data');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/platform/host/main.ts', '--port', '0', '--data', dataDir, ...(options.args ?? [])],
    { cwd: ROOT, env: { ...process.env, ...options.env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout!.on('data', (chunk) => {
    out += chunk;
  });
  child.stderr!.on('data', (chunk) => {
    out += chunk;
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${out}`)), 30_000);
    const check = () => {
      const match = /Velmora is running at (\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', check);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}:\n${out}`));
    });
  });
  return {
    url,
    dataDir,
    process: child,
    output: () => out,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export function findChromium(): string {
  const fromSetting = process.env.VELMORA_CHROMIUM;
  if (fromSetting) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it or set VELMORA_CHROMIUM');
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      ...extraArgs,
    ],
  });
}

export async function newContext(browser: Browser, locale = 'en-US'): Promise<BrowserContext> {
  return browser.newContext({ locale, viewport: { width: 1280, height: 720 } });
}
