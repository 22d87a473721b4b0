// What the offline view makes of the kept roster, kept pure so that each case can be checked with a
// given "now" (milliseconds since the epoch).
import { offlineClockState } from './clockWorkflow';
import type { Shift } from '../../api/models/schedule';
import type { PendingPunch } from '../../services/offlineClock';
import type { KeptRoster } from '../../services/rosterCache';

/** The offline view shows the next shift and at most this many after it. */
export const COMING_MAX = 4;

export interface OfflineRoster {
  /** true in, false out, null unknown: decides the punch buttons. */
  clockedIn: boolean | null;
  /** When the clock-in behind `clockedIn` true was made, when known. */
  since: Date | null;
  /** When the shown shifts were loaded; null when no shifts are kept. */
  at: Date | null;
  next: Shift | null;
  coming: Shift[];
}

/**
 * The queue decides first, then what this run learned, then the kept load. The shifts come from the
 * newer of the two kept loads, those not yet ended, in the server's order.
 */
export function offlineRoster(
  kept: KeptRoster | null | undefined,
  pending: readonly PendingPunch[],
  clockedIn: boolean | null,
  now: number,
): OfflineRoster {
  const home = kept?.home ?? null;
  const current = home?.value.clockState.current ?? null;
  const state = offlineClockState(pending, clockedIn ?? (home ? current !== null : null));
  const last = pending[pending.length - 1];
  let since: Date | null = null;
  if (state === true) {
    if (last) since = last.kind === 'in' ? last.at : null;
    else if (current !== null && current.clock_out_at === null) since = current.clock_in_at;
  }

  const shifts = kept?.shifts ?? null;
  const source =
    home && (!shifts || home.at.getTime() >= shifts.at.getTime())
      ? { at: home.at, list: home.value.weekShifts }
      : shifts
        ? { at: shifts.at, list: shifts.value }
        : null;
  if (source === null) return { clockedIn: state, since, at: null, next: null, coming: [] };
  const upcoming = source.list.filter((s) => s.ends_at.getTime() > now);
  const keptNext = home?.value.clockState.next_shift ?? null;
  if (upcoming.length === 0 && keptNext !== null && keptNext.ends_at.getTime() > now) upcoming.push(keptNext);
  return {
    clockedIn: state,
    since,
    at: source.at,
    next: upcoming[0] ?? null,
    coming: upcoming.slice(1, 1 + COMING_MAX),
  };
}
