// `--open`: the device host starts a Chromium-based browser on the app in an app window (no
// address bar or tabs), or filling the screen with `--kiosk`, as a set-top box shows it. The
// browser keeps a profile of its own in the data folder, so it stays paired across starts.

import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

/** The browser to start: the setting (a path, or a name found on PATH), else the first one found. */
export function findBrowser(setting: string | undefined, path = process.env.PATH ?? ''): string | undefined {
  const runnable = (file: string) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  const names = setting ? [setting] : BROWSERS;
  for (const name of names) {
    if (isAbsolute(name)) {
      if (runnable(name)) return name;
      continue;
    }
    for (const dir of path.split(delimiter)) {
      if (dir && runnable(join(dir, name))) return join(dir, name);
    }
  }
  return undefined;
}

/** The browser's arguments for the app at `address`. */
export function appWindowArgs(address: string, profileDir: string, kiosk: boolean): string[] {
  return [
    `--app=${address}`,
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--autoplay-policy=no-user-gesture-required',
    kiosk ? '--kiosk' : '--start-maximized',
    // Chromium refuses to start as root without it; a user's own session never needs it.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

export interface OpenOptions {
  browser: string;
  address: string;
  dataDir: string;
  kiosk: boolean;
  log: (line: string) => void;
}

/** Starts the browser on the app; it lives on its own, and its end is only logged. */
export function openApp({ browser, address, dataDir, kiosk, log }: OpenOptions): ChildProcess {
  const child = spawn(browser, appWindowArgs(address, join(dataDir, 'browser'), kiosk), {
    stdio: 'ignore',
    detached: true,
  });
  child.once('error', (error) => log(`[open] the browser could not start: ${error.message}`));
  child.once('exit', (code) => log(`[open] the browser ended${code ? ` (exit ${code})` : ''}`));
  child.unref();
  return child;
}
