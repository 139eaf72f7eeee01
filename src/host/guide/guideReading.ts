// Reading one guide address into parts of its text: download, decompression and text
// decoding, all streamed, in a thread of its own. The text is cut right after a
// `</programme>` about every megabyte and the parts handed round to a parsing thread and this
// one (guideParsing.ts), so that parsing runs on two cores beside the store; a part waits for
// the store to catch up when it falls behind, so memory stays flat whatever the guide's size.

import { openGuideDownload, type Validators } from './download';
import { capBytes } from './guideLimits';
import type { GuidePart } from './guideParsing';
import { createTextDecoding, decompressed } from './streamDecoding';

export interface ReadRequest {
  url: string;
  validators: Validators;
  language: string;
  http?: { headersTimeoutMs?: number; bodyStallTimeoutMs?: number };
  /** The import's deadline (epoch milliseconds, and its length) and the most bytes read after decompression. */
  limits?: { deadline: { at: number; ms: number }; maxBytes: number };
}

export type ReadMessage =
  | { type: 'bytes'; bytes: number }
  | { type: 'unchanged' }
  /** The address answered with a guide to read: its parts are coming. */
  | { type: 'body' }
  | { type: 'failed'; reason: string }
  /** The text is all handed out, in `parts` parts. */
  | { type: 'end'; validators: Validators; parts: number };

/**
 * Of every LOCAL_EVERY parts one is parsed by the reading thread itself, the others by the
 * parsing threads in turn (0: the parsing threads read them all). With two parsing threads
 * the reading thread is what they wait for (decompressing, decoding and cutting), so it
 * parses none; with one, one part in four kept the two even.
 */
const LOCAL_EVERY = 0;
/** The reading thread, as the thread of a part. */
export const HERE = -1;

/** Characters of text after which a part ends at the next `</programme>`. */
export const PART_CHARS = 1 << 18;
/**
 * Characters after which a part with nowhere to cut (a `</programme>` inside a long comment,
 * or none at all) is handed out all the same, to be read on by the same reader with the next.
 */
const OPEN_PART_CHARS = 4 * PART_CHARS;
/** Parts handed out and not yet stored: one per parsing thread, and one more on its way. */
const PARTS_IN_FLIGHT = 3;
const PROGRAMME_END = '</programme>';

/** What ends the comment or CDATA section that opens at `at`, if one does. */
const closerAt = (text: string, at: number): { mark: string; from: number } | undefined =>
  text.startsWith('<!--', at)
    ? { mark: '-->', from: at + 4 }
    : text.startsWith('<![CDATA[', at)
      ? { mark: ']]>', from: at + 9 }
      : undefined;

/**
 * Where the text can be cut: right after its last `</programme>`, unless that one is inside a
 * comment or a CDATA section (then -1, and the part grows until a later one is not). The text
 * from `from` on is outside any comment or section at its start, so the last one that opens
 * there is the one to look at.
 */
export function cutOf(text: string, from = 0): number {
  const at = text.lastIndexOf(PROGRAMME_END);
  if (at < from) return -1;
  const open = text.lastIndexOf('<!', at);
  const closer = open >= from ? closerAt(text, open) : undefined;
  if (closer) {
    const end = text.indexOf(closer.mark, closer.from);
    if (end < 0 || end + 3 > at) return -1;
  }
  return at + PROGRAMME_END.length;
}

/** What ends the comment or section the text (from `from` on) is inside at its end, if any. */
function openAtEnd(text: string, from: number): string | undefined {
  for (let at = text.indexOf('<!', from); at >= 0; at = text.indexOf('<!', at)) {
    const closer = closerAt(text, at);
    if (!closer) {
      at += 2;
      continue;
    }
    const end = text.indexOf(closer.mark, closer.from);
    if (end < 0) return closer.mark;
    at = end + 3;
  }
  return undefined;
}

/** A part cut from the text: `open` when it had to be cut where no cut was safe. */
export interface CutPart {
  text: string;
  open: boolean;
}

