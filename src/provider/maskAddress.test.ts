/*
 * Shows that masking touches the values of secret query parameters alone, in any letter case and
 * even when empty; longer names, a key without `=`, the path and the fragment stay as they are.
 */
import { describe, expect, it } from 'vitest';
import { maskAddress } from './maskAddress';

describe('maskAddress', () => {
  it.each([
    ['http://h/get.php?username=ana&password=s3cr&type=m3u', 'http://h/get.php?username=ana&password=••••&type=m3u'],
    ['http://h/list.m3u?PASS=x&token=abc#top', 'http://h/list.m3u?PASS=••••&token=••••#top'],
    ['http://h/list.m3u?password=', 'http://h/list.m3u?password=••••'],
    ['http://h/list.m3u?passwords=1&password', 'http://h/list.m3u?passwords=1&password'],
    ['http://h/password=x/list.m3u', 'http://h/password=x/list.m3u'],
  ])('%s', (address, shown) => expect(maskAddress(address)).toBe(shown));
});
