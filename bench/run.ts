// `npm run bench`: runs every bench in turn, each in a process of its own so that one bench's
// heap and JIT state do not weigh on the next, and prints what each measured. It ends with
// one verdict line per figure (gathered from the benches' "verdict:" lines) and exits
// non-zero when any figure is over its budget or a bench did not finish. A new bench is one
// more entry in BENCHES (a file that runs its bench when started alone).

import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { ensureUiBuilt } from '../scripts/uiBuild';
import { VERDICT_PREFIX } from './verdict';

const BENCHES: [name: string, file: string][] = [
  ['storage, direct on the host driver', 'storage.ts'],
  ['storage, through the bridge', 'bridge.ts'],
  ['playlist parse, build and restore', 'playlist.ts'],
  ['playlist refresh in Chromium', 'refresh.ts'],
  ['catalogue browser in Chromium', 'browse.ts'],
  ['playback start in Chromium', 'player.ts'],
  ['remux and transcode in Chromium', 'transcode.ts'],
  ['device host under hostile answers', 'host.ts'],
  ['device host against pages and servers that push without end', 'hostBounds.ts'],
  ['programme guide import and reads', 'guide.ts'],
  ['programme guide grid in Chromium', 'guideGrid.ts'],
  ['mini guide over a playing channel in Chromium', 'miniGuide.ts'],
  ['search index of 300,000 names', 'search.ts'],
  ['time-shift window of a 1080p channel', 'timeshift.ts'],
];

const HERE = fileURLToPath(new URL('.', import.meta.url));
// The browser benches drive the built UI.
ensureUiBuilt('bench');

function runBench(file: string): Promise<{ code: number | null; signal: string | null; verdicts: string[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', `${HERE}${file}`], {
    stdio: ['inherit', 'pipe', 'inherit'],
  });
  const verdicts: string[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    console.log(line);
    if (line.startsWith(VERDICT_PREFIX)) verdicts.push(line);
  });
  return new Promise((resolve) => child.on('close', (code, signal) => resolve({ code, signal, verdicts })));
}

const all: string[] = [];
for (const [name, file] of BENCHES) {
  console.log(`\n# ${name}`);
  const run = await runBench(file);
  all.push(...run.verdicts);
  const overs = run.verdicts.some((v) => v.startsWith(`${VERDICT_PREFIX} OVER`));
  if (run.code !== 0 && !overs) {
    all.push(`${VERDICT_PREFIX} OVER ${name}: did not finish (exit ${run.code ?? run.signal})`);
  }
}
console.log('\n# verdicts');
for (const line of all) console.log(line);
const over = all.filter((line) => line.startsWith(`${VERDICT_PREFIX} OVER`)).length;
console.log(over === 0 ? `all ${all.length} figures within budget` : `${over} of ${all.length} figures OVER budget`);
process.exit(over === 0 ? 0 : 1);
