// Screens paired by a short code. A screen that reaches the host without its access token (a TV
// across the room) is shown a page asking for a 6-digit code, which the host prints in its
// terminal and any screen already paired shows in its menu. A code is valid for a few minutes
// and once; every address has a few tries before it waits. A paired screen gets a device token
// of its own in a cookie; the host keeps only its hash, with the screen's name and when it was
// last seen, in the data folder, and a removed screen is refused at its next request.

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SCREENS_FILE = 'screens.json';
export const CODE_TTL_MS = 5 * 60_000;
export const MAX_WRONG_CODES = 5;
/** How long an address that gave too many wrong codes waits. */
export const LOCKOUT_MS = 10 * 60_000;
/** A screen's last-seen time is written at most this often. */
const SEEN_EVERY_MS = 60_000;
/** Addresses whose tries are remembered at once; the oldest are forgotten first. */
const MAX_TRACKED_ADDRESSES = 1000;

export interface PairedScreen {
  id: string;
  name: string;
  pairedAt: number;
  lastSeen: number;
}

interface StoredScreen extends PairedScreen {
  /** SHA-256 of the device token, hex. */
  tokenHash: string;
}

export type CodeOutcome =
  | { kind: 'paired'; token: string; screen: PairedScreen }
  | { kind: 'wrong'; triesLeft: number }
  | { kind: 'expired' }
  | { kind: 'locked'; retryInMs: number };

const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A screen's name from its browser's User-Agent: "Chromium on Linux", "Safari on iPhone". */
export function screenName(userAgent: string | undefined): string {
  const ua = userAgent ?? '';
  const platform = /Web0S|webOS/i.test(ua)
    ? 'webOS'
    : /Tizen/i.test(ua)
      ? 'Tizen'
      : /Android/i.test(ua)
        ? 'Android'
        : /iPhone/.test(ua)
          ? 'iPhone'
          : /iPad/.test(ua)
            ? 'iPad'
            : /CrOS/.test(ua)
              ? 'ChromeOS'
              : /Windows/.test(ua)
                ? 'Windows'
                : /Mac OS X|Macintosh/.test(ua)
                  ? 'macOS'
                  : /Linux|X11/.test(ua)
                    ? 'Linux'
                    : '';
  const browser = /SamsungBrowser/.test(ua)
    ? 'Samsung Internet'
    : /Edg\//.test(ua)
      ? 'Edge'
      : /OPR\//.test(ua)
        ? 'Opera'
        : /Firefox\//.test(ua)
          ? 'Firefox'
          : /Chromium\//.test(ua)
            ? 'Chromium'
            : /Chrome\//.test(ua)
              ? 'Chrome'
              : /Safari\//.test(ua)
                ? 'Safari'
                : '';
  if (browser && platform) return `${browser} on ${platform}`;
  return browser || platform || 'A screen';
}

export interface PairingOptions {
  dataDir: string;
  now?: () => number;
  log: (line: string) => void;
}

