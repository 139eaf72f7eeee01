/*
 * Drives the app's list screens in a real browser against a host and a small local HTTP server
 * that plays the provider. One browser and one provider serve the whole run, while each test
 * starts its own host and afterEach stops it; every test relies on that, since it expects a fresh
 * host to open on the AddList editor. Tests then fill in the editor, save, and poll data-route on
 * the visible screen before going on, because saving and navigation finish asynchronously.
 * Accounts point at the local provider, whose answer to the password decides between the Home
 * screen and the error dialog.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, type RunningHost, startHost, visible } from './harness';

/** The one password the provider refuses, as panels do: HTTP 200 and `auth` 0. */
const WRONG_PASSWORD = 'not-the-password';

// A provider that answers every category request with one category and the account with an expiry.
function startProvider(): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    // req.url holds just a path and query, so URL needs some base to parse it; the host part of
    // that base is never read.
    const query = new URL(req.url ?? '/', 'http://x').searchParams;
    const action = query.get('action');
    res.setHeader('Content-Type', 'application/json');
    // The password is checked before the action, so the refused one gets auth 0 even on a category
    // request. A request without an action is the account check, and any other action gets the
    // same single category.
    if (query.get('password') === WRONG_PASSWORD) res.end('{"user_info":{"auth":0}}');
    else if (!action) res.end('{"user_info":{"auth":1,"exp_date":"1735689600"}}');
    else res.end('[{"category_id":"1","category_name":"News","parent_id":0}]');
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

let browser: Browser;
let provider: { server: Server; url: string };
let host: RunningHost | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  provider = await startProvider();
});
// Runs even when beforeAll failed halfway, hence the optional calls on values that may never have
// been set.
afterAll(async () => {
  await browser?.close();
  provider?.server.close();
});
// Stops the host after a failed test too. Clearing the variable keeps a later test that fails
// before its own startHost from stopping the same host twice.
afterEach(async () => {
  await host?.stop();
  host = undefined;
});

/**
 * Fills in the editor by its English labels and saves, without waiting for the result: callers
 * poll for the next route. The exact option matters because getByLabel otherwise matches
 * substrings, so a longer label containing the same text would match as well.
 */
async function addAccount(page: Page, name: string, user: string, password: string) {
  await page.getByLabel('Name:', { exact: true }).fill(name);
  await page.getByLabel('User:', { exact: true }).fill(user);
  await page.getByLabel('Password:', { exact: true }).fill(password);
  await page.getByLabel('Url:', { exact: true }).fill(provider.url);
  await page.getByRole('button', { name: 'Save' }).click();
}

