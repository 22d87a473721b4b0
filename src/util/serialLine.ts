/**
 * Runs operations one after another: each starts once every one before it has settled, so that no two
 * interleave their awaited steps. A failure reaches only the caller of that operation; the next one
 * runs all the same.
 */
export class SerialLine {
  private _tail: Promise<unknown> = Promise.resolve();
  private _pending = 0;

  /** Operations queued or running. */
  get pending(): number {
    return this._pending;
  }

  run<T>(op: () => T | Promise<T>): Promise<T> {
    this._pending++;
    const result = this._tail.then(op);
    const settled = () => {
      this._pending--;
    };
    this._tail = result.then(settled, settled);
    return result;
  }

  /** Settles once nothing is queued or running, including what is queued while waiting. */
  async idle(): Promise<void> {
    let tail: Promise<unknown>;
    do {
      tail = this._tail;
      await tail;
    } while (tail !== this._tail);
  }
}
