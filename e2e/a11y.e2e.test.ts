// Every screen checked by the accessibility engine (axe-core, injected into the page), in
// English and in Spanish: no violation of serious or critical impact on the list editor, home,
// the menu, the three browsers, both detail screens, the player with its controls, the guide
// grid, guide search, guide settings, the Recordings section (with a series rule), the
// lists screen and the sync screen; the series rule is then stopped by keys alone.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeBridgeSocket } from '../src/host/bridgeSocket';
import { translations } from '../src/texts/tables';
import { connectBridge } from '../src/web/bridge';
import { createBridgePlatform } from '../src/web/bridgePlatform';
import type { FakeProvider } from '../test/support/fakeProvider';
import {
  closeAll,
  moveFocusTo,
  openPage,
  type RunningHost,
  route,
  startDemoAccount,
  startWithList,
  visible,
} from './harness';
import { expectAdvancing } from './playback';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let browser: Browser;
let provider: FakeProvider;
let host: RunningHost;

beforeAll(async () => {
  ({ provider } = await startDemoAccount());
  ({ browser, host } = await startWithList(provider, 'Demo'));
});

afterAll(() => closeAll(browser, host, provider));

/** A recording planned for tomorrow and a series rule, for the Recordings section to list. */
async function planTomorrow() {
  const bridge = connectBridge(`${host.url.replace(/^http/, 'ws')}bridge`, NodeBridgeSocket);
  try {
    const start = Math.floor(Date.now() / 1000) + 86_400;
    const { recordings } = createBridgePlatform(bridge);
    await recordings.plan({
      account: 'demo',
      channel: 'Velmora News',
      url: `${provider.url}/demo/demo/1001`,
      title: 'Evening Edition',
      start,
      stop: start + 3600,
    });
    // And a series rule, for the Recordings section's series part.
    if ((await recordings.rules()).length === 0) {
      const answer = await recordings.planSeries({
        account: 'demo',
        channel: 'Velmora News',
        url: `${provider.url}/demo/demo/1001`,
        title: 'Evening Edition Weekly',
        user: 'demo',
        guideChannel: '1001',
        marginBeforeS: 120,
        marginAfterS: 300,
      });
      if (answer.kind !== 'planned') throw new Error(answer.text);
    }
  } finally {
    bridge.close();
  }
}

interface Found {
  id: string;
  impact: string;
  nodes: string[];
}

/** The serious and critical violations on the page as it is drawn now. */
async function violations(page: Page): Promise<Found[]> {
  // Evaluated through the browser's debugging protocol, which the page's content policy does not stop.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, options: unknown): Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; impact: string | null; nodes: { target: string[]; failureSummary: string }[] }[];
    }
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`),
      }));
  });
}

const LOCALES: [string, 'en-EN' | 'es-ES'][] = [
  ['en-US', 'en-EN'],
  ['es-ES', 'es-ES'],
];

for (const [locale, tag] of LOCALES)
  describe(`accessibility in ${locale}`, () => {
    const t = (key: string) => translations[tag][key] as string;

    it('every screen has no serious or critical violation', async () => {
      const { page, errors, close } = await openPage(browser, { locale, width: 1280, height: 720 });
      const found: Record<string, Found[]> = {};
      const check = async (screen: string) => {
        const list = await violations(page);
        if (list.length > 0) found[screen] = list;
      };
      const menu = async (item: string) => {
        await page.getByRole('button', { name: t('menu') }).click();
        await page.getByRole('menuitem', { name: item, exact: true }).click();
      };
      const home = async () => {
        await page.goto(host.url);
        await expect.poll(() => visible(page).locator('[data-section][data-state="ready"]').count()).toBe(3);
      };

      // A recording planned for tomorrow, for the Recordings section to list.
      await planTomorrow();
      await home();
      await check('home');
      await page.getByRole('button', { name: t('menu') }).click();
      await expect.poll(() => page.getByRole('menuitem').count()).toBeGreaterThan(0);
      await check('menu');
      await page.keyboard.press('Escape');

      for (const [section, cell, title] of [
        ['live', 'Velmora News', 'Live'],
        ['movies', 'The Harbour', 'Movies'],
        ['series', 'The Glacier Files', 'Series'],
      ] as const) {
        await home();
        await page.locator(`[data-section="${section}"]`).click();
        await expect.poll(() => route(page)).toBe(title);
        await expect.poll(() => visible(page).locator(`[data-cell][aria-label="${cell}"]`).count()).toBe(1);
        await check(`browser ${section}`);
        if (section === 'live') continue;
        await visible(page).locator(`[data-cell][aria-label="${cell}"]`).click();
        const detail = section === 'movies' ? 'Movie' : 'Serie';
        await expect.poll(() => route(page)).toBe(detail);
        await expect.poll(() => visible(page).locator('.detail-loading').count()).toBe(0);
        await check(`detail ${detail}`);
        if (section !== 'movies') continue;
        // The run in the other language left a record: its prompts are checked too, then Continue.
        const prompt = page.locator('[data-prompt]');
        if ((await prompt.count()) > 0) {
          await check('pick-up prompt');
          await page.keyboard.press('Escape');
          await expect.poll(() => prompt.count()).toBe(0);
        }
        await visible(page).locator('.detail-play').click();
        if ((await route(page)) !== 'Player' && (await prompt.count()) > 0) {
          await check('restart prompt');
          await prompt.locator('.detail-prompt-answer').last().click();
        }
        await expect.poll(() => route(page)).toBe('Player');
        await expectAdvancing(page);
        await visible(page).locator('.player').press('Enter');
        await expect.poll(() => visible(page).locator('.player-controls').count()).toBe(1);
        await check('player with its controls');
      }

      await home();
      await menu(t('guia'));
      await expect.poll(() => route(page)).toBe('Guide');
      await check('guide grid');
      await home();
      await menu(t('buscarenguia'));
      await expect.poll(() => route(page)).toBe('GuideSearch');
      await check('guide search');
      await home();
      await menu(t('ajustesguia'));
      await expect.poll(() => route(page)).toBe('GuideSettings');
      await check('guide settings');

      await home();
      await menu(t('grabaciones'));
      await expect.poll(() => route(page)).toBe('Recordings');
      await expect.poll(() => visible(page).locator('.rec-row[data-recording]').count()).toBe(1);
      await expect.poll(() => visible(page).locator('.rec-row[data-rule]').count()).toBe(1);
      await check('recordings');
      await visible(page).locator('.rec-row[data-recording] .rec-action').click();
      await expect.poll(() => visible(page).locator('.rec-row[data-recording]').count()).toBe(0);
      await check('recordings, empty, with a series rule');
      // By keys alone: down to "Stop series", Enter asks, Right and Enter say yes; the rule goes.
      const stop = `${t('pararserie')}: Evening Edition Weekly`;
      await moveFocusTo(page, 'ArrowDown', stop, 6);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('[role="alertdialog"]').count()).toBe(1);
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter');
      await expect.poll(() => visible(page).locator('.rec-row[data-rule]').count()).toBe(0);

      await home();
      await menu(t('cambiarusuario'));
      await expect.poll(() => route(page)).toBe('Lists');
      await check('lists');
      await visible(page)
        .getByRole('button', { name: t('añadirusuario') })
        .click();
      await expect.poll(() => route(page)).toBe('AddList');
      await check('list editor');

      await home();
      await menu(t('sync'));
      await expect.poll(() => page.locator('.sync-screen').count()).toBe(1);
      await check('sync');

      expect(found).toEqual({});
      expect(errors).toEqual([]);
      await close();
    });
  });
