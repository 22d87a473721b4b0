import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';

import type { Session } from './session';
import type { BackgroundSentNotices } from '../services/backgroundNotice';
import type { OfflineClock } from '../services/offlineClock';
import type { Observable } from '../util/observable';

const SessionContext = createContext<Session | null>(null);
const BackgroundNoticesContext = createContext<BackgroundSentNotices | null>(null);

/**
 * Places the one session above every screen, with what the background task sent while the app
 * was closed (phones only).
 */
export function SessionScope({
  session,
  backgroundNotices,
  children,
}: {
  session: Session;
  backgroundNotices?: BackgroundSentNotices;
  children?: ReactNode;
}) {
  return (
    <SessionContext.Provider value={session}>
      <BackgroundNoticesContext.Provider value={backgroundNotices ?? null}>
        {children}
      </BackgroundNoticesContext.Provider>
    </SessionContext.Provider>
  );
}

/** What punches the background task sent, where it runs (phones); null elsewhere. */
export function useBackgroundNotices(): BackgroundSentNotices | null {
  return useContext(BackgroundNoticesContext);
}

/** The session without observing it, for actions and one-off callbacks. */
export function useSessionReader(): Session {
  const session = useContext(SessionContext);
  if (session === null) throw new Error('useSessionReader needs a SessionScope above it');
  return session;
}

/** Draws the calling component again after each notification of `o`. */
export function useObserved(o: Observable): void {
  const version = () => o.version;
  useSyncExternalStore(o.subscribe, version, version);
}

/** The session; the calling component renders again after each of its notifications. */
export function useSession(): Session {
  const session = useSessionReader();
  useObserved(session);
  return session;
}

/**
 * The session, for the signed-in screens: the caller renders again when the profile or the
 * workplace changes, not on every notification, so that the end of a sign-in whose screens are
 * already drawn redraws none of them.
 */
export function useSignedInSession(): Session {
  const session = useSessionReader();
  const profile = () => session.profile;
  const company = () => session.company;
  useSyncExternalStore(session.subscribe, profile, profile);
  useSyncExternalStore(session.subscribe, company, company);
  return session;
}

/** The session's punch queue; the calling component renders again after each of its notifications. */
export function useOfflineClock(): OfflineClock {
  const clock = useSessionReader().offlineClock;
  useObserved(clock);
  return clock;
}
