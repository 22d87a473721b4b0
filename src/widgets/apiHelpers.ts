import { useCallback } from 'react';

import type { Overlay } from './overlay';
import { useOverlay } from './overlay';
import { ApiException } from '../api/apiClient';
import { LocationUnavailable } from '../services/locationService';
import type { Session } from '../state/session';
import { useSessionReader } from '../state/SessionScope';

export interface ApiContext {
  overlay: Overlay;
  session: Session;
}

/**
 * Runs a user's action: shows the success text or the failure's own message, and ends the
 * session on 401 before the message shows, so the message stays over the sign-in screen.
 * Undefined means the failure was handled and shown.
 */
export async function runApi<T>(
  ctx: ApiContext,
  action: () => Promise<T>,
  success?: string,
): Promise<T | undefined> {
  const { overlay, session } = ctx;
  try {
    const value = await action();
    if (success) overlay.showMessage(success);
    return value;
  } catch (e) {
    if (e instanceof ApiException) {
      if (e.statusCode === 401) await session.expire();
      overlay.showMessage(e.message);
      return undefined;
    }
    if (e instanceof LocationUnavailable) {
      overlay.showMessage(e.message);
      return undefined;
    }
    throw e;
  }
}

/** runApi bound to the screen's overlay host and session, taken before the action starts. */
export function useRunApi(): <T>(action: () => Promise<T>, success?: string) => Promise<T | undefined> {
  const overlay = useOverlay();
  const session = useSessionReader();
  return useCallback(
    <T>(action: () => Promise<T>, success?: string) => runApi({ overlay, session }, action, success),
    [overlay, session],
  );
}

/** Shown when an answer came but could not be understood (a record that does not parse). */
export const UNREADABLE_ANSWER = 'Palvelimen vastausta ei voitu lukea.';

/** The chosen workplace's slug; the signed-in frame is only shown while one is chosen. */
export function slugOf(session: Session): string {
  const m = session.company;
  if (m === null) throw new Error('no workplace chosen');
  return m.company.slug;
}

/**
 * runApi, plus a message for the failures it passes on (an answer that does not parse), so that a
 * wrong answer ends the action like any other failure instead of leaving it hanging.
 */
export function useGuardedApi(): <T>(action: () => Promise<T>, success?: string) => Promise<T | undefined> {
  const runApi = useRunApi();
  const overlay = useOverlay();
  return useCallback(
    async <T>(action: () => Promise<T>, success?: string) => {
      try {
        return await runApi(action, success);
      } catch {
        overlay.showMessage(UNREADABLE_ANSWER);
        return undefined;
      }
    },
    [runApi, overlay],
  );
}
