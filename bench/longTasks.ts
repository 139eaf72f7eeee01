// What the Chromium benches share to show where a long task of the page goes: a trace of the
// page written by Chromium (`startTrace`, with V8's sampling profiler on) and a report of its
// main thread's long tasks (`longTaskReport`): the longest pieces of work inside each, and the
// functions the samples taken in it fell in most.

import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> };
};

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** Starts Chromium's trace of the page's timeline, script calls and samples, written to `file` at `browser.stopTracing()`. */
export const startTrace = (browser: Browser, page: Page, file: string) =>
  browser.startTracing(page, {
    path: file,
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8',
      'blink.user_timing',
      'disabled-by-default-v8.cpu_profiler',
    ],
  });

const where = (f: { functionName?: unknown; url?: unknown; lineNumber?: unknown; columnNumber?: unknown }) =>
  `${f.functionName || '(anonymous)'} ${String(f.url ?? '')
    .split('/')
    .pop()}:${f.lineNumber}:${f.columnNumber}`;

/** The samples of the main thread's profile: when each was taken and the function it fell in. */
function samplesOf(events: TraceEvent[], pid: number, tid: number): { ts: number; node: ProfileNode }[] {
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: ProfileNode }[] = [];
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  if (!profile) return samples;
  let ts = Number((profile.args?.data as { startTime?: number } | undefined)?.startTime ?? 0);
  const pending: { delta: number; id: number }[] = [];
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== pid || e.id !== profile.id) continue;
    const data = e.args?.data as
      | { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] }
      | undefined;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    for (let i = 0; i < ids.length; i++) pending.push({ delta: deltas[i] ?? 0, id: ids[i] });
  }
  for (const { delta, id } of pending) {
    ts += delta;
    const node = nodes.get(id);
    if (node) samples.push({ ts, node });
  }
  return samples;
}

/**
 * The tasks over `overMs` of the page's main thread in a trace, each with the longest pieces of
 * work in it (script calls with where they start in the bundle, style, layout, collections),
 * longest first, and the functions most of its samples fell in.
 */
export function longTaskReport(file: string, overMs = 50): string[] {
  const events = (JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return ['no renderer main thread in the trace'];
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur);
  const samples = samplesOf(events, main.pid, main.tid);
  const lines: string[] = [];
  for (const task of onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > overMs * 1000)) {
    const end = task.ts + (task.dur ?? 0);
    lines.push(`task of ${((task.dur ?? 0) / 1000).toFixed(1)} ms`);
    const inside = onMain
      .filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end)
      .filter((e) => (e.dur ?? 0) > 2000)
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 12);
    for (const e of inside) {
      const d = e.args?.data ?? {};
      lines.push(`  ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${e.name}${d.url ? ` ${where(d)}` : ''}`);
    }
    const taken = samples.filter((s) => s.ts >= task.ts && s.ts < end);
    const counts = new Map<string, number>();
    for (const { node } of taken) {
      const name = where(node.callFrame);
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    const top = [...counts].sort((a, b) => b[1] - a[1]).slice(0, 10);
    if (top.length > 0) lines.push(`  samples (${taken.length}), most in:`);
    for (const [name, n] of top) lines.push(`    ${((100 * n) / taken.length).toFixed(0)} % ${name}`);
  }
  return lines;
}
