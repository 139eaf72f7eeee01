/*
 * Checks the QR payload from both ends: what `buildQrData` makes is cut apart and deciphered here,
 * and codes put together with `encrypt` are given to `readQrCode`. The substitution table is
 * tested by itself too, since reading undoes writing only while the table stays one to one. The
 * tests share no changing state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { buildQrData, decrypt, EMPTY_PAYLOAD, encrypt, HAS_MAP, HAS_MAP_D, readQrCode, type ScannedPeer } from './qr';
import { STORE_LISTING_URL } from './settings';

describe('the QR payload', () => {
  it('is the store address, "&", then the enciphered JSON with one blank after each colon and the comma', () => {
    const payload = buildQrData('192.168.1.20', 5555);
    expect(STORE_LISTING_URL).toMatch(/[?&]id=/);
    expect(payload.startsWith(`${STORE_LISTING_URL}&`)).toBe(true);
    expect(decrypt(payload.slice(STORE_LISTING_URL.length + 1))).toBe('{"ip": "192.168.1.20", "port": "5555"}');
    expect(buildQrData(undefined, 5555)).toBe(EMPTY_PAYLOAD);
    // The pairing text follows as a third member, in the characters the substitution covers.
    const paired = buildQrData('192.168.1.20', 5555, '0123456789');
    expect(decrypt(paired.slice(STORE_LISTING_URL.length + 1))).toBe(
      '{"ip": "192.168.1.20", "port": "5555", "pt": "0123456789"}',
    );
  });

  it('has a substitution of 22 characters, one to one, covering every address and never giving "&"', () => {
    const plain = Object.keys(HAS_MAP);
    expect(plain.sort().join('')).toBe(' ",.0123456789:ioprt{}');
    expect(new Set(Object.values(HAS_MAP)).size).toBe(22);
    expect(Object.values(HAS_MAP)).not.toContain('&');
    // `HAS_MAP_D` swaps the pairs of `HAS_MAP`; two characters with the same code would fall
    // together into one key, so 22 keys mean nothing is lost on the way back.
    expect(Object.keys(HAS_MAP_D)).toHaveLength(22);
    const text = '{"ip": "255.240.13.87", "port": "65535"}';
    expect(decrypt(encrypt(text)!)).toBe(text);
  });

  // Refused rows aim at different checks: 99999 passes the five-digit pattern and fails at the
  // 65535 limit, while `"pt": 5` is good JSON whose value is no string. The foreign address has no
  // "&", so it is deciphered from its first character and fails at "h".
  const codes: [string, string, ScannedPeer | undefined][] = [
    ['our own code', buildQrData('10.0.0.7', 5555), { ip: '10.0.0.7', port: 5555 }],
    ['cut at the last "&"', `x&y&${encrypt('{"ip": "10.0.0.7", "port": "8000"}')}`, { ip: '10.0.0.7', port: 8000 }],
    ['a character with no entry', `${STORE_LISTING_URL}&${encrypt('{"ip": "1.2.3.4"')}#`, undefined],
    ['deciphers to text not beginning with "{"', `a&${encrypt('"ip": "1.2.3.4", "port": "5555"}')}`, undefined],
    ['deciphers to text that is not JSON', `a&${encrypt('{"ip": "1.2.3.4", "port": "5555"')}`, undefined],
    ['no port', `a&${encrypt('{"ip": "1.2.3.4"}')}`, undefined],
    ['an address that is not IPv4', `a&${encrypt('{"ip": "1.2.3.444", "port": "5555"}')}`, undefined],
    ['a port out of range', `a&${encrypt('{"ip": "1.2.3.4", "port": "99999"}')}`, undefined],
    [
      'a code with its pairing text',
      buildQrData('10.0.0.7', 5555, '42'),
      { ip: '10.0.0.7', port: 5555, pairing: '42' },
    ],
    ['a pairing text that is not digits', `a&${encrypt('{"ip": "1.2.3.4", "port": "5555", "pt": 5}')}`, undefined],
    ['somebody else’s code', 'https://example.org/some/page', undefined],
  ];
  for (const [name, code, peer] of codes) {
    it(`reads ${name}`, () => expect(readQrCode(code)).toEqual(peer));
  }
});
