import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

export const BACKGROUND_SEND_TASK = 'norvu-vedora-send-punches';
/** The shortest the systems allow; they run it later as they see fit. */
export const BACKGROUND_SEND_MINUTES = 15;

/** How a run ended: all sent, or punches left for a later run. */
export type BackgroundRunOutcome = 'done' | 'left';
/** One run of the task. It does not fail; a failure counts as work left. */
export type BackgroundWork = () => Promise<BackgroundRunOutcome>;

/** The system's periodic task that sends queued punches while the app is closed. */
export interface BackgroundSendTask {
  /** Sets what a run does; the function it returns unsets it again, unless another took its place. */
  setWork(work: BackgroundWork): () => void;
  /** Registers the task where the platform runs background tasks; elsewhere does nothing. */
  register(): Promise<void>;
  unregister(): Promise<void>;
}

// A start by the system for the task loads the whole bundle, so main has set the work (and begun
// the session's restore) before the task runs.
let current: BackgroundWork | null = null;

// Defined while the bundle loads, as the task manager requires.
// Failed tells the system that work is left.
TaskManager.defineTask(BACKGROUND_SEND_TASK, async () => {
  const outcome = current ? await current().catch(() => 'left' as const) : 'done';
  return outcome === 'done'
    ? BackgroundTask.BackgroundTaskResult.Success
    : BackgroundTask.BackgroundTaskResult.Failed;
});

/** Phones: expo-background-task. */
export const backgroundSendTask: BackgroundSendTask | null = {
  setWork(work) {
    current = work;
    return () => {
      if (current === work) current = null;
    };
  },
  async register() {
    // Expo Go and the iOS simulator run no background tasks.
    if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) return;
    await BackgroundTask.registerTaskAsync(BACKGROUND_SEND_TASK, {
      minimumInterval: BACKGROUND_SEND_MINUTES,
    });
  },
  unregister: () => BackgroundTask.unregisterTaskAsync(BACKGROUND_SEND_TASK),
};
