// The page on a device host whose disk is full: the host stays up, the page says so in the
// bar at the top with the free space and the folder, and once space is freed the same save
// goes through and the bar goes. The host's folder lies on a small tmpfs of its own;
// mounting needs root, and where it is not permitted this file is skipped and says so.

import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fill, smallDisk } from '../test/support/smallDisk';
import { launchBrowser, newContext, type RunningHost, startHost, visible } from './harness';

const disk = smallDisk(24);
if (!disk) console.warn('[diskFull.e2e] skipped: mounting a tmpfs is not permitted here (needs root)');

let browser: Browser;
let host: RunningHost | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await host?.stop();
  await browser?.close();
});

describe.skipIf(!disk)('a full disk, seen from the page', () => {
  it('shows the free space and the folder, and a save goes through once space is freed', async () => {
    const dataDir = join(disk!, 'data');
    host = await startHost({ dataDir });
    const page = await (await newContext(browser)).newPage();
    await page.goto(host.url);
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe('AddList');
    const filler = join(disk!, 'filler');
    fill(filler);
    // A list large enough that its row needs pages the disk no longer has.
    await page.getByLabel('Name:', { exact: true }).fill(`Full ${'n'.repeat(200_000)}`);
    await page.getByLabel('User:', { exact: true }).fill('ana');
    await page.getByLabel('Password:', { exact: true }).fill('pw');
    await page.getByLabel('Url:', { exact: true }).fill('http://127.0.0.1:9/');
    // The account's server cannot be asked (nothing listens there): the list is kept anyway.
    const save = async () => {
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByRole('button', { name: 'Keep it anyway' }).click();
    };
    await save();
    const bar = page.locator('.host-bar[data-state="disk"]');
    await expect
      .poll(() => bar.textContent(), { timeout: 10_000 })
      .toMatch(
        new RegExp(`^The disk is full: \\d+ MB free in ${dataDir}\\. Nothing is saved until space is freed\\.$`),
      );
    expect(host.process.exitCode, 'the host is still running').toBeNull();

    unlinkSync(filler);
    await page.getByLabel('Name:', { exact: true }).fill('Room again');
    await save();
    await expect.poll(() => bar.count(), { timeout: 10_000 }).toBe(0);
    expect(host.output()).toContain('writes succeed again');
  });
});
