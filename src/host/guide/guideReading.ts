// Reading one guide address into batches of rows: download, decompression, text decoding
// and parsing, all streamed. It runs in a thread of its own beside the one that stores the
// rows, so parsing and storing overlap; a batch waits for the store to catch up when it
// falls behind, so memory stays flat whatever the guide's size.

import { openGuideDownload, type Validators } from './download';
import { capBytes } from './guideLimits';
import { createTextDecoding, decompressed } from './streamDecoding';
import { createXmltvReader } from './xmltvReader';

export interface ReadRequest {
  url: string;
  validators: Validators;
  language: string;
  http?: { headersTimeoutMs?: number; bodyStallTimeoutMs?: number };
  /** The import's deadline (epoch milliseconds, and its length) and the most bytes read after decompression. */
  limits?: { deadline: { at: number; ms: number }; maxBytes: number };
}

/** Fields of one programme in a batch, one after the other. */
export const PROGRAMME_FIELDS = 9;

export type ReadMessage =
  | { type: 'bytes'; bytes: number }
  | {
      type: 'batch';
      /** [id, names joined by line feeds, icon] of each channel element. */
      channels: [string, string, string][];
      /** channel, start, stop (null when none), title, sub-title, desc, category, episode, icon. */
      programmes: (string | number | null)[];
    }
  | { type: 'unchanged' }
  | { type: 'failed'; reason: string }
  | { type: 'end'; validators: Validators };

const BATCH_PROGRAMMES = 2000;
const BATCHES_IN_FLIGHT = 2;

export interface ReadPort {
  post(message: ReadMessage): void;
  /** Resolves when the store has taken one more batch. */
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

  let channels: [string, string, string][] = [];
  let programmes: (string | number | null)[] = [];
  let inFlight = 0;
  const send = () => {
    if (channels.length === 0 && programmes.length === 0) return;
    port.post({ type: 'batch', channels, programmes });
    inFlight++;
    channels = [];
    programmes = [];
  };
  const reader = createXmltvReader(request.language || 'en', {
    channel(c) {
      channels.push([c.id, c.names.join('\n'), c.icon]);
    },
    programme(channel, start, stop, title, subTitle, desc, category, episode, icon) {
      programmes.push(channel, start, stop ?? null, title, subTitle, desc, category, episode, icon);
      if (programmes.length >= BATCH_PROGRAMMES * PROGRAMME_FIELDS) send();
    },
  });
  const decoding = createTextDecoding();
  try {
    const unpacked = decompressed(download.body);
    for await (const chunk of request.limits ? capBytes(unpacked, request.limits.maxBytes) : unpacked) {
      reader.write(decoding.write(chunk));
      while (inFlight >= BATCHES_IN_FLIGHT) {
        await port.taken();
        inFlight--;
      }
    }
    reader.write(decoding.end());
    reader.close();
    send();
    port.post({ type: 'end', validators: download.validators });
  } catch (error) {
    port.post({ type: 'failed', reason: (error as Error).message });
  }
}
