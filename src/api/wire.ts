// The server's own answer behind a record, kept so that what was loaded can be stored as it came
// and read back later by the same parsing as a fresh answer.
const wires = new WeakMap<object, unknown>();

/** Remembers `json` as the answer `value` was parsed from; returns `value`. */
export function withWire<T extends object>(value: T, json: unknown): T {
  wires.set(value, json);
  return value;
}

/** The answer `value` was parsed from, or undefined for a value built any other way. */
export function wireOf(value: object): unknown {
  return wires.get(value);
}
