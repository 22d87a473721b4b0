import { Platform } from 'react-native';

import { NorvuVedoraApp } from './App';
import { DEFAULT_SERVER } from './config';
import { createStore } from './platform/createStore';
import { osVersion } from './platform/osVersion';
import type { SecureStore } from './platform/secureStore';
import { prefetchSignedInFrame } from './screens/signedInFrame';
import { Session, TOKEN_KEY } from './state/session';

/** The store, telling the signed-in frame to come as soon as the restore finds a stored sign-in. */
function prefetchOnStoredSignIn(store: SecureStore): SecureStore {
  return {
    read: async (key) => {
      const value = await store.read(key);
      if (key === TOKEN_KEY && value !== null) void prefetchSignedInFrame().catch(() => undefined);
      return value;
    },
    write: (key, value) => store.write(key, value),
    delete: (key) => store.delete(key),
  };
}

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
    store: prefetchOnStoredSignIn(createStore()),
    defaultServer: DEFAULT_SERVER,
    osVersion,
  });
  // A failure here has already ended the restore on the sign-in screen; what is left goes to
  // the platform's handler of unhandled failures.
  void session.restore();
  return function Root() {
    return <NorvuVedoraApp session={session} />;
  };
}
