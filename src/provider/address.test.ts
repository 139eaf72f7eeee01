import { describe, expect, it } from 'vitest';
import { normaliseAddress } from './address';

describe('normaliseAddress', () => {
  const cases: [string, string | undefined][] = [
    ['http://example.com:8080', 'http://example.com:8080'],
    ['https://example.com/get.php?username=a&password=b', 'https://example.com/get.php?username=a&password=b'],
    ['  example.com:8080  ', 'http://example.com:8080'],
    ['example.com', 'http://example.com'],
    ['192.168.1.20:25461/', 'http://192.168.1.20:25461/'],
    ['localhost:80', 'http://localhost:80'],
    ['ftp://example.com/list.m3u', undefined],
    ['file:///home/list.m3u', undefined],
    ['javascript://alert(1)', undefined],
    ['not an address', undefined],
    ['http://', undefined],
    ['', undefined],
  ];
  for (const [typed, stored] of cases) it(JSON.stringify(typed), () => expect(normaliseAddress(typed)).toBe(stored));
});
