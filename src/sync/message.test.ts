/*
 * Covers the history message from encoding to reassembly. encodeMessage splits a history into
 * datagram texts, parseDatagram reads each one back as a part or a receipt, and gatherMessage
 * collects parts until the message is whole or the wait for more runs out. The tests check size
 * limits, which rows travel first, what a peer that reads only the six basic members sees, and how
 * unsent or lost rows are counted. Timers are manual, so the waiting time passes only when a test
 * advances it.
 */
import { describe, expect, it } from 'vitest';
import { createManualTimers } from '../platform/fake';
import type { Row } from '../platform/types';
import { type AssembledMessage, gatherMessage, PART_GAP_MS } from './assembly';
import { emptyHistory, type History } from './history';
import { HISTORY_MEMBERS } from './merge';
import {
  encodeMessage,
  encodeReceipt,
  type HistoryPart,
  MAX_DATAGRAM_BYTES,
  parseDatagram,
  parseHistory,
  utf8Length,
} from './message';

/**
 * Turns a number of minutes after the start of 2024 (UTC) into the stored text form: time(1) is
 * '2024-01-01 00:01:00'. Cutting at 19 characters drops the milliseconds and the Z.
 */
const time = (i: number) => new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString().slice(0, 19).replace('T', ' ');
/**
 * The minute is passed apart from the id, so a test can make id order and time order disagree.
 */
const film = (i: number, at: number) => ({
  id: i,
  user: 'ana',
  name: `Film number ${i} with a long title`,
  stream_icon: `https://img/${i}.jpg`,
  rating_5based: 4,
  stream_id: i,
  timestamp: time(at),
});
/**
 * Carries no timestamp of its own; it shares its stream_id with the film of the same number.
 */
const progress = (i: number) => ({
  user: 'ana',
  stream_id: i,
  seconds: 100 + i,
  serie_id: 0,
  indice: 0,
  duration: '01:30:00',
  extension: 'mp4',
  temporada: -1,
  name: `Film number ${i}`,
});

/** The history as a peer of the older form reads a datagram: the six arrays, nothing else. */
function olderForm(text: string): History | undefined {
  const value = JSON.parse(text);
  // One absent member makes the whole datagram unreadable to such a peer, so every part has to
  // carry all six arrays, empty ones too.
  for (const member of HISTORY_MEMBERS) if (!Array.isArray(value[member])) return undefined;
  return Object.fromEntries(HISTORY_MEMBERS.map((m) => [m, value[m]])) as History;
}

const parts = (texts: string[]): HistoryPart[] =>
  texts.map((text) => {
    const datagram = parseDatagram(text);
    // Stops on a refused text (undefined) as well as on a receipt, and narrows the type so that
    // the part can be read below.
    if (datagram?.kind !== 'part') throw new Error('not a part');
    return datagram.part;
  });

// 1,500 films with progress and recently viewed rows; the film with the highest id was
// watched longest ago, so id order and time order are opposite.
const big = (): History => ({
  ...emptyHistory(),
  viewing: Array.from({ length: 1500 }, (_, i) => progress(i)),
  recentlyM: Array.from({ length: 1500 }, (_, k) => film(k, 1500 - k)).sort((a, b) =>
    a.timestamp < b.timestamp ? 1 : -1,
  ),
});

