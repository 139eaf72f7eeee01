// Feeds literal answers to the readers of a provider's replies and checks what each makes of them,
// without network or cache. Most groups are tables of name, input and expected result, with a loop
// turning rows into tests, so a new case is usually one more row. The time zone is set because the
// expiry rows expect UTC clock times: 1709629650 is 09:07:30 on 5 March 2024 in UTC and would read
// differently elsewhere.
process.env.TZ = 'UTC';

import { describe, expect, it } from 'vitest';
import { nextTask } from '../platform/tasks';
import {
  NOT_A_LIST,
  readCategoryAnswer,
  readEpg,
  readExpiry,
  readItems,
  readMovieInfo,
  seasonsOf,
} from './xtreamAnswers';

const ok = (body: string) => ({ status: 200, body });

describe('readCategoryAnswer', () => {
  const all = { category_id: 'velmora_all_02', category_name: 'All', parent_id: 0 };
  const one = { category_id: '5', category_name: 'News', parent_id: 0 };
  // The reader checks status first, then the first character of the body, then the JSON, and the
  // rows follow that order. `failed` is true when fewer than two categories remain: `[one]` gives
  // two with All, while `[null,3,"x"]` filters down to All alone.
  const cases: [name: string, answer: { status: number; body: string }, expected: unknown][] = [
    ['a list gets All in front', ok(JSON.stringify([one])), { kind: 'list', categories: [all, one], failed: false }],
    ['"[]" leaves All alone and fails', ok('[]'), { kind: 'list', categories: [all], failed: true }],
    ['entries that are not records are dropped', ok('[null,3,"x"]'), { kind: 'list', categories: [all], failed: true }],
    ['status 500', { status: 500, body: '[]' }, { kind: 'status', status: 500 }],
    ['status 404 with a page', { status: 404, body: '<html>' }, { kind: 'status', status: 404 }],
    ['an HTML page is silent', ok('<html><body>Hi</body></html>'), { kind: 'silent' }],
    ['an empty body is silent', ok(''), { kind: 'silent' }],
    ['white space before the list is silent', ok(' []'), { kind: 'silent' }],
    ['an object is a failure', ok('{"categories":{}}'), { kind: 'failed', description: NOT_A_LIST }],
    ['an unauthorised account where a list belongs', ok('{"user_info":{"auth":0}}'), { kind: 'account' }],
    ['an expired account where a list belongs', ok('{"user_info":{"auth":1,"status":"Expired"}}'), { kind: 'account' }],
    [
      'an active account answer is no refusal',
      ok('{"user_info":{"auth":1,"status":"Active"}}'),
      { kind: 'failed', description: NOT_A_LIST },
    ],
  ];
  for (const [name, answer, expected] of cases)
    it(name, () => expect(readCategoryAnswer(answer, 'All')).toEqual(expected));

  it('truncated JSON fails with the reader’s own description', () => {
    // The body opens with "[", so it passes the first-character check and fails only in the JSON
    // parser. That makes it `failed` with a description rather than `silent`.
    const outcome = readCategoryAnswer(ok('[{"category_id":"1","cat'), 'All');
    expect(outcome.kind).toBe('failed');
    // The check on `kind` narrows the union so that `description` can be read.
    expect(outcome.kind === 'failed' && outcome.description).toMatch(/JSON/);
  });
});

describe('readExpiry', () => {
  // "No expiry" needs an `exp_date` that is present and null, empty or "null". A missing key, or a
  // value that gives no number, such as "soon" or an object, yields an empty text instead.
  const cases: [body: string, expected: string][] = [
    ['{"user_info":{"exp_date":"1709629650"}}', 'Tue, 5 Mar 2024 - 09:07'],
    ['{"user_info":{"exp_date":1709629650}}', 'Tue, 5 Mar 2024 - 09:07'],
    ['{"user_info":{"exp_date":null}}', 'No expiry'],
    ['{"user_info":{"exp_date":""}}', 'No expiry'],
    ['{"user_info":{"exp_date":"null"}}', 'No expiry'],
    ['{"user_info":{"exp_date":"soon"}}', ''],
    ['{"user_info":{"auth":0}}', ''],
    ['{"user_info":[]}', ''],
    ['[]', ''],
    ['{"user_info":{"exp_date":{"x":1}}}', ''],
  ];
  for (const [body, expected] of cases) it(body, () => expect(readExpiry(body)).toBe(expected));

  it('throws on a body that is not JSON, so the caller can leave the expiry as it is', () => {
    expect(() => readExpiry('<html>')).toThrow();
  });
});

