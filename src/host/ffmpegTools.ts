// What the probe and the transcoder share: finding ffmpeg's programs, the protocols they may
// open, and the words of their error output made fit for the log (no address, no password).

import { spawn } from 'node:child_process';

export type { Log } from './log';

/**
 * The only protocols ffmpeg and ffprobe may open: no file, pipe or device, so neither an
 * address nor a playlist it points to can reach this machine's files.
 */
export const FFMPEG_PROTOCOLS = 'http,https,tcp,tls,crypto';

/** How much of a stream ffmpeg reads to learn its codecs: enough for a live channel, and quick. */
export const ANALYZE_US = 1_000_000;
/** The first, short look at a stream: on a live source ffmpeg would otherwise wait for ANALYZE_US of it in real time. */
export const SHORT_ANALYZE_US = 300_000;

const VERSION_TIMEOUT_MS = 5_000;
const MAX_LOG_CHARS = 200;

/** Resolves with the program when `program -version` runs, with undefined when it cannot. */
export function findProgram(program: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, ['-version'], { stdio: 'ignore' });
    } catch {
      return resolve(undefined);
    }
    const timer = setTimeout(() => child.kill('SIGKILL'), VERSION_TIMEOUT_MS);
    child.once('error', () => {
      clearTimeout(timer);
      resolve(undefined);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve(code === 0 ? program : undefined);
    });
  });
}

/** How much of what ffmpeg writes on stderr is kept: its last lines say why it stopped. */
const STDERR_TAIL_CHARS = 4096;

/** Keeps the tail of a child's stderr; the result reads what has come so far. */
export function stderrTail(child: { stderr: NodeJS.ReadableStream | null }): () => string {
  let tail = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    tail = (tail + chunk).slice(-STDERR_TAIL_CHARS);
  });
  return () => tail;
}

export function describeExit(code: number | null, signal: NodeJS.Signals | null): string {
  return code === null ? `stopped by ${signal}` : `ended with code ${code}`;
}

const escapeForRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The last line ffmpeg wrote, with every address taken out, and with the parts of `url`
 * (host, user, password, path pieces, query values: a provider's stream address carries
 * the account in its path) wherever they still show.
 */
export function scrubFfmpegText(text: string, url: string, others: readonly string[] = []): string {
  const lines = text.split(/\r?\n/).filter((line) => line.trim() !== '');
  let line = lines.at(-1) ?? 'no message';
  const secrets = new Set<string>(others.filter((other) => other.length >= 2));
  try {
    const parsed = new URL(url);
    for (const part of [
      parsed.host,
      parsed.hostname,
      decodeURIComponent(parsed.username),
      decodeURIComponent(parsed.password),
      ...parsed.pathname.split('/').map((piece) => decodeURIComponent(piece)),
      ...[...parsed.searchParams.values()],
    ]) {
      if (part.length >= 2) secrets.add(part);
    }
  } catch {
    // An address that does not parse was never run.
  }
  line = line.replace(/[a-z][a-z0-9+.-]*:\/\/\S*/gi, '<address>');
  // Longest first, so a piece inside another does not leave the rest of it behind.
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    line = line.replace(new RegExp(escapeForRegExp(secret), 'g'), '…');
  }
  return line.length > MAX_LOG_CHARS ? `${line.slice(0, MAX_LOG_CHARS)}…` : line;
}
