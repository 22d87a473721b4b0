import { SerialLine } from '../util/serialLine';

// The platform's secure key-value store: texts under keys, encrypted at rest.
export interface SecureStore {
  /** The stored text, or null when nothing is stored; fails with UnreadableValueError when a value exists but cannot be read. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * A value exists under `key` but cannot be decrypted or read. It is not absent: a caller must not treat it
 * as empty and write over it as if nothing were lost.
 */
export class UnreadableValueError extends Error {
  readonly key: string;

  constructor(key: string, cause?: unknown) {
    super('Tallennettua tietoa ei voitu lukea.');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'UnreadableValueError';
    this.key = key;
    if (cause !== undefined) this.cause = cause;
  }
}

/** Byte length of a text in UTF-8. */
export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/**
 * Runs the operations on one key one after another, so that a slow write can never land after a later one
 * (the stores do several awaited steps per operation).
 */
export class KeyedQueue {
  private readonly _lines = new Map<string, SerialLine>();

  run<T>(key: string, op: () => Promise<T>): Promise<T> {
    const line = this._lines.get(key) ?? new SerialLine();
    this._lines.set(key, line);
    const result = line.run(op);
    // A key's line goes once it is idle, so that the map holds only keys with work on them.
    const forget = () => {
      if (line.pending === 0 && this._lines.get(key) === line) this._lines.delete(key);
    };
    void result.then(forget, forget);
    return result;
  }
}
