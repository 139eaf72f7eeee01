// Entry point of the device host: `node --import tsx src/host/main.ts [options]`.

import { runHost } from './cli';

runHost(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`velmora: the device host could not start: ${error instanceof Error ? error.message : error}\n`);
  process.exit(1);
});
