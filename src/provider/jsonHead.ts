// Long JSON lists on the screen's thread: the first few entries read without parsing the
// rest, so that a screen can draw them while the whole list is still to be parsed; and the
// whole list parsed a part at a time, giving the thread back between parts.

const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;

/**
 * From `i`, the index of the next comma between the list's entries or of the list's end
 * (`scan.depth` is then 0), or -1 when the text ends first; strings are skipped whole.
 */
function nextMark(text: string, i: number, scan: { depth: number }): number {
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // Skip the string, escapes included.
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === BACKSLASH) i++;
        else if (d === QUOTE) break;
      }
    } else if (c === OPEN_BRACKET || c === OPEN_BRACE) {
      scan.depth++;
    } else if (c === CLOSE_BRACKET || c === CLOSE_BRACE) {
      if (--scan.depth === 0) return i;
    } else if (c === COMMA && scan.depth === 1) {
      return i;
    }
  }
  return -1;
}

/**
 * The first `count` entries of the JSON list in `text`, or undefined when the text is not a
 * list that holds more than `count` entries (the caller then parses the whole text).
 */
export function parseListHead(text: string, count: number): unknown[] | undefined {
  let at = 0;
  while (at < text.length && text.charCodeAt(at) <= 32) at++;
  if (text.charCodeAt(at) !== OPEN_BRACKET || count <= 0) return undefined;
  const scan = { depth: 0 };
  let entries = 0;
  for (let i = nextMark(text, at, scan); i >= 0 && scan.depth > 0; i = nextMark(text, i + 1, scan)) {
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
  return undefined;
}

const isJsonBlank = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

/** Text of a list parsed in one go up to this length; longer ones go in parts of about it. */
const PART_CHARS = 512 * 1024;

/**
 * `JSON.parse(text)`, with a long list parsed a part of about `partChars` at a time and
 * `between()` awaited after each part, so no task holds the thread for the whole text. Throws
 * what JSON.parse throws for text that is not JSON; text that is not a list parses in one go.
 */
export async function parseInParts(
  text: string,
  between: () => Promise<void>,
  partChars = PART_CHARS,
): Promise<unknown> {
  let at = 0;
  while (at < text.length && isJsonBlank(text.charCodeAt(at))) at++;
  if (text.length - at <= partChars || text.charCodeAt(at) !== OPEN_BRACKET) return JSON.parse(text);
  const blank = (from: number, to: number) => {
    for (let j = from; j < to; j++) if (!isJsonBlank(text.charCodeAt(j))) return false;
    return true;
  };
  const entries: unknown[] = [];
  let from = at + 1;
  const take = (to: number) => {
    const part: unknown = JSON.parse(`[${text.slice(from, to)}]`);
    for (const entry of part as unknown[]) entries.push(entry);
    from = to + 1;
  };
  const scan = { depth: 0 };
  for (let i = nextMark(text, at, scan); i >= 0; i = nextMark(text, i + 1, scan)) {
    if (scan.depth === 0) {
      // The list's end: a bracket, then nothing but blanks, and a last part after a comma,
      // or JSON.parse says what is wrong.
      if (text.charCodeAt(i) !== CLOSE_BRACKET || !blank(i + 1, text.length) || (entries.length > 0 && blank(from, i)))
        return JSON.parse(text);
      take(i);
      return entries;
    }
    if (i - from >= partChars) {
      take(i);
      await between();
    }
  }
  // No end to the list.
  return JSON.parse(text);
}
