// End-to-end harness: a device host on a fresh temporary data folder and a free port, and
// Debian's Chromium driven by Playwright (found on PATH or through VELMORA_CHROMIUM).
// The host asks for its access token; the harness opens the address the host printed in
// every browser context of `launchBrowser` (which sets the token's cookie), and Node
// bridge sockets (`NodeBridgeSocket`) take the token read from the data folder. So a test
// opens `url`, the clean address, as a user does after the first visit.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { DEMO_STREAMS, demoCatalogue } from '../src/demo/catalogue';
import { addMedia } from '../src/demo/media';
import { NodeBridgeSocket, rememberAccessToken } from '../src/host/bridgeSocket';
import { readAccessToken } from '../src/host/dataDir';
import { createDB, type Db } from '../src/storage';
import { connectBridge } from '../src/web/bridge';
import { createBridgePlatform } from '../src/web/bridgePlatform';
import { type FakeProvider, startFakeProvider } from '../test/support/fakeProvider';

export interface RunningHost {
  /** The host's clean address (`http://127.0.0.1:PORT/`), open in every context of `launchBrowser`. */
  url: string;
  /** The address exactly as the host printed it, with `?token=` when the token is on. */
  address: string;
  /** The access token, as read from the data folder; undefined when it is off. */
  token: string | undefined;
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
    ['--import', 'tsx', 'src/host/main.ts', '--port', '0', '--data', dataDir, ...(options.args ?? [])],
    { cwd: ROOT, env: { ...process.env, ...options.env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout!.on('data', (chunk) => {
    out += chunk;
  });
  child.stderr!.on('data', (chunk) => {
    out += chunk;
  });
  const address = await new Promise<string>((resolve, reject) => {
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
  const printed = new URL(address);
  const token = printed.searchParams.has('token') ? readAccessToken(dataDir) : undefined;
  if (token) rememberAccessToken(printed.href, token);
  const host: RunningHost = {
    url: `${printed.origin}/`,
    address,
    token,
    dataDir,
    process: child,
    output: () => out,
    stop: () =>
      new Promise<void>((resolve) => {
        running.delete(host);
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
  child.once('exit', () => running.delete(host));
  running.add(host);
  await Promise.all([...contexts].map((context) => openPrinted(context, host)));
  return host;
}

// Hosts of this process that are up, and the browser contexts that must be let in to them.
const running = new Set<RunningHost>();
const contexts = new Set<BrowserContext>();

/** The first visit of the printed address: the host answers with the token's cookie. */
async function openPrinted(context: BrowserContext, host: RunningHost): Promise<void> {
  if (!host.token) return;
  const answer = await context.request.get(host.address, { maxRedirects: 0 });
  if (answer.status() !== 303) throw new Error(`the printed address answered ${answer.status()}`);
  await answer.dispose();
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
  const browser = await chromium.launch({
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
  // Every context opens the printed address of each running host before the test sees it.
  const plainNewContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await plainNewContext(options);
    contexts.add(context);
    context.once('close', () => contexts.delete(context));
    await Promise.all([...running].map((host) => openPrinted(context, host)));
    return context;
  };
  return browser;
}

export async function newContext(browser: Browser, locale = 'en-US'): Promise<BrowserContext> {
  return browser.newContext({ locale, viewport: { width: 1280, height: 720 } });
}

/**
 * A page in a context of its own, with the errors it raised; with `console`, the errors in its
 * console too (a failed load, a transfer cut short), for tests where no load may fail: a
 * missing picture or a provider cutting a stream logs there as well. `close` closes its context.
 */
export async function openPage(
  browser: Browser,
  options: { locale?: string; width?: number; height?: number; console?: boolean } = {},
): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const { locale = 'en-US', width = 1280, height = 720 } = options;
  const context = await browser.newContext({ locale, viewport: { width, height } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (options.console) {
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console: ${message.text()}`);
    });
  }
  return { page, errors, close: () => context.close() };
}

/** A browser and a device host whose active list is the provider's account, named `name`. */
export async function startWithList(
  provider: { user: string; pass: string; url: string },
  name = 'Provider',
  hostOptions: Parameters<typeof startHost>[0] = {},
): Promise<{ browser: Browser; host: RunningHost }> {
  const [browser, host] = await Promise.all([launchBrowser(), startHost(hostOptions)]);
  await withHostDb(host, (db) => db.insertList(name, provider.user, provider.pass, provider.url));
  return { browser, host };
}

/** Closes what a file started, in order: browser, host, provider; parts never started are passed over. */
export async function closeAll(
  ...parts: (Browser | RunningHost | { close(): Promise<void> | void } | undefined)[]
): Promise<void> {
  for (const part of parts) {
    if (!part) continue;
    if ('stop' in part) await part.stop();
    else await part.close();
  }
}

/** Runs storage operations on a running host's database over a bridge of its own, as another page would. */
export async function withHostDb<T>(host: RunningHost, fn: (db: Db) => Promise<T>): Promise<T> {
  const bridge = connectBridge(`${host.url.replace(/^http/, 'ws')}bridge`, NodeBridgeSocket);
  try {
    const db = createDB(createBridgePlatform(bridge).sql);
    await db.init();
    return await fn(db);
  } finally {
    bridge.close();
  }
}

/** The screen at the front of the stack; the ones below stay in the page, hidden. */
export const visible = (page: Page) => page.locator('.screen:not([hidden])');

/** The route of the screen at the front. */
export const route = (page: Page) => visible(page).getAttribute('data-route');

/** The demo account's catalogue and media on a fake provider (user and password "demo"), and the live channels' counters. */
export async function startDemoAccount(): Promise<{
  provider: FakeProvider;
  live: ReturnType<typeof addMedia>['live'];
}> {
  const provider = await startFakeProvider({ user: 'demo', pass: 'demo' });
  Object.assign(provider.catalogue, demoCatalogue(provider.url));
  return { provider, live: addMedia(provider, DEMO_STREAMS).live };
}

/** The name of what holds the focus: its label, else its text. */
export const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
  });

/** Presses `key` until the control named `name` holds the focus. */
export async function moveFocusTo(page: Page, key: string, name: string, tries = 12): Promise<void> {
  for (let i = 0; i < tries && (await focusedName(page)) !== name; i++) await page.keyboard.press(key);
  if ((await focusedName(page)) !== name)
    throw new Error(`${key} never reached "${name}"; at "${await focusedName(page)}"`);
}
