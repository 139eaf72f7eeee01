/*
 * Holds the partial and the split JSON readers to what JSON.parse makes of the same text, with
 * fixed cases for the awkward shapes and generated ones for the rest.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseInParts, parseListHead } from './jsonHead';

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

  // A list of exactly `count` entries also gives undefined, because the head ends at the comma
  // after its last entry: `[1,2]` with count 2 has one comma, so the closing bracket is met first.
  it('agrees with a whole parse on every list longer than the head', () => {
    fc.assert(
      fc.property(fc.array(fc.jsonValue(), { minLength: 2 }), fc.integer({ min: 1, max: 20 }), (list, count) => {
        const text = JSON.stringify(list);
        const head = parseListHead(text, count);
        // The expected entries are taken from the text, not from `list`, because stringify does
        // not keep every value: -0 is written as 0.
        if (count < JSON.parse(text).length) expect(head).toEqual(JSON.parse(text).slice(0, count));
        else expect(head).toBeUndefined();
      }),
    );
  });
});

describe('parseInParts', () => {
  /** What JSON.parse makes of the text, or the fact that it throws. */
  const whole = (text: string) => {
    // The wrapper keeps a parsed value apart from the plain 'throws' that marks a failure.
    try {
      return { value: JSON.parse(text) as unknown };
    } catch {
      return 'throws';
    }
  };
  const inParts = async (text: string, partChars: number) => {
    // Counts the calls of `between`, which shows how often the thread was given back.
    let gaps = 0;
    try {
      return { value: await parseInParts(text, async () => void gaps++, partChars), gaps };
    } catch {
      return { value: 'throws', gaps };
    }
  };

  const cases: [string, string][] = [
    ['a list of records with commas and brackets in strings', '[{"a":"x,]"},{"b":[1,2]},{"c":"}"},3,4,5]'],
    ['blanks around', ' \n\t[1, 2 ,3,\r\n4]\n '],
    ['a closing brace for the list', '[1,2,3,4}'],
    ['a trailing comma', '[1,2,3,4,]'],
    ['two commas', '[1,2,,3,4]'],
    ['text after the list', '[1,2,3,4] 5'],
    ['a no-break space after the list', '[1,2,3,4]\u00a0'],
    ['a control character before it', '\u0001[1,2,3,4]'],
    ['no end', '[1,2,3,4'],
    ['an entry missing its end', '[{"a":1},{"b":2,3]'],
    ['not a list', '{"a":[1,2,3,4,5,6]}'],
  ];
  // Two characters per part force these short lists through the splitting code. In `[1,2,3,4,]`
  // the parts `1,2` and `3,4` are taken and nothing is left before the bracket, so the whole text
  // goes to JSON.parse, which throws; an empty last part would otherwise hide the trailing comma.
  it.each(cases)('agrees with JSON.parse on %s, in parts of two characters', async (_name, text) => {
    expect((await inParts(text, 2)).value).toEqual(whole(text) === 'throws' ? 'throws' : JSON.parse(text));
  });

  it('gives the thread back between parts, and agrees with JSON.parse on generated texts', async () => {
    const list = Array.from({ length: 1000 }, (_, i) => ({ num: i, name: `Film ${i}, "the" [cut]` }));
    const parted = await inParts(JSON.stringify(list), 1000);
    expect(parted.value).toEqual(list);
    // The text is about 45,000 characters and a part ends at the first entry comma past 1,000,
    // which makes a little over 40 gaps.
    expect(parted.gaps).toBeGreaterThan(30);

    // Short strings of JSON's own marks, mostly broken, to reach the paths where splitting must
    // fail just as a whole parse does.
    const nearJson = fc.stringMatching(/^[ [\]{}",:01a\\]{0,24}$/);
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.jsonValue().map((v) => JSON.stringify(v, null, 1)),
          nearJson,
        ),
        fc.integer({ min: 1, max: 8 }),
        async (text, size) => {
          const expected = whole(text);
          expect((await inParts(text, size)).value).toEqual(expected === 'throws' ? 'throws' : expected.value);
        },
      ),
      { numRuns: 2000 },
    );
  });
});
