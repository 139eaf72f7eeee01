// The page a screen without the access token is shown: a field for the 6-digit code, in the
// screen's language (English or Spanish, from Accept-Language), and what a wrong, expired or
// refused code means. It is plain HTML with its style beside it, no script, so a TV browser
// and its remote fill it like any form.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { PAIR_PATH, PAIR_STYLE_PATH } from './guard';
import type { CodeOutcome, Pairing } from './pairing';

/** The most a pairing form's body may hold. */
const MAX_FORM_BYTES = 1024;

type Language = 'en' | 'es';

/**
 * Both languages carry the same keys, so pairPage and outcomeText can pick a set once and read it
 * blindly. The counted texts are functions because more than the noun changes: with 1 left,
 * Spanish says "Queda 1 intento", with 4 "Quedan 4 intentos".
 */
const TEXTS = {
  en: {
    title: 'Pair this screen',
    intro:
      'Type the 6-digit code shown in the Velmora window of the computer it runs on, or in the menu of a screen already paired ("Pair a screen").',
    label: 'Pairing code',
    submit: 'Pair',
    wrong: (left: number) => `That code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left.`,
    expired: 'That code has expired: a new one is shown now. Type the new one.',
    locked: (minutes: number) =>
      `Too many wrong codes. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
  },
  es: {
    title: 'Emparejar esta pantalla',
    intro:
      'Escribe el código de 6 cifras que muestra Velmora en el ordenador donde se ejecuta, o en el menú de una pantalla ya emparejada ("Emparejar una pantalla").',
    label: 'Código de emparejamiento',
    submit: 'Emparejar',
    wrong: (left: number) =>
      `Ese código no es correcto. ${left === 1 ? 'Queda 1 intento' : `Quedan ${left} intentos`}.`,
    expired: 'Ese código ha caducado: ahora se muestra uno nuevo. Escribe el nuevo.',
    locked: (minutes: number) =>
      `Demasiados códigos incorrectos. Vuelve a intentarlo dentro de ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`,
  },
} as const;

/**
 * The second html rule replaces the first one's font size, so every rem follows the screen: at
 * 1920 by 1080 both 1.25vw and 2.2222vh come to 24px, and a 390px wide phone is held at 12px. A
 * browser that can't read max() drops that rule and keeps 1.25rem.
 */
export const PAIR_STYLE = `html{background:#141414;color:#fff;font:1.25rem/1.5 system-ui,sans-serif}
html{font-size:max(12px,min(1.25vw,2.2222vh))}
body{display:flex;min-height:100vh;margin:0;align-items:center;justify-content:center}
main{max-width:40rem;padding:2rem}
h1{font-size:2.25rem;margin:0 0 1rem}
p{font-size:1.25rem}
label{display:block;margin:1.5rem 0 .5rem;color:#ccc;font-size:1.25rem}
input{display:block;box-sizing:border-box;font:inherit;font-size:2.5rem;letter-spacing:.4em;width:100%;max-width:20rem;padding:.25em .5em;background:#222;color:#fff;border:.125rem solid #555;border-radius:.5rem}
input:focus{outline:.1875rem solid #fff;outline-offset:.125rem;border-color:#fff}
button{display:block;font:inherit;font-size:1.25rem;margin-top:1.5rem;padding:.5em 2em;background:#e50914;color:#fff;border:0;border-radius:.5rem}
button:focus{outline:.1875rem solid #fff;outline-offset:.1875rem}
.message{margin-top:1rem;padding:.75rem 1rem;background:#3a1214;border-radius:.5rem}
`;

/** The screen's language: Spanish when it asks for Spanish before English, else English. */
export function languageOf(acceptLanguage: string | undefined): Language {
  // Position in the header decides and q weights are not read: "es-ES,es;q=0.9" gives es at its
  // first part, "fr,en,es" skips fr and gives en. A missing header becomes one empty part, which
  // matches nothing and falls through to English.
  for (const part of (acceptLanguage ?? '').split(',')) {
    const tag = part.trim().slice(0, 2).toLowerCase();
    if (tag === 'es') return 'es';
    if (tag === 'en') return 'en';
  }
  return 'en';
}

/**
 * One pass over the text, so the & of a reference just written is not escaped again: a double
 * quote becomes &#34; and stays so. The result fits element text and quoted attributes alike.
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Texts and message are escaped here, so callers pass plain text; escaping beforehand would show
 * up doubled. An undefined or empty message leaves the alert paragraph out. The input's pattern
 * and maxlength only help the person typing, since a form can be posted without them.
 */
export function pairPage(language: Language, message?: string): string {
  const texts = TEXTS[language];
  return `<!doctype html>
<html lang="${language}"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(texts.title)} · Velmora</title><link rel="stylesheet" href="${PAIR_STYLE_PATH}"></head>
<body><main>
<h1>${escapeHtml(texts.title)}</h1>
<p>${escapeHtml(texts.intro)}</p>
<form method="post" action="${PAIR_PATH}">
<label for="code">${escapeHtml(texts.label)}</label>
<input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{6}" maxlength="6" required autofocus>
${message ? `<p class="message" role="alert">${escapeHtml(message)}</p>` : ''}
<button type="submit">${escapeHtml(texts.submit)}</button>
</form>
</main></body></html>
`;
}

/**
 * The paired outcome is excluded by type because it is answered with a redirect; that also leaves
 * locked as the one kind that can reach the last return.
 */
export function outcomeText(language: Language, outcome: Exclude<CodeOutcome, { kind: 'paired' }>): string {
  const texts = TEXTS[language];
  if (outcome.kind === 'wrong') return texts.wrong(outcome.triesLeft);
  if (outcome.kind === 'expired') return texts.expired;
  // Rounded up so that nobody is told to come back too early: 61,000 ms reads as 2 minutes, and 0
  // ms still as 1.
  return texts.locked(Math.max(1, Math.ceil(outcome.retryInMs / 60_000)));
}

/**
 * Resolves to undefined for a body that is too long or a request that fails, and never rejects, so
 * the caller has a single check to make. Once settled, the promise ignores whatever later events
 * resolve it with.
 */
function readForm(req: IncomingMessage): Promise<URLSearchParams | undefined> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Counted in bytes as chunks arrive, before the chunk is kept, so memory stays bounded
      // whatever length was announced. Exactly 1024 bytes still pass.
      if (size > MAX_FORM_BYTES) {
        resolve(undefined);
        req.destroy();
        return;
      }
      parts.push(chunk);
    });
    // Decoded only once joined, because a chunk may end in the middle of a multi-byte character.
    req.on('end', () => resolve(new URLSearchParams(Buffer.concat(parts).toString('utf8'))));
    req.on('error', () => resolve(undefined));
  });
}

/**
 * A code announced on one request is tried on a later one, so both must reach the same pairing
 * state.
 */
export interface PairPageOptions {
  pairing: Pairing;
  /** The Set-Cookie value that lets a paired screen in. */
  cookieFor: (deviceToken: string) => string;
  /** Prints a fresh code in the host's terminal. */
  announce: (code: string, validForMs: number) => void;
}

/** Serves the pairing page, its style and its form to a screen that has neither token nor pairing. */
export async function servePairing(req: IncomingMessage, res: ServerResponse, options: PairPageOptions): Promise<void> {
  // The base is a placeholder that lets a bare path be parsed; only the pathname is used, so a
  // query does not keep the style path from matching.
  const path = new URL(req.url ?? '/', 'http://host').pathname;
  const language = languageOf(req.headers['accept-language']);
  const page = (status: number, message?: string) => {
    res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    // A HEAD answer has the same status and headers but must carry no body.
    res.end(req.method === 'HEAD' ? undefined : pairPage(language, message));
  };
  // Answered before the method is looked at and without touching the pairing, so loading the style
  // never asks for a code.
  if (path === PAIR_STYLE_PATH) {
    res.writeHead(200, { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'no-cache' });
    res.end(PAIR_STYLE);
    return;
  }
  if (req.method !== 'POST') {
    const { code, validForMs, fresh } = options.pairing.currentCode();
    // Reloading the page while a code is current does not print it again.
    if (fresh) options.announce(code, validForMs);
    page(200);
    return;
  }
  // A form sent from another site's page is no screen of this user's.
  const origin = req.headers.origin;
  // The form's origin has to be the address this request was sent to, compared in lower case since
  // host names ignore case. This stands before readForm and tryCode, so a form refused here uses
  // up none of the tries.
  if (
    origin !== undefined &&
    origin !== 'null' &&
    origin.toLowerCase() !== `http://${req.headers.host?.toLowerCase()}`
  ) {
    res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Velmora: the pairing form only answers its own page.\n');
    return;
  }
  const form = await readForm(req);
  if (!form) {
    res.writeHead(413, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end();
    return;
  }
  // Node leaves remoteAddress undefined once the socket is gone; such requests are all counted
  // under the empty address.
  const address = req.socket.remoteAddress ?? '';
  const outcome = options.pairing.tryCode((form.get('code') ?? '').trim(), address, req.headers['user-agent']);
  if (outcome.kind === 'paired') {
    // 303 makes the browser fetch the root with GET, now carrying the cookie, and a reload there
    // does not post the code again.
    res.writeHead(303, { Location: '/', 'Set-Cookie': options.cookieFor(outcome.token), 'Cache-Control': 'no-store' });
    res.end();
    return;
  }
  if (outcome.kind === 'expired') {
    // The expired text says a new code is shown now, so one has to exist and be announced before
    // the page goes out.
    const { code, validForMs, fresh } = options.pairing.currentCode();
    if (fresh) options.announce(code, validForMs);
  }
  // A locked address gets 429; wrong and expired codes both get 401 with the form again, ready for
  // another try.
  page(outcome.kind === 'locked' ? 429 : 401, outcomeText(language, outcome));
}
