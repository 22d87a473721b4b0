import { randomUUID } from 'expo-crypto';
import { Platform } from 'react-native';

import { NorvuVedoraApp } from './App';
import { CLEARTEXT_ALLOWED, DEFAULT_SERVER } from './config';
import { backgroundSendTask } from './platform/backgroundTask';
import { createStore } from './platform/createStore';
import type { LocalNotifications } from './platform/localNotifications';
import { createNotifications } from './platform/notifications';
import { osVersion } from './platform/osVersion';
import { prefetchSignedInFrame, startHomeAhead } from './screens/signedInFrame';
import { BackgroundSentNotices } from './services/backgroundNotice';
import { watchBackgroundSend } from './services/backgroundSend';
import { Session } from './state/session';

/** Creates the one session, starts restoring it without waiting, and returns the root. */
export function main() {
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = 'fi';
    // A change between the light and dark look fades over 200 ms instead of jumping.
    const style = document.createElement('style');
    style.textContent = '*{transition:background-color 200ms,border-color 200ms,color 200ms}';
    document.head.appendChild(style);
  }
  let notifications: LocalNotifications | null = null;
  try {
    notifications = createNotifications();
  } catch (e) {
    // Reminders are then not offered; everything else starts as usual.
    // eslint-disable-next-line no-console -- the one thing start-up prints: a platform part it lacks
    console.warn('Local notifications could not be registered', e);
  }
  const store = createStore();
  const session = new Session({
    store,
    defaultServer: DEFAULT_SERVER,
    allowCleartext: CLEARTEXT_ALLOWED,
    osVersion,
    notifications,
    newKey: randomUUID,
    // The signed-in frame is fetched while the server is asked about the stored sign-in.
    onStoredSignIn: () => void prefetchSignedInFrame().catch(() => undefined),
    // The home tab's first calls go out beside the profile call instead of after it.
    onWorkplaceKnown: (slug) => startHomeAhead(session, slug),
  });
  // Phones only: a browser runs nothing while the page is closed.
  const backgroundNotices = backgroundSendTask ? new BackgroundSentNotices(store) : undefined;
  if (backgroundSendTask && backgroundNotices)
    watchBackgroundSend(session, backgroundNotices, backgroundSendTask);
  // A failure here has already ended the restore on the sign-in screen; what is left goes to
  // the platform's handler of unhandled failures.
  void session.restore();
  return function Root() {
    return <NorvuVedoraApp session={session} backgroundNotices={backgroundNotices} />;
  };
}
