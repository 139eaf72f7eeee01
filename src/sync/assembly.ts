// Gathers the parts of one history message as they arrive. The parts of a message leave one
// right after another, so once none has come for a while the missing ones count as lost: the
// message is then taken as the parts in hand, with the rows of each kind that did not arrive.

import type { Row, Timers } from '../platform/types';
import { type History, MEMBERS, type Member } from './history';
import type { HistoryPart, PartHeader, RowCounts } from './message';

/** How long after the last part of a message the missing ones count as lost. */
export const PART_GAP_MS = 2000;

export interface AssembledMessage {
  history: History;
  /** The header of the message's parts; none from a peer of the older form. */
  header?: PartHeader;
  /** Rows of each kind in the parts that did not arrive. */
  lost: RowCounts;
  /** The places of the parts that did not arrive. */
  lostParts: number[];
}

export interface Assembly {
  /** Takes a part; false when it belongs to another message. */
  add(part: HistoryPart): boolean;
  cancel(): void;
}

/** Starts gathering the message `first` belongs to; `done` is called once, with what arrived. */
export function gatherMessage(first: HistoryPart, timers: Timers, done: (message: AssembledMessage) => void): Assembly {
  const header = first.header;
  if (!header) {
    done({ history: first.history, lost: {}, lostParts: [] });
    return { add: () => false, cancel() {} };
  }
  const parts: (History | undefined)[] = Array.from({ length: header.of }, () => undefined);
  let received = 0;
  let finished = false;
  let cancelTimer = () => {};

  const finish = () => {
    if (finished) return;
    finished = true;
    cancelTimer();
    const history = {} as Record<Member, Row[]>;
    const lost: RowCounts = {};
    for (const member of MEMBERS) {
      const found = parts.filter((p): p is History => p !== undefined).map((p) => (p as Partial<History>)[member]);
      if (!found.some(Array.isArray)) continue;
      history[member] = found.flatMap((rows) => rows ?? []);
    }
    for (const member of MEMBERS) {
      const missing = (header.rows[member] ?? 0) - (history[member]?.length ?? 0);
      if (missing > 0) lost[member] = missing;
    }
    const lostParts = parts.flatMap((p, n) => (p === undefined ? [n] : []));
    done({ history: history as History, header, lost, lostParts });
  };

  const add = (part: HistoryPart): boolean => {
    const h = part.header;
    if (finished || !h || h.id !== header.id || h.of !== header.of) return false;
    if (parts[h.n] === undefined) {
      parts[h.n] = part.history;
      received += 1;
    }
    cancelTimer();
    if (received === header.of) finish();
    else cancelTimer = timers.after(PART_GAP_MS, finish);
    return true;
  };
  add(first);
  return {
    add,
    cancel() {
      finished = true;
      cancelTimer();
    },
  };
}
