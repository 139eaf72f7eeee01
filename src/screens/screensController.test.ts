/*
 * Runs the page's controller against a real host pairing, joined by a thin bridge that can be told
 * to fail. The host and the fake platform have separate clocks, which `later` moves together
 * before it fires the timers. Each test acts through the controller, then compares its state with
 * what the host holds. `settle` lets the unawaited loads finish before the state is read.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDatabase, testContext } from '../../test/support/context';
import { tempDataDir } from '../../test/support/host';
import { CODE_TTL_MS, createPairing } from '../host/pairing';
import { settle } from '../platform/fake';
import type { ScreenPairing } from '../platform/types';
import { createScreensController } from './screensController';

/**
 * Starts as a function that does nothing, so `afterEach` can call it even when `setup` throws
 * early.
 */
let dispose = () => {};
afterEach(() => dispose());

const START = new Date('2026-12-25T20:00:00Z');

/** The host's own pairing, on the fake platform's clock, as the bridge hands it to a page. */
async function setup() {
  // An object rather than a plain boolean, so a test can flip it after the bridge has closed over
  // it.
  const reach = { failing: false };
  const dir = tempDataDir();
  mkdirSync(dir, { recursive: true });
  let now = START.getTime();
  const host = createPairing({ dataDir: dir, now: () => now, log: () => {} });
  const pairing: ScreenPairing = {
    code: async () => {
      if (reach.failing) throw new Error('[bridge] the connection to the device host was lost');
      const { code, validForMs } = host.currentCode();
      return { code, validForMs };
    },
    // Marks no screen as the one in use.
    screens: async () => host.list().map((s) => ({ ...s, current: false })),
    remove: async (id) => host.remove(id),
  };
  const temp = tempDatabase();
  const { fake, ctx } = await testContext({ driver: temp.driver, pairing, now: START });
  const c = createScreensController(ctx);
  // The controller goes first, so its timers are stopped before the database is removed.
  dispose = () => {
    c.dispose();
    temp.dispose();
  };
  const later = async (ms: number) => {
    // The host's time moves before the timers fire; a tick that finds the code run out then asks a
    // host that agrees.
    now += ms;
    fake.setNow(new Date(now));
    fake.advance(ms);
    await settle();
  };
  return { c, host, fake, later, reach };
}

describe('the paired screens page', () => {
  it('shows the code counting down, and the next one once it has run out', async () => {
    const { c, later, host } = await setup();
    c.onCreate();
    await settle();
    const first = c.getState().code;
    expect(first).toMatch(/^\d{6}$/);
    expect(c.getState().secondsLeft).toBe(CODE_TTL_MS / 1000);
    await later(61_000);
    expect(c.getState().secondsLeft).toBe(CODE_TTL_MS / 1000 - 61);
    expect(c.getState().code).toBe(first);
    // Run out: the page shows the host's new code, valid for the whole time again.
    await later(CODE_TTL_MS);
    // By now the whole validity plus 61 seconds has passed, so the tick computes -61 seconds left
    // and reads the code again.
    expect(c.getState().secondsLeft).toBe(CODE_TTL_MS / 1000);
    expect(c.getState().code).toBe(host.currentCode().code);
    expect(host.tryCode(first, '192.0.2.20', undefined).kind).not.toBe('paired');
  });

  it('lists the screens paired, and removes one only after a yes', async () => {
    const { c, host } = await setup();
    const paired = host.tryCode(host.currentCode().code, '192.0.2.20', 'Firefox/128.0 (X11; Linux)');
    // Also narrows the type, which makes `paired.token` available at the end of the test.
    if (paired.kind !== 'paired') throw new Error(paired.kind);
    c.onCreate();
    await settle();
    expect(c.getState().screens.map((s) => s.name)).toEqual(['Firefox on Linux']);
    c.remove(c.getState().screens[0]);
    c.cancelRemove();
    await settle();
    expect(host.list()).toHaveLength(1);
    c.remove(c.getState().screens[0]);
    // Waits for both the removal and the fresh read of the list, so no `settle` is needed.
    await c.confirmRemove();
    expect(host.list()).toEqual([]);
    expect(c.getState().screens).toEqual([]);
    expect(host.screenOf(paired.token)).toBeUndefined();
  });

  it('says when the host cannot be asked, and asks again on retry', async () => {
    const { c, reach } = await setup();
    // Only the code request fails, yet the whole page does, since `load` needs both answers.
    reach.failing = true;
    c.onCreate();
    await settle();
    expect(c.getState().status).toBe('failed');
    reach.failing = false;
    c.retry();
    await settle();
    expect(c.getState()).toMatchObject({ status: 'ready', code: expect.stringMatching(/^\d{6}$/) });
  });
});
