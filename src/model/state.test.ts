/*
 * Checks that the state holder calls its subscribers for real changes only, and that a modal's
 * controller lives exactly as long as its modal is open. The modal cases run on a hand-driven
 * clock: each controller starts a 300 ms ticker and leaves a record of its ticks and disposal, so
 * a timer outliving its modal would show as extra ticks.
 */
import { describe, expect, it } from 'vitest';
import { createManualTimers } from '../platform/fake';
import { createModal, createState } from './state';

describe('createState', () => {
  it('tells subscribers only of real changes', () => {
    const s = createState({ a: 1, b: 'x' });
    let calls = 0;
    const stop = s.handle.subscribe(() => {
      calls += 1;
    });
    // An equal value makes no call, the next one does, and the change after `stop` still reaches
    // the state unheard.
    s.set({ a: 1 });
    s.set({ a: 2 });
    stop();
    s.set({ b: 'y' });
    expect([calls, s.get()]).toEqual([1, { a: 2, b: 'y' }]);
  });
});

describe('a modal controller', () => {
  // A modal with a timer of its own, as the sync screen has.
  const setup = () => {
    const { timers, advance } = createManualTimers();
    const made: { ticks: number; disposed: boolean }[] = [];
    const modal = createModal((close) => {
      const record = { ticks: 0, disposed: false };
      made.push(record);
      const stop = timers.every(300, () => {
        record.ticks += 1;
        if (record.ticks === 5) close();
      });
      return {
        record,
        dispose() {
          stop();
          record.disposed = true;
        },
      };
    });
    return { modal, made, advance };
  };

  it('is created on open, kept while open, and disposed on close with its timers', () => {
    const { modal, made, advance } = setup();
    expect(modal.getState()).toBeUndefined();
    const open = modal.open();
    expect(modal.open()).toBe(open);
    expect(modal.getState()).toBe(open);
    advance(600);
    modal.close();
    // Ten more ticks would be counted here if closing left the ticker running.
    advance(3000);
    expect(made).toEqual([{ ticks: 2, disposed: true }]);
    expect(modal.getState()).toBeUndefined();
    modal.open();
    expect(made).toHaveLength(2);
  });

  it('can close itself, and goes with the screen that owns it', () => {
    const { modal, made, advance } = setup();
    let changes = 0;
    modal.subscribe(() => {
      changes += 1;
    });
    modal.open();
    // The fifth tick falls at 1500 ms and closes the modal from inside its own timer callback.
    advance(1500);
    expect(made[0]).toEqual({ ticks: 5, disposed: true });
    expect(modal.getState()).toBeUndefined();
    modal.open();
    modal.dispose();
    advance(3000);
    expect(made[1]).toEqual({ ticks: 0, disposed: true });
    // Open, self-close, open again, dispose: one change each.
    expect(changes).toBe(4);
  });
});
