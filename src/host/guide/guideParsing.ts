// Parsing the parts of one guide's text in a parsing thread: the reading thread cuts the text
// right after a `</programme>` and hands the parts round to a few of these threads; each part
// is read on its own and its programmes go to the import worker as flat arrays (numbers in one,
// the texts as UTF-8 bytes in one buffer), handed over without a copy. The import worker puts
// the parts back in their order.

import { createXmltvReader, type XmltvHandlers, type XmltvReader } from './xmltvReader';

/** One part of the text; `seq` counts from 0, the first part holds the guide's start. */
export interface GuidePart {
  seq: number;
  text: string;
  last: boolean;
  /** Read by a reader of its own; else by the one that read the part before, in the same thread. */
  fresh: boolean;
  /** Cut where no cut was safe: the same reader reads on with the next part. */
  open: boolean;
}

/** Texts of a programme, in this order, as UTF-8 bytes one after the other. */
export const PROGRAMME_TEXTS = 6;
/** Numbers of a programme: its channel (an index into `refs`), start and stop (NaN when none). */
export const PROGRAMME_NUMBERS = 3;

export interface ProgrammeBatch {
  /** [id, names joined by line feeds, icon] of each channel element. */
  channels: [string, string, string][];
  /** The channel ids the batch's programmes name. */
  refs: string[];
  count: number;
  numbers: Float64Array;
  /** Where each text starts in `text`, PROGRAMME_TEXTS per programme, then where the last one ends. */
  offsets: Int32Array;
  /** Title, sub-title, desc, category, episode and icon of each programme. */
  text: Uint8Array;
}

export type ParseMessage =
  | ({ type: 'batch'; seq: number /** The part's last batch. */; end: boolean } & ProgrammeBatch)
  | { type: 'failed'; reason: string };

const BATCH_PROGRAMMES = 2000;
const FIRST_TEXT_BYTES = 1 << 20;

function createBatchBuilder() {
  let channels: [string, string, string][] = [];
  let refs: string[] = [];
  let refOf = new Map<string, number>();
  let count = 0;
  let numbers = new Float64Array(BATCH_PROGRAMMES * PROGRAMME_NUMBERS);
  let offsets = new Int32Array(BATCH_PROGRAMMES * PROGRAMME_TEXTS + 1);
  let text = Buffer.allocUnsafeSlow(FIRST_TEXT_BYTES);
  let used = 0;

  const put = (value: string) => {
    // A UTF-16 unit is at most three bytes of UTF-8.
    if (used + value.length * 3 > text.length) {
      const grown = Buffer.allocUnsafeSlow(Math.max(text.length * 2, used + value.length * 3));
      text.copy(grown, 0, 0, used);
      text = grown;
    }
    used += value.length === 0 ? 0 : text.write(value, used);
  };

  return {
    get count() {
      return count;
    },
    get empty() {
      return count === 0 && channels.length === 0;
    },
    channel(entry: [string, string, string]) {
      channels.push(entry);
    },
    programme(ref: string, start: number, stop: number | undefined, texts: string[]) {
      let r = refOf.get(ref);
      if (r === undefined) {
        r = refs.length;
        refs.push(ref);
        refOf.set(ref, r);
      }
      const n = count * PROGRAMME_NUMBERS;
      numbers[n] = r;
      numbers[n + 1] = start;
      numbers[n + 2] = stop ?? Number.NaN;
      for (let f = 0; f < PROGRAMME_TEXTS; f++) {
        offsets[count * PROGRAMME_TEXTS + f] = used;
        put(texts[f]);
      }
      count++;
    },
    /** The batch so far, its buffers handed over; the builder starts a new one. */
    take(): ProgrammeBatch {
      offsets[count * PROGRAMME_TEXTS] = used;
      const batch: ProgrammeBatch = {
        channels,
        refs,
        count,
        numbers: numbers.subarray(0, count * PROGRAMME_NUMBERS),
        offsets: offsets.subarray(0, count * PROGRAMME_TEXTS + 1),
        text: new Uint8Array(text.buffer, text.byteOffset, used),
      };
      channels = [];
      refs = [];
      refOf = new Map();
      count = 0;
      numbers = new Float64Array(BATCH_PROGRAMMES * PROGRAMME_NUMBERS);
      offsets = new Int32Array(BATCH_PROGRAMMES * PROGRAMME_TEXTS + 1);
      text = Buffer.allocUnsafeSlow(FIRST_TEXT_BYTES);
      used = 0;
      return batch;
    },
  };
}

export interface ParsePort {
  post(message: ParseMessage, transfer: ArrayBuffer[]): void;
}

/** Reads the parts of a guide handed to one thread, each as it comes, and posts their batches. */
export function createPartParser(language: string, port: ParsePort): (part: GuidePart) => void {
  const builder = createBatchBuilder();
  const texts: string[] = new Array(PROGRAMME_TEXTS).fill('');
  let seq = 0;
  const send = (end: boolean) => {
    const batch = builder.take();
    port.post({ type: 'batch', seq, end, ...batch }, [
      batch.numbers.buffer as ArrayBuffer,
      batch.offsets.buffer as ArrayBuffer,
      batch.text.buffer as ArrayBuffer,
    ]);
  };
  const handlers: XmltvHandlers = {
    channel(c) {
      builder.channel([c.id, c.names.join('\n'), c.icon]);
    },
    programme(channel, start, stop, title, subTitle, desc, category, episode, icon) {
      texts[0] = title;
      texts[1] = subTitle;
      texts[2] = desc;
      texts[3] = category;
      texts[4] = episode;
      texts[5] = icon;
      builder.programme(channel, start, stop, texts);
      if (builder.count >= BATCH_PROGRAMMES) send(false);
    },
  };
  let reader: XmltvReader | undefined;
  return (part) => {
    seq = part.seq;
    try {
      if (part.fresh || !reader) reader = createXmltvReader(language, handlers, { inside: part.seq > 0 });
      reader.write(part.text);
      if (!part.open) reader.close({ part: !part.last });
    } catch (error) {
      port.post({ type: 'failed', reason: (error as Error).message }, []);
      return;
    }
    send(true);
  };
}
