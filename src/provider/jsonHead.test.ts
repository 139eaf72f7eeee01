import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseListHead } from './jsonHead';

describe('parseListHead', () => {
  const cases: [string, string, number, unknown[] | undefined][] = [
    ['the first entries of a longer list', '[{"a":1},{"b":[2,3]},{"c":"x,]}"}]', 2, [{ a: 1 }, { b: [2, 3] }]],
    ['escaped quotes inside a string', '[{"n":"say \\"hi\\", ok"},1,2]', 1, [{ n: 'say "hi", ok' }]],
    ['leading white space', ' \n[1,2,3]', 2, [1, 2]],
    ['a list no longer than asked: parse it whole instead', '[1,2]', 2, undefined],
    ['not a list', '{"a":[1,2,3]}', 1, undefined],
    ['broken text', '[{"a":},1,2]', 1, undefined],
    ['an empty list', '[]', 1, undefined],
  ];
  it.each(cases)('%s', (_name, text, count, expected) => expect(parseListHead(text, count)).toEqual(expected));

  it('agrees with a whole parse on every list longer than the head', () => {
    fc.assert(
      fc.property(fc.array(fc.jsonValue(), { minLength: 2 }), fc.integer({ min: 1, max: 20 }), (list, count) => {
        const text = JSON.stringify(list);
        const head = parseListHead(text, count);
        if (count < JSON.parse(text).length) expect(head).toEqual(JSON.parse(text).slice(0, count));
        else expect(head).toBeUndefined();
      }),
    );
  });
});
