// Free space in the data folder: what a write that found the disk full tells the page, what
// a start on a full disk names, and the warning at start when space runs low.

import { statfsSync } from 'node:fs';

const MB = 1024 * 1024;

/** Bytes free to this user in the file system holding `folder`; undefined when it cannot be told. */
export function freeBytes(folder: string): number | undefined {
  try {
    const s = statfsSync(folder);
    return Number(s.bavail) * Number(s.bsize);
  } catch {
    return undefined;
  }
}

const DISK_FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/** Whether `error` is a write that found no room (SQLite's or the system's). */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: string } | undefined)?.code ?? '';
  return DISK_FULL_CODES.has(code) || /database or disk is full/.test(String((error as Error)?.message));
}

/** "the disk is full: N MB free in <folder>", the words the page translates. */
export function diskFullText(folder: string): string {
  const free = freeBytes(folder);
  return `the disk is full: ${free === undefined ? '?' : Math.floor(free / MB)} MB free in ${folder}`;
}

export class DiskFullError extends Error {
  readonly code = 'SQLITE_FULL';
}
