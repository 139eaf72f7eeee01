// Who may talk to the host. The Host header must name the host itself, so a page whose
// name was re-pointed at 127.0.0.1 is still turned away; a WebSocket's Origin, when sent,
// must be the host's own; and every request must carry the access token, once in the
// address and afterwards in a cookie (loopback too, unless the setting turns that off: other
// users of the machine reach loopback as well). Tools without a browser read the token from
// the data folder and put it in the address.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { MEDIA_PATH, RECORDINGS_PATH } from '../platform/bridgeProtocol';
import { pathOf } from './log';
import { hostForUrl, isWildcard, machineAddresses } from './network';
import type { Pairing } from './pairing';

/** The paths a screen without the token may reach: the pairing page, its style and its form. */
export const PAIR_PATH = '/pair';
export const PAIR_STYLE_PATH = '/pair.css';

export type Decision =
  | { kind: 'allow'; setCookie?: string; screen?: string }
  | { kind: 'refuse'; status: number; text: string }
  | { kind: 'redirect'; location: string; setCookie: string }
  /** A screen without the token or a pairing: it is shown the pairing page. */
  | { kind: 'pair' };

export interface GuardOptions {
  listen: string;
  port: number;
  /** Required from every request when set. */
  token: string | undefined;
  /** The address the device reports, also a name of this machine. */
  ipv4?: string;
  /** The screens paired by a code, let in by their own device token. */
  pairing?: Pick<Pairing, 'screenOf'>;
}

const TOKEN_PARAM = 'token';
/** A one-time ticket in the address of a browser the host opens itself, which lets it in once. */
const LAUNCH_PARAM = 'launch';
const LAUNCH_TTL_MS = 60_000;
const COOKIE_MAX_AGE_S = 365 * 24 * 3600;
const ADDRESSES_TTL_MS = 5_000;

export const REFUSED_HOST =
  'Velmora: this request names another server in its Host header, so it is not served here. Open the address the device host printed.';
export const REFUSED_TOKEN =
  'Velmora: this address needs the access token. Open the full address the device host printed (the one ending in ?token=...).';
export const REFUSED_ORIGIN = 'Velmora: the bridge only answers pages served by this device host.';

