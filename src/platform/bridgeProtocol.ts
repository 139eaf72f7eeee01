// Messages on the /bridge WebSocket between the UI and the device host. Both sides import
// these types and the frame codec. A frame holds one message or an array of messages sent
// in the same tick; the host handles them strictly in arrival order and answers each one
// by its id.

import type {
  GuideChannel,
  GuideChannelInfo,
  GuideMatch,
  GuideNowNext,
  GuidePhase,
  GuideProgramme,
  GuideProgrammeDetails,
  GuideSetup,
  GuideStatus,
  HttpResponse,
  PairedScreen,
  PlanAnswer,
  Recording,
  RecordingRequest,
  RecordingState,
  Row,
  SeriesRule,
  SeriesRuleAnswer,
  SeriesRuleRequest,
  SqlStatement,
  StreamHeaders,
  TimeshiftAnswer,
  TimeshiftRequest,
} from './types';

export const BRIDGE_PATH = '/bridge';
export const MEDIA_PATH = '/media';
/** The close code of a bridge whose paired screen was removed: the page goes back to pairing. */
export const UNPAIRED_CLOSE_CODE = 4401;
/** On a /media answer passed through from the server: the address that answered, after redirects. */
export const FINAL_URL_HEADER = 'X-Velmora-Final-Url';
/** On the host's own /media refusal: why it could not fetch the address, URI-encoded. */
export const MEDIA_FAILURE_HEADER = 'X-Velmora-Media-Failure';
/** The largest frame the host reads: a playlist stored in one go is as large as the playlist. */
export const MAX_FRAME_BYTES = 1024 * 1024 * 1024;
/**
 * The most a page may send in one message, and ahead of one frame. A page sends stored
 * pieces of 100 K characters and frames of about a megabyte, so these leave a wide margin.
 */
export const PAGE_LIMITS = { messageBytes: 64 * 1024 * 1024, aheadBytes: 128 * 1024 * 1024, aheadStrings: 4096 };

/**
 * The most guide channels a page sends in one call: a list of more is staged a part per call
 * (`guide.stageChannels`), each encoded in a task of its own, and then configured at once.
 */
export const GUIDE_CHANNELS_PER_CALL = 2000;
/** The most channels a connection may stage for one list. */
export const MAX_STAGED_CHANNELS = 1_000_000;

/** A sender went past what a receiver holds ahead of one frame. */
export class FrameLimitError extends Error {}
/** Fragmented MP4 made by the host's ffmpeg for a job prepared with `media.transcode`: `/transcode?job=ID`. */
export const TRANSCODE_PATH = '/transcode';
/** The time-shift window of a screen, started with `media.timeshift`: `/buffer/<id>/index.m3u8`. */
export const TIMESHIFT_PATH = '/buffer';

/** The first video or audio stream of a probed address, named as ffprobe names it (h264, hevc, ac3, ...). */
export interface ProbedStream {
  codec: string;
  profile: string | null;
  level: number | null;
  width?: number;
  height?: number;
  channels?: number;
}

/**
 * What the host's ffprobe read of an address: its container (ffprobe's format names, such as
 * "matroska,webm"), its length in seconds (0 for a live stream) and its streams; `failed` when
 * it could not be read in time, `unavailable` when the host has no ffmpeg.
 */
export type ProbeAnswer =
  | { kind: 'probed'; container: string; durationS: number; video: ProbedStream | null; audio: ProbedStream | null }
  | { kind: 'failed'; reason: string }
  | { kind: 'unavailable' };

export type {
  PlanAnswer,
  Recording,
  RecordingRequest,
  RecordingState,
  SeriesRule,
  SeriesRuleAnswer,
  SeriesRuleRequest,
  StreamHeaders,
  TimeshiftAnswer,
  TimeshiftRequest,
};
/** The host's playable recordings are served under this path: `/recordings/<id>/media`. */
export const RECORDINGS_PATH = '/recordings';

export const STREAM_HEADER_NAMES = ['user-agent', 'referer', 'origin'] as const;
/** The query parameters of /media that carry them. */
export const MEDIA_HEADER_PARAMS = { 'user-agent': 'ua', referer: 'referer', origin: 'origin' } as const;

/** A remux or transcode to start: each stream copied or turned into what every browser decodes. */
export interface TranscodeRequest {
  url: string;
  headers?: StreamHeaders;
  video: 'copy' | 'h264';
  audio: 'copy' | 'aac';
  /** Position to start at in seconds; ignored for a live stream. */
  startS: number;
  live: boolean;
}

