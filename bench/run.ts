// `npm run bench`: runs every bench in turn and prints what each measured. A new bench is
// one more entry in BENCHES.

import { benchStorageBridge } from './bridge';
import { benchBrowse } from './browse';
import { benchPlaylist } from './playlist';
import { benchStorageDirect } from './storage';

const BENCHES: [name: string, run: () => Promise<unknown>][] = [
  ['storage, direct on the host driver', benchStorageDirect],
  ['storage, through the bridge', benchStorageBridge],
  ['playlist parse, build and restore', benchPlaylist],
  ['catalogue browser in Chromium', benchBrowse],
];

let failed = false;
for (const [name, run] of BENCHES) {
  console.log(`\n# ${name}`);
  try {
    await run();
  } catch (error) {
    failed = true;
    console.error(`[bench] ${name} failed: ${error instanceof Error ? error.message : error}`);
  }
}
process.exit(failed ? 1 : 0);
