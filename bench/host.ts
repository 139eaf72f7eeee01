// The device host under hostile answers, with its default settings: the peak memory of the
// host process while the http module is handed a gigabyte without a length and a megabyte
// of gzip that inflates to a gibibyte (both must fail at the body limit). And the cost of
// the page check the host runs on its database at every start, on a 200 MB database. Run
// alone with `npx tsx bench/host.ts`.

import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { startHost } from '../e2e/harness';
import { NodeBridgeSocket } from '../src/host/bridgeSocket';
import { MAX_BODY_BYTES } from '../src/host/http';
import { openSqliteDriver } from '../src/host/sqlite';
import { isKnownStatement } from '../src/storage/statements';
import { connectBridge } from '../src/web/bridge';
import { hostileServer, peakMb, residentMb } from '../test/support/hostileAnswers';
import { verdict } from './verdict';

const MB = 1024 * 1024;
// Above what the host held before: the body limit plus the socket and decoder buffers.
const PEAK_BUDGET_MB = MAX_BODY_BYTES / MB + 150;
const CHECKED_DATABASE_MB = 200;
const QUICK_CHECK_BUDGET_MS = 1_000;

export async function benchHostMemory(): Promise<void> {
  const server = await hostileServer();
  const upstream = server.url;
  try {
    // Each case in a host of its own, so that one's peak does not hide the other's.
    for (const [name, path] of [
      ['1 GB without a length', '/gigabyte'],
      [`gzip bomb (${(server.bombBytes / MB).toFixed(1)} MB to 1 GiB)`, '/bomb'],
    ]) {
      const host = await startHost();
      const bridge = connectBridge(`${host.url.replace(/^http/, 'ws')}bridge`, NodeBridgeSocket);
      try {
        const pid = host.process.pid;
        await bridge.call('device', 'ipv4');
        const before = residentMb(pid);
        const started = performance.now();
        const outcome = await bridge.call('http', 'get', `${upstream}${path}`, {}, undefined).then(
          () => 'read in full (wrong)',
          (error: Error) => error.message,
        );
        const ms = performance.now() - started;
        const growth = peakMb(pid) - before;
        const words = verdict(`host memory: ${name}, peak growth`, growth, PEAK_BUDGET_MB, 'MB');
        console.log(
          `host memory: ${name}: "${outcome}" after ${ms.toFixed(0)} ms; host peak ${peakMb(pid).toFixed(0)} MB, ` +
            `${growth.toFixed(0)} MB above the ${before.toFixed(0)} MB it held (${words})`,
        );
        if (!outcome.includes('larger than')) throw new Error(`[bench] ${name} did not stop at the body limit`);
      } finally {
        bridge.close();
        await host.stop();
      }
    }
  } finally {
    server.close();
  }
}

/** Opening a 200 MB database with and without the page check. */
export async function benchQuickCheck(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const file = join(dir, 'db.VelmoraDB_v1');
  try {
    // Half in rows under an index (a cached catalogue's items), half in megabyte texts (the
    // stored playlists).
    const db = new Database(file);
    db.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, user TEXT, category TEXT, name TEXT, data TEXT)');
    db.exec('CREATE INDEX items_by_category ON items (user, category)');
    db.exec('CREATE TABLE texts (key TEXT, object TEXT, user TEXT)');
    const item = db.prepare('INSERT INTO items (user, category, name, data) VALUES (?, ?, ?, ?)');
    const text = db.prepare('INSERT INTO texts VALUES (?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < 400_000; i++)
        item.run('ana', `c${i % 300}`, `Film ${i}`, `{"stream_id":${i}}`.padEnd(200, ' '));
      for (let i = 0; i < CHECKED_DATABASE_MB / 2; i++) text.run(`k${i}`, `${i}`.padEnd(MB, 'x'), 'ana');
    })();
    db.close();
    const size = statSync(file).size / MB;
    const time = (check: boolean) => {
      const started = performance.now();
      openSqliteDriver(file, { allowOnly: isKnownStatement, check }).close();
      return performance.now() - started;
    };
    time(true);
    const plain = Math.min(time(false), time(false));
    const checked = Math.min(time(true), time(true));
    const cost = checked - plain;
    const words = verdict(
      `host start: quick_check of a ${size.toFixed(0)} MB database`,
      cost,
      QUICK_CHECK_BUDGET_MS,
      'ms',
    );
    console.log(
      `host start: quick_check of a ${size.toFixed(0)} MB database: ${cost.toFixed(0)} ms ` +
        `(open ${plain.toFixed(0)} ms without, ${checked.toFixed(0)} ms with; file in the page cache) (${words})`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchHostMemory();
  await benchQuickCheck();
}