/**
 * `ready`: the address for the video element. `busy`: the host already runs as many
 * transcodes as it allows; `unavailable`: it has no ffmpeg; `invalid`: the request was refused;
 * `failed`: ffmpeg failed at once on this stream twice in a row, and `text` says why.
 */
export type TranscodeAnswer =
  | { kind: 'ready'; path: string }
  | { kind: 'refused'; reason: 'busy' | 'unavailable' | 'invalid' | 'failed'; text: string };

export interface BridgeOps {
  sqlite: {
    transaction: { args: [statements: SqlStatement[]]; value: Row[][] };
  };
  http: {
    get: {
      args: [
        url: string,
        headers: Record<string, string> | undefined,
        progressId: string | undefined,
        /** How long the server may take to begin its answer; absent, the host's own limit. */
        answerWithinMs?: number,
      ];
      value: HttpResponse;
    };
  };
  udp: {
    create: { args: []; value: string };
    bind: { args: [socketId: string, port: number]; value: null };
    send: { args: [socketId: string, text: string, port: number, address: string]; value: null };
    close: { args: [socketId: string]; value: null };
    /** The configured sync ports: the server's first, the client's second. */
    ports: { args: []; value: number[] };
  };
  device: {
    ipv4: { args: []; value: string | null };
    pbkdf2: { args: [secret: string, saltHex: string, iterations: number]; value: string };
  };
  pairing: {
    code: { args: []; value: { code: string; validForMs: number } };
    screens: { args: []; value: PairedScreen[] };
    remove: { args: [id: string]; value: boolean };
  };
  media: {
    probe: { args: [url: string, headers?: StreamHeaders]; value: ProbeAnswer };
    /** Starts the job of one playing screen (an id the page chooses), ending that screen's earlier one. */
    transcode: { args: [screen: string, request: TranscodeRequest]; value: TranscodeAnswer };
    stop: { args: [screen: string]; value: null };
    /** Starts the time-shift window of one playing screen from now, ending that screen's earlier one. */
    timeshift: { args: [screen: string, request: TimeshiftRequest]; value: TimeshiftAnswer };
    /** Drops the screen's window: it tuned away or closed. */
    timeshiftStop: { args: [screen: string]; value: null };
  };
  recordings: {
    plan: { args: [request: RecordingRequest]; value: PlanAnswer };
    list: { args: []; value: (Recording & { bytes: number })[] };
    /** What the host missed or cut short while it was stopped, as found at its start. */
    missed: { args: []; value: Recording[] };
    remove: { args: [id: string]; value: boolean };
    /** Plans every new airing of a title on a channel, now and as the guide grows. */
    planSeries: { args: [request: SeriesRuleRequest]; value: SeriesRuleAnswer };
    rules: { args: []; value: SeriesRule[] };
    /** Drops a rule; what it planned and recorded stays. */
    removeRule: { args: [id: string]; value: boolean };
  };
  guide: {
    /**
     * With `staged`, the setup's channels are those staged by this connection for the list
     * since the last configure (see GUIDE_CHANNELS_PER_CALL).
     */
    configure: { args: [user: string, setup: Partial<GuideSetup>, staged?: boolean]; value: GuideStatus };
    /** Adds channels to those staged for the list's next configure, after dropping them when `first`; gives how many are staged. */
    stageChannels: { args: [user: string, channels: GuideChannel[], first: boolean]; value: number };
    refresh: { args: [user: string]; value: GuideStatus };
    status: { args: [user: string]; value: GuideStatus };
    window: { args: [user: string, channels: string[], from: number, to: number]; value: GuideProgramme[] };
    nowNext: { args: [user: string, channels: string[], at: number]; value: GuideNowNext[] };
    search: { args: [user: string, text: string, at: number, limit: number]; value: GuideProgramme[] };
    programme: { args: [user: string, id: number]; value: GuideProgrammeDetails | null };
    channels: { args: [user: string]; value: GuideChannelInfo[] };
    setup: { args: [user: string]; value: Omit<GuideSetup, 'channels'> | null };
    matches: { args: [user: string]; value: GuideMatch[] };
  };
}

export type BridgeModule = keyof BridgeOps;
export type BridgeOp<M extends BridgeModule> = keyof BridgeOps[M] & string;
export type BridgeArgs<M extends BridgeModule, O extends BridgeOp<M>> = BridgeOps[M][O] extends {
  args: infer A extends unknown[];
}
  ? A
  : never;
