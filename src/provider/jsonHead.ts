// The first few entries of a long JSON list, read without parsing the rest, so that a
// screen can draw them while the whole list is still to be parsed.

const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;

/**
 * The first `count` entries of the JSON list in `text`, or undefined when the text is not a
 * list that holds more than `count` entries (the caller then parses the whole text).
 */
export function parseListHead(text: string, count: number): unknown[] | undefined {
  let at = 0;
  while (at < text.length && text.charCodeAt(at) <= 32) at++;
  if (text.charCodeAt(at) !== OPEN_BRACKET || count <= 0) return undefined;
  let depth = 0;
  let entries = 0;
  for (let i = at; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // Skip the string, escapes included.
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === BACKSLASH) i++;
        else if (d === QUOTE) break;
      }
    } else if (c === OPEN_BRACKET || c === OPEN_BRACE) {
      depth++;
    } else if (c === CLOSE_BRACKET || c === CLOSE_BRACE) {
      depth--;
      if (depth === 0) return undefined;
    } else if (c === COMMA && depth === 1) {
      entries++;
      if (entries === count) {
        try {
          const head: unknown = JSON.parse(`${text.slice(at, i)}]`);
          return Array.isArray(head) ? head : undefined;
        } catch {
          return undefined;
        }
      }
    }
  }
  return undefined;
}
