// The storage workload both storage benches run, over whichever driver they hand in: a burst
// of series inserts not waited for and the read after it, then a large playlist object
// stored in pieces and read back.

import type { Db } from '../src/storage';
import { verdict } from './verdict';

const SERIES = 10_000;
/**
 * Counted in string characters, not bytes: 52,428,800 of them, and more bytes once encoded as
 * UTF-8, where each ✓ takes three.
 */
const OBJECT_CHARS = 50 * 1024 * 1024;

export interface StorageWorkloadResult {
  seriesRowsPerSecond: number;
  seriesMs: number;
  objectStoreAndReadMs: number;
}

export interface StorageBudgets {
  seriesMs: number;
  objectMs: number;
}

/** A JSON list of playlist items, at least `length` characters long. */
function playlistObjectText(length: number): string {
  const parts: string[] = [];
  // Starts at 2 for the brackets; each item then adds its own length and one for a comma, so the
  // loop knows when to stop without joining the parts.
  let size = 2;
  for (let i = 0; size < length; i++) {
    const item = JSON.stringify({
      name: `Channel ${i} HD ✓`,
      url: `http://127.0.0.1:8080/live/user/pass/${i}.ts`,
      tvg: { id: `ch${i}`, logo: `http://127.0.0.1:8080/logo/${i}.png` },
      group: { title: `Group ${i % 50}` },
    });
    parts.push(item);
    size += item.length + 1;
  }
  return `[${parts.join(',')}]`;
}

/**
 * With no budget the figure is printed bare and `verdict` is not called.
 */
const within = (figure: string, ms: number, budget?: number) =>
  budget === undefined ? '' : ` (${verdict(figure, ms, budget, 'ms')})`;

export async function runStorageWorkload(
  db: Db,
  label: string,
  budgets?: StorageBudgets,
): Promise<StorageWorkloadResult> {
  await db.init();
  // Started after `init`, so opening the schema is not part of the figure.
  let started = performance.now();
  for (let i = 1; i <= SERIES; i++) {
    // Not awaited, so all the inserts are issued before the read below. They share the 'bench' and
    // '7' it asks for.
    void db.insertSerie(
      'bench',
      'Cast',
      '7',
      'http://127.0.0.1/c.jpg',
      'Dir',
      '45',
      'Drama',
      '1700000000',
      `Series ${i}`,
      i,
      'Plot',
      '8.1',
      4.05,
      '2020-01-01',
      i,
      '',
    );
  }
  const rows = await db.getSeries('bench', '7');
  const seriesMs = performance.now() - started;
  // Fewer rows would mean the read overtook the inserts, and the time would not cover them.
  if (rows.length !== SERIES) throw new Error(`[bench] read ${rows.length} series, expected ${SERIES}`);
  // For example, 500 ms gives 10,000 / 0.5 = 20,000 rows/s.
  const seriesRowsPerSecond = Math.round(SERIES / (seriesMs / 1000));
  console.log(
    `${label}: ${SERIES} insertSerie + getSeries: ${seriesRowsPerSecond} rows/s, ${seriesMs.toFixed(0)} ms${within(`${label}: ${SERIES} insertSerie + getSeries`, seriesMs, budgets?.seriesMs)}`,
  );

  // Built before the clock restarts, so making the text is not timed.
  const text = playlistObjectText(OBJECT_CHARS);
  started = performance.now();
  void db.insertM3UObject('lives_object', text, 'bench');
  // Only the read is awaited, so the time spans both store and read.
  const back = await db.getM3UObject('lives_object', 'bench');
  const objectStoreAndReadMs = Math.round(performance.now() - started);
  if (back.length === 0) throw new Error('[bench] the playlist object did not read back');
  const mb = (text.length / 1024 / 1024).toFixed(0);
  console.log(
    `${label}: insertM3UObject + getM3UObject of ${mb} M characters: ${objectStoreAndReadMs} ms${within(`${label}: insertM3UObject + getM3UObject of ${mb} M characters`, objectStoreAndReadMs, budgets?.objectMs)}`,
  );
  return { seriesRowsPerSecond, seriesMs: Math.round(seriesMs), objectStoreAndReadMs };
}