/**
 * Gathers the pieces of text as they are decoded and cuts them into parts. A part handed out
 * open may end inside a comment or CDATA section: the next part is then cut only after that
 * one ends, since a `</programme>` inside it is no place to cut.
 */
export function createTextCutter(partChars = PART_CHARS, openPartChars = OPEN_PART_CHARS) {
  let pieces: string[] = [];
  let length = 0;
  let inside: string | undefined;
  return {
    /** Takes the next piece; returns a part when one is ready. */
    add(text: string): CutPart | undefined {
      if (text.length === 0) return undefined;
      pieces.push(text);
      length += text.length;
      if (length < partChars) return undefined;
      const joined = pieces.length === 1 ? pieces[0] : pieces.join('');
      // Where the text is outside any comment or section again; -1 while it is still inside.
      let from = 0;
      if (inside !== undefined) {
        const end = joined.indexOf(inside);
        from = end < 0 ? -1 : end + inside.length;
      }
      const cut = from < 0 ? -1 : cutOf(joined, from);
      if (cut < 0) {
        if (joined.length < openPartChars) {
          pieces = [joined];
          return undefined;
        }
        if (from >= 0) inside = openAtEnd(joined, from);
        pieces = [];
        length = 0;
        return { text: joined, open: true };
      }
      inside = undefined;
      const rest = joined.slice(cut);
      pieces = rest.length > 0 ? [rest] : [];
      length = rest.length;
      return { text: joined.slice(0, cut), open: false };
    },
    /** The text after the last part. */
    rest(): string {
      const text = pieces.join('');
      pieces = [];
      length = 0;
      return text;
    },
  };
}

export interface ReadPort {
  post(message: ReadMessage): void;
  /** The parsing threads there are. */
  parsers: number;
  /** Hands a part to the parsing thread of that index, or to this one (HERE). */
  part(part: GuidePart, parser: number): void;
  /** Resolves when the store has taken one more part. */
  taken(): Promise<void>;
  /** Aborted when the import is cancelled: the download ends. */
  cancelled?: AbortSignal;
}

export async function readGuide(request: ReadRequest, port: ReadPort): Promise<void> {
  const download = await openGuideDownload(request.url, request.validators, {
    ...request.http,
    deadline: request.limits?.deadline,
    signal: port.cancelled,
    onBytes: (bytes) => port.post({ type: 'bytes', bytes }),
  });
  if (download.kind === 'unchanged') return port.post({ type: 'unchanged' });
  if (download.kind === 'failed') return port.post({ type: 'failed', reason: download.reason });
  port.post({ type: 'body' });

  const cutter = createTextCutter();
  let seq = 0;
  let inFlight = 0;
  // The thread of the last part and whether its reader goes on with the next one.
  let parser = HERE;
  let open = false;
  let turn = 0;
  const send = async (text: string, last: boolean, leaveOpen = false) => {
    while (inFlight >= PARTS_IN_FLIGHT) {
      await port.taken();
      inFlight--;
    }
    if (!open) {
      const t = turn++;
      parser =
        LOCAL_EVERY > 0 && t % LOCAL_EVERY === 0
          ? HERE
          : (t - (LOCAL_EVERY > 0 ? Math.floor(t / LOCAL_EVERY) + 1 : 0)) % port.parsers;
    }
    port.part({ seq: seq++, text, last, fresh: !open, open: leaveOpen }, parser);
    open = leaveOpen;
    inFlight++;
  };
  const decoding = createTextDecoding();
  try {
    const unpacked = decompressed(download.body);
    for await (const chunk of request.limits ? capBytes(unpacked, request.limits.maxBytes) : unpacked) {
      const part = cutter.add(decoding.write(chunk));
      if (part) await send(part.text, false, part.open);
    }
    const tail = cutter.add(decoding.end());
    if (tail) await send(tail.text, false, tail.open);
    // The last part is sent even when empty: its reading tells whether the guide was whole.
    await send(cutter.rest(), true);
    port.post({ type: 'end', validators: download.validators, parts: seq });
  } catch (error) {
    port.post({ type: 'failed', reason: (error as Error).message });
  }
}
