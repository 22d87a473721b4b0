import { randomUUID } from 'expo-crypto';
import { Platform } from 'react-native';

import { NorvuVedoraApp } from './App';
import { DEFAULT_SERVER } from './config';
import { createStore } from './platform/createStore';
import { osVersion } from './platform/osVersion';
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
  const session = new Session({
    store: createStore(),
    defaultServer: DEFAULT_SERVER,
    osVersion,
    newKey: randomUUID,
  });
  // A failure here has already ended the restore on the sign-in screen; what is left goes to
  // the platform's handler of unhandled failures.
  void session.restore();
  return function Root() {
    return <NorvuVedoraApp session={session} />;
  };
}
