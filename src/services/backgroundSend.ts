import type { BackgroundSentNotices } from './backgroundNotice';
import type { FlushResult, OfflineClock } from './offlineClock';
import type { VivoveDed } from '../api/vivoveDed';
import type { BackgroundRunOutcome, BackgroundSendTask } from '../platform/backgroundTask';
import { SerialLine } from '../util/serialLine';

/** What a run needs of the session (the state layer's Session, which sits above this one). */
interface SendingSession {
  readonly api: VivoveDed;
  readonly offlineClock: OfflineClock;
}

/** What following the sign-in needs of the session. */
interface WatchedSession extends SendingSession {
  readonly loading: boolean;
  readonly profile: object | null;
  subscribe(listener: () => void): () => void;
}

interface BackgroundSendDeps {
  /** The signed-in state restored from the store, without any screen; null when there is none. */
  session(): Promise<SendingSession | null>;
  /** Keeps what was sent for the owner's next look at the app. */
  record(owner: string, result: FlushResult): Promise<void>;
}

/**
 * The work of one background run: send the signed-in owner's queued punches and note the outcome.
 * No screen, no message, never a failure of its own: 'left' only tells the system that punches
 * still wait.
 */
export async function runBackgroundSend(deps: BackgroundSendDeps): Promise<BackgroundRunOutcome> {
  try {
    const s = await deps.session();
    const clock = s?.offlineClock;
    const owner = clock?.owner ?? null;
    // A flush already running in this runtime sends everything there is.
    if (!s || !clock || owner === null || clock.sending || clock.pendingCount === 0) {
      return 'done';
    }
    const result = await clock.flush(s.api);
    if (result.sent > 0 || result.rejected.length > 0) {
      try {
        await deps.record(owner, result);
      } catch {
        // The punches have gone all the same; only the notice of them is lost.
      }
    }
    // What a later run would send: the queue of whoever is signed in by then.
    return clock.pendingCount > 0 ? 'left' : 'done';
  } catch {
    // What could not be sent stays queued for the next run or the next start.
    return 'left';
  }
}

/** The session once its restore from the store has ended, whichever way it ended. */
export function whenRestored<S extends Pick<WatchedSession, 'loading' | 'subscribe'>>(
  session: S,
): Promise<S> {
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

function reportFailure(e: unknown): void {
  // The one log the client keeps: a platform integration that could not be registered.
  if (__DEV__) {
    // eslint-disable-next-line no-console
    console.warn('Background sending of punches could not be set up:', e instanceof Error ? e.message : e);
  }
}

/**
 * Keeps the task registered while someone is signed in and unregistered otherwise, following the
 * session, and has its runs send this session's queue, noting the outcome in `notices`. Returns the
 * function that stops it.
 */
export function watchBackgroundSend(
  session: WatchedSession,
  notices: BackgroundSentNotices,
  task: BackgroundSendTask,
): () => void {
  const unset = task.setWork(() =>
    runBackgroundSend({
      session: () => whenRestored(session),
      record: (owner, result) => notices.record(owner, result),
    }),
  );
  let registered: boolean | null = null;
  // One change after another, so that a quick sign-out cannot overtake the sign-in before it.
  const changes = new SerialLine();
  const follow = () => {
    if (session.loading) return;
    const want = session.profile !== null;
    if (want === registered) return;
    registered = want;
    void changes.run(async () => {
      try {
        await (want ? task.register() : task.unregister());
      } catch (e) {
        registered = null;
        reportFailure(e);
      }
    });
  };
  const off = session.subscribe(follow);
  follow();
  return () => {
    off();
    unset();
  };
}
