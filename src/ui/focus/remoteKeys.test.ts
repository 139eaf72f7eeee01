import { describe, expect, it } from 'vitest';
import { remoteKey } from './remoteKeys';

describe('remote keys', () => {
  const cases: [{ key: string; keyCode?: number }, string][] = [
    [{ key: 'Unidentified', keyCode: 461 }, 'GoBack'],
    [{ key: 'XF86Back', keyCode: 10009 }, 'GoBack'],
    [{ key: '', keyCode: 403 }, 'ColorF0Red'],
    [{ key: 'Unidentified', keyCode: 406 }, 'ColorF3Blue'],
    [{ key: 'Unidentified', keyCode: 427 }, 'ChannelUp'],
    [{ key: 'PageDown', keyCode: 34 }, 'PageDown'],
    [{ key: '7', keyCode: 55 }, '7'],
    [{ key: 'Escape', keyCode: 27 }, 'Escape'],
    [{ key: 'Unidentified', keyCode: 5 }, 'Unidentified'],
  ];
  for (const [event, name] of cases)
    it(`${event.key || '(none)'} with code ${event.keyCode} is ${name}`, () => expect(remoteKey(event)).toBe(name));
});