describe('lists end to end', () => {
  it('adds, lists, chooses and removes provider lists', async () => {
    host = await startHost();
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(host.url);

    // First start: the editor, without a way back.
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe('AddList');
    expect(await visible(page).getByRole('button', { name: 'Back' }).count()).toBe(0);
    await addAccount(page, 'First', 'ana', 'pw-one-secret');

    await expect.poll(() => visible(page).getAttribute('data-route')).toBe('Home');
    await expect.poll(() => page.locator('[data-section="live"]').getAttribute('data-state')).toBe('ready');

    // A second list through the lists screen.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Change user' }).click();
    await visible(page).getByRole('button', { name: 'Add user' }).click();
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe('AddList');
    await addAccount(page, 'Second', 'bea', 'pw-two-secret');
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe('Home');

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Change user' }).click();
    const cards = visible(page).locator('.list-card');
    await expect.poll(() => cards.count()).toBe(2);
    // textContent joins the card's parts without separators, which is why "First" runs straight
    // into "User:". The active card also ends in a visible "active" label, so both the text and
    // data-state are checked. The list saved last is the active one.
    expect(await cards.evaluateAll((els) => els.map((e) => [e.textContent, e.getAttribute('data-state')]))).toEqual([
      [`Name: FirstUser: anaUrl: ${provider.url}`, 'inactive'],
      [`Name: SecondUser: beaUrl: ${provider.url}active`, 'active'],
    ]);
    // Computed colours come back in rgb() form whatever notation the stylesheet uses. Index 1 is
    // the active card, as the assertion above has just shown.
    const activeColour = await cards.nth(1).evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(activeColour).toBe('rgb(229, 9, 20)');
    // Takes the markup of the whole document, not just the visible screen, so a password written
    // into a hidden screen would be found too.
    const html = await page.content();
    expect(html).not.toContain('pw-one-secret');
    expect(html).not.toContain('pw-two-secret');

    // Login on the first list makes it the active one.
    await cards.nth(0).click();
    await page.getByRole('menuitem', { name: 'Login' }).click();
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe('Home');
    // The home screen of the newly active list starts on its first card, not on the Menu button.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-section'))).toBe('movies');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Change user' }).click();
    // The cards keep their order and just the states swap: First stays at index 0 and becomes
    // active. The removal below relies on this when it picks index 1 for Second.
    await expect
      .poll(() =>
        visible(page)
          .locator('.list-card')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-state'))),
      )
      .toEqual(['active', 'inactive']);

    // Remove asks first, then takes the card away.
    await visible(page).locator('.list-card').nth(1).click();
    await page.getByRole('menuitem', { name: 'Remove' }).click();
    expect(await page.getByRole('alertdialog').textContent()).toContain('Remove the list "Second"?');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => visible(page).locator('.list-card').count()).toBe(1);
    expect(await visible(page).locator('.list-card').textContent()).toContain('First');
    await context.close();
    // Read at the end, so the output covers saving, switching and removing.
    expect(host.output()).not.toContain('pw-one-secret');
  });

  // Registers one test per locale; each row holds the locale, then the error text, the dialog's
  // edit button and the editor's save button in that language.
  for (const [locale, wrong, edit, save] of [
    ['en-US', 'Wrong user or password', 'Edit the list', 'Save'],
    ['es-ES', 'Usuario o contraseña incorrectos', 'Corregir la lista', 'Guardar'],
  ]) {
    it(`${locale}: a wrong password says so and leads back to the editor, which then saves the right one`, async () => {
      host = await startHost();
      const context = await newContext(browser, locale);
      const page = await context.newPage();
      await page.goto(host.url);
      await expect.poll(() => visible(page).getAttribute('data-route')).toBe('AddList');
      // Fields are found by position because their labels change with the locale. With the radio
      // buttons left out, indexes 0 to 3 are name, user, password and address.
      const fields = page.locator('.add-list-panel[data-mode="first"] input:not([type="radio"])');
      await fields.nth(0).fill('Panel');
      await fields.nth(1).fill('ana');
      await fields.nth(2).fill(WRONG_PASSWORD);
      await fields.nth(3).fill(provider.url);
      await page.getByRole('button', { name: save }).click();
      // A locator is looked up anew on each use, so the same one can wait for the dialog to appear
      // and later count 0 once it has gone.
      const dialog = page.locator('[role="alertdialog"]');
      await expect.poll(() => dialog.textContent()).toContain(wrong);
      await dialog.getByRole('button', { name: edit }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await visible(page).getAttribute('data-route')).toBe('AddList');
      // The editor must come back with what was typed, so that correcting the password alone is
      // enough to save.
      expect(await fields.nth(2).inputValue()).toBe(WRONG_PASSWORD);
      await fields.nth(2).fill('the-right-one');
      await page.getByRole('button', { name: save }).click();
      await expect.poll(() => visible(page).getAttribute('data-route')).toBe('Home');
      await expect.poll(() => page.locator('[data-section="live"]').getAttribute('data-state')).toBe('ready');
      await context.close();
      expect(host.output()).not.toContain('the-right-one');
    });
  }

  it('speaks Spanish on a Spanish browser', async () => {
    host = await startHost();
    // A different region from the es-ES case above: the Spanish texts must also appear for es-MX.
    const context = await newContext(browser, 'es-MX');
    const page = await context.newPage();
    await page.goto(host.url);
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe('AddList');
    await expect.poll(() => page.getByRole('button', { name: 'Guardar' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Cancelar' }).count()).toBe(1);
    expect(await page.getByText('(Mejor opción)').count()).toBe(1);
    // Nothing has been filled in, so saving must bring up the required-fields message.
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => page.getByText('Todos los campos son obligatorios').count()).toBe(1);
    await context.close();
  });
});
