// Runs the device host from the command line: settings from flags and environment, the
// address to open on stdout (the only line there), and a clean stop on SIGINT or SIGTERM.

import { ConfigError, helpText, parseHostConfig } from './config';
import { stderrLog } from './log';
import { startHost } from './server';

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
  const host = await startHost({ config });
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
}
