// The merges of the arrangement of categories and of reminders, case by case.

import { describe, expect, it } from 'vitest';
import type { Row } from '../platform/types';
import { mergeArrangement } from './arrangement';
import { mergeReminders, type Reminders } from './reminders';

/**
 * A null modified stands for a change whose time is unknown. The kind defaults to 'live', so a
 * case names it only when the section matters.
 */
const pref = (category_id: string, position: number | null, hidden: number, modified: number | null, kind = 'live') =>
  ({ kind, category_id, position, hidden, modified }) as Row;

describe('merging the arrangement of categories', () => {
  // Each case holds its name, this device's rows, the peer's rows and the expected category,
  // position and hidden flag. In the second, the peer's change at 20 beats the one at 10, so 3 and
  // 0 give way to 0 and 1 as a pair, never mixed.
  const cases: [string, Row[], Row[], unknown[]][] = [
    [
      'a category changed on one side only is kept, from either side',
      [pref('1', 0, 0, 10)],
      [pref('2', 1, 1, 20)],
      [
        ['1', 0, 0],
        ['2', 1, 1],
      ],
    ],
    [
      'the later change wins, order and hidden flag together',
      [pref('1', 3, 0, 10)],
      [pref('1', 0, 1, 20)],
      [['1', 0, 1]],
    ],
    ['an older change on the peer loses', [pref('1', 3, 1, 30)], [pref('1', 0, 0, 20)], [['1', 3, 1]]],
    ['the same second: this device’s stands', [pref('1', 3, 0, 20)], [pref('1', 0, 1, 20)], [['1', 3, 0]]],
    ['no time known here: the peer’s timed change wins', [pref('1', 3, 0, null)], [pref('1', 0, 1, 5)], [['1', 0, 1]]],
    [
      'the same category in two sections is two categories',
      [pref('1', 0, 0, 10, 'live')],
      [pref('1', 4, 1, 20, 'movies')],
      [
        ['1', 0, 0],
        ['1', 4, 1],
      ],
    ],
    [
      'rows that are none are dropped',
      [pref('1', 0, 0, 10)],
      [pref('', 1, 0, 20), pref('2', 1.5, 0, 20), pref('3', 0, 7, 20), { kind: 1, category_id: '4' }],
      [['1', 0, 0]],
    ],
  ];
  it.each(cases)('%s', (_, own, peer, kept) => {
    // This device's rows go first; the tie at 20 depends on it, as the first argument's row must
    // stand.
    const rows = mergeArrangement({ categoryPrefs: own }, { categoryPrefs: peer });
    // The kind is left out of the comparison, so the case with two sections expects two entries
    // for category '1'. Order counts here, with this device's rows before the peer's.
    expect(rows.map((r) => [r.category_id, r.position, r.hidden])).toEqual(kept);
  });

  it('never carries a lock, whichever side it comes from', () => {
    // Category 1 is on both sides with different locks and the peer's row is the later one;
    // category 2 comes from the peer alone. Both ways for a row to win are covered.
    const rows = mergeArrangement(
      { categoryPrefs: [{ ...pref('1', 0, 0, 10), locked: 1 }] },
      {
        categoryPrefs: [
          { ...pref('1', 2, 0, 20), locked: 0 },
          { ...pref('2', 0, 0, 20), locked: 1 },
        ],
      },
    );
    // The key itself must be absent: a row carrying locked as 0 would fail too.
    expect(rows.every((row) => !('locked' in row))).toBe(true);
  });
});

const at = (minute: number) => `2024-03-05 10:${String(minute).padStart(2, '0')}:00.000`;
/**
 * The id repeats the start, so reminders on channels a and b at 100 share an id, yet the union
 * keeps both: channel and start identify a reminder. The channel_json must be the text of an
 * object, as the case of dropped rows shows.
 */
const reminder = (channel: string, start: number, title = `On ${channel}`): Row => ({
  id: start,
  channel,
  title,
  start,
  stop: start + 1800,
  channel_json: `{"stream_id":"${channel}"}`,
});
/**
 * The added and deleted times are text or null, while start is a number that, with the channel,
 * ties the times to their reminder.
 */
const times = (channel: string, start: number, added: string | null, deleted: string | null): Row => ({
  channel,
  start,
  added,
  deleted,
});
/**
 * Leaving out the times gives a reminder with no known set time, which loses to a let-go on the
 * other side.
 */
const side = (reminders: Row[], reminderTimes: Row[] = []): Reminders => ({ reminders, reminderTimes });

describe('merging reminders', () => {
  // In the moved case, start 100 was last set at minute 1 and let go at 3, so it goes; start 160
  // was set at 3 and never let go, so it stays.
  const cases: [string, Reminders, Reminders, string[]][] = [
    [
      'the union by channel and start, from either side',
      side([reminder('a', 100)]),
      side([reminder('a', 200), reminder('b', 100)]),
      ['a 100', 'a 200', 'b 100'],
    ],
    [
      'let go on the peer after it was set here: gone',
      side([reminder('a', 100)], [times('a', 100, at(1), null)]),
      side([], [times('a', 100, at(1), at(4))]),
      [],
    ],
    [
      'let go on the peer before it was set again here: kept',
      side([reminder('a', 100)], [times('a', 100, at(6), null)]),
      side([], [times('a', 100, at(1), at(4))]),
      ['a 100'],
    ],
    [
      'set before the times were kept, let go on the peer: gone',
      side([reminder('a', 100)]),
      side([], [times('a', 100, null, at(2))]),
      [],
    ],
    [
      'moved by a new guide on the peer: the former start is let go, the new one kept',
      side([reminder('a', 100)], [times('a', 100, at(1), null)]),
      side([reminder('a', 160)], [times('a', 100, at(1), at(3)), times('a', 160, at(3), null)]),
      ['a 160'],
    ],
    [
      'the same reminder on both sides: one, this device’s',
      side([reminder('a', 100, 'Mine')]),
      side([reminder('a', 100, 'Theirs')]),
      ['a 100 Mine'],
    ],
    [
      'rows that are none are dropped',
      side([]),
      side([
        { ...reminder('a', 100), start: '100' },
        { ...reminder('b', 100), channel_json: null },
        { ...reminder('c', 100), channel_json: '[1]' },
        { ...reminder('d', 100), channel_json: '{"a":' },
      ]),
      [],
    ],
  ];
  it.each(cases)('%s', (_, own, peer, kept) => {
    const rows = mergeReminders(own, peer).reminders;
    // The title joins the label only when an expected entry has a third word, as 'a 100 Mine'
    // does; other cases compare channel and start alone.
    const label = (r: Row) =>
      kept.some((k) => k.split(' ').length > 2) ? `${r.channel} ${r.start} ${r.title}` : `${r.channel} ${r.start}`;
    // Sorting makes the order of the merged rows irrelevant, so expected entries must be written
    // in text order.
    expect(rows.map(label).sort()).toEqual(kept);
  });

  it('keeps the latest set and let-go time of each reminder from both sides', () => {
    const own = side([], [times('a', 100, at(1), at(2)), times('b', 5, at(7), null)]);
    // The cast lets a start of 'x' past the type check; that row must leave no trace in the merged
    // times.
    const peer = side([], [times('a', 100, at(3), at(6)), times('a', 'x' as never, at(9), null)]);
    expect(mergeReminders(own, peer).reminderTimes).toEqual([
      { channel: 'a', start: 100, added: at(3), deleted: at(6) },
      { channel: 'b', start: 5, added: at(7), deleted: null },
    ]);
  });
});
