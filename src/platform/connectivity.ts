import type { NetInfoState } from '@react-native-community/netinfo';

/** The platform's signal of whether the device has a network. */
export interface Connectivity {
  /** Calls `listener` with the present state soon after subscribing, then after every change. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/**
 * Connected and not known to lack the internet. A link whose reachability is still being checked
 * counts as online: trying costs one failed request at worst, waiting could cost the whole check.
 */
export function netInfoOnline(s: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>): boolean {
  return s.isConnected === true && s.isInternetReachable !== false;
}

/** Stand-in for tests: `set` plays a change of the network. */
export class FakeConnectivity implements Connectivity {
  private readonly _listeners = new Set<(online: boolean) => void>();

  constructor(public online = true) {}

  subscribe(listener: (online: boolean) => void): () => void {
    this._listeners.add(listener);
    listener(this.online);
    return () => {
      this._listeners.delete(listener);
    };
  }

  set(online: boolean): void {
    this.online = online;
    for (const l of [...this._listeners]) l(online);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
