import { describe, expect, it } from 'vitest';
import { emptyHistory, type History } from './history';
import { encodeHistory, MAX_DATAGRAM_BYTES, parseHistory, utf8Length } from './message';

const recent = (n: number, timestamp: string) => ({
  id: n,
  user: 'ana',
  name: `Title ${n} ${'x'.repeat(60)}`,
  stream_icon: 'i.png',
  stream_id: n,
  timestamp,
});

describe('the history message', () => {
  it('is compact JSON of the six members in order, read back as sent', () => {
    const history: History = { ...emptyHistory(), recentlyL: [recent(1, '2024-01-01 00:00:00')] };
    const { text, dropped } = encodeHistory(history);
    expect(dropped).toBe(0);
    expect(text.startsWith('{"viewing":[],"recentlyS":[],"recentlyL":[{"id":1,')).toBe(true);
    expect(text.endsWith(',"textTracks":[],"audioTracks":[]}')).toBe(true);
    expect(parseHistory(text)).toEqual(history);
  });

  it('too large for one datagram, gives up the oldest recently viewed rows of all three lists first', () => {
    const stamp = (i: number) =>
      `2024-01-01 00:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
    // Newest first, as read; the three lists interleave in time.
    const list = (offset: number) =>
      Array.from({ length: 400 }, (_, k) => recent(3 * (399 - k) + offset, stamp(3 * (399 - k) + offset)));
    const history: History = {
      ...emptyHistory(),
      recentlyS: list(0),
      recentlyL: list(1),
      recentlyM: list(2),
      viewing: [{ user: 'ana', stream_id: 1, seconds: 5, serie_id: 0 }],
      textTracks: [{ textid: 1, name: 'Spanish', user: 'ana', stream_id: 1 }],
    };
    const { text, dropped } = encodeHistory(history);
    expect(utf8Length(text)).toBeLessThanOrEqual(MAX_DATAGRAM_BYTES);
    expect(dropped).toBeGreaterThan(0);
    const sent = parseHistory(text)!;
    const kept = [...sent.recentlyS, ...sent.recentlyL, ...sent.recentlyM].map((r) => r.stream_id as number);
    // Exactly the newest titles, whichever list they belong to.
    expect(kept.sort((x, y) => y - x)).toEqual(Array.from({ length: 1200 - dropped }, (_, i) => 1199 - i));
    expect(sent.viewing).toEqual(history.viewing);
    expect(sent.textTracks).toEqual(history.textTracks);
    // One row more would not fit.
    expect(encodeHistory(history, utf8Length(text) - 1).dropped).toBe(dropped + 1);
  });

  it('once the recently viewed rows are gone, gives up tracks before viewing progress', () => {
    const big = (n: number) => ({ user: 'ana', stream_id: n, name: 'y'.repeat(1000) });
    const history: History = {
      ...emptyHistory(),
      recentlyL: [recent(1, '2024-01-01 00:00:00')],
      audioTracks: Array.from({ length: 40 }, (_, i) => big(i)),
      viewing: Array.from({ length: 40 }, (_, i) => big(i)),
    };
    const sent = parseHistory(encodeHistory(history).text)!;
    expect(sent.recentlyL).toEqual([]);
    expect(sent.viewing).toHaveLength(40);
    expect(sent.audioTracks.length).toBeLessThan(40);
    expect(sent.audioTracks).toEqual(history.audioTracks.slice(0, sent.audioTracks.length));
  });

  it('counts UTF-8 bytes, not characters', () => {
    expect(utf8Length('aé€😀')).toBe(new TextEncoder().encode('aé€😀').length);
  });
});
