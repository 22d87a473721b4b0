import { BackgroundTaskResult } from 'expo-background-task';

import type { Session } from '../state/session';
import type { FlushResult } from './offlineClock';

type SendingSession = Pick<Session, 'api' | 'offlineClock'>;

export interface BackgroundSendDeps {
  /** The signed-in state restored from the store, without any screen; null when there is none. */
  session(): Promise<SendingSession | null>;
  /** Keeps what was sent for the owner's next look at the app. */
  record(owner: string, result: FlushResult): Promise<void>;
}

/**
 * The work of one background run: send the signed-in owner's queued punches and note the outcome.
 * No screen, no message, never a failure of its own: Failed only tells the system that punches
 * still wait.
 */
export async function runBackgroundSend(deps: BackgroundSendDeps): Promise<BackgroundTaskResult> {
  try {
    const s = await deps.session();
    const clock = s?.offlineClock;
    const owner = clock?.owner ?? null;
    // A flush already running in this runtime sends everything there is.
    if (!s || !clock || owner === null || clock.sending || clock.pendingCount === 0) {
      return BackgroundTaskResult.Success;
    }
    const result = await clock.flush(s.api);
    if (result.sent > 0 || result.rejected.length > 0) {
      try {
        await deps.record(owner, result);
      } catch {
        // The punches have gone all the same; only the notice of them is lost.
      }
    }
    const left = clock.punches.some((p) => p.owner === owner);
    return left ? BackgroundTaskResult.Failed : BackgroundTaskResult.Success;
  } catch {
    // What could not be sent stays queued for the next run or the next start.
    return BackgroundTaskResult.Failed;
  }
}

/** The session once its restore from the store has ended, whichever way it ended. */
export function whenRestored<S extends Pick<Session, 'loading' | 'subscribe'>>(session: S): Promise<S> {
  return new Promise((resolve) => {
    if (!session.loading) {
      resolve(session);
      return;
    }
    const off = session.subscribe(() => {
      if (session.loading) return;
      off();
      resolve(session);
    });
  });
}
