// The QR payload a device shows so that another one can reach it: the store-listing address,
// "&", then the device's address and sync port as JSON text, enciphered by a substitution
// that every device shares.

import { STORE_LISTING_URL } from './settings';

/**
 * One character for each character the payload's JSON can hold: braces, double quote, colon,
 * comma, blank, full stop, the ten digits and the letters of "ip" and "port". One to one, and
 * never "&", since a reader cuts the payload at its last "&".
 */
export const HAS_MAP: Readonly<Record<string, string>> = {
  '{': 'K',
  '}': '7',
  '"': 'x',
  ':': 'Q',
  ',': 'm',
  ' ': '3',
  '.': 'Z',
  '0': 'a',
  '1': 'f',
  '2': '0',
  '3': 'W',
  '4': 'j',
  '5': '5',
  '6': 'e',
  '7': 'L',
  '8': 'c',
  '9': '9',
  i: 'u',
  o: 'H',
  p: 'b',
  r: '2',
  t: 'y',
};

export const HAS_MAP_D: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(HAS_MAP).map(([plain, coded]) => [coded, plain]),
);

/** Replaces each character by its entry; undefined when one has none. */
function substitute(text: string, table: Readonly<Record<string, string>>): string | undefined {
  let out = '';
  for (const ch of text) {
    if (!Object.hasOwn(table, ch)) return undefined;
    out += table[ch];
  }
  return out;
}

export const encrypt = (text: string): string | undefined => substitute(text, HAS_MAP);
export const decrypt = (text: string): string | undefined => substitute(text, HAS_MAP_D);

/** What a payload shows until the device's address is known. */
export const EMPTY_PAYLOAD = ' ';

/**
 * The payload for this device's IPv4 address and server port, or the empty one without an
 * address. `pairing`, a text of digits made afresh at every opening of the screen, follows as
 * the member "pt": only a device that has read this code can name it, so the server takes a
 * history only from one that does. A reader of the older form takes `ip` and `port` and
 * leaves the rest, and the substitution covers the new member's characters already.
 */
export function buildQrData(ip: string | undefined, port: number, pairing?: string): string {
  const extra = pairing ? `, "pt": "${pairing}"` : '';
  const coded = ip && encrypt(`{"ip": ${JSON.stringify(ip)}, "port": "${port}"${extra}}`);
  return coded ? `${STORE_LISTING_URL}&${coded}` : EMPTY_PAYLOAD;
}

export interface ScannedPeer {
  ip: string;
  port: number;
  /** The pairing text of a code of the newer form. */
  pairing?: string;
}

const PAIRING = /^\d{1,32}$/;

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/**
 * The peer a scanned code names, or undefined when the code is not one of ours: the part
 * after the last "&" must decipher whole into a JSON object with an IPv4 `ip` and a `port`
 * that reads as a port number.
 */
export function readQrCode(text: string): ScannedPeer | undefined {
  const plain = decrypt(text.slice(text.lastIndexOf('&') + 1));
  if (!plain?.startsWith('{')) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(plain);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { ip, port, pt } = value as { ip?: unknown; port?: unknown; pt?: unknown };
  const portNumber = typeof port === 'string' && /^\d{1,5}$/.test(port) ? Number(port) : port;
  if (typeof ip !== 'string' || !IPV4.test(ip)) return undefined;
  if (typeof portNumber !== 'number' || !Number.isInteger(portNumber) || portNumber < 1 || portNumber > 65535)
    return undefined;
  if (pt !== undefined && !(typeof pt === 'string' && PAIRING.test(pt))) return undefined;
  return pt === undefined ? { ip, port: portNumber } : { ip, port: portNumber, pairing: pt };
}
