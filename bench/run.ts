// `npm run bench`: runs every bench in turn, each in a process of its own so that one bench's
// heap and JIT state do not weigh on the next, and prints what each measured. A new bench is
// one more entry in BENCHES (a file that runs its bench when started alone).

import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureUiBuilt } from '../scripts/uiBuild';

const BENCHES: [name: string, file: string][] = [
  ['storage, direct on the host driver', 'storage.ts'],
  ['storage, through the bridge', 'bridge.ts'],
  ['playlist parse, build and restore', 'playlist.ts'],
  ['catalogue browser in Chromium', 'browse.ts'],
  ['playback start in Chromium', 'player.ts'],
  ['remux and transcode in Chromium', 'transcode.ts'],
  ['device host under hostile answers', 'host.ts'],
  ['programme guide import and reads', 'guide.ts'],
  ['programme guide grid in Chromium', 'guideGrid.ts'],
  ['mini guide over a playing channel in Chromium', 'miniGuide.ts'],
  ['time-shift window of a 1080p channel', 'timeshift.ts'],
];

const HERE = fileURLToPath(new URL('.', import.meta.url));
// The browser benches drive the built UI.
ensureUiBuilt('bench');
let failed = false;
for (const [name, file] of BENCHES) {
  console.log(`\n# ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', `${HERE}${file}`], { stdio: 'inherit' });
  if (run.status !== 0) {
    failed = true;
    console.error(`[bench] ${name} failed with exit code ${run.status ?? run.signal}`);
  }
}
process.exit(failed ? 1 : 0);
