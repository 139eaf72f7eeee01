// Runs the device host from the command line: settings from flags and environment, the
// address to open on stdout (the only line there), and a clean stop on SIGINT or SIGTERM.

import QRCode from 'qrcode';
import { findBrowser, openApp } from './browserLaunch';
import { ConfigError, helpText, parseHostConfig } from './config';
import { escapeControls, stderrLog } from './log';
import { startHost } from './server';
import { StartFailure } from './startFailure';

export async function runHost(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  let config: ReturnType<typeof parseHostConfig>;
  try {
    config = parseHostConfig(argv, env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    process.stderr.write(`velmora: ${error.message}\n`);
    process.exit(2);
  }
  if (config === 'help') {
    process.stdout.write(helpText());
    process.exit(0);
  }
  let host: Awaited<ReturnType<typeof startHost>>;
  try {
    host = await startHost({ config });
  } catch (error) {
    // One line that says what to do, never a stack trace.
    const text =
      error instanceof StartFailure
        ? error.message
        : `the device host could not start: ${error instanceof Error ? error.message : error}`;
    process.stderr.write(`velmora: ${escapeControls(text)}\n`);
    process.exit(1);
  }
  const stop = (signal: string) => {
    stderrLog(`[host] ${signal}: stopping`);
    host.close().then(
      () => process.exit(0),
      (error) => {
        stderrLog(`[host] stopping failed: ${error instanceof Error ? error.message : error}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.stdout.write(`Velmora is running at ${host.address}\n`);
  if (host.lanAddress) {
    // For a TV or phone on the LAN: the address without the token, where it pairs by a code.
    const qr = await QRCode.toString(host.lanAddress, { type: 'terminal', small: true }).catch(() => '');
    process.stderr.write(
      `On a TV or phone of this network, open ${host.lanAddress} and pair it with the code it asks for.\n${qr}`,
    );
  }
  if (config.open) {
    const browser = findBrowser(config.browser);
    if (!browser) stderrLog('[open] no Chromium-based browser found: install chromium or give --browser');
    else
      openApp({
        browser,
        address: host.launchAddress(),
        dataDir: config.dataDir,
        kiosk: !!config.kiosk,
        log: stderrLog,
      });
  }
}
