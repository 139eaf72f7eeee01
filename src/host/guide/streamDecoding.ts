// The bytes of a downloaded guide, made into text as they arrive: the compression is found
// by the first bytes (gzip by zlib, xz by the system's xz tool), never by the address, and
// the text encoding by the byte-order mark or the XML declaration, decoded across chunk
// boundaries so that a character cut in two by the network is never lost.

import { spawn } from 'node:child_process';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';

export class GuideFormatError extends Error {}

export type Compression = 'gzip' | 'xz' | 'none';

const XZ_MAGIC = Buffer.from([0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00]);
const HEAD_BYTES = XZ_MAGIC.length;
const OUT_CHUNK = 256 * 1024;

export function compressionOf(head: Uint8Array): Compression {
  if (head[0] === 0x1f && head[1] === 0x8b) return 'gzip';
  if (head.length >= XZ_MAGIC.length && XZ_MAGIC.every((b, i) => head[i] === b)) return 'xz';
  return 'none';
}

/** The decompressed bytes of `source`, read on demand. */
export async function* decompressed(
  source: AsyncIterable<Buffer>,
  onCompression?: (kind: Compression) => void,
): AsyncGenerator<Buffer> {
  const it = source[Symbol.asyncIterator]();
  let head: Buffer = Buffer.alloc(0);
  let ended = false;
  while (head.length < HEAD_BYTES) {
    const r = await it.next();
    if (r.done) {
      ended = true;
      break;
    }
    head = head.length === 0 ? r.value : Buffer.concat([head, r.value]);
  }
  const kind = compressionOf(head);
  onCompression?.(kind);
  async function* all(): AsyncGenerator<Buffer> {
    if (head.length > 0) yield head;
    if (ended) return;
    for (;;) {
      const r = await it.next();
      if (r.done) return;
      yield r.value;
    }
  }
  if (kind === 'none') {
    yield* all();
    return;
  }
  if (kind === 'gzip') {
    // Several gzip members one after the other are one guide; zlib reads them all.
    const gunzip = zlib.createGunzip({ chunkSize: OUT_CHUNK });
    const feeding = pipeline(Readable.from(all()), gunzip).catch((error) => {
      gunzip.destroy(error);
    });
    try {
      for await (const chunk of gunzip) yield chunk as Buffer;
    } catch (error) {
      throw new GuideFormatError(
        String((error as { code?: string }).code ?? '').startsWith('Z_')
          ? 'the gzip-compressed guide is damaged or cut short'
          : (error as Error).message,
      );
    } finally {
      gunzip.destroy();
      await feeding;
    }
    return;
  }
  yield* unxz(all());
}

