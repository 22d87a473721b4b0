// Property check for record parsers: whatever JSON the server sends, fromJson either gives a record or
// fails with the type failure, never with anything else.
import * as fc from 'fast-check';

import type { Json } from './fixtures';
import { ParseError } from '../src/api/models/json';

type Path = (string | number)[];

function pathsOf(v: Json, prefix: Path = []): Path[] {
  const out: Path[] = [];
  if (Array.isArray(v)) {
    v.forEach((item, i) => {
      out.push([...prefix, i], ...pathsOf(item, [...prefix, i]));
    });
  } else if (v !== null && typeof v === 'object') {
    for (const [k, item] of Object.entries(v)) out.push([...prefix, k], ...pathsOf(item, [...prefix, k]));
  }
  return out;
}

const REMOVE = Symbol('remove');

function setAt(root: Json, path: Path, value: Json | typeof REMOVE): Json {
  const copy = JSON.parse(JSON.stringify(root)) as Json;
  let target: unknown = copy;
  for (const k of path.slice(0, -1)) {
    if (target === null || typeof target !== 'object') return copy;
    target = (target as Record<string | number, unknown>)[k];
  }
  if (target === null || typeof target !== 'object') return copy;
  const last = path[path.length - 1];
  if (value === REMOVE) {
    if (Array.isArray(target)) target.splice(last as number, 1);
    else delete (target as Record<string, unknown>)[last];
  } else {
    (target as Record<string | number, unknown>)[last] = value;
  }
  return copy;
}

/** Texts and values that sit just beside what a parser accepts. */
const nearMisses = fc.constantFrom<Json>(
  null,
  '',
  0,
  -1,
  1.5,
  2 ** 53 + 2,
  true,
  [],
  {},
  { data: {} },
  '2025-02-29',
  '2025-03-07T24:00:00Z',
  '2025-03-07T12:00:00+2',
  '12:00',
  'pending',
);

/** A fixture with one to three of its keys removed or given another value. */
export function mutationsOf(fixture: Json): fc.Arbitrary<Json> {
  const paths = pathsOf(fixture);
  const change = fc.tuple(
    fc.constantFrom(...paths),
    fc.oneof(
      fc.constant<typeof REMOVE>(REMOVE),
      nearMisses,
      fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>,
    ),
  );
  return fc
    .array(change, { minLength: 1, maxLength: 3 })
    .map((changes) => changes.reduce<Json>((acc, [p, v]) => setAt(acc, p, v), fixture));
}

export function assertParsesOrFailsTyped(parse: (json: unknown) => unknown, fixture: Json): void {
  parse(fixture);
  fc.assert(
    fc.property(fc.oneof(fc.jsonValue() as fc.Arbitrary<Json>, mutationsOf(fixture)), (json) => {
      try {
        parse(json);
      } catch (e) {
        if (!(e instanceof ParseError)) throw e;
      }
    }),
    { numRuns: 400 },
  );
}
