import { useCallback } from 'react';

import type { Session } from '../../state/session';
import { useRunApi } from '../../widgets/apiHelpers';
import { useOverlay } from '../../widgets/overlay';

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
