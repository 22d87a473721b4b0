import { useCallback } from 'react';
import { AppState } from 'react-native';

import { backgroundSentMessages } from '../../services/backgroundNotice';
import { useBackgroundNotices, useSessionReader } from '../../state/SessionScope';
import { useEffectWhenShown } from '../../widgets/frameShown';
import { useOverlay } from '../../widgets/overlay';

/**
 * Tells the signed-in user, once, what the background task sent while the app was away: when the
 * signed-in frame appears and each time the app comes back to the foreground.
 */
export function useBackgroundSentNotice(): void {
  const notices = useBackgroundNotices();
  const session = useSessionReader();
  const overlay = useOverlay();
  // Told once the frame is on screen: a frame drawn out of sight during a sign-in tells nothing yet.
  const watch = useCallback(() => {
    if (notices === null) return;
    let alive = true;
    const show = async () => {
      const owner = session.offlineClock.owner;
      if (owner === null) return;
      let outcome;
      try {
        outcome = await notices.take(owner);
      } catch {
        return;
      }
      if (!alive || outcome === null) return;
      for (const m of backgroundSentMessages(outcome)) overlay.showMessage(m.text, m.durationMs);
    };
    void show();
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') void show();
    });
    return () => {
      alive = false;
      sub.remove();
    };
  }, [notices, session, overlay]);
  useEffectWhenShown(watch);
}
