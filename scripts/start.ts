// `npm start`: builds the UI when it is missing or stale, then runs the device host in this
// process with the flags given after `--`.

import { runHost } from '../src/host/cli';
import { ensureUiBuilt } from './uiBuild';

const args = process.argv.slice(2);
if (!args.includes('--help') && !args.includes('-h')) ensureUiBuilt('start');
await runHost(args);