export type BridgeValue<M extends BridgeModule, O extends BridgeOp<M>> = BridgeOps[M][O] extends { value: infer V }
  ? V
  : never;

export interface BridgeRequest {
  id: number;
  module: string;
  op: string;
  args: unknown[];
}

/**
 * A reply of many rows comes as parts, each a message of its own with a page of the rows of
 * statement `part`, then the reply itself, whose `value` holds an empty list per statement
 * and `parts` set: the rows are the parts' in the order they came.
 */
export type BridgeReply =
  { id: number; ok: true; value: unknown; parts?: true } | { id: number; ok: false; error: string };
export interface BridgeReplyPart {
  id: number;
  part: number;
  rows: unknown[];
}

/** Host-to-UI events, sent without an id. */
export type BridgeEvent =
  | {
      event: 'udp.datagram';
      socketId: string;
      text: string;
      address: string;
      port: number;
      /** Datagrams dropped before this one because the page was not reading. */
      dropped?: number;
    }
  | { event: 'http.progress'; progressId: string; receivedBytes: number }
  | { event: 'guide.progress'; user: string; phase: GuidePhase; bytes: number; programmes: number }
  /** A write found the disk full (`full`), or one succeeded again after that. */
  | { event: 'host.disk'; full: boolean; freeMb: number; folder: string };

export type BridgeEventName = BridgeEvent['event'];
export type BridgeEventOf<E extends BridgeEventName> = Extract<BridgeEvent, { event: E }>;

export type BridgeFrame = BridgeRequest | BridgeRequest[];
export type HostFrame = BridgeReply | BridgeReplyPart | BridgeEvent | (BridgeReply | BridgeEvent)[];

// Frames. A frame is one text message of JSON. Long strings (playlist pieces, a downloaded
// playlist) are not escaped into it: each goes ahead of the frame as a binary message of its
// UTF-8 bytes, and the JSON holds {"\u0000": i} in place of the i-th of them. A string longer
// than STRING_PIECE goes as several messages, pieces i to i+n-1, held as {"\u0000": "i:n"}: a
// browser takes one message in one task, and a message of many MB holds its page for the
// hundreds of ms it takes. The receiver reads each piece as it arrives, while the sender is
// still writing the next.

/** Strings at least this long travel ahead of their frame, outside its JSON. */
export const LONG_STRING = 8 * 1024;
const STRING_KEY = '\u0000';
/** Most characters of one message of a long string. */
export const STRING_PIECE = 512 * 1024;

/**
 * A sender may cut the messages of one tick into frames of about this many characters of long
 * strings: encoding and handing a frame to the socket takes a few milliseconds per 100,000.
 */
export const FRAME_SPLIT_CHARS = 256 * 1024;

/** How many characters of long strings a value holds. */
export function longStringLength(value: unknown): number {
  if (typeof value === 'string') return value.length >= LONG_STRING ? value.length : 0;
  if (typeof value !== 'object' || value === null) return 0;
  let total = 0;
  if (Array.isArray(value)) for (const item of value) total += longStringLength(item);
  else for (const key in value) total += longStringLength((value as Record<string, unknown>)[key]);
  return total;
}

export interface Utf8 {
  encode(text: string): Uint8Array;
  decode(bytes: Uint8Array): string;
}

/** Node's Buffer, as far as the codec uses it; the browser has none. */
interface NodeBufferLike {
  from(text: string, encoding: 'utf8'): Uint8Array;
  from(buffer: ArrayBufferLike, offset: number, length: number): Uint8Array & { toString(encoding: 'utf8'): string };
}
type WithBuffer = typeof globalThis & { Buffer?: NodeBufferLike };

// Node's Buffer converts faster than TextEncoder; a byte order mark at the start of a string
// is part of the string and is kept.
function defaultUtf8(): Utf8 {
  const NodeBuffer = (globalThis as WithBuffer).Buffer;
  if (NodeBuffer) {
    return {
      encode: (text) => NodeBuffer.from(text, 'utf8'),
      decode: (bytes) => NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'),
    };
  }
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  return { encode: (text) => encoder.encode(text), decode: (bytes) => decoder.decode(bytes) };
}

