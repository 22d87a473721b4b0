import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundSentNotices } from '../services/backgroundNotice';
import { runBackgroundSend, whenRestored } from '../services/backgroundSend';
import type { Session } from '../state/session';

export const BACKGROUND_SEND_TASK = 'norvu-vedora-send-punches';
/** The shortest the systems allow; they run it later as they see fit. */
export const BACKGROUND_SEND_MINUTES = 15;

// The session of this JavaScript runtime. A start by the system for the task loads the whole
// bundle, so main has created it and begun its restore before the task runs.
let live: { session: Session; notices: BackgroundSentNotices } | null = null;

// Defined while the bundle loads, as the task manager requires.
TaskManager.defineTask(BACKGROUND_SEND_TASK, () => {
  const held = live;
  return runBackgroundSend({
    session: async () => (held ? whenRestored(held.session) : null),
    record: (owner, result) => (held ? held.notices.record(owner, result) : Promise.resolve()),
  });
});

function reportFailure(e: unknown): void {
  // The one log the client keeps: a platform integration that could not be registered.
  if (__DEV__) {
    // eslint-disable-next-line no-console
    console.warn('Background sending of punches could not be set up:', e instanceof Error ? e.message : e);
  }
}

async function register(): Promise<void> {
  // Expo Go and the iOS simulator run no background tasks.
  if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) return;
  await BackgroundTask.registerTaskAsync(BACKGROUND_SEND_TASK, { minimumInterval: BACKGROUND_SEND_MINUTES });
}

/**
 * Keeps the task registered while someone is signed in and unregistered otherwise, following the
 * session, and gives the task this session to send with. Returns the function that stops it.
 */
export function watchBackgroundSend(session: Session, notices: BackgroundSentNotices): () => void {
  live = { session, notices };
  let registered: boolean | null = null;
  let tail: Promise<void> = Promise.resolve();
  const follow = () => {
    if (session.loading) return;
    const want = session.profile !== null;
    if (want === registered) return;
    registered = want;
    // One change after another, so that a quick sign-out cannot overtake the sign-in before it.
    tail = tail
      .then(() => (want ? register() : BackgroundTask.unregisterTaskAsync(BACKGROUND_SEND_TASK)))
      .catch((e: unknown) => {
        registered = null;
        reportFailure(e);
      });
  };
  const off = session.subscribe(follow);
  follow();
  return () => {
    off();
    if (live?.session === session) live = null;
  };
}
