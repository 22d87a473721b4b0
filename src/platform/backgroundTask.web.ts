import type { BackgroundSendTask } from './backgroundTask';

// A browser runs nothing while the page is closed, so the web build carries none of the task modules.
export const backgroundSendTask: BackgroundSendTask | null = null;