// xz runs as a child process: it streams in constant memory outside the import's heap, and
// Debian ships it everywhere.
async function* unxz(input: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  const child = spawn('xz', ['--decompress', '--stdout', '--quiet'], { stdio: ['pipe', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (text: string) => {
    if (stderr.length < 500) stderr += text;
  });
  const exited = new Promise<number | null>((resolve, reject) => {
    child.once('error', (error) =>
      reject(
        new GuideFormatError(
          (error as { code?: string }).code === 'ENOENT'
            ? 'the guide is xz-compressed and the xz tool is not installed'
            : error.message,
        ),
      ),
    );
    child.once('close', resolve);
  });
  exited.catch(() => {});
  // A broken pipe only means xz stopped reading; its exit status says why.
  const feeding = pipeline(Readable.from(input), child.stdin).catch(() => {});
  try {
    for await (const chunk of child.stdout) yield chunk as Buffer;
    const code = await exited;
    await feeding;
    if (code !== 0) throw new GuideFormatError('the xz-compressed guide is damaged or cut short');
  } finally {
    // Waited for, so that a guide stopped early leaves no xz behind, running or unreaped.
    if (child.exitCode === null && child.signalCode === null) child.kill();
    await exited.catch(() => {});
  }
}

const UTF8 = 'utf-8';
const DECLARATION = /^\s*<\?xml[^>]*?encoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/;
const DECLARATION_LIMIT = 1024;

function supportedEncoding(label: string): string | undefined {
  try {
    return new TextDecoder(label).encoding;
  } catch {
    return undefined;
  }
}

/** Length of the UTF-8 sequence starting with `bytes[at]`, 0 when it is not one; -1 when cut off. */
function utf8SequenceAt(bytes: Uint8Array, at: number): number {
  const lead = bytes[at];
  const length = lead >= 0xf0 && lead <= 0xf4 ? 4 : lead >= 0xe0 ? (lead <= 0xef ? 3 : 0) : lead >= 0xc2 ? 2 : 0;
  if (length === 0) return 0;
  for (let i = 1; i < length; i++) {
    if (at + i >= bytes.length) return -1;
    if ((bytes[at + i] & 0xc0) !== 0x80) return 0;
  }
  return length;
}

export interface TextDecoding {
  /** The text of the next bytes; a character cut at the end waits for the next call. */
  write(bytes: Uint8Array): string;
  end(): string;
  /** The encoding the text is read in, once known. */
  readonly encoding: string | undefined;
}

/**
 * Decodes a guide's bytes into text. A guide that declares a one-byte encoding yet holds
 * UTF-8 (a common grabber fault) is read as UTF-8: the first byte beyond ASCII tells.
 */
export function createTextDecoding(): TextDecoding {
  let head: Uint8Array | undefined = new Uint8Array(0);
  let decoder: InstanceType<typeof TextDecoder> | undefined;
  let declared: string | undefined;
  let encoding: string | undefined;

  const use = (label: string) => {
    encoding = label;
    decoder = new TextDecoder(label);
  };

  // Until the first byte beyond ASCII the declared one-byte encoding and UTF-8 agree.
  let undecidedTail: Uint8Array | undefined;
  const decideOneByte = (bytes: Uint8Array, last: boolean): string => {
    const data = undecidedTail ? concat(undecidedTail, bytes) : bytes;
    undecidedTail = undefined;
    let at = 0;
    while (at < data.length && data[at] < 0x80) at++;
    if (at === data.length) return ascii(data);
    const sequence = utf8SequenceAt(data, at);
    if (sequence === -1 && !last) {
      undecidedTail = data.subarray(at);
      return ascii(data.subarray(0, at));
    }
    use(sequence > 0 ? UTF8 : declared!);
    return ascii(data.subarray(0, at)) + decoder!.decode(data.subarray(at), { stream: !last });
  };

  const start = (bytes: Uint8Array, last: boolean): string => {
    if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) use(UTF8);
    else if (bytes[0] === 0xff && bytes[1] === 0xfe) use('utf-16le');
    else if (bytes[0] === 0xfe && bytes[1] === 0xff) use('utf-16be');
    else if (bytes[0] === 0x3c && bytes[1] === 0x00) use('utf-16le');
    else if (bytes[0] === 0x00 && bytes[1] === 0x3c) use('utf-16be');
    else {
      const label = DECLARATION.exec(ascii(bytes.subarray(0, DECLARATION_LIMIT)))?.[1];
      const known = label ? supportedEncoding(label) : undefined;
      if (!known || known === UTF8 || known.startsWith('utf-16')) use(UTF8);
      else {
        declared = known;
        return decideOneByte(bytes, last);
      }
    }
    return decoder!.decode(bytes, { stream: !last });
  };

  const next = (bytes: Uint8Array, last: boolean): string => {
    if (head) {
      const gathered = concat(head, bytes);
      const text = ascii(gathered.subarray(0, DECLARATION_LIMIT));
      // The declaration, when there is one, ends at the first ">".
      if (!last && gathered.length < DECLARATION_LIMIT && !text.includes('>')) {
        head = gathered;
        return '';
      }
      head = undefined;
      return start(gathered, last);
    }
    if (!decoder) return decideOneByte(bytes, last);
    return decoder.decode(bytes, { stream: !last });
  };

  return {
    write: (bytes) => next(bytes, false),
    end: () => next(new Uint8Array(0), true),
    get encoding() {
      return encoding;
    },
  };
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  if (b.length === 0) return a;
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

const ascii = (bytes: Uint8Array): string =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
