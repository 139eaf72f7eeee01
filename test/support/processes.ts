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

const CLOCK_TICKS = 100;

/** CPU seconds of a process and of the children it has waited for, from /proc. */
export function cpuSeconds(pid: number, withChildren: boolean): number {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return 0;
  }
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime, stime, cutime, cstime are fields 14 to 17, the 12th to 15th after the name.
  const [utime, stime, cutime, cstime] = fields.slice(11, 15).map(Number);
  return (utime + stime + (withChildren ? cutime + cstime : 0)) / CLOCK_TICKS;
}

/** The host's CPU seconds: its own, its finished children's, and its running ffmpeg's. */
export function hostCpu(host: { process: { pid?: number } }): number {
  const pid = host.process.pid!;
  return (
    cpuSeconds(pid, true) + childProcesses(pid, 'ffmpeg').reduce((sum, child) => sum + cpuSeconds(child, false), 0)
  );
}
