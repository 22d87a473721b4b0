// The records' checks are written out (./check); before, they were zod schemas. The same schema in
// both, side by side, must accept the same answers and name the same first mismatch in the same words.
import { z } from 'zod';

import { Profile } from './account';
import { v } from './check';
import { ParseError, checkShape, isJsonObject, zInt, zObject } from './json';
import { patch, profileJson } from '../../../test/fixtures';

/**
 * The predicate and the text must equal those of zInt, since the test below compares failures word
 * for word. zod's built-in integer check words its mismatch differently, hence the refine.
 */
const zodInt = z.number().refine(Number.isInteger, { message: 'expected an integer' });
const zodObject = z.custom(isJsonObject, { message: 'expected a JSON object' });

/**
 * Both schemas must list the same keys in the same order, because the order decides which mismatch
 * comes first: { i: 'x', s: 2 } fails at s, although i stands first in the value.
 */
const ours = v.object({
  s: v.string(),
  i: zInt,
  n: v.number().nullish(),
  b: v.boolean().nullish(),
  o: zObject.nullish(),
  l: v.array(v.object({ x: v.number(), y: v.string().nullish() })).nullish(),
  in: v.object({ t: v.string() }).nullish(),
});
const theirs = z.object({
  s: z.string(),
  i: zodInt,
  n: z.number().nullish(),
  b: z.boolean().nullish(),
  o: zodObject.nullish(),
  l: z.array(z.object({ x: z.number(), y: z.string().nullish() })).nullish(),
  in: z.object({ t: z.string() }).nullish(),
});

const good = { s: 'a', i: 1 };
// The rows state no outcome: zod's verdict on the same value is the expectation, so a new row
// needs only a name and a value.
test.each<[string, unknown]>([
  ['the least', good],
  [
    'everything, and a key more',
    { ...good, n: 1.5, b: false, o: {}, l: [{ x: 1, y: null }], in: { t: '' }, z: 1 },
  ],
  ['nulls for the optional keys', { ...good, n: null, b: null, o: null, l: null, in: null }],
  ['a missing key', { i: 1 }],
  ['a key of the wrong type', { s: 1, i: 1 }],
  ['two bad keys: the first in the schema counts', { i: 'x', s: 2 }],
  ['a fraction for an integer', { ...good, i: 1.5 }],
  ['a text for an integer', { ...good, i: '1' }],
  ['infinity', { ...good, n: Infinity }],
  ['not a number', { ...good, n: NaN }],
  ['a list for an object', { ...good, o: [] }],
  ['a number for an object', { ...good, o: 5 }],
  ['a bad item deep in a list', { ...good, l: [{ x: 1 }, { x: 'y' }] }],
  ['an object for a list', { ...good, l: {} }],
  ['a nested object missing its key', { ...good, in: {} }],
  ['a boolean as a number', { ...good, b: 0 }],
  ['null', null],
  ['a list', []],
  ['a text', 's'],
  ['a class instance', { ...good, s: new String('a') }],
])('%s', (_what, json) => {
  // Turns a throw into a plain value, so that both outcomes go through toEqual. An error without a
  // `detail` gives an undefined failure, which matches neither expectation below.
  const run = (f: () => unknown) => {
    try {
      return { value: f() };
    } catch (e) {
      return { failure: (e as ParseError).detail };
    }
  };
  const mine = run(() => checkShape(ours, json, 'Thing'));
  const zods = theirs.safeParse(json);
  if (zods.success) {
    expect(mine).toEqual({ value: zods.data });
  } else {
    // zod collects its issues where checkShape stops at the first, so only the first issue is
    // compared.
    const issue = zods.error.issues[0];
    // Rebuilds the place as checkShape writes it: { x: 'y' } as the second item of l gives
    // "Thing.l.1.x", while a bad root such as null has an empty path and gives "Thing" alone.
    const where = issue.path.length > 0 ? `Thing.${issue.path.join('.')}` : 'Thing';
    expect(mine).toEqual({ failure: `${where}: ${issue.message}` });
  }
});

test('a failure is a ParseError that names the key, with the Finnish text for the user', () => {
  // Stays undefined when nothing is thrown, and then the instance check below fails.
  let error: unknown;
  try {
    Profile.fromJson(patch(profileJson(), { 'user.id': 'seven' }));
  } catch (e) {
    error = e;
  }
  expect(error).toBeInstanceOf(ParseError);
  expect((error as ParseError).detail).toBe('UserInfo.id: Invalid input: expected number, received string');
  expect((error as ParseError).message).toBe('Palvelimen vastaus oli odottamattomassa muodossa.');
});
