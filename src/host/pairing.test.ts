/*
 * Checks pairing at three levels: naming a screen from its User-Agent, the code and token rules of
 * createPairing on its own, and the whole exchange through a running host. The middle group mostly
 * runs on a clock the test moves by hand, so expiry and lockout need no waiting. The last group
 * follows one screen from the pairing page through the printed code and the cookie to the bridge,
 * then removes it and sees it turned away. Steps within a test build on each other, since a code,
 * the count of wrong tries and the stored screens carry over from one call to the next.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { tempDataDir, testHost } from '../../test/support/host';
import { connectBridge } from '../web/bridge';
import { CODE_TTL_MS, createPairing, LOCKOUT_MS, MAX_WRONG_CODES, SCREENS_FILE, screenName } from './pairing';

describe('a screen named after its browser', () => {
  // Most of these strings name several browsers or systems at once, so the more specific one has
  // to win: Chromium over the Chrome and Safari beside it, Android and the TV systems over Linux,
  // iPhone over "like Mac OS X". A string with no known browser, or none at all, gets the general
  // name.
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chromium/156.0 Chrome/156.0 Safari/537.36',
      'Chromium on Linux',
    ],
    [
      'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/94.0 Safari/537.36 WebAppManager',
      'Chrome on webOS',
    ],
    [
      'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.5) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/4.0 Chrome/85.0 TV Safari/537.36',
      'Samsung Internet on Tizen',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
      'Safari on iPhone',
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox on Windows'],
    [
      'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      'Chrome on Android',
    ],
    ['curl/8.5.0', 'A screen'],
    [undefined, 'A screen'],
  ])('%s', (ua, name) => expect(screenName(ua)).toBe(name));
});

/** A data folder made, as the host makes its own at start. */
const madeDataDir = (): string => {
  // With recursive set, mkdirSync succeeds whether or not the folder is already there.
  const dir = tempDataDir();
  mkdirSync(dir, { recursive: true });
  return dir;
};

describe('pairing codes', () => {
  // The pairing reads the time through a closure over now, so later() moves its clock at once; the
  // log lines are gathered for tests that look at them. Each call gives a separate folder, clock
  // and log.
  const setup = () => {
    let now = 1_000_000;
    const lines: string[] = [];
    const pairing = createPairing({ dataDir: madeDataDir(), now: () => now, log: (l) => lines.push(l) });
    return { pairing, lines, later: (ms: number) => (now += ms) };
  };

  it('works once, and keeps the same code while it is valid', () => {
    const { pairing } = setup();
    const { code, validForMs } = pairing.currentCode();
    expect(code).toMatch(/^\d{6}$/);
    expect(validForMs).toBe(CODE_TTL_MS);
    expect(pairing.currentCode().code).toBe(code);
    const first = pairing.tryCode(code, '192.0.2.20', 'Firefox/128.0');
    expect(first.kind).toBe('paired');
    // A used code answers expired, not wrong, even from another address.
    expect(pairing.tryCode(code, '192.0.2.21', 'Firefox/128.0')).toEqual({ kind: 'expired' });
    // The condition only narrows the type, as the kind was asserted above. This User-Agent names
    // no system, so the name is the browser alone.
    if (first.kind === 'paired') expect(pairing.screenOf(first.token)?.name).toBe('Firefox');
  });

  it('expires after five minutes', () => {
    const { pairing, later } = setup();
    const { code } = pairing.currentCode();
    // Exactly the full lifetime, so this pins the boundary: a code is already expired at that age,
    // not one millisecond after.
    later(CODE_TTL_MS);
    expect(pairing.tryCode(code, '192.0.2.20', undefined)).toEqual({ kind: 'expired' });
    // Only the shape is checked, since a new random code could happen to equal the old one.
    expect(pairing.currentCode().code).toMatch(/^\d{6}$/);
  });

  it('locks an address out after five wrong codes, and the code it guessed at is gone', () => {
    const { pairing, later, lines } = setup();
    const { code } = pairing.currentCode();
    // Chosen to differ from the random code, which could itself be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    const outcomes = Array.from(
      { length: MAX_WRONG_CODES },
      () => pairing.tryCode(wrong, '192.0.2.20', undefined).kind,
    );
    // The fifth wrong code is itself answered with locked, so wrong is returned four times at
    // most.
    expect(outcomes).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'locked']);
    // Even the right code is refused while the lock holds. The clock has not moved, so the whole
    // lockout is still to run.
    expect(pairing.tryCode(code, '192.0.2.20', undefined)).toEqual({ kind: 'locked', retryInMs: LOCKOUT_MS });
    // Another address is not locked out, but the code it was guessed at no longer pairs.
    expect(pairing.tryCode(code, '192.0.2.30', undefined)).toEqual({ kind: 'expired' });
    // The lock ends exactly at its length. The old code is gone by then, so a new one has to be
    // fetched before this address can pair.
    later(LOCKOUT_MS);
    const fresh = pairing.currentCode().code;
    expect(pairing.tryCode(fresh, '192.0.2.20', undefined).kind).toBe('paired');
    expect(lines.join('\n')).toContain('5 wrong codes from 192.0.2.20');
  });

  it('keeps only the hash of a device token, and a removed screen is refused', () => {
    const dataDir = madeDataDir();
    const pairing = createPairing({ dataDir, log: () => {} });
    const outcome = pairing.tryCode(pairing.currentCode().code, '192.0.2.20', undefined);
    // Throwing narrows the type for the lines below and puts the unexpected kind in the failure
    // message.
    if (outcome.kind !== 'paired') throw new Error(outcome.kind);
    const stored = readFileSync(join(dataDir, SCREENS_FILE), 'utf8');
    // Shows that the token itself is not written to the folder; the next instance still recognises
    // it from what was.
    expect(stored).not.toContain(outcome.token);
    // A host started again on the folder knows the screen.
    const again = createPairing({ dataDir, log: () => {} });
    expect(again.screenOf(outcome.token)?.id).toBe(outcome.screen.id);
    expect(again.remove(outcome.screen.id)).toBe(true);
    expect(again.screenOf(outcome.token)).toBeUndefined();
    // A third instance on the same folder shows that the removal was written too, and not just
    // forgotten in memory.
    expect(createPairing({ dataDir, log: () => {} }).list()).toEqual([]);
  });
});

