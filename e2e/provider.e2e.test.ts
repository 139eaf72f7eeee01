// An account list against the fake provider, through the real UI, host and database: the
// three sections turn Ready, the expiry shows as a local date, "Update data" asks again, and
// a provider answering 500 leaves the cards covered behind the "ERROR" alert.

import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type FakeProvider, startFakeProvider } from '../test/support/fakeProvider';
import { smallCatalogue } from '../test/support/providerTesting';
import { launchBrowser, type RunningHost, startHost, visible } from './harness';

/**
 * The fake provider both answers the host and records what it was asked, so the tests compare the
 * screen with the requests behind it. openWithAccount starts a host, saves the account through the
 * form and returns the page at Home. Saving starts the load, so special replies must be set before
 * that call. The provider is shared, and afterEach empties its replies and its request log, which
 * lets each test count requests from zero.
 */
const CATEGORY_ACTIONS = ['get_live_categories', 'get_vod_categories', 'get_series_categories'];
const SECTIONS = ['movies', 'live', 'series'];
// The catalogue's expiry, 2024-03-05 09:07:30 UTC, seen from a browser in India (UTC+5:30).
const TIME_ZONE = 'Asia/Kolkata';
/**
 * 09:07:30 plus 5:30 is 14:37:30, still the same day, and the seconds are not shown. A date
 * formatted in UTC would read 09:07 and fail.
 */
const EXPIRY_THERE = 'Tue, 5 Mar 2024 - 14:37';

let browser: Browser;
let provider: FakeProvider;
let host: RunningHost | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  provider = await startFakeProvider({ catalogue: smallCatalogue() });
});
afterAll(async () => {
  await browser?.close();
  await provider?.close();
});
afterEach(async () => {
  await host?.stop();
  host = undefined;
  // Without this, the 500 answers set by one test would also meet the next one.
  provider.clearReplies();
  // Setting the length empties the array in place, so whatever else holds it sees the cleared log
  // too.
  provider.requests.length = 0;
});

const sectionStates = (page: Page) =>
  Promise.all(SECTIONS.map((kind) => page.locator(`[data-section="${kind}"]`).getAttribute('data-state')));

async function openWithAccount(): Promise<Page> {
  host = await startHost();
  // The context is made here because the expiry check needs a fixed time zone and locale, whatever
  // the machine running the tests uses.
  const context = await browser.newContext({
    locale: 'en-US',
    timezoneId: TIME_ZONE,
    viewport: { width: 1280, height: 720 },
  });
  const page = await context.newPage();
  await page.goto(host.url);
  await expect.poll(() => visible(page).getAttribute('data-route')).toBe('AddList');
  // A label matches by part of its text unless exact is set, and "Name:" is also the start of the
  // playlist field "Name: M3U8".
  await page.getByLabel('Name:', { exact: true }).fill('Fake');
  await page.getByLabel('User:', { exact: true }).fill(provider.user);
  await page.getByLabel('Password:', { exact: true }).fill(provider.pass);
  await page.getByLabel('Url:', { exact: true }).fill(provider.url);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => visible(page).getAttribute('data-route')).toBe('Home');
  return page;
}

describe('an account list end to end', () => {
  it('loads the three sections and the expiry; "Update data" asks for the categories again', async () => {
    const page = await openWithAccount();
    await expect.poll(() => sectionStates(page)).toEqual(['ready', 'ready', 'ready']);
    await expect.poll(() => page.getByTestId('expiry').textContent()).toBe(EXPIRY_THERE);
    // Exactly one request per action shows that the first load asks for nothing twice. The second
    // argument names the action when the check fails.
    for (const action of CATEGORY_ACTIONS) expect(provider.requestsFor(action), action).toHaveLength(1);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Update data' }).click();
    // Two for each action: one from the first load and one from the update.
    await expect.poll(() => CATEGORY_ACTIONS.map((action) => provider.requestsFor(action).length)).toEqual([2, 2, 2]);
    await expect.poll(() => sectionStates(page)).toEqual(['ready', 'ready', 'ready']);
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
    await page.context().close();
  });

  it('a provider answering 500 leaves the cards covered, saying why, behind one alert; a press retries', async () => {
    // Set before the account is saved, because the first load must already meet the errors.
    for (const action of CATEGORY_ACTIONS) provider.reply(action, { mode: 'status500' });
    const page = await openWithAccount();
    const alert = page.locator('[role="alertdialog"]');
    // Three sections fail, but they share one alert.
    await expect.poll(() => alert.count()).toBe(1);
    expect(await alert.locator('.alert-title').textContent()).toBe('ERROR');
    expect(await alert.locator('.alert-text').textContent()).toBe('The server answered with status 500.');
    expect(await sectionStates(page)).toEqual(['covered', 'covered', 'covered']);
    // One load, one alert: after OK there is none behind it.
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => alert.count()).toBe(0);
    // The poll above passes the moment the first alert closes. The pause gives a second one, if
    // there were any, time to appear before the count is read again.
    await page.waitForTimeout(200);
    expect(await alert.count()).toBe(0);
    expect(await page.locator('[data-section="movies"] .home-card-why').textContent()).toBe(
      'The server answered with status 500.',
    );
    // A Failed card loads its section again when pressed; the provider answers now.
    provider.clearReplies();
    await page.locator('[data-section="movies"]').click();
    // The press loads its own section and leaves the other two covered, although the provider
    // would now answer for them as well.
    await expect.poll(() => sectionStates(page)).toEqual(['ready', 'covered', 'covered']);
    // Pressing a covered card retries and does not open the section, so the page stays at Home.
    expect(await visible(page).getAttribute('data-route')).toBe('Home');
    await page.context().close();
  });
});
