import type { LocalNotifications } from './localNotifications';

// The web build offers no reminders: a browser tab cannot wake up at a shift's start.
export function createNotifications(): LocalNotifications | null {
  return null;
}
