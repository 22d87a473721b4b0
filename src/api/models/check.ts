// The few checks the records need of a server answer, written out: a schema is built from these once
// and checked against each answer. A mismatch names the first bad key in the order of the schema,
// with the same English text as zod, which the records used before (checked side by side with zod
// in check.node.test.ts).

export type Path = (string | number)[];

/** The first mismatch of a value against a schema. */
export class Mismatch {
  constructor(
    readonly path: Path,
    readonly message: string,
  ) {}
}

export interface Schema<T> {
  /** The value as checked, or a thrown Mismatch. */
  run(value: unknown, path: Path): T;
  /** Absent and null pass as they are. */
  nullish(): Schema<T | null | undefined>;
  /** A further check, made only when the value has the type. */
  refine(ok: (value: T) => boolean, o: { message: string }): Schema<T>;
}

export type Infer<S> = S extends Schema<infer T> ? T : never;

/** How zod names the type of what it got: NaN and the infinities by value, class instances by class. */
function received(value: unknown): string {
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  if (typeof value === 'object') {
    if (value === null) return 'null';
    if (Array.isArray(value)) return 'array';
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && 'constructor' in value && value.constructor) {
      return (value.constructor as { name: string }).name;
    }
  }
  return typeof value;
}

function schema<T>(run: (value: unknown, path: Path) => T): Schema<T> {
  return {
    run,
    nullish: () =>
      schema((value, path) => (value === undefined || value === null ? value : run(value, path))),
    refine: (ok, o) =>
      schema((value, path) => {
        const v = run(value, path);
        if (!ok(v)) throw new Mismatch(path, o.message);
        return v;
      }),
  };
}

function typed<T>(expected: string, is: (value: unknown) => boolean): Schema<T> {
  return schema((value, path) => {
    if (!is(value))
      throw new Mismatch(path, `Invalid input: expected ${expected}, received ${received(value)}`);
    return value as T;
  });
}

const isObjectLike = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const v = {
  string: () => typed<string>('string', (x) => typeof x === 'string'),
  number: () => typed<number>('number', (x) => typeof x === 'number' && Number.isFinite(x)),
  boolean: () => typed<boolean>('boolean', (x) => typeof x === 'boolean'),
  /** A value that `ok` accepts, else a mismatch with the given text. */
  custom: <T>(ok: (value: unknown) => boolean, o: { message: string }): Schema<T> =>
    schema((value, path) => {
      if (!ok(value)) throw new Mismatch(path, o.message);
      return value as T;
    }),
  array: <T>(item: Schema<T>): Schema<T[]> =>
    schema((value, path) => {
      if (!Array.isArray(value)) {
        throw new Mismatch(path, `Invalid input: expected array, received ${received(value)}`);
      }
      return value.map((x, i) => item.run(x, [...path, i]));
    }),
  /** The keys of `shape`, checked in its order; other keys are left out of the result. */
  object: <S extends Record<string, Schema<unknown>>>(shape: S): Schema<{ [K in keyof S]: Infer<S[K]> }> =>
    schema((value, path) => {
      if (!isObjectLike(value)) {
        throw new Mismatch(path, `Invalid input: expected object, received ${received(value)}`);
      }
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(shape)) {
        const checked = shape[key].run(value[key], [...path, key]);
        if (checked !== undefined) out[key] = checked;
      }
      return out as { [K in keyof S]: Infer<S[K]> };
    }),
};