function sameSecret(given: string, token: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function readCookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The web app manifest and its icons. */
export const MANIFEST_PATH = '/manifest.webmanifest';
const isInstallFile = (path: string): boolean => path === MANIFEST_PATH || /^\/icons\/[a-z0-9-]+\.png$/.test(path);

/** A request for a page (or the pairing form) rather than the bridge, media or a file of the UI. */
function isPagePath(path: string, method: string | undefined): boolean {
  if (path === PAIR_PATH) return method === 'GET' || method === 'POST';
  if (method !== 'GET' && method !== 'HEAD') return false;
  if (path === PAIR_STYLE_PATH) return true;
  // A file of the UI (a script, a picture) is no page: it stays refused.
  return (
    !/\.[a-z0-9]+$/i.test(path) &&
    !path.startsWith('/media') &&
    !path.startsWith('/transcode') &&
    !path.startsWith(`${RECORDINGS_PATH}/`) &&
    path !== '/bridge'
  );
}

export function createGuard(options: GuardOptions) {
  const { listen, port, token } = options;
  // Cookies ignore ports, so two hosts on one machine each keep their own.
  const cookieName = `velmora_token_${port}`;
  const screenCookie = `velmora_screen_${port}`;
  const fixedNames = [listen, '127.0.0.1', 'localhost', '::1', ...(options.ipv4 ? [options.ipv4] : [])];
  let known = { at: 0, names: new Set<string>() };
  // The address given to a browser's command line, readable by other users of the machine, holds
  // a ticket that works once and soon expires rather than the token.
  const tickets = new Map<string, number>();
  const redeem = (ticket: string | null): boolean => {
    if (ticket === null) return false;
    const until = tickets.get(ticket);
    tickets.delete(ticket);
    return until !== undefined && until > Date.now();
  };

  const names = (): Set<string> => {
    const now = Date.now();
    if (now - known.at > ADDRESSES_TTL_MS) {
      const all = isWildcard(listen) ? [...fixedNames, ...machineAddresses()] : fixedNames;
      const set = new Set<string>();
      for (const name of all) {
        const host = hostForUrl(name.toLowerCase());
        set.add(`${host}:${port}`);
        if (port === 80) set.add(host);
      }
      known = { at: now, names: set };
    }
    return known.names;
  };

  const isOwnHost = (host: string | undefined): boolean => !!host && names().has(host.toLowerCase());

  return {
    isOwnHost,

    /**
     * Host, origin and token checks; `upgrade` marks a WebSocket handshake, which cannot be
     * redirected and whose Origin, when present, must be this host's own.
     */
    check(req: IncomingMessage, upgrade = false): Decision {
      if (!isOwnHost(req.headers.host)) return { kind: 'refuse', status: 421, text: REFUSED_HOST };
      // Browsers always send an Origin with a WebSocket; a program without one is no web page.
      const origin = req.headers.origin;
      if (upgrade && origin !== undefined && origin.toLowerCase() !== `http://${req.headers.host?.toLowerCase()}`) {
        return { kind: 'refuse', status: 403, text: REFUSED_ORIGIN };
      }
      if (!token) return { kind: 'allow' };
      // What lets a browser install the page needs no token: the browser fetches it without cookies.
      if (!upgrade && (req.method === 'GET' || req.method === 'HEAD') && isInstallFile(pathOf(req.url)))
        return { kind: 'allow' };
      const cookie = readCookie(req.headers.cookie, cookieName);
      if (cookie !== undefined && sameSecret(cookie, token)) return { kind: 'allow' };
      const url = new URL(req.url ?? '/', 'http://host');
      const given = url.searchParams.get(TOKEN_PARAM);
      const launched = !upgrade && req.method === 'GET' && redeem(url.searchParams.get(LAUNCH_PARAM));
      if (launched) url.searchParams.delete(LAUNCH_PARAM);
      if (!launched && (given === null || !sameSecret(given, token))) {
        const screen = options.pairing?.screenOf(readCookie(req.headers.cookie, screenCookie));
        if (screen) return { kind: 'allow', screen: screen.id };
        // A page asked for without the token leads to the pairing page; the bridge and media do not.
        if (!upgrade && options.pairing && isPagePath(url.pathname, req.method)) return { kind: 'pair' };
        return { kind: 'refuse', status: 401, text: REFUSED_TOKEN };
      }
      const setCookie = `${cookieName}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${COOKIE_MAX_AGE_S}`;
      if (upgrade || req.method !== 'GET' || url.pathname === MEDIA_PATH) return { kind: 'allow', setCookie };
      // A page is reloaded at its clean address so the token leaves the address bar. The
      // address is a path of this host: `//name` would be another server to the browser.
      url.searchParams.delete(TOKEN_PARAM);
      const path = `/${url.pathname.replace(/^[/\\]+/, '')}`;
      return { kind: 'redirect', location: `${path}${url.search}`, setCookie };
    },

    /** The cookie that lets a newly paired screen in from now on. */
    screenCookie: (deviceToken: string): string =>
      `${screenCookie}=${deviceToken}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${COOKIE_MAX_AGE_S}`,

    /** An address that lets one browser in once, within a minute, for the browser the host opens. */
    launchAddress(shownHost: string): string {
      const base = `http://${hostForUrl(shownHost)}:${port}/`;
      if (!token) return base;
      const ticket = randomBytes(24).toString('base64url');
      tickets.set(ticket, Date.now() + LAUNCH_TTL_MS);
      return `${base}?${LAUNCH_PARAM}=${ticket}`;
    },

    /** The address to open, printed once at start: the token rides along when one is needed. */
    addressToOpen(shownHost: string): string {
      const base = `http://${hostForUrl(shownHost)}:${port}/`;
      return token ? `${base}?${TOKEN_PARAM}=${token}` : base;
    },
  };
}

export type Guard = ReturnType<typeof createGuard>;
