// An endless MPEG-TS channel made from one short clip: each pass over the clip has its clock
// references, time stamps and continuity counters moved on, so that a player sees one
// unbroken stream, and the bytes go out at the clip's own pace after a short head start.

const PACKET = 188;
const SYNC = 0x47;
const CLOCK_WRAP = 2 ** 33;

interface Stamp {
  /** Byte offset of the 5-byte time stamp in the clip. */
  at: number;
  /** The 4-bit marker that leads the stamp's first byte (0010, 0011 or 0001). */
  marker: number;
  value: number;
}

export interface LoopClip {
  bytes: Buffer;
  /** Length of one pass in 90 kHz ticks: every later pass is shifted by this much more. */
  passTicks: number;
  pcrs: { at: number; base: number }[];
  stamps: Stamp[];
}

const readStamp = (b: Buffer, at: number): number =>
  ((b[at] >> 1) & 0x07) * 2 ** 30 +
  ((b[at + 1] << 7) | (b[at + 2] >> 1)) * 2 ** 15 +
  ((b[at + 3] << 7) | (b[at + 4] >> 1));

function writeStamp(b: Buffer, at: number, marker: number, value: number): void {
  const v = value % CLOCK_WRAP;
  const high = Math.floor(v / 2 ** 30);
  const mid = Math.floor(v / 2 ** 15) & 0x7fff;
  const low = v & 0x7fff;
  b[at] = (marker << 4) | (high << 1) | 1;
  b[at + 1] = mid >> 7;
  b[at + 2] = ((mid & 0x7f) << 1) | 1;
  b[at + 3] = low >> 7;
  b[at + 4] = ((low & 0x7f) << 1) | 1;
}

const readPcrBase = (b: Buffer, at: number): number =>
  b[at] * 2 ** 25 + b[at + 1] * 2 ** 17 + b[at + 2] * 2 ** 9 + b[at + 3] * 2 + (b[at + 4] >> 7);

function writePcrBase(b: Buffer, at: number, base: number): void {
  const v = base % CLOCK_WRAP;
  b[at] = Math.floor(v / 2 ** 25) & 0xff;
  b[at + 1] = Math.floor(v / 2 ** 17) & 0xff;
  b[at + 2] = Math.floor(v / 2 ** 9) & 0xff;
  b[at + 3] = Math.floor(v / 2) & 0xff;
  b[at + 4] = ((v & 1) << 7) | (b[at + 4] & 0x7f);
}

/** Finds every clock reference and PES time stamp of a clip; fails on bytes that are not MPEG-TS. */
export function readLoopClip(bytes: Buffer): LoopClip {
  if (bytes.length === 0 || bytes.length % PACKET !== 0) throw new Error('[liveLoop] the clip is not whole TS packets');
  const pcrs: LoopClip['pcrs'] = [];
  const stamps: Stamp[] = [];
  const byStream = new Map<number, number[]>();
  for (let p = 0; p < bytes.length; p += PACKET) {
    if (bytes[p] !== SYNC) throw new Error(`[liveLoop] no sync byte at ${p}`);
    const unitStart = (bytes[p + 1] & 0x40) !== 0;
    const control = (bytes[p + 3] >> 4) & 0x03;
    let payload = p + 4;
    if (control & 0x02) {
      const length = bytes[p + 4];
      if (length > 0 && bytes[p + 5] & 0x10) pcrs.push({ at: p + 6, base: readPcrBase(bytes, p + 6) });
      payload += 1 + length;
    }
    if (!(control & 0x01) || !unitStart || payload + 14 > p + PACKET) continue;
    if (bytes[payload] !== 0 || bytes[payload + 1] !== 0 || bytes[payload + 2] !== 1) continue;
    const streamId = bytes[payload + 3];
    // Audio and video elementary streams carry time stamps; tables and padding do not.
    if (streamId < 0xc0 || streamId > 0xef) continue;
    const flags = bytes[payload + 7] >> 6;
    if (flags & 0x02) {
      const value = readStamp(bytes, payload + 9);
      stamps.push({ at: payload + 9, marker: flags === 0x03 ? 0x3 : 0x2, value });
      byStream.set(streamId, [...(byStream.get(streamId) ?? []), value]);
    }
    if (flags === 0x03) stamps.push({ at: payload + 14, marker: 0x1, value: readStamp(bytes, payload + 14) });
  }
  if (byStream.size === 0) throw new Error('[liveLoop] the clip has no time stamps');
  return { bytes, passTicks: passLength([...byStream.values()]), pcrs, stamps };
}

