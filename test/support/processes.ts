// The processes a test's host started, read from /proc: how a test sees that no ffmpeg is
// left running behind a closed player.

import { readdirSync, readFileSync } from 'node:fs';

/** Ids of the running children of `parentPid` whose program is `name` (as /proc names it). */
export function childProcesses(parentPid: number, name: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // "pid (comm) state ppid ...": the name may hold spaces and brackets, so read around the last ")".
    const close = stat.lastIndexOf(')');
    const comm = stat.slice(stat.indexOf('(') + 1, close);
    const [state, ppid] = stat.slice(close + 2).split(' ');
    if (comm === name && Number(ppid) === parentPid && state !== 'Z') found.push(Number(entry));
  }
  return found;
}