// A lone surrogate has no UTF-8 form; a string holding one stays inside the JSON, which
// escapes it.
const nativeIsWellFormed = (String.prototype as { isWellFormed?: (this: string) => boolean }).isWellFormed;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const isWellFormed = (text: string): boolean =>
  nativeIsWellFormed ? nativeIsWellFormed.call(text) : !LONE_SURROGATE.test(text);

function isPlaceholderShaped(value: object): boolean {
  let keys = 0;
  for (const key in value) if (++keys > 1 || key !== STRING_KEY) return false;
  return keys === 1;
}

/** The value with its long strings moved to `strings`; containers are copied only where something moved. */
function extractLong(value: unknown, strings: string[]): unknown {
  if (typeof value === 'string') {
    if (value.length < LONG_STRING || !isWellFormed(value)) return value;
    if (value.length <= STRING_PIECE) {
      strings.push(value);
      return { [STRING_KEY]: strings.length - 1 };
    }
    const first = strings.length;
    for (let at = 0; at < value.length; ) {
      let end = Math.min(value.length, at + STRING_PIECE);
      // A pair of surrogates stays in one piece, so each piece is well-formed UTF-16.
      const last = value.charCodeAt(end - 1);
      if (end < value.length && last >= 0xd800 && last <= 0xdbff) end--;
      strings.push(value.slice(at, end));
      at = end;
    }
    return { [STRING_KEY]: `${first}:${strings.length - first}` };
  }
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const moved = extractLong(value[i], strings);
      if (moved !== value[i]) {
        copy ??= value.slice();
        copy[i] = moved;
      }
    }
    return copy ?? value;
  }
  let copy: Record<string, unknown> | undefined;
  const record = value as Record<string, unknown>;
  // An object of the frame's own that reads like a placeholder travels wrapped.
  if (isPlaceholderShaped(record)) return { [STRING_KEY]: [extractLong(record[STRING_KEY], strings)] };
  for (const key in record) {
    const moved = extractLong(record[key], strings);
    if (moved !== record[key]) {
      copy ??= { ...record };
      copy[key] = moved;
    }
  }
  return copy ?? value;
}

/** What `read` gives for a message that is a string ahead of its frame. */
export const NOT_YET = Symbol('the frame is still to come');

export type WireMessage = string | Uint8Array;

/** Writes and reads the frames of one connection; the strings read so far belong to the next frame. */
export function createFrameCodec(
  utf8: Utf8 = defaultUtf8(),
  limits: { aheadBytes: number; aheadStrings: number } = {
    aheadBytes: Number.POSITIVE_INFINITY,
    aheadStrings: Number.POSITIVE_INFINITY,
  },
) {
  let ahead: string[] = [];
  let aheadBytes = 0;
  const place = (_key: string, value: unknown) => {
    if (value === null || typeof value !== 'object' || !isPlaceholderShaped(value)) return value;
    const inside = (value as Record<string, unknown>)[STRING_KEY];
    if (Array.isArray(inside)) return { [STRING_KEY]: inside[0] };
    if (typeof inside !== 'string') return ahead[inside as number];
    const [first, count] = inside.split(':').map(Number);
    return ahead.slice(first, first + count).join('');
  };
  return {
    /** Hands the frame's messages to `send` in order; throws, having sent nothing, when it cannot be written. */
    write(frame: unknown, send: (message: WireMessage) => void): void {
      const strings: string[] = [];
      const json = JSON.stringify(extractLong(frame, strings));
      for (const text of strings) send(utf8.encode(text));
      send(json);
    },

    read(message: string | Uint8Array | ArrayBuffer): unknown {
      if (typeof message !== 'string') {
        const bytes = message.byteLength;
        if (ahead.length >= limits.aheadStrings || aheadBytes + bytes > limits.aheadBytes) {
          const held = ahead.length;
          ahead = [];
          aheadBytes = 0;
          throw new FrameLimitError(
            `more than ${held} strings or ${limits.aheadBytes} bytes sent ahead of one frame (at most ${limits.aheadStrings})`,
          );
        }
        aheadBytes += bytes;
        ahead.push(utf8.decode(message instanceof Uint8Array ? message : new Uint8Array(message)));
        return NOT_YET;
      }
      try {
        return ahead.length === 0 && !message.includes('"\\u0000"') ? JSON.parse(message) : JSON.parse(message, place);
      } finally {
        ahead = [];
        aheadBytes = 0;
      }
    },
  };
}

export type FrameCodec = ReturnType<typeof createFrameCodec>;
