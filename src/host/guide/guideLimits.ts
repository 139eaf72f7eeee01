// The bounds of one guide import, each a setting of the host: how long its downloads may
// take, how many bytes one address may unpack to, and how many programmes it may store.
// A guide that passes one fails with a message naming the bound and its setting.

export interface GuideLimits {
  /** Time the import's downloads may take, from the start of the import. */
  deadlineMs: number;
  /** Most bytes read of one address, after decompression. */
  maxBytes: number;
  /** Most programmes the import stores. */
  maxProgrammes: number;
}

const MB = 1024 * 1024;

export const GUIDE_LIMITS: GuideLimits = {
  deadlineMs: 30 * 60_000,
  maxBytes: 2048 * MB,
  maxProgrammes: 5_000_000,
};

function duration(ms: number): string {
  if (ms >= 60_000 && ms % 60_000 === 0) return `${ms / 60_000} min`;
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

function size(bytes: number): string {
  return bytes >= MB && bytes % MB === 0 ? `${bytes / MB} MB` : `${bytes} bytes`;
}

export const deadlineMessage = (ms: number) =>
  `the guide took longer than ${duration(ms)} to download, the most the device host allows (setting --guide-deadline-min)`;

export const bytesMessage = (bytes: number) =>
  `the guide is larger than ${size(bytes)} once unpacked, the most the device host reads (setting --guide-max-mb)`;

export const programmesMessage = (count: number) =>
  `the guide holds more than ${count} programmes, the most the device host stores (setting --guide-max-programmes)`;

/** Passes the chunks of `source` on, failing with the cap's message once more than `maxBytes` went by. */
export async function* capBytes(source: AsyncIterable<Buffer>, maxBytes: number): AsyncGenerator<Buffer> {
  let total = 0;
  for await (const chunk of source) {
    total += chunk.length;
    if (total > maxBytes) throw new GuideLimitError(bytesMessage(maxBytes));
    yield chunk;
  }
}

export class GuideLimitError extends Error {}
