// The backup through the real UI: the home menu's Backup dialog, reached by keys, saves the
// file with passwords; a device host on a fresh data folder imports it and holds the same lists
// and every personal row; a damaged file says so there and changes nothing.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../src/platform/types';
import { BACKUP_TABLES } from '../src/storage/refresh';
import { type FakeProvider, startFakeProvider } from '../test/support/fakeProvider';
import { smallCatalogue } from '../test/support/providerTesting';
import { closeAll, launchBrowser, newContext, type RunningHost, startHost, tempDir, withHostDb } from './harness';

let browser: Browser;
let provider: FakeProvider;
let from: RunningHost;
let to: RunningHost;

beforeAll(async () => {
  provider = await startFakeProvider({ catalogue: smallCatalogue() });
  [browser, from, to] = await Promise.all([launchBrowser(), startHost(), startHost()]);
  await withHostDb(from, async (db) => {
    await db.insertList('Fake', provider.user, provider.pass, provider.url);
    await db.insertFavoriteMovie(provider.user, 'A Film', '', 4, 201);
    await db.insertFavoriteLive(provider.user, 'Goals', '', 102);
    await db.insertViewing(provider.user, 201, 600, 0, 0, 5400, 'mp4', 0, 'A Film');
    await db.insertAudioTrack(provider.user, 201, 2, 'Spanish');
    await db.insertRecentlyMovies(provider.user, 'A Film', '', 4, 201, '2024-03-02 10:00:00');
  });
});
afterAll(() => closeAll(browser, from, to, provider));

const withoutIds = (rows: Row[]) => rows.map(({ id: _id, ...rest }) => rest);
const personalRows = (host: RunningHost) => withHostDb(host, (db) => db.getBackupRows());

async function openBackup(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('menuitem', { name: 'Backup' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByRole('dialog', { name: 'Backup' }).count()).toBe(1);
}

describe('backup end to end', () => {
  it('exports with passwords from one device and imports on a fresh one, row for row', async () => {
    const page = await (await newContext(browser)).newPage();
    await page.goto(from.url);
    await expect.poll(() => page.locator('[data-section="movies"]').getAttribute('data-state')).toBe('ready');
    await openBackup(page);
    // The box takes the focus first; Space ticks it, and the file then says it holds passwords.
    await page.keyboard.press('Space');
    await expect.poll(() => page.locator('.backup-note').getAttribute('data-passwords')).toBe('true');
    const link = page.getByRole('link', { name: 'Save the backup file' });
    await expect.poll(() => link.getAttribute('aria-disabled')).toBe('false');
    const [download] = await Promise.all([page.waitForEvent('download'), link.click()]);
    const file = join(tempDir(), 'velmora-backup.json');
    await download.saveAs(file);
    const text = readFileSync(file, 'utf8');
    expect(JSON.parse(text)).toMatchObject({ format: 'velmora-backup', passwords: true });

    const fresh = await (await newContext(browser)).newPage();
    await fresh.goto(to.url);
    // A fresh device opens the list editor; Back leaves it for the home screen and its menu.
    await expect.poll(() => fresh.locator('.screen:not([hidden])').getAttribute('data-route')).toBe('AddList');
    await withHostDb(to, (db) => db.insertList('Mine', 'bea', 'x', 'http://127.0.0.1:8'));
    await fresh.reload();
    await expect.poll(() => fresh.locator('.screen:not([hidden])').getAttribute('data-route')).toBe('Home');
    // Nothing listens at that list's address: its alert goes first.
    await expect.poll(() => fresh.locator('[role="alertdialog"]').count()).toBe(1);
    await fresh.keyboard.press('Escape');
    await expect.poll(() => fresh.locator('[role="alertdialog"]').count()).toBe(0);

    // A damaged file first: it says so and changes nothing.
    const damaged = join(tempDir(), 'damaged.json');
    writeFileSync(damaged, text.slice(0, text.length / 2));
    const before = await personalRows(to);
    await openBackup(fresh);
    await fresh.locator('.backup-file input[type="file"]').setInputFiles(damaged);
    await expect
      .poll(() => fresh.locator('.backup-message').textContent())
      .toBe('This file is not a Velmora backup, or it is damaged. Nothing was changed.');
    expect(await personalRows(to)).toEqual(before);

    await fresh.locator('.backup-file input[type="file"]').setInputFiles(file);
    await expect.poll(() => fresh.locator('.backup-message').textContent()).toBe('Backup imported: 1 lists added');
    const [mine, theirs] = [await personalRows(to), await personalRows(from)];
    for (const table of BACKUP_TABLES) {
      if (table === 'lists' || table === 'refresh_state' || table === 'show_again') continue;
      expect(withoutIds(mine[table]), table).toEqual(withoutIds(theirs[table]));
    }
    expect(mine.lists.map((l) => [l.name, l.user, l.pass, l.url])).toEqual([
      ['Mine', 'bea', 'x', 'http://127.0.0.1:8'],
      ['Fake', provider.user, provider.pass, provider.url],
    ]);
  });
});
