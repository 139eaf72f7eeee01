// Programme guide imports and reads. Makes the synthetic guides (deterministic, kept in the
// system's temporary folder between runs, never in the repository), serves them from a child
// process on 127.0.0.1, and measures each import in a process of its own (bench/guideImport.ts).
// Run alone with `npx tsx bench/guide.ts`.

import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createGunzip } from 'node:zlib';
import { SaxesParser } from 'saxes';
import { verdict } from './verdict';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const GENERATOR = fileURLToPath(new URL('../../shared/tools/gen-xmltv.mjs', import.meta.url));
const DIR = join(tmpdir(), 'velmora-guide-bench');

/**
 * The longer guide gets the extra read timings and the shorter one the parser floor, so no size
 * pays for both. Where `queries` is false the child leaves the window and search figures out of
 * its result, and those budgets are passed over.
 */
const SIZES = [
  { name: '136 MB, 2,700 channels, 7 days', channels: 2700, days: 7, budgetS: 2.5, queries: false, floor: true },
  { name: '503 MB, 10,000 channels, 7 days', channels: 10_000, days: 7, budgetS: 8, queries: true, floor: false },
];
/** The import against the bare floor: decompressing, decoding and a general XML parser with no handlers. */
const FLOOR_RATIO_BUDGET = 1;
const BUDGETS = { peakRssMb: 300, loopDelayP99Ms: 20, bridgeReadP95Ms: 50, windowP95Ms: 10, searchP95Ms: 50 };

/**
 * Gives the gzipped guide for a size, making it when absent. The name carries both numbers, so
 * 2700 channels over 7 days is guide-2700x7.xml.gz and another size gets its own file. A file
 * already there is reused as it is: after a change to the generator it must be deleted by hand.
 */
function guideFile(channels: number, days: number): string {
  const xml = join(DIR, `guide-${channels}x${days}.xml`);
  const gz = `${xml}.gz`;
  if (existsSync(gz)) return gz;
  mkdirSync(DIR, { recursive: true });
  // A generator that fails throws here, before any .gz exists, so the next run makes the guide
  // again instead of reusing half of one.
  execFileSync(process.execPath, [GENERATOR, xml, String(channels), String(days)], { stdio: 'inherit' });
  // gzip puts the .gz in place of the .xml, and -f lets it overwrite without asking.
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

/**
 * The server needs its own process: benchGuide waits in spawnSync, which blocks this event loop,
 * so a server living here could not answer the import.
 */
async function serve(file: string): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['-e', SERVER, file], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The child listens on port 0 and prints the port the system gave it, its one line of output.
  // Waiting for that line also means it is already listening when the url is handed out.
  const port = await new Promise<string>((resolve) =>
    child.stdout.once('data', (d: Buffer) => resolve(d.toString().trim())),
  );
  return { url: `http://127.0.0.1:${port}/guide`, stop: () => child.kill() };
}

/** Seconds to gunzip, decode and run saxes (no handlers) over a guide file, in this process. */
async function saxesFloorSeconds(file: string): Promise<number> {
  const started = performance.now();
  const decoder = new TextDecoder('utf-8');
  const parser = new SaxesParser();
  // Without an error handler saxes throws at the first malformed spot; with this one it carries on
  // to the end of the file.
  parser.on('error', () => {});
  for await (const chunk of createReadStream(file).pipe(createGunzip({ chunkSize: 256 * 1024 }))) {
    // A character of several bytes can be cut between two chunks. With `stream` the decoder keeps
    // the first part for the next call, and the empty decode after the loop flushes what is left.
    parser.write(decoder.decode(chunk as Buffer, { stream: true }));
  }
  parser.write(decoder.decode());
  parser.close();
  return (performance.now() - started) / 1000;
}

export async function benchGuide(): Promise<boolean> {
  let ok = true;
  // Checks one figure and clears `ok` when it is over budget. A figure missing from the child's
  // JSON is undefined and is skipped, not counted as a failure.
  const over = (what: string, value: unknown, budget: number, unit: string) => {
    if (typeof value !== 'number') return;
    const words = verdict(what, value, budget, unit);
    if (words.startsWith('OVER')) {
      ok = false;
      console.log(`  ${what} ${value} ${unit}: ${words}`);
    }
  };
  for (const size of SIZES) {
    const file = guideFile(size.channels, size.days);
    const server = await serve(file);
    try {
      // Blocks until the import has ended, so this process does no work of its own beside it. An
      // empty last argument reads as false in the child and turns the queries off.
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
      // The result is the last line the child prints, so earlier output on stdout does no harm.
      // With no output the line is empty and counts as a failed run.
      const line = run.stdout.trim().split('\n').pop() ?? '';
      if (run.status !== 0 || !line.startsWith('{')) {
        console.log(`guide ${size.name}: the run failed (${run.status})`);
        verdict(`guide import ${size.name}`, Number.NaN, size.budgetS, 's');
        ok = false;
        continue;
      }
      const r = JSON.parse(line) as Record<string, number | string | undefined>;
      console.log(`guide import ${size.name}:`, r);
      const at = `, ${size.name}`;
      // Here the child ran to its end and reported an import error in its JSON, unlike the crash
      // handled above.
      if (r.error) {
        ok = false;
        console.log(`  the import failed: ${r.error}`);
        // A failed import measured nothing.
        verdict(`guide import${at}`, Number.NaN, size.budgetS, 's');
        continue;
      }
      over(`guide import${at}`, r.seconds, size.budgetS, 's');
      over(`guide import host peak RSS${at}`, r.peakRssMb, BUDGETS.peakRssMb, 'MB');
      over(`guide import host event-loop delay p99${at}`, r.loopDelayP99Ms, BUDGETS.loopDelayP99Ms, 'ms');
      over(`guide import bridge read p95${at}`, r.bridgeReadP95Ms, BUDGETS.bridgeReadP95Ms, 'ms');
      over(`guide window 60 channels × 6 h p95${at}`, r.windowP95Ms, BUDGETS.windowP95Ms, 'ms');
      over(`guide title search p95${at}`, r.searchP95Ms, BUDGETS.searchP95Ms, 'ms');
      // Runs after the child has exited, so the two do not compete for the processor. An import of
      // 2.4 s against a floor of 3 s gives 0.80×; above 1 the import is slower than the bare
      // parser.
      if (size.floor && typeof r.seconds === 'number') {
        const floor = await saxesFloorSeconds(file);
        const ratio = r.seconds / floor;
        console.log(
          `guide import ${size.name}: ${r.seconds} s against ${floor.toFixed(2)} s for gunzip + decode + saxes alone: ${ratio.toFixed(2)}×`,
        );
        over(`guide import ÷ (gunzip + decode + saxes alone)${at}`, Number(ratio.toFixed(2)), FLOOR_RATIO_BUDGET, '×');
      }
    } finally {
      // Runs on the `continue` paths too, so a failed size does not leave its server behind.
      server.stop();
    }
  }
  return ok;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchGuide();
}
