import { describe, expect, it } from 'vitest';
import { createManualTimers } from '../platform/fake';
import { createHostBar, HOST_BACK_MS } from './hostBar';

describe('the device host bar', () => {
  it('shows while the host is out of reach, says it is back for a while, then goes', () => {
    let tell: (reachable: boolean) => void = () => {};
    const { timers, advance } = createManualTimers();
    const link = {
      onChange(fn: (reachable: boolean) => void) {
        tell = fn;
        return () => {};
      },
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
    advance(HOST_BACK_MS);
    expect(seen()).toBe('down');
    tell(true);
    advance(HOST_BACK_MS);
    expect(seen()).toBe('none');
  });
});
