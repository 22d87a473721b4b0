import { type SecureStore, UnreadableValueError, utf8Length } from './secureStore';

export type StoreOp = 'read' | 'write' | 'delete';

interface Failure {
  op: StoreOp | 'any';
  key: string | undefined;
  error: Error;
}

function storeFailure(op: StoreOp | 'any'): Error {
  return new Error(`Secure store ${op} failed`);
}

/**
 * An in-memory SecureStore for tests and measurements. It can be told to fail and to hold values that
 * cannot be read, and it records every successful write with its size.
 */
export class MemoryStore implements SecureStore {
  /** Every successful write, in order, with the UTF-8 size of the value. */
  readonly writes: { key: string; bytes: number }[] = [];
  private readonly _values = new Map<string, string>();
  private readonly _unreadable = new Set<string>();
  private readonly _next: Failure[] = [];
  private _always: Failure | null = null;

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this._values.set(k, v);
  }

  /** The next operation of this kind (on `key`, when given) fails with `error`. Calls queue up. */
  failNext(op: StoreOp, error: Error = storeFailure(op), key?: string): void {
    this._next.push({ op, key, error });
  }

  /** Every operation of this kind (every operation, without `op`) fails until `heal`. */
  failAll(op?: StoreOp, error: Error = storeFailure(op ?? 'any')): void {
    this._always = { op: op ?? 'any', key: undefined, error };
  }

  heal(): void {
    this._always = null;
    this._next.length = 0;
  }

  /** Reads of `key` fail with UnreadableValueError until the key is written or deleted. */
  makeUnreadable(key: string): void {
    this._unreadable.add(key);
  }

  /** The stored text without going through the failure rules; undefined when absent. */
  peek(key: string): string | undefined {
    return this._values.get(key);
  }

  keys(): string[] {
    return [...this._values.keys()];
  }

  async read(key: string): Promise<string | null> {
    await this._enter('read', key);
    if (this._unreadable.has(key)) throw new UnreadableValueError(key);
    return this._values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError('Secure store values are texts');
    await this._enter('write', key);
    this._unreadable.delete(key);
    this._values.set(key, value);
    this.writes.push({ key, bytes: utf8Length(value) });
  }

  async delete(key: string): Promise<void> {
    await this._enter('delete', key);
    this._unreadable.delete(key);
    this._values.delete(key);
  }

  private async _enter(op: StoreOp, key: string): Promise<void> {
    // Other work may run here, as it would while a real store is busy.
    await Promise.resolve();
    const a = this._always;
    if (a && (a.op === 'any' || a.op === op)) throw a.error;
    const i = this._next.findIndex((f) => f.op === op && (f.key === undefined || f.key === key));
    if (i >= 0) throw this._next.splice(i, 1)[0].error;
  }
}
