/*
 * Checks the rules that pick one row per key when two histories are merged, with plain rows and no
 * database. Small builders supply complete default rows, and a table of cases overrides just the
 * columns that matter to each rule. Each case runs own against peer and compares the result in
 * order; cases marked symmetric run again with the sides swapped. A last test covers duplicate
 * keys inside one side and the order of the result.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../platform/types';
import { type HistoryMember, mergeRows } from './merge';

/**
 * With serie_id above 0 the key is "77serie_id", so two of these rows compete even when their
 * stream_id differs, and the furthest episode stays.
 */
const episode = (over: Partial<Row>): Row => ({
  user: 'ana',
  stream_id: 1001,
  seconds: 0,
  serie_id: 77,
  indice: 0,
  duration: 2400,
  extension: 'mkv',
  temporada: 1,
  name: 'Episode',
  ...over,
});
/**
 * With serie_id 0 the key comes from the stream, "20stream_id", and the season and index defaults
 * tie, which leaves the seconds to decide.
 */
const film = (over: Partial<Row>): Row => ({
  user: 'ana',
  stream_id: 20,
  seconds: 0,
  serie_id: 0,
  indice: 0,
  duration: 5400,
  extension: 'mp4',
  temporada: -1,
  name: 'Film',
  ...over,
});
/**
 * Defaults for the members that compare timestamps; the id plays no part in the key or in the
 * choice.
 */
const channel = (over: Partial<Row>): Row => ({
  id: 1,
  user: 'ana',
  name: 'News',
  stream_icon: 'news.png',
  stream_id: 13,
  timestamp: '2024-03-05 10:00:00',
  ...over,
});
const track = (over: Partial<Row>): Row => ({ id: 1, textid: 0, name: 'English', user: 'ana', stream_id: 5, ...over });

/**
 * One merge to run, with the name doubling as the test title and the member selecting the rule
 * that applies.
 */
interface Case {
  name: string;
  member: HistoryMember;
  own: Row[];
  peer: Row[];
  /**
   * Listed in result order: own keys first, then the keys that appear only on the peer.
   */
  kept: Row[];
  /** The rule is symmetric here: the peer, merging the same two histories, keeps the same rows. */
  symmetric: boolean;
}

/**
 * Progress is compared by season, then index, then seconds, and the first column that differs
 * decides: season 3 with 10 seconds beats season 2 with 2000. Text that is no number, such as
 * 'lots', counts as minus infinity, so it loses to 5. A null timestamp is read as empty text,
 * which sorts before any date. Stream 9 and '9' both give "9stream_id". Cases with a tie or with
 * tracks are not symmetric, because there the side passed first wins.
 */
