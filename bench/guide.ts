// Programme guide imports and reads. Makes the synthetic guides (deterministic, kept in the
// system's temporary folder between runs, never in the repository), serves them from a child
// process on 127.0.0.1, and measures each import in a process of its own (bench/guideImport.ts).
// Run alone with `npx tsx bench/guide.ts`.

import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const GENERATOR = fileURLToPath(new URL('../../shared/tools/gen-xmltv.mjs', import.meta.url));
const DIR = join(tmpdir(), 'velmora-guide-bench');

const SIZES = [
  { name: '136 MB, 2,700 channels, 7 days', channels: 2700, days: 7, budgetS: 5, queries: false },
  { name: '503 MB, 10,000 channels, 7 days', channels: 10_000, days: 7, budgetS: 15, queries: true },
];
const BUDGETS = { peakRssMb: 300, loopDelayP99Ms: 20, bridgeReadP95Ms: 50, windowP95Ms: 10, searchP95Ms: 50 };

function guideFile(channels: number, days: number): string {
  const xml = join(DIR, `guide-${channels}x${days}.xml`);
  const gz = `${xml}.gz`;
  if (existsSync(gz)) return gz;
  mkdirSync(DIR, { recursive: true });
  execFileSync(process.execPath, [GENERATOR, xml, String(channels), String(days)], { stdio: 'inherit' });
  execFileSync('gzip', ['-6', '-f', xml]);
  if (!existsSync(gz)) renameSync(xml, gz);
  return gz;
}

// Served as "guide" with no .gz in the name: the import finds the compression by itself.
const SERVER = `
const http = require('node:http'); const fs = require('node:fs');
const server = http.createServer((req, res) => {
  const file = process.argv[1];
  res.writeHead(200, { 'Content-Length': fs.statSync(file).size, 'Content-Type': 'application/octet-stream' });
  fs.createReadStream(file).pipe(res);
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

async function serve(file: string): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['-e', SERVER, file], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve) =>
    child.stdout.once('data', (d: Buffer) => resolve(d.toString().trim())),
  );
  return { url: `http://127.0.0.1:${port}/guide`, stop: () => child.kill() };
}

export async function benchGuide(): Promise<boolean> {
  let ok = true;
  const over = (what: string, value: unknown, budget: number) => {
    if (typeof value === 'number' && value > budget) {
      ok = false;
      console.log(`  over budget: ${what} ${value} > ${budget}`);
    }
  };
  for (const size of SIZES) {
    const file = guideFile(size.channels, size.days);
    const server = await serve(file);
    try {
      const run = spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          join(HERE, 'guideImport.ts'),
          file,
          String(size.channels),
          server.url,
          size.queries ? 'queries' : '',
        ],
        { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
      );
      const line = run.stdout.trim().split('\n').pop() ?? '';
      if (run.status !== 0 || !line.startsWith('{')) {
        console.log(`guide ${size.name}: the run failed (${run.status})`);
        ok = false;
        continue;
      }
      const r = JSON.parse(line) as Record<string, number | string | undefined>;
      console.log(`guide import ${size.name}:`, r);
      if (r.error) {
        ok = false;
        console.log(`  the import failed: ${r.error}`);
      }
      over('import seconds', r.seconds, size.budgetS);
      over('peak memory MB', r.peakRssMb, BUDGETS.peakRssMb);
      over('event-loop delay p99 ms', r.loopDelayP99Ms, BUDGETS.loopDelayP99Ms);
      over('bridge read p95 ms', r.bridgeReadP95Ms, BUDGETS.bridgeReadP95Ms);
      over('window 60 channels x 6 h p95 ms', r.windowP95Ms, BUDGETS.windowP95Ms);
      over('title search p95 ms', r.searchP95Ms, BUDGETS.searchP95Ms);
    } finally {
      server.stop();
    }
  }
  return ok;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (!(await benchGuide())) process.exitCode = 1;
}
