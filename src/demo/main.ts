// `npm run demo`: a device host and, beside it on loopback, a demo provider with a small
// catalogue, so the application can be tried without a provider account. Host flags pass
// through (see `npm start -- --help`); `--provider-port N` fixes the demo provider's port.
// Without `--data` (or VELMORA_DATA) the host keeps its database in a fresh temporary folder.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureUiBuilt } from '../../scripts/uiBuild';
import { ConfigError, helpText, parseHostConfig } from '../host/config';
import { startHost } from '../host/server';
import { COVERS, DEMO_PASS, DEMO_STREAMS, DEMO_TRANSCODE_STREAMS, DEMO_USER, demoCatalogue } from './catalogue';
import { demoGuideRoute } from './guide';
import { addMedia } from './media';
import { gradientPng } from './png';
import { startProviderServer } from './provider';
import { addTranscodeMedia } from './transcodeMedia';

const COVER_SIZE = { width: 120, height: 180 };
const PROVIDER_PORT_FLAG = '--provider-port';

/** Splits the demo's own flag from the host's flags. */
function splitArguments(argv: string[]): { providerPort: number; hostArgs: string[] } {
  const hostArgs: string[] = [];
  // Port 0 asks the system for a free port, which is the default the help text promises.
  let providerPort = 0;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === PROVIDER_PORT_FLAG || arg.startsWith(`${PROVIDER_PORT_FLAG}=`)) {
      // Takes both forms: `--provider-port=8080` is cut at the first equals sign, while
      // `--provider-port 8080` uses the next argument and steps `i` past it, so the number does
      // not reach the host's parser. With nothing after the flag, `text` is undefined, becomes NaN
      // and is refused below.
      const text = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[++i];
      providerPort = Number(text);
      if (!Number.isInteger(providerPort) || providerPort < 0 || providerPort > 65535)
        throw new ConfigError(`${PROVIDER_PORT_FLAG}: "${text}" is not a port`);
    } else hostArgs.push(arg);
  }
  return { providerPort, hostArgs };
}

/**
 * Must accept the same two spellings of the flag as the host does, or a folder the user chose
 * would be joined by a second `--data`.
 */
const hasDataSetting = (args: string[], env: NodeJS.ProcessEnv) =>
  Boolean(env.VELMORA_DATA) || args.some((a) => a === '--data' || a.startsWith('--data='));

/**
 * Settings are settled before anything listens, then the provider starts, gets its catalogue and
 * routes, and the host comes last, so the provider is complete by the time the application can be
 * used.
 */
async function runDemo(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const { providerPort, hostArgs } = splitArguments(argv);
  // Set only when the demo made the folder itself; `stop` deletes on this alone, so a folder named
  // by the user is left in place.
  let tempData: string | undefined;
  if (!hasDataSetting(hostArgs, env)) {
    tempData = mkdtempSync(join(tmpdir(), 'velmora-demo-'));
    hostArgs.push('--data', join(tempData, 'data'));
  }
  const config = parseHostConfig(hostArgs, env);
  if (config === 'help') {
    process.stdout.write(
      `${helpText()}  ${PROVIDER_PORT_FLAG} <port>\n      port of the demo provider; default: a free one\n`,
    );
    return;
  }
  ensureUiBuilt('demo');

  const provider = await startProviderServer({ user: DEMO_USER, pass: DEMO_PASS, port: providerPort });
  // The catalogue is built from the provider's URL, which is known only once the server has
  // started and its port is settled.
  Object.assign(provider.catalogue, demoCatalogue(provider.url));
  for (const cover of COVERS) {
    // Drawn once per cover at startup; the handler keeps the finished buffer and sends it for each
    // request.
    const png = gradientPng(COVER_SIZE.width, COVER_SIZE.height, cover.top, cover.bottom);
    provider.route(`/covers/${cover.name}.png`, (_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'image/png',
        'Content-Length': png.length,
        'Cache-Control': 'max-age=3600',
      });
      res.end(png);
    });
  }
  addMedia(provider, DEMO_STREAMS, (r) =>
    process.stdout.write(`[demo] timeshift ${r.streamId} from ${r.start} for ${r.minutes} min\n`),
  );
  // Read after the catalogue is filled in, since the guide's channels are copied from it here and
  // would not follow a later change.
  const channels = provider.catalogue.live.map((c) => ({ id: `demo.${c.stream_id}`, name: String(c.name) }));
  provider.route('/xmltv.php', demoGuideRoute(channels, { user: DEMO_USER, pass: DEMO_PASS }));
  addTranscodeMedia(provider, DEMO_TRANSCODE_STREAMS);
  const host = await startHost({ config });

  const stop = async () => {
    // `allSettled` waits for both servers even if one fails to close, so the temporary folder is
    // still removed, and only after the host has had its chance to let go of the database in it.
    await Promise.allSettled([host.close(), provider.close()]);
    if (tempData) rmSync(tempData, { recursive: true, force: true });
    process.exit(0);
  };
  // `once` drops the handler as it fires, so a second Ctrl+C during a slow shutdown is not caught
  // here.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  process.stdout.write(
    [
      `Velmora is running at ${host.address}`,
      '',
      'Demo provider — type these into the list editor:',
      `  Url:      ${provider.url}`,
      `  User:     ${DEMO_USER}`,
      `  Password: ${DEMO_PASS}`,
      '',
      'Press Ctrl+C to stop.',
      '',
    ].join('\n'),
  );
}

runDemo(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`velmora demo: ${error instanceof Error ? error.message : error}\n`);
  // Exit code 2 marks a mistake in the flags or settings, 1 any other failure to start.
  process.exit(error instanceof ConfigError ? 2 : 1);
});