const cases: Case[] = [
  {
    name: 'the same episode at 600 and 900 seconds keeps 900',
    member: 'viewing',
    own: [episode({ seconds: 600, temporada: 2, indice: 4 })],
    peer: [episode({ seconds: 900, temporada: 2, indice: 4, user: 'bea' })],
    kept: [episode({ seconds: 900, temporada: 2, indice: 4, user: 'bea' })],
    symmetric: true,
  },
  {
    name: 'season 3 index 1 beats season 2 index 5 whatever the seconds',
    member: 'viewing',
    own: [episode({ stream_id: 1205, temporada: 2, indice: 5, seconds: 2000 })],
    peer: [episode({ stream_id: 1301, temporada: 3, indice: 1, seconds: 10 })],
    kept: [episode({ stream_id: 1301, temporada: 3, indice: 1, seconds: 10 })],
    symmetric: true,
  },
  {
    name: 'a later episode index in the same season wins over more seconds',
    member: 'viewing',
    own: [episode({ stream_id: 1203, temporada: 2, indice: 3, seconds: 2000 })],
    peer: [episode({ stream_id: 1204, temporada: 2, indice: 4, seconds: 5 })],
    kept: [episode({ stream_id: 1204, temporada: 2, indice: 4, seconds: 5 })],
    symmetric: true,
  },
  {
    name: 'a film at 700 and 300 seconds keeps 700',
    member: 'viewing',
    own: [film({ seconds: 300 })],
    peer: [film({ seconds: 700, name: 'Film (peer)' })],
    kept: [film({ seconds: 700, name: 'Film (peer)' })],
    symmetric: true,
  },
  {
    name: 'equal progress keeps the own row',
    member: 'viewing',
    own: [film({ seconds: 300, name: 'own' })],
    peer: [film({ seconds: 300, name: 'peer' })],
    kept: [film({ seconds: 300, name: 'own' })],
    symmetric: false,
  },
  {
    name: 'a series and a single stream with the same number stay apart',
    member: 'viewing',
    own: [episode({ serie_id: 20, stream_id: 501 })],
    peer: [film({ stream_id: 20 })],
    kept: [episode({ serie_id: 20, stream_id: 501 }), film({ stream_id: 20 })],
    symmetric: true,
  },
  {
    name: 'a stream with serie_id 0 and the same stream with -1 are one key',
    member: 'viewing',
    own: [film({ stream_id: 9, serie_id: 0, seconds: 5 })],
    peer: [film({ stream_id: 9, serie_id: -1, seconds: 50 })],
    kept: [film({ stream_id: 9, serie_id: -1, seconds: 50 })],
    symmetric: true,
  },
  {
    name: 'a number and its text are the same key; a text that is no number never counts as further',
    member: 'viewing',
    own: [film({ stream_id: 9, seconds: 5 })],
    peer: [film({ stream_id: '9', seconds: 'lots' })],
    kept: [film({ stream_id: 9, seconds: 5 })],
    symmetric: true,
  },
  {
    name: 'a channel at 10:00 and 11:30 keeps the later row with its name and picture',
    member: 'recentlyL',
    own: [channel({ timestamp: '2024-03-05 10:00:00' })],
    peer: [channel({ id: 8, timestamp: '2024-03-05 11:30:00', name: 'News HD', stream_icon: 'hd.png' })],
    kept: [channel({ id: 8, timestamp: '2024-03-05 11:30:00', name: 'News HD', stream_icon: 'hd.png' })],
    symmetric: true,
  },
  {
    name: 'a channel only on one side is added',
    member: 'recentlyL',
    own: [channel({ stream_id: 1 })],
    peer: [channel({ stream_id: 2 })],
    kept: [channel({ stream_id: 1 }), channel({ stream_id: 2 })],
    symmetric: false,
  },
  {
    name: 'equal timestamps keep the own film',
    member: 'recentlyM',
    own: [{ ...channel({ name: 'own' }), rating_5based: 4 }],
    peer: [{ ...channel({ name: 'peer' }), rating_5based: 2 }],
    kept: [{ ...channel({ name: 'own' }), rating_5based: 4 }],
    symmetric: false,
  },
  {
    name: 'a series is keyed by series_id; a missing timestamp is the oldest',
    member: 'recentlyS',
    own: [{ user: 'ana', name: 'Show', series_id: 11, timestamp: null }],
    peer: [{ user: 'bea', name: 'Show 2', series_id: 11, timestamp: '2020-01-01 00:00:00' }],
    kept: [{ user: 'bea', name: 'Show 2', series_id: 11, timestamp: '2020-01-01 00:00:00' }],
    symmetric: true,
  },
  {
    name: 'subtitle tracks: stream 5 keeps the own choice, stream 6 only on the peer is added',
    member: 'textTracks',
    own: [track({ stream_id: 5, textid: 1, name: 'Spanish' })],
    peer: [track({ stream_id: 5, textid: 2, name: 'French' }), track({ stream_id: 6, textid: 3, name: 'German' })],
    kept: [track({ stream_id: 5, textid: 1, name: 'Spanish' }), track({ stream_id: 6, textid: 3, name: 'German' })],
    symmetric: false,
  },
  {
    name: 'audio tracks: the own choice wins',
    member: 'audioTracks',
    own: [{ audioid: 1, name: 'English', user: 'ana', stream_id: 5 }],
    peer: [{ audioid: 2, name: 'Spanish', user: 'bea', stream_id: 5 }],
    kept: [{ audioid: 1, name: 'English', user: 'ana', stream_id: 5 }],
    symmetric: false,
  },
  {
    name: 'two empty histories stay empty',
    member: 'viewing',
    own: [],
    peer: [],
    kept: [],
    symmetric: true,
  },
];

/**
 * Sorts by the whole row's JSON text rather than by the merge key. It works on a copy, since sort
 * changes its array in place, and the case rows are used in more than one comparison.
 */
const byKey = (rows: Row[]) => [...rows].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));

describe('mergeRows', () => {
  for (const c of cases) {
    it(c.name, () => {
      expect(mergeRows(c.member, c.own, c.peer)).toEqual(c.kept);
      if (c.symmetric) {
        // Swapping the sides also swaps which keys appear first. The series and film that share
        // number 20 come back as film, then episode, so both lists are sorted before comparing.
        // The text after the call labels a failure of this second run.
        expect(byKey(mergeRows(c.member, c.peer, c.own)), 'with the sides swapped').toEqual(byKey(c.kept));
      }
    });
  }

  it('keeps one row per key for the union of both sides, however many rows each holds', () => {
    // Streams 1, 2 and 3, dated 1, 2 and 3 January.
    const own = [1, 2, 3].map((n) => channel({ stream_id: n, timestamp: `2024-01-0${n} 00:00:00` }));
    // Stream 3 comes twice within the peer: on 1 February, then 4 on the 2nd, then 3 again on the
    // 3rd.
    const peer = [3, 4, 3].map((n, i) => channel({ stream_id: n, timestamp: `2024-02-0${i + 1} 00:00:00` }));
    const kept = mergeRows('recentlyL', own, peer);
    // Stream 3 is replaced twice, from 3 January to 1 February to 3 February. It still stands
    // before stream 4, because setting an existing Map key keeps its original place.
    expect(kept.map((r) => [r.stream_id, r.timestamp])).toEqual([
      [1, '2024-01-01 00:00:00'],
      [2, '2024-01-02 00:00:00'],
      [3, '2024-02-03 00:00:00'],
      [4, '2024-02-02 00:00:00'],
    ]);
  });
});