export function createPairing({ dataDir, now = Date.now, log }: PairingOptions) {
  const file = join(dataDir, SCREENS_FILE);
  let screens: StoredScreen[] = readScreens(file, log);
  let code: { text: string; until: number } | undefined;
  const tries = new Map<string, { wrong: number; lockedUntil: number }>();
  const removedListeners = new Set<(id: string) => void>();

  const save = () => {
    const temp = `${file}.tmp`;
    writeFileSync(temp, `${JSON.stringify(screens, null, 1)}\n`, { mode: 0o600 });
    renameSync(temp, file);
  };

  const shown = ({ id, name, pairedAt, lastSeen }: StoredScreen): PairedScreen => ({ id, name, pairedAt, lastSeen });

  return {
    /** The code a new screen types: the one still valid, or a new one, and whether it is new. */
    currentCode(): { code: string; validForMs: number; fresh: boolean } {
      const at = now();
      const fresh = !code || code.until <= at;
      if (fresh) code = { text: String(randomInt(0, 1_000_000)).padStart(6, '0'), until: at + CODE_TTL_MS };
      const { text, until } = code as { text: string; until: number };
      return { code: text, validForMs: until - at, fresh };
    },

    /** Tries a code typed on the screen at `address`; a right one pairs it and is used up. */
    tryCode(typed: string, address: string, userAgent: string | undefined): CodeOutcome {
      const at = now();
      const mine = tries.get(address) ?? { wrong: 0, lockedUntil: 0 };
      if (mine.lockedUntil > at) return { kind: 'locked', retryInMs: mine.lockedUntil - at };
      if (!code || code.until <= at) {
        code = undefined;
        return { kind: 'expired' };
      }
      if (!/^\d{6}$/.test(typed) || !sameText(typed, code.text)) {
        mine.wrong += 1;
        if (mine.wrong >= MAX_WRONG_CODES) {
          mine.wrong = 0;
          mine.lockedUntil = at + LOCKOUT_MS;
          // The code a locked-out address may have been guessing at is no longer valid either.
          code = undefined;
          log(`[pair] ${MAX_WRONG_CODES} wrong codes from ${address}: it waits ${LOCKOUT_MS / 60_000} minutes`);
        }
        tries.delete(address);
        tries.set(address, mine);
        if (tries.size > MAX_TRACKED_ADDRESSES) tries.delete(tries.keys().next().value as string);
        return mine.lockedUntil > at
          ? { kind: 'locked', retryInMs: mine.lockedUntil - at }
          : { kind: 'wrong', triesLeft: MAX_WRONG_CODES - mine.wrong };
      }
      code = undefined;
      tries.delete(address);
      const token = randomBytes(32).toString('base64url');
      const screen: StoredScreen = {
        id: randomBytes(6).toString('hex'),
        name: screenName(userAgent),
        pairedAt: at,
        lastSeen: at,
        tokenHash: hashOf(token),
      };
      screens = [...screens, screen];
      save();
      log(`[pair] paired ${screen.name} (${screen.id}) at ${address}`);
      return { kind: 'paired', token, screen: shown(screen) };
    },

    /** The paired screen a device token belongs to; its last-seen time moves on. */
    screenOf(token: string | undefined): PairedScreen | undefined {
      if (!token) return undefined;
      const hash = hashOf(token);
      const screen = screens.find((s) => sameText(s.tokenHash, hash));
      if (!screen) return undefined;
      const at = now();
      if (at - screen.lastSeen >= SEEN_EVERY_MS) {
        screen.lastSeen = at;
        try {
          save();
        } catch {
          // A last-seen time that cannot be written (a full disk) refuses nobody.
        }
      }
      return shown(screen);
    },

    list: (): PairedScreen[] => screens.map(shown),

    /** Forgets a screen: its token is refused from now on, and its open bridges are told. */
    remove(id: string): boolean {
      const before = screens.length;
      screens = screens.filter((s) => s.id !== id);
      if (screens.length === before) return false;
      save();
      log(`[pair] removed screen ${id}`);
      for (const listener of removedListeners) listener(id);
      return true;
    },

    onRemoved(listener: (id: string) => void): () => void {
      removedListeners.add(listener);
      return () => removedListeners.delete(listener);
    },
  };
}

export type Pairing = ReturnType<typeof createPairing>;

function readScreens(file: string, log: (line: string) => void): StoredScreen[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error('not a list');
    return parsed.filter(
      (s): s is StoredScreen =>
        typeof s === 'object' &&
        s !== null &&
        typeof s.id === 'string' &&
        typeof s.name === 'string' &&
        typeof s.tokenHash === 'string' &&
        typeof s.pairedAt === 'number' &&
        typeof s.lastSeen === 'number',
    );
  } catch {
    const aside = `${file}.damaged-${Date.now()}`;
    renameSync(file, aside);
    log(`[pair] ${SCREENS_FILE} could not be read and was set aside as ${aside}: paired screens must pair again`);
    return [];
  }
}
