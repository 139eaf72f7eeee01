// The start of a fragmented MP4 answer: where its initialisation segment (ftyp and moov)
// ends, and the Media Source type of its tracks, read from the sample descriptions
// themselves (avcC, hvcC, esds), so that the type names the stream exactly as it was written.

const text = (b: Uint8Array, at: number) => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
const u32 = (b: Uint8Array, at: number) => ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3];
const hex2 = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();

interface Box {
  type: string;
  /** The box's content, after its header. */
  body: Uint8Array;
}

/** The boxes laid one after another in `b`; stops at the first one that is not whole. */
function boxes(b: Uint8Array): Box[] {
  const out: Box[] = [];
  let at = 0;
  while (at + 8 <= b.length) {
    let size = u32(b, at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > b.length) break;
      size = u32(b, at + 8) * 2 ** 32 + u32(b, at + 12);
      header = 16;
    }
    if (size < header || at + size > b.length) break;
    out.push({ type: text(b, at + 4), body: b.subarray(at + header, at + size) });
    at += size;
  }
  return out;
}

const child = (box: Box | undefined, type: string) => (box ? boxes(box.body).find((b) => b.type === type) : undefined);

/**
 * The length of the initialisation segment at the start of `bytes` (every box up to and
 * with the moov); undefined while the moov is not whole yet.
 */
export function initSegmentLength(bytes: Uint8Array): number | undefined {
  let at = 0;
  while (at + 8 <= bytes.length) {
    const size = u32(bytes, at);
    if (size < 8) return undefined;
    if (text(bytes, at + 4) === 'moov') return at + size <= bytes.length ? at + size : undefined;
    at += size;
  }
  return undefined;
}

function avc(entry: string, config: Uint8Array | undefined): string {
  if (!config || config.length < 4) return entry;
  return `${entry}.${hex2(config[1])}${hex2(config[2])}${hex2(config[3])}`;
}

/** hvc1.A.B.CD.E as ISO/IEC 14496-15 writes it, from the decoder configuration. */
function hevc(entry: string, c: Uint8Array | undefined): string {
  if (!c || c.length < 13) return entry;
  const space = ['', 'A', 'B', 'C'][c[1] >> 6];
  const tier = c[1] & 0x20 ? 'H' : 'L';
  const profile = c[1] & 0x1f;
  // The compatibility flags go in reverse bit order.
  let flags = u32(c, 2);
  let reversed = 0;
  for (let i = 0; i < 32; i++) {
    reversed = ((reversed << 1) | (flags & 1)) >>> 0;
    flags >>>= 1;
  }
  const constraints = [...c.subarray(6, 12)];
  while (constraints.length > 0 && constraints[constraints.length - 1] === 0) constraints.pop();
  const tail = constraints.map((n) => `.${n.toString(16).toUpperCase()}`).join('');
  return `${entry}.${space}${profile}.${reversed.toString(16).toUpperCase()}.${tier}${c[12]}${tail}`;
}

/** The descriptor of an esds box at `at`, if it has that tag: where its content lies. */
function descriptor(b: Uint8Array, at: number, tag: number): { start: number; end: number } | undefined {
  if (at >= b.length || b[at] !== tag) return undefined;
  let size = 0;
  let i = at + 1;
  // The size takes one to four bytes, seven bits each.
  for (let n = 0; n < 4 && i < b.length; n++) {
    const byte = b[i++];
    size = (size << 7) | (byte & 0x7f);
    if (!(byte & 0x80)) break;
  }
  return { start: i, end: Math.min(b.length, i + size) };
}

/**
 * mp4a.40.N for AAC (N its object type), mp4a.XX for the other object types (MP3 is 6B);
 * undefined for AAC without its configuration, which Media Source refuses.
 */
function mp4a(esds: Uint8Array | undefined): string | undefined {
  const es = esds && descriptor(esds, 4, 0x03);
  if (!esds || !es) return undefined;
  const flags = esds[es.start + 2];
  let at = es.start + 3;
  if (flags & 0x80) at += 2;
  if (flags & 0x40) at += 1 + esds[at];
  if (flags & 0x20) at += 2;
  const config = descriptor(esds, at, 0x04);
  if (!config) return undefined;
  const objectType = esds[config.start];
  if (objectType !== 0x40) return `mp4a.${hex2(objectType)}`;
  const specific = descriptor(esds, config.start + 13, 0x05);
  if (!specific || specific.start >= specific.end) return undefined;
  let audioType = esds[specific.start] >> 3;
  if (audioType === 31 && specific.start + 1 < specific.end)
    audioType = 32 + (((esds[specific.start] & 0x07) << 3) | (esds[specific.start + 1] >> 5));
  return `mp4a.40.${audioType}`;
}

// Bytes of a sample entry before its own boxes: 8 for every entry, then the visual or audio fields.
const VISUAL_ENTRY = 78;
const AUDIO_ENTRY = 28;

function codecOf(entry: Box): string | undefined {
  const inner = (skip: number, type: string) => boxes(entry.body.subarray(skip)).find((b) => b.type === type)?.body;
  switch (entry.type) {
    case 'avc1':
    case 'avc3':
      return avc(entry.type, inner(VISUAL_ENTRY, 'avcC'));
    case 'hvc1':
    case 'hev1':
      return hevc(entry.type, inner(VISUAL_ENTRY, 'hvcC'));
    case 'mp4a':
      return mp4a(inner(AUDIO_ENTRY, 'esds'));
    case 'Opus':
      return 'opus';
    case 'fLaC':
      return 'flac';
    case 'ac-3':
    case 'ec-3':
      return entry.type;
    default:
      return undefined;
  }
}

/**
 * The type to open a SourceBuffer with for this initialisation segment, such as
 * `video/mp4; codecs="avc1.64001E, mp4a.40.2"`; undefined when a track's codec is not one
 * read here.
 */
export function mseType(init: Uint8Array): string | undefined {
  const moov = boxes(init).find((b) => b.type === 'moov');
  if (!moov) return undefined;
  const codecs: string[] = [];
  for (const trak of boxes(moov.body).filter((b) => b.type === 'trak')) {
    const stsd = child(child(child(child(trak, 'mdia'), 'minf'), 'stbl'), 'stsd');
    // A full box: version and flags, then the count of entries; the first entry is the one played.
    const entry = stsd ? boxes(stsd.body.subarray(8))[0] : undefined;
    if (!entry) continue;
    const codec = codecOf(entry);
    if (!codec) return undefined;
    codecs.push(codec);
  }
  return codecs.length > 0 ? `video/mp4; codecs="${codecs.join(', ')}"` : undefined;
}