describe('the history message', () => {
  it('small: one datagram of compact JSON, the six members first, read back as sent', () => {
    const history: History = { ...emptyHistory(), recentlyL: [{ name: 'News', stream_id: 1, timestamp: time(1) }] };
    const { parts: texts, unsent } = encodeMessage(history, { id: 'm1' });
    expect(texts).toHaveLength(1);
    expect(unsent).toEqual({});
    // Pins the exact text: no spaces, and empty members written out as [].
    expect(texts[0].startsWith('{"viewing":[],"recentlyS":[],"recentlyL":[{"name":"News",')).toBe(true);
    expect(texts[0]).toContain(',"textTracks":[],"audioTracks":[],"favouritesS":[]');
    // The header counts the rows of every member, zeros included.
    expect(parts(texts)[0]).toEqual({
      history,
      header: {
        id: 'm1',
        n: 0,
        of: 1,
        rows: { ...Object.fromEntries(Object.keys(history).map((m) => [m, 0])), recentlyL: 1 },
      },
    });
    expect(olderForm(texts[0])).toEqual(Object.fromEntries(HISTORY_MEMBERS.map((m) => [m, history[m]])));
  });

  it('large: every row travels in parts under the datagram size; the first holds the newest by time', () => {
    const history = big();
    const { parts: texts, partRows, unsent } = encodeMessage(history, { id: 'abc', pt: '42' });
    expect(texts.length).toBeGreaterThan(3);
    expect(unsent).toEqual({});
    for (const text of texts) expect(utf8Length(text)).toBeLessThanOrEqual(MAX_DATAGRAM_BYTES);
    const got = parts(texts);
    // Places count from 0, and each part repeats the total and the same pt, so any part can be the
    // first to arrive.
    expect(got.map((p) => [p.header?.n, p.header?.of, p.header?.pt])).toEqual(
      texts.map((_, n) => [n, texts.length, '42']),
    );
    // These are totals for the whole message, not for this part; a receiver needs them to work out
    // how many rows went missing with a part it never saw.
    expect(got[0].header?.rows).toMatchObject({ viewing: 1500, recentlyM: 1500 });
    // partRows has one entry per text, in the same order. A member without rows in a part may be
    // absent from its entry, hence the fallback to 0.
    expect(partRows.map((r) => (r.viewing ?? 0) + (r.recentlyM ?? 0))).toEqual(
      got.map((p) => p.history.viewing.length + p.history.recentlyM.length),
    );
    // All of it, row by row.
    const ids = (rows: Row[]) => rows.map((r) => r.stream_id as number).sort((a, b) => a - b);
    // The ids 0 to 1499 in order. Comparing sorted ids with this list catches a dropped row and a
    // repeated one alike.
    const all = Array.from({ length: 1500 }, (_, i) => i);
    expect(ids(got.flatMap((p) => p.history.viewing))).toEqual(all);
    expect(ids(got.flatMap((p) => p.history.recentlyM))).toEqual(all);
    // The first part, read as a peer of the older form reads it: the newest films, with their
    // progress, which are the lowest ids here.
    const first = olderForm(texts[0])!;
    const n = first.recentlyM.length;
    expect(n).toBeGreaterThan(100);
    // Film k was watched at minute 1500 - k, so film 0 is the newest and the n newest films are
    // the ids 0 to n - 1.
    expect(ids(first.recentlyM)).toEqual(all.slice(0, n));
    expect(ids(first.viewing)).toEqual(all.slice(0, first.viewing.length));
    // Films and progress rows must share the first part evenly; a split that sent one table before
    // the other would fail here.
    expect(Math.abs(first.viewing.length - n)).toBeLessThanOrEqual(1);
    // Read back in its own parts, the message is whole.
    expect(parseHistory(texts[1])?.recentlyM.length).toBeGreaterThan(0);
  });

  it('deals categories and reminders out by their last change among the other rows', () => {
    // Long enough that two padded rows cannot fit in one datagram of 1000 bytes, so each lands in
    // a part of its own and the part number reveals the order.
    const pad = 'x'.repeat(400);
    // Categories store their change as whole seconds since 1970, while films and reminderTimes use
    // text, so the encoder has to bring both to one scale. Hour -24 rolls back to midnight on 31
    // December 2023.
    const seconds = (hour: number) => Date.UTC(2024, 0, 1, hour) / 1000;
    const history: History = {
      ...emptyHistory(),
      recentlyM: [{ ...film(1, 10), name: pad }],
      categoryPrefs: [
        { kind: 'live', category_id: `old${pad}`, position: 0, hidden: 0, modified: seconds(-24) },
        { kind: 'live', category_id: `new${pad}`, position: 1, hidden: 1, modified: seconds(1) },
      ],
      reminders: [{ channel: 'c1', title: pad, start: 7, stop: 8, channel_json: '{}' }],
      reminderTimes: [{ channel: 'c1', start: 7, added: '2024-01-01 00:30:00.000', deleted: null }],
    };
    const { parts: texts, unsent } = encodeMessage(history, { id: 'm2' }, 1000);
    expect(unsent).toEqual({});
    const got = parts(texts).map((p) => p.history);
    // Gives -1 when no part matches. The checks below rule that out, since the first place must be
    // 0 and each later one must be higher.
    const partOf = (found: (h: History) => boolean) => got.findIndex(found);
    const order = [
      partOf((h) => h.categoryPrefs?.some((r) => String(r.category_id).startsWith('new')) ?? false),
      partOf((h) => (h.reminders?.length ?? 0) > 0),
      partOf((h) => h.recentlyM.length > 0),
      partOf((h) => h.categoryPrefs?.some((r) => String(r.category_id).startsWith('old')) ?? false),
    ];
    // Newest first: the category changed at 01:00, the reminder set at 00:30, the film watched
    // at 00:10, the category changed the day before; each in a later part than the one before.
    expect(order[0]).toBe(0);
    // Slicing off the first place shifts the index by one, so order[k] is the place just before n.
    expect(order.slice(1).every((n, k) => n > order[k])).toBe(true);
  });

  it('a row too large for any datagram is counted as unsent, and the rest travel', () => {
    const history: History = {
      ...emptyHistory(),
      viewing: [progress(1), { ...progress(2), name: 'x'.repeat(70_000) }],
    };
    // The 70,000-character name alone exceeds what a UDP datagram can hold, so splitting the
    // message further cannot help that row.
    const { parts: texts, unsent } = encodeMessage(history, { id: 'm' });
    expect(unsent).toEqual({ viewing: 1 });
    expect(parts(texts).flatMap((p) => p.history.viewing.map((r) => r.stream_id))).toEqual([1]);
  });

  // Members in `over` replace the empty defaults. One set to undefined disappears from the JSON,
  // which is how the missing-member case is made.
  const part = (header: unknown, over: Record<string, unknown> = {}) =>
    JSON.stringify({ ...emptyHistory(), ...over, part: header });
  // The valid base that the refused headers below alter in one field each. With a total of 2 the
  // places are 0 and 1, so n: 2 is already out of range.
  const ok = { id: 'abc', n: 0, of: 2, rows: { viewing: 3 } };
  // Each entry is a title, the text, and whether it is accepted. One wrong field refuses the whole
  // datagram instead of being dropped: favouritesM as an object fails although the other members
  // are fine.
  const datagrams: [string, string, boolean][] = [
    ['a valid header', part(ok), true],
    ['a header naming members of a newer peer', part({ ...ok, rows: { viewing: 3, reminders: 4 } }), true],
    ['no further members (older form)', JSON.stringify(Object.fromEntries(HISTORY_MEMBERS.map((m) => [m, []]))), true],
    ['a member of a newer peer (left out)', JSON.stringify({ ...emptyHistory(), reminders: [{ at: 1 }] }), true],
    ['a further member that is not an array', JSON.stringify({ ...emptyHistory(), favouritesM: {} }), false],
    ['a place past the total', part({ ...ok, n: 2 }), false],
    ['no parts at all', part({ ...ok, n: 0, of: 0 }), false],
    ['a total beyond the limit', part({ ...ok, of: 100_000 }), false],
    ['an id with other characters', part({ ...ok, id: 'a b' }), false],
    ['a negative count', part({ ...ok, rows: { viewing: -1 } }), false],
    ['a pairing text of letters', part({ ...ok, pt: 'abc' }), false],
    ['a header that is not an object', part('0/2'), false],
    ['a member missing', part(ok, { textTracks: undefined }), false],
  ];
  for (const [name, text, valid] of datagrams) {
    it(`${valid ? 'takes' : 'refuses'} ${name}`, () => expect(parseDatagram(text) !== undefined).toBe(valid));
  }

  it('leaves out the members of a newer peer that this device does not know', () => {
    const history = parseHistory(JSON.stringify({ ...emptyHistory(), watchLater: [{ at: 1 }] }));
    // The unknown watchLater is dropped without refusing the members around it.
    expect(history).toEqual(emptyHistory());
  });

  it('reads a receipt, and refuses one with a bad count', () => {
    expect(parseDatagram(encodeReceipt({ re: 'abc', lost: { viewing: 2 } }))).toEqual({
      kind: 'receipt',
      receipt: { re: 'abc', lost: { viewing: 2 } },
    });
    // The count is the text "2" instead of a number, and that alone refuses the receipt.
    expect(parseDatagram('{"receipt":{"re":"abc","lost":{"viewing":"2"}}}')).toBeUndefined();
  });

  it('counts UTF-8 bytes, not characters', () => {
    // The four characters take 1, 2, 3 and 4 bytes, 10 in total, while the string's length is 5
    // because the emoji is two UTF-16 units.
    expect(utf8Length('aé€😀')).toBe(new TextEncoder().encode('aé€😀').length);
  });
});

