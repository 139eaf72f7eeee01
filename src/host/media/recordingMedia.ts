// The playable file of a finished recording: its MPEG-TS parts joined in order (ffmpeg's
// concat demuxer, which lines each part's time stamps up after the one before) into one MP4
// with its index in front, so every browser plays it and seeks in it by ranges. Codecs that
// browsers decode (H.264 or HEVC, AAC or MP3) are copied; MPEG-2 video, AC-3, MP2 and the
// like are converted once to H.264 and AAC, at a low priority.

import { type ChildProcess, spawn } from 'node:child_process';
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { setPriority } from 'node:os';
import { join } from 'node:path';
import { describeExit, stderrTail } from '../ffmpegTools';
import { probeFile } from '../probe';
import { bitstreamArguments, type StreamShapes } from '../transcode';

export const MEDIA_FILE = 'media.mp4';
const PARTIAL_FILE = 'media.partial.mp4';
const PARTS_LIST = 'parts.txt';
export const PART_NAME = /^part\d+\.ts$/;
const BROWSER_VIDEO = new Set(['h264', 'hevc']);
const BROWSER_AUDIO = new Set(['aac', 'mp3']);
/** Below the priority of everything the host serves while it plays. */
const CONVERT_NICENESS = 10;

export interface Conversion {
  video: 'copy' | 'h264';
  audio: 'copy' | 'aac';
}

/** What each stream needs to play in a browser: kept as it is, or converted. */
export const conversionFor = (shapes: StreamShapes): Conversion => ({
  video: !shapes.video || BROWSER_VIDEO.has(shapes.video) ? 'copy' : 'h264',
  audio: !shapes.audio || BROWSER_AUDIO.has(shapes.audio) ? 'copy' : 'aac',
});

/** ffmpeg's command line that joins the parts named in `list` into the MP4 `out`. */
export function joinArguments(list: string, conversion: Conversion, shapes: StreamShapes, out: string): string[] {
  const args = ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', '-protocol_whitelist', 'file'];
  args.push('-f', 'concat', '-i', list, '-map', '0:V:0?', '-map', '0:a:0?');
  if (conversion.video === 'h264') {
    args.push(
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '21', '-profile:v', 'high', '-pix_fmt', 'yuv420p'],
      // Broadcast MPEG-2 is often interlaced; only the frames marked so are deinterlaced.
      ...['-vf', 'yadif=deint=interlaced'],
    );
  } else args.push('-c:v', 'copy');
  if (conversion.audio === 'aac') args.push('-c:a', 'aac', '-b:a', '160k', '-ac', '2');
  else args.push('-c:a', 'copy');
  args.push(...bitstreamArguments(conversion, shapes));
  args.push('-sn', '-dn', '-f', 'mp4', '-movflags', '+faststart', out);
  return args;
}

export type MediaOutcome =
  { kind: 'made'; durationS: number; conversion: Conversion } | { kind: 'failed'; reason: string };

export interface MakeMedia {
  ffmpeg: string;
  ffprobe: string;
  folder: string;
  parts: string[];
  /** Hands over the running ffmpeg, so that a removal or the host's stop can end it. */
  started?: (child: ChildProcess) => void;
  log: (line: string) => void;
}

/** Makes `media.mp4` in the folder from its parts; the parts stay as they are. */
export async function makePlayable({ ffmpeg, ffprobe, folder, parts, started, log }: MakeMedia): Promise<MediaOutcome> {
  if (parts.length === 0 || !parts.every((p) => PART_NAME.test(p)))
    return { kind: 'failed', reason: 'nothing was recorded' };
  let shapes: StreamShapes | undefined;
  for (const part of parts) {
    const probed = await probeFile(ffprobe, join(folder, part));
    if (probed.kind === 'probed') {
      shapes = { video: probed.video?.codec, audio: probed.audio?.codec };
      break;
    }
  }
  if (!shapes) return { kind: 'failed', reason: 'no part of it could be read' };
  const conversion = conversionFor(shapes);
  const list = join(folder, PARTS_LIST);
  const partial = join(folder, PARTIAL_FILE);
  try {
    writeFileSync(list, `ffconcat version 1.0\n${parts.map((p) => `file '${p}'\n`).join('')}`, { mode: 0o600 });
  } catch (error) {
    return {
      kind: 'failed',
      reason: (error as { code?: string }).code === 'ENOSPC' ? 'the disk is full' : 'its folder could not be written',
    };
  }
  const outcome = await new Promise<{ code: number | null; signal: NodeJS.Signals | null; stderr: string } | undefined>(
    (resolve) => {
      const child = spawn(ffmpeg, joinArguments(list, conversion, shapes, partial), {
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      const stderr = stderrTail(child);
      child.once('error', () => resolve(undefined));
      child.once('spawn', () => {
        try {
          if (conversion.video !== 'copy' || conversion.audio !== 'copy') setPriority(child.pid!, CONVERT_NICENESS);
        } catch {
          // Left at the host's own priority.
        }
      });
      child.once('close', (code, signal) => resolve({ code, signal, stderr: stderr() }));
      started?.(child);
    },
  );
  rmSync(list, { force: true });
  const fail = (reason: string): MediaOutcome => {
    rmSync(partial, { force: true });
    return { kind: 'failed', reason };
  };
  if (!outcome) return fail('ffmpeg could not be started');
  if (outcome.code !== 0) {
    if (/No space left on device/i.test(outcome.stderr)) return fail('the disk is full');
    const line = outcome.stderr.trim().split(/\r?\n/).at(-1) ?? '';
    // The folder's path is the host's business, not the log reader's.
    log(
      `[recordings] joining the parts: ffmpeg ${describeExit(outcome.code, outcome.signal)}: ${line.split(folder).join('…')}`,
    );
    return fail('its parts could not be joined into one file');
  }
  const made = await probeFile(ffprobe, partial);
  if (made.kind !== 'probed' || !(made.durationS > 0)) return fail('the joined file could not be read back');
  try {
    renameSync(partial, join(folder, MEDIA_FILE));
  } catch {
    return fail('the joined file could not be stored');
  }
  return { kind: 'made', durationS: made.durationS, conversion };
}
