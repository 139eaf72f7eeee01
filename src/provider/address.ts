// The address a person types for a provider server or a playlist: a web address, with
// "http://" put in front when it names no scheme at all.

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const WEB_SCHEMES = new Set(['http:', 'https:']);

/**
 * The address as it is stored: trimmed, "http://" added when no scheme is given. Undefined
 * for anything that is not an http or https address with a server name (another scheme,
 * blanks inside, no server).
 */
export function normaliseAddress(typed: string): string | undefined {
  const text = typed.trim();
  if (text === '' || /\s/.test(text)) return undefined;
  // "host:8080" reads as a scheme; a scheme is only taken as one when "//" follows it.
  const withScheme = SCHEME.test(text) && /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`;
  let parsed: URL;
  try {
    parsed = new URL(withScheme);
  } catch {
    return undefined;
  }
  if (!WEB_SCHEMES.has(parsed.protocol) || parsed.hostname === '') return undefined;
  return withScheme;
}