describe('gathering the parts of a message', () => {
  // Builds a fresh message and clock for each test; `done` collects what the callback delivers, so
  // its length tells how often the message was completed.
  const setup = () => {
    const { timers, advance } = createManualTimers();
    const texts = encodeMessage(big(), { id: 'abc' }).parts;
    const done: AssembledMessage[] = [];
    return { timers, advance, got: parts(texts), done };
  };

  it('in any order, with repeats, merges once all have come', () => {
    const { timers, got, done } = setup();
    const order = [...got].reverse();
    const assembly = gatherMessage(order[0], timers, (m) => done.push(m));
    // order[1] is added twice. The repeat is still accepted as belonging to the message, but it
    // must not count as a new part or add its rows again.
    for (const p of [order[1], ...order.slice(1)]) expect(assembly.add(p)).toBe(true);
    // Once whole, it takes nothing more.
    expect(assembly.add(order[1])).toBe(false);
    expect(done).toHaveLength(1);
    expect(done[0].lost).toEqual({});
    // Exactly 1500 shows that the repeated part was merged once.
    expect(done[0].history.viewing).toHaveLength(1500);
    expect(done[0].history.recentlyM).toHaveLength(1500);
  });

  it('a part that never comes counts as lost once none has come for a while, by kind of row', () => {
    const { timers, advance, got, done } = setup();
    const assembly = gatherMessage(got[0], timers, (m) => done.push(m));
    // Everything except part 1 arrives, so the message can finish only through the timer.
    for (const p of got.slice(2)) assembly.add(p);
    // Parts of another message do not belong to it.
    expect(assembly.add({ ...got[1], header: { ...got[1].header!, id: 'other' } })).toBe(false);
    advance(PART_GAP_MS - 1);
    expect(done).toHaveLength(0);
    // The wait ends exactly at PART_GAP_MS: one millisecond earlier nothing had been delivered.
    advance(1);
    expect(done).toHaveLength(1);
    const missing = got[1].history;
    expect(done[0].lostParts).toEqual([1]);
    // The expected loss is read from the withheld part, whereas the receiver has to derive it from
    // the header totals less the rows that came.
    expect(done[0].lost).toEqual({ viewing: missing.viewing.length, recentlyM: missing.recentlyM.length });
    expect(done[0].history.viewing).toHaveLength(1500 - missing.viewing.length);
  });

  it('a message of the older form is whole at once', () => {
    const { timers } = createManualTimers();
    const done: AssembledMessage[] = [];
    // Without a header there are no further parts to wait for. The clock is not advanced here, so
    // the callback has to run during this call.
    gatherMessage({ history: emptyHistory() }, timers, (m) => done.push(m));
    expect(done).toEqual([{ history: emptyHistory(), lost: {}, lostParts: [] }]);
  });
});