describe('readItems', () => {
  it('series must come as a list; films and channels that are not a list show nothing', async () => {
    // `nextTask` is the pause the reader awaits between parts of a long body.
    const read = (kind: 'series' | 'movies' | 'live', body: string) => readItems(kind, body, nextTask);
    await expect(read('series', '{"a":1}')).rejects.toThrow(NOT_A_LIST);
    expect(await read('movies', '{"a":1}')).toEqual([]);
    expect(await read('live', '{"a":1}')).toEqual([]);
    expect(await read('live', '[{"stream_id":1},null]')).toEqual([{ stream_id: 1 }]);
    // An empty body is not JSON, so even films reject here; the leniency above covers only JSON
    // that parses to something other than a list.
    await expect(read('movies', '')).rejects.toThrow();
  });
});

describe('seasonsOf', () => {
  const ep = (id: string) => ({ id });
  // JavaScript lists index-like keys such as "12" first, but "02" stays among the names in
  // insertion order. In the mixed row the keys arrive as 12, b, 1.5, -1, a, 02; sorting the whole
  // numbers by value gives 02, 12, and the rest follow unchanged.
  const cases: [name: string, episodes: unknown, expected: string[][]][] = [
    ['keys in ascending numeric order', { '10': [ep('c')], '2': [ep('b')], '1': [ep('a')] }, [['a'], ['b'], ['c']]],
    ['a list of lists in list order', [[ep('x')], [ep('y'), ep('z')]], [['x'], ['y', 'z']]],
    ['no episodes at all', undefined, []],
    ['an empty list', [], []],
    ['a season as an object keyed by episode', { '1': { '1': ep('a'), '2': ep('b') } }, [['a', 'b']]],
    ['entries that are not episodes are dropped', { '1': [null, ep('a'), 'x'] }, [['a']]],
    ['non-numeric keys after the numbers', { x: [ep('s')], '3': [ep('t')] }, [['t'], ['s']]],
    [
      'other keys (fractions, signs, names) keep the answer order after the whole numbers',
      { b: [ep('b')], '12': [ep('12')], '1.5': [ep('1.5')], '-1': [ep('-1')], a: [ep('a')], '02': [ep('02')] },
      [['02'], ['12'], ['b'], ['1.5'], ['-1'], ['a']],
    ],
    [
      'whole numbers beyond the index range sort by value too',
      { '10000000000': [ep('big')], '9': [ep('nine')] },
      [['nine'], ['big']],
    ],
  ];
  for (const [name, episodes, expected] of cases)
    it(name, () => expect(seasonsOf(episodes).map((season) => season.map((e) => e.id))).toEqual(expected));
});

describe('readMovieInfo and readEpg', () => {
  it('an unknown film gives an empty info and no movie_data', () => {
    // `toEqual` treats an undefined property like a missing one, so this does not prove that the
    // `movie_data` key exists.
    expect(readMovieInfo({ info: [] })).toEqual({ info: {}, movie_data: undefined });
    expect(readMovieInfo([])).toEqual({ info: {}, movie_data: undefined });
  });

  // An empty list means the guide was read and has no entries; undefined means it could not be
  // read. The status 500 row carries a valid list to show that the status alone rejects it.
  const epg: [name: string, answer: { status: number; body: string }, expected: unknown][] = [
    ['listings', ok('{"epg_listings":[{"id":"1"}]}'), [{ id: '1' }]],
    ['none', ok('{"epg_listings":[]}'), []],
    ['not a list', ok('{"epg_listings":{}}'), undefined],
    ['unreadable', ok('{"epg'), undefined],
    ['bad status', { status: 500, body: '{"epg_listings":[]}' }, undefined],
  ];
  for (const [name, answer, expected] of epg) it(`guide: ${name}`, () => expect(readEpg(answer)).toEqual(expected));
});
