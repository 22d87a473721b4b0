// The small observable base of Session and OfflineClock: a version counter that React reads
// through useSyncExternalStore, bumped on every notification.
type Listener = () => void;

export class Observable {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  protected notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}
