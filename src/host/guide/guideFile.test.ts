// A guide file damaged while the host was stopped: found at start by SQLite's quick check,
// kept aside, and the lists' guides imported again into a new file from their addresses; a
// title file missing, damaged or left over, found at start or at a search.

import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { loopbackServer, tempDataDir } from '../../../test/support/host';
import { prepareDataDir } from '../dataDir';
import { GUIDE_FILE } from './guideSchema';
import { createGuideService } from './guideService';

const NOW = Date.parse('2030-01-01T00:00Z') / 1000;
const time = (s: number) => `${new Date(s * 1000).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
const guide = `<tv><channel id="b"><display-name>B</display-name></channel>${Array.from(
  { length: 400 },
  (_, i) =>
    `<programme start="${time(NOW + i * 600)}" stop="${time(NOW + i * 600 + 600)}" channel="b"><title>Show ${i}</title>` +
    `<desc>${'words '.repeat(40)}</desc></programme>`,
).join('')}</tv>`;

describe('a damaged guide file', () => {
  it('is set aside at start with one line, and its lists are imported again', async () => {
    const server = await loopbackServer((_req, res) => res.writeHead(200).end(guide));
    const dataDir = tempDataDir();
    prepareDataDir(dataDir);
    const setup = {
      userSources: [{ url: `${server.url}/guide.xml`, offsetHours: 0, priority: 0 }],
      channels: [{ key: 'k', tvgId: 'b', name: '', shiftHours: 0 }],
      mapping: { k: 'b' },
    };
    const first = createGuideService({ dataDir, log: () => {}, now: () => NOW });
    await first.configure('ana', setup);
    expect((await first.refresh('ana')).programmes).toBe(400);
    await first.close();

    // Everything in the main file, as a host that stopped long ago leaves it: a page still in the
    // write-ahead log would cover the garbage written below.
    const settled = new Database(join(dataDir, GUIDE_FILE));
    settled.pragma('wal_checkpoint(TRUNCATE)');
    settled.close();
    // 16 KB of garbage over the file's third page and those after it.
    const fd = openSync(join(dataDir, GUIDE_FILE), 'r+');
    writeSync(fd, Buffer.alloc(16 * 1024, 0xa5), 0, 16 * 1024, 2 * 4096);
    closeSync(fd);

    const log: string[] = [];
    const second = createGuideService({ dataDir, log: (line) => log.push(line), now: () => NOW });
    try {
      // The check runs on the guide's own thread: its line comes once that has opened the file.
      await expect.poll(() => log.filter((l) => l.includes('damaged')).length, { timeout: 30_000 }).toBe(1);
      const lines = log.filter((l) => l.includes('damaged'));
      expect(lines[0]).toMatch(
        /^\[guide\] the guide file is damaged \(quick_check: .+\); it is kept as guide\.VelmoraDB_v1\.damaged-\d+, and the guides of 1 list\(s\) are imported again$/,
      );
      const aside = readdirSync(dirname(join(dataDir, GUIDE_FILE))).filter((n) => /\.damaged-\d+$/.test(n));
      expect(aside).toHaveLength(1);
      await expect.poll(async () => (await second.status('ana')).programmes, { timeout: 30_000 }).toBe(400);
      expect((await second.setup('ana'))?.mapping, 'the hand mapping came across').toEqual({ k: 'b' });
      expect((await second.status('ana')).matched).toBe(1);
      expect(existsSync(join(dataDir, GUIDE_FILE))).toBe(true);
    } finally {
      await second.close();
    }
    // A loaded machine takes its time to check, set aside and import again.
  }, 75_000);
});

describe('a guide file made before space was given back', () => {
  it('is rewritten once at start so that dropped guides return their space', async () => {
    const dataDir = tempDataDir();
    prepareDataDir(dataDir);
    const old = new Database(join(dataDir, GUIDE_FILE));
    old.pragma('auto_vacuum = NONE');
    old.exec(`CREATE TABLE guide_lists (user TEXT PRIMARY KEY, setup TEXT NOT NULL, generation INTEGER,
      imported_at INTEGER, attempted_at INTEGER, channels INTEGER, programmes INTEGER, matched INTEGER,
      total INTEGER, error TEXT)`);
    old.prepare('INSERT INTO guide_lists (user, setup, total) VALUES (?, ?, 0)').run('kept', '{"userSources":[]}');
    old.close();
    const log: string[] = [];
    const service = createGuideService({ dataDir, log: (line) => log.push(line), now: () => NOW });
    try {
      expect(log).toContain('[guide] the guide file now gives the space of dropped guides back');
      const check = new Database(join(dataDir, GUIDE_FILE), { readonly: true });
      expect(check.pragma('auto_vacuum', { simple: true })).toBe(2);
      check.close();
      expect(await service.setup('kept'), 'its rows stay').toBeDefined();
    } finally {
      await service.close();
    }
  });
});

// The title index of each generation is a file of its own beside the guide file: it can go
// missing or be damaged apart from the guide, and a stop can come between the two files.
describe('the title file of a guide', () => {
  const setupOf = (url: string) => ({
    userSources: [{ url: `${url}/guide.xml`, offsetHours: 0, priority: 0 }],
    channels: [{ key: 'k', tvgId: 'b', name: '', shiftHours: 0 }],
    mapping: { k: 'b' },
  });
  const titles = (dataDir: string) =>
    readdirSync(dataDir).filter((n) => n.startsWith(`${GUIDE_FILE}.titles-`) && !/-(wal|shm|journal)$/.test(n));
  const found = async (service: ReturnType<typeof createGuideService>) =>
    (await service.search('ana', 'show 123', NOW, 50)).map((p) => p.title);

  /** A host that imported the guide and stopped; returns its folder and its one title file. */
  async function importedAndStopped(url: string) {
    const dataDir = tempDataDir();
    prepareDataDir(dataDir);
    const first = createGuideService({ dataDir, log: () => {}, now: () => NOW });
    await first.configure('ana', setupOf(url));
    expect((await first.refresh('ana')).programmes).toBe(400);
    expect(await found(first)).toEqual(['Show 123']);
    await first.close();
    expect(titles(dataDir)).toHaveLength(1);
    return { dataDir, file: join(dataDir, titles(dataDir)[0]) };
  }

  const damages: [string, (file: string) => void][] = [
    ['missing', (file) => rmSync(file)],
    [
      'damaged',
      (file) => {
        const fd = openSync(file, 'r+');
        writeSync(fd, Buffer.alloc(8 * 1024, 0xa5), 0, 8 * 1024, 0);
        closeSync(fd);
      },
    ],
    ['emptied', (file) => writeFileSync(file, '')],
  ];
  for (const [name, damage] of damages) {
    it(`${name} while the host was stopped: built again from the guide at start, no programme lost`, async () => {
      const server = await loopbackServer((_req, res) => res.writeHead(200).end(guide));
      const { dataDir, file } = await importedAndStopped(server.url);
      damage(file);
      // The address answers no more: what the search finds again comes from the stored guide.
      await server.close();
      const log: string[] = [];
      const second = createGuideService({ dataDir, log: (line) => log.push(line), now: () => NOW });
      try {
        expect(log.filter((l) => l.includes('title index')).join('\n')).toMatch(
          /^\[guide\] the title index of a guide cannot be read \(.+\); it is built again from the guide$/,
        );
        await expect.poll(() => found(second), { timeout: 30_000 }).toEqual(['Show 123']);
        expect((await second.status('ana')).programmes).toBe(400);
        expect((await second.window('ana', ['k'], NOW, NOW + 1200)).map((p) => p.title)).toEqual(['Show 0', 'Show 1']);
        expect(titles(dataDir)).toEqual([basename(file)]);
      } finally {
        await second.close();
      }
    }, 60_000);
  }

  it('taken away while the host runs: the search finds nothing, then finds again once it is built again', async () => {
    const server = await loopbackServer((_req, res) => res.writeHead(200).end(guide));
    const { dataDir, file } = await importedAndStopped(server.url);
    const log: string[] = [];
    const second = createGuideService({ dataDir, log: (line) => log.push(line), now: () => NOW });
    try {
      rmSync(file);
      expect(await found(second)).toEqual([]);
      expect(log.some((l) => l.includes('title index of a guide cannot be read'))).toBe(true);
      await expect.poll(() => found(second), { timeout: 30_000 }).toEqual(['Show 123']);
      expect((await second.status('ana')).programmes).toBe(400);
    } finally {
      await second.close();
      await server.close();
    }
  }, 60_000);

  it('that cannot be written: the import fails, the former guide stays whole and searchable', async () => {
    const server = await loopbackServer((_req, res) => res.writeHead(200).end(guide));
    const { dataDir } = await importedAndStopped(server.url);
    const service = createGuideService({ dataDir, log: () => {}, now: () => NOW });
    try {
      const db = new Database(join(dataDir, GUIDE_FILE), { readonly: true });
      const next =
        Number(db.prepare(`SELECT seq FROM sqlite_sequence WHERE name = 'guide_generations'`).pluck().get()) + 1;
      db.close();
      // A folder where the next title file is to be put: the title thread cannot put it there.
      mkdirSync(join(dataDir, `${GUIDE_FILE}.titles-${next}`, 'in-the-way'), { recursive: true });
      const after = await service.refresh('ana');
      expect(after.error).toBeTruthy();
      expect(after.programmes).toBe(400);
      expect(await found(service)).toEqual(['Show 123']);
      expect(titles(dataDir), 'what stood in the way went with the generation').toHaveLength(1);
      const again = await service.refresh('ana');
      expect(again.error).toBeUndefined();
      expect(await found(service)).toEqual(['Show 123']);
    } finally {
      await service.close();
      await server.close();
    }
  }, 60_000);

  it('left by an import stopped between the two files: dropped at start, the current guide kept whole', async () => {
    const server = await loopbackServer((_req, res) => res.writeHead(200).end(guide));
    const { dataDir, file } = await importedAndStopped(server.url);
    // As an import stopped once its title file was in place, before its generation was switched
    // in; one stopped while its title file was being built; and the file of a generation the
    // guide file no longer knows (one set aside).
    const db = new Database(join(dataDir, GUIDE_FILE));
    const unswitched = Number(
      db.prepare(`INSERT INTO guide_generations (user, state) VALUES ('ana', 'building')`).run().lastInsertRowid,
    );
    db.close();
    copyFileSync(file, join(dataDir, `${GUIDE_FILE}.titles-${unswitched}`));
    copyFileSync(file, join(dataDir, `${GUIDE_FILE}.titles-${unswitched + 1}.building`));
    copyFileSync(file, join(dataDir, `${GUIDE_FILE}.titles-${unswitched + 7}`));
    const log: string[] = [];
    const second = createGuideService({ dataDir, log: (line) => log.push(line), now: () => NOW });
    try {
      expect(titles(dataDir)).toEqual([basename(file)]);
      expect(log.some((l) => l.includes('title index'))).toBe(false);
      expect(await found(second)).toEqual(['Show 123']);
      expect((await second.status('ana')).programmes).toBe(400);
    } finally {
      await second.close();
      await server.close();
    }
  }, 60_000);
});