/**
 * From the earliest start to the latest end of any stream, an end being the last time stamp
 * plus one frame: the next pass leaves a gap of a frame at most and never overlaps this one.
 */
function passLength(streams: number[][]): number {
  let start = Number.POSITIVE_INFINITY;
  let end = Number.NEGATIVE_INFINITY;
  for (const values of streams) {
    const sorted = [...values].sort((a, b) => a - b);
    let frame = Number.POSITIVE_INFINITY;
    for (let i = 1; i < sorted.length; i++)
      if (sorted[i] > sorted[i - 1]) frame = Math.min(frame, sorted[i] - sorted[i - 1]);
    start = Math.min(start, sorted[0]);
    end = Math.max(end, sorted[sorted.length - 1] + (Number.isFinite(frame) ? frame : 0));
  }
  return end - start;
}

/** The bytes of pass `n` (0 is the clip as it is), with continuity carried on from `counters`. */
export function passBytes(clip: LoopClip, n: number, counters: Map<number, number>): Buffer {
  const out = Buffer.from(clip.bytes);
  const shift = n * clip.passTicks;
  for (const pcr of clip.pcrs) writePcrBase(out, pcr.at, pcr.base + shift);
  for (const s of clip.stamps) writeStamp(out, s.at, s.marker, s.value + shift);
  for (let p = 0; p < out.length; p += PACKET) {
    if (!(((out[p + 3] >> 4) & 0x01) === 1)) continue;
    const pid = ((out[p + 1] & 0x1f) << 8) | out[p + 2];
    const next = ((counters.get(pid) ?? -1) + 1) & 0x0f;
    counters.set(pid, next);
    out[p + 3] = (out[p + 3] & 0xf0) | next;
  }
  return out;
}

export interface LoopWriter {
  write(chunk: Buffer): boolean;
  /** Called once `lengthMs` of stream has gone out, when a length was given. */
  end?(): unknown;
  once(event: 'drain', fn: () => void): unknown;
  readonly destroyed: boolean;
}

const TICK_MS = 50;

/**
 * Writes the clip again and again until `out` is destroyed, or for `lengthMs` of stream when
 * given (an archive's stretch) and then ends it: `leadMs` of it at once, so that a player
 * starts at once, then at the clip's pace. Returns a stop function.
 */
export function playLoop(clip: LoopClip, out: LoopWriter, leadMs = 1000, lengthMs?: number): () => void {
  const passMs = (clip.passTicks / 90_000) * 1000;
  const bytesPerMs = clip.bytes.length / passMs;
  const total =
    lengthMs === undefined ? Number.POSITIVE_INFINITY : Math.ceil((lengthMs * bytesPerMs) / PACKET) * PACKET;
  const counters = new Map<number, number>();
  const started = Date.now();
  let pass = 0;
  let current = passBytes(clip, 0, counters);
  let offset = 0;
  let sent = 0;
  let waiting = false;
  let stopped = false;

  const pump = () => {
    if (stopped || waiting || out.destroyed) return;
    const due = Math.min(total, Math.floor(((Date.now() - started + leadMs) * bytesPerMs) / PACKET) * PACKET);
    if (sent >= total) {
      stop();
      out.end?.();
      return;
    }
    while (sent < due) {
      const take = Math.min(due - sent, current.length - offset);
      const more = out.write(current.subarray(offset, offset + take));
      offset += take;
      sent += take;
      if (offset >= current.length) {
        pass += 1;
        current = passBytes(clip, pass, counters);
        offset = 0;
      }
      if (!more) {
        waiting = true;
        out.once('drain', () => {
          waiting = false;
          pump();
        });
        return;
      }
    }
  };
  const timer = setInterval(() => {
    if (out.destroyed) stop();
    else pump();
  }, TICK_MS);
  const stop = () => {
    stopped = true;
    clearInterval(timer);
  };
  pump();
  return stop;
}
