// What runs now and next on the live browser's channels in view, from the programme guide:
// asked for the cells in view only, kept per channel until its programme ends, and told to
// the grid as one line each ("18:05 News").

import type { BrowseItem } from '../model/catalogue';
import type { GuideNowNext, GuideProgramme } from '../platform/types';
import type { AppContext } from '../storage/context';
import { clockTime } from '../texts';
import { guideKeyOf } from './guideKey';

export interface NowNextLines {
  now: string;
  next: string;
}

export type NowNextMap = ReadonlyMap<string, NowNextLines>;

/** The guide's answers as they came, by channel key: also the channels it knows nothing of. */
export type NowNextEntries = ReadonlyMap<string, GuideNowNext>;

/** A guide entry is asked for again at most this often, even when nothing has ended. */
const REFRESH_AFTER_S = 300;

const lineOf = (p: GuideProgramme | undefined) => (p ? `${clockTime(p.start)} ${p.title}` : '');

export const linesOf = (entry: GuideNowNext): NowNextLines => ({ now: lineOf(entry.now), next: lineOf(entry.next) });

export { guideKeyOf };

/** Whether a held entry no longer says what runs now. */
function isStale(entry: GuideNowNext, askedAt: number, now: number): boolean {
  if (now - askedAt >= REFRESH_AFTER_S) return true;
  if (entry.now) return entry.now.stop <= now;
  return entry.next !== undefined && entry.next.start <= now;
}

export function createNowNext(
  ctx: AppContext,
  user: string,
  onChange: (lines: NowNextMap, entries: NowNextEntries) => void,
) {
  const held = new Map<string, { entry: GuideNowNext; askedAt: number }>();
  let lines: Map<string, NowNextLines> = new Map();
  let entries: Map<string, GuideNowNext> = new Map();
  let shown: string[] = [];

  const ask = async (keys: string[]) => {
    const now = Math.floor(ctx.platform.clock.now().getTime() / 1000);
    const wanted = keys.filter((key) => {
      const h = held.get(key);
      return !h || isStale(h.entry, h.askedAt, now);
    });
    if (wanted.length === 0) return;
    const answers = await ctx.platform.guide.nowNext(user, wanted, now);
    lines = new Map(lines);
    entries = new Map(entries);
    for (const entry of answers) {
      held.set(entry.channel, { entry, askedAt: now });
      entries.set(entry.channel, entry);
      if (entry.now || entry.next) lines.set(entry.channel, linesOf(entry));
      else lines.delete(entry.channel);
    }
    onChange(lines, entries);
  };

  // A guide that has just been imported may know what it did not know before.
  const stopProgress = ctx.platform.guide.onProgress((progress) => {
    if (progress.user !== user || progress.phase !== 'done') return;
    held.clear();
    void ask(shown).catch(() => {});
  });

  return {
    /** The cells in view changed. */
    show(items: readonly BrowseItem[]): Promise<void> {
      shown = items.map(guideKeyOf).filter(Boolean);
      return ask(shown);
    },
    /** The clock moved on: what ended is asked for again. */
    tick: (): Promise<void> => ask(shown),
    dispose: stopProgress,
  };
}