describe('a screen without the token, through the host', () => {
  // Takes the latest matching line, as a log may hold earlier codes that no longer pair. Without
  // such a line the result is undefined, which the caller's match on six digits reports.
  const codeIn = (log: string[]) => {
    const line = log.findLast((l) => l.includes('asks to pair'));
    return /type (\d{6})/.exec(line ?? '')?.[1];
  };

  it('gets the pairing page in its language, pairs with the printed code, and is refused once removed', async () => {
    // With this option a request over loopback needs a token as well, as the 401 answers below
    // show.
    const host = await testHost({ loopbackToken: true });
    const base = `http://127.0.0.1:${host.port}`;
    const page = await fetch(`${base}/`, { headers: { 'Accept-Language': 'es-ES,es;q=0.9' } });
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('Emparejar esta pantalla');
    expect(html).toContain('action="/pair"');
    // Files of the UI, the bridge and media stay refused.
    expect((await fetch(`${base}/assets/index.js`)).status).toBe(401);
    expect((await fetch(`${base}/media?url=x`)).status).toBe(401);
    expect((await fetch(`${base}/recordings/0123456789abcdef/media`)).status).toBe(401);
    // Read only after the page was fetched, because serving the page is what has the code printed.
    const code = codeIn(host.log);
    expect(code).toMatch(/^\d{6}$/);

    // One wrong try out of five leaves four and does not spend the code, so the same code still
    // pairs in the next request.
    const wrong = await fetch(`${base}/pair`, {
      method: 'POST',
      body: new URLSearchParams({ code: code === '000000' ? '000001' : '000000' }),
      headers: { 'Accept-Language': 'en' },
    });
    expect(wrong.status).toBe(401);
    expect(await wrong.text()).toContain('4 tries left');
    // Without manual redirects fetch would follow the 303, and its status and cookie could not be
    // read here. The User-Agent sent now gives the screen the name the bridge lists further down.
    const paired = await fetch(`${base}/pair`, {
      method: 'POST',
      body: new URLSearchParams({ code: code! }),
      redirect: 'manual',
      headers: { 'User-Agent': 'Mozilla/5.0 (X11; Linux x86_64) Chromium/156.0 Chrome/156.0 Safari/537.36' },
    });
    expect(paired.status).toBe(303);
    const cookie = paired.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/^velmora_screen_\d+=[\w-]+; Path=\/; HttpOnly; SameSite=Strict/);
    // A Cookie request header takes just the name and value, without the attributes. The pattern
    // above allows no equals sign in the value, so the split below yields the whole token.
    const deviceCookie = cookie.split(';')[0];
    const deviceToken = deviceCookie.split('=')[1];

    // The paired screen reaches the page and the bridge with its cookie alone.
    expect((await fetch(`${base}/`, { headers: { Cookie: deviceCookie } })).status).not.toBe(401);
    // connectBridge builds its socket from the class it is given, so a subclass is the place to
    // add the Cookie and Origin headers that a browser would send by itself.
    const bridge = connectBridge(
      `ws://127.0.0.1:${host.port}/bridge`,
      class extends WebSocket {
        constructor(url: string | URL) {
          super(url, { headers: { Cookie: deviceCookie, Origin: base } });
        }
      },
    );
    const screens = await bridge.call('pairing', 'screens');
    expect(screens.map((s) => [s.name, s.current])).toEqual([['Chromium on Linux', true]]);
    // The page hears that its pairing is gone, and its bridge stops knocking.
    const unpaired = new Promise<void>((resolve) => bridge.onUnpaired(resolve));
    // The listener was set before this call, so the notice is caught even if it arrives ahead of
    // the answer.
    expect(await bridge.call('pairing', 'remove', screens[0].id)).toBe(true);
    await unpaired;
    await expect(bridge.call('pairing', 'screens')).rejects.toThrow();
    // Refused at its next request: the page asks for a code again.
    const after = await fetch(`${base}/`, { headers: { Cookie: deviceCookie } });
    // This request asks for neither Spanish nor English, so the page falls back to English.
    expect(await after.text()).toContain('Pair this screen');
    expect(host.log.join('\n')).not.toContain(deviceToken);
  });

  // The code posted is arbitrary: the origin is checked first, so the answer is 403 whether or not
  // it would pair.
  it('refuses a pairing form sent from another site', async () => {
    const host = await testHost({ loopbackToken: true });
    const answer = await fetch(`http://127.0.0.1:${host.port}/pair`, {
      method: 'POST',
      body: new URLSearchParams({ code: '123456' }),
      headers: { Origin: 'http://evil.example' },
    });
    expect(answer.status).toBe(403);
  });
});
