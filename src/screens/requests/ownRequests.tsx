import { createContext, useContext, useState, type ReactNode } from 'react';

import { RequestKind, type ShiftRequest } from '../../api/models/requests';
import { useObserved } from '../../state/SessionScope';
import { Observable } from '../../util/observable';

/**
 * The user's own requests as the requests tab last loaded them, shared by the signed-in frame: the
 * shifts tab reads its pending swap offers from here, and a swap sent from a shift's sheet joins
 * the list at once and has the requests tab load again.
 */
export class OwnRequests extends Observable {
  list: readonly ShiftRequest[] = [];
  private _reload: (() => void) | null = null;

  /** The requests tab's latest successful load. */
  publish(list: readonly ShiftRequest[]): void {
    this.list = list;
    this.notify();
  }

  /** A request sent from another screen: listed at once, then the requests tab loads again. */
  add(r: ShiftRequest): void {
    this.list = [r, ...this.list.filter((x) => x.id !== r.id)];
    this.notify();
    this._reload?.();
  }

  /** The requests tab's reload; none while it is not mounted. */
  setReloader(fn: (() => void) | null): void {
    this._reload = fn;
  }

  /** The user's own swap offer of this shift that still waits for an answer, if any. */
  pendingSwapFor(shiftId: number): ShiftRequest | null {
    return (
      this.list.find((r) => r.type === RequestKind.swap && r.isPending && r.shift_id === shiftId) ?? null
    );
  }
}

const OwnRequestsContext = createContext<OwnRequests | null>(null);

export function OwnRequestsScope({ store, children }: { store: OwnRequests; children?: ReactNode }) {
  return <OwnRequestsContext.Provider value={store}>{children}</OwnRequestsContext.Provider>;
}

/** The frame's store, observed; a screen shown on its own gets one of its own. */
export function useOwnRequests(): OwnRequests {
  const provided = useContext(OwnRequestsContext);
  const [own] = useState(() => new OwnRequests());
  const store = provided ?? own;
  useObserved(store);
  return store;
}
