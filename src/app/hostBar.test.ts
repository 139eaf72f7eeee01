/*
 * Checks the bar's state as reachability and disk reports arrive, with time moved by hand. The
 * first test calls the bar's own listener through a small link object; the second goes through the
 * fake platform's link.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, createManualTimers } from '../platform/fake';

const unusedSql = { transaction: () => Promise.reject(new Error('no database in this test')) };

import { createHostBar, HOST_BACK_MS } from './hostBar';

describe('the device host bar', () => {
  it('shows while the host is out of reach, says it is back for a while, then goes', () => {
    // Does nothing until createHostBar subscribes and onChange swaps in the bar's listener, so the
    // bar must exist before the first call.
    let tell: (reachable: boolean) => void = () => {};
    const { timers, advance } = createManualTimers();
    const link = {
      onChange(fn: (reachable: boolean) => void) {
        tell = fn;
        return () => {};
      },
      onDiskFull: () => () => {},
    };
    const bar = createHostBar(link, timers);
    const seen = () => bar.getState().bar;
    expect(seen()).toBe('none');
    tell(false);
    expect(seen()).toBe('down');
    tell(true);
    expect(seen()).toBe('back');
    advance(HOST_BACK_MS - 1);
    expect(seen()).toBe('back');
    // Lost again before the message went: down, and the old timer does not hide it.
    tell(false);
    // The first timer had 1 ms left, so this wait passes its moment: uncancelled, it would have
    // set 'none'.
    advance(HOST_BACK_MS);
    expect(seen()).toBe('down');
    tell(true);
    advance(HOST_BACK_MS);
    expect(seen()).toBe('none');
  });

  it('holds the full disk report until the host can write again', () => {
    const { platform, setDiskFull } = createFakePlatform({ sql: unusedSql });
    const bar = createHostBar(platform.hostLink, platform.timers);
    setDiskFull({ freeMb: 0, folder: '/data/velmora' });
    expect(bar.getState().disk).toEqual({ freeMb: 0, folder: '/data/velmora' });
    setDiskFull(null);
    expect(bar.getState().disk).toBeNull();
    bar.dispose();
    // Differs from the null already held, so a listener still attached would show.
    setDiskFull({ freeMb: 3, folder: '/data/velmora' });
    expect(bar.getState().disk, 'a disposed bar no longer listens').toBeNull();
  });
});
